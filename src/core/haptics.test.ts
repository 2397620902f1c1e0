/*
 * Checks which taps are felt per kind, platform and setting, how close together selection taps may
 * come, and which clicks cause one. Every test first calls `load` for fresh modules, then picks a
 * platform through one of the returned helpers, and only then asks for a tap. A fake
 * `navigator.vibrate` records what is felt in `vibrations` and, for the test of sequence, in
 * `order`; both are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Quib } from './bridge';

let vibrations: (number | number[])[];
let order: string[];

/** Fresh modules per test: the last-haptic time lives for one load. */
async function load() {
  // The reset has to precede the imports: they then share one fresh set of modules, so the
  // settings, platform and bridge changed here are the ones `haptic` reads. It also clears the
  // mark that selection taps are installed.
  vi.resetModules();
  const haptics = await import('./haptics');
  const { settings } = await import('./settings');
  const { setPlatform, platformFlags } = await import('./platform');
  const { setDesk } = await import('./app');
  const { noShellBridge } = await import('./desk');
  settings.haptics = true;
  // `extra` is spread last so that it wins over the plain bridge's own members.
  const bridge = (extra: Partial<Quib>) => setDesk({ ...noShellBridge(() => {}), ...extra });
  return {
    ...haptics,
    settings,
    // No `haptic` is passed to the bridge, so taps take the `navigator.vibrate` path. `desktop` is
    // true on all three platforms here, so it is not what sets phones apart from computers.
    onAndroid: () => {
      setPlatform(platformFlags({ android: true, platform: 'android', desktop: true }));
      bridge({ android: true, platform: 'android' });
    },
    onIphone: (tap: (kind: string) => void) => {
      setPlatform(platformFlags({ ios: true, platform: 'ios', desktop: true }));
      bridge({ ios: true, platform: 'ios', haptic: tap });
    },
    onComputer: (tap?: (kind: string) => void) => {
      setPlatform(platformFlags({ platform: 'darwin', desktop: true }));
      bridge({ platform: 'darwin', haptic: tap });
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vibrations = [];
  order = [];
  // `configurable` lets a test put a failing `vibrate` in its place and lets the clean-up delete
  // it.
  Object.defineProperty(navigator, 'vibrate', {
    configurable: true,
    value: (p: number | number[]) => {
      vibrations.push(p);
      order.push('tap');
      return true;
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
  delete (navigator as unknown as Record<string, unknown>).vibrate;
  delete (globalThis as Record<string, unknown>).MirvaneHaptic;
});

describe('haptic on Android (vibration)', () => {
  // The last two kinds are not in the table and get the fallback of 10 ms. `constructor` is there
  // because every plain object inherits a property of that name: a lookup without the own-property
  // check would find a function instead of a duration.
  it.each([
    ['selection', 6],
    ['soft', 8],
    ['light', 10],
    ['medium', 18],
    ['heavy', 30],
    ['success', [10, 60, 16]],
    ['warning', [18, 60, 18]],
    ['error', [22, 45, 22, 45, 22]],
    ['thud', 10],
    ['constructor', 10],
  ])('%s vibrates %j', async (kind, vibration) => {
    const m = await load();
    m.onAndroid();
    m.haptic(kind);
    expect(vibrations).toEqual([vibration]);
  });

  it('gives a light tap when no kind is named', async () => {
    const m = await load();
    m.onAndroid();
    m.haptic();
    expect(vibrations).toEqual([10]);
  });

  it('gives nothing while the haptics setting is off', async () => {
    const m = await load();
    m.onAndroid();
    // The setting is read at each tap, so switching it off after loading takes effect at once.
    m.settings.haptics = false;
    m.haptic('heavy');
    expect(vibrations).toEqual([]);
  });

  it('ignores a vibration that fails', async () => {
    const m = await load();
    m.onAndroid();
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: () => {
        throw new Error('no vibrator');
      },
    });
    expect(() => m.haptic('error')).not.toThrow();
  });
});

describe('haptic on the iPhone (system taps)', () => {
  it('hands the kind to the shell and does not vibrate', async () => {
    const m = await load();
    const taps: string[] = [];
    m.onIphone((kind) => taps.push(kind));
    m.haptic('success');
    // `thud` arrives unchanged because the shell path returns before the vibration table, and its
    // fallback, is consulted.
    m.haptic('thud');
    expect(taps).toEqual(['success', 'thud']);
    expect(vibrations).toEqual([]);
  });

  it('ignores a shell tap that fails', async () => {
    const m = await load();
    m.onIphone(() => {
      throw new Error('engine stopped');
    });
    expect(() => m.haptic('light')).not.toThrow();
  });
});

describe('on a computer', () => {
  it('haptic does nothing, also through MirvaneHaptic, even when the bridge offers taps', async () => {
    const m = await load();
    const taps: string[] = [];
    m.onComputer((kind) => taps.push(kind));
    // Imported after `load`, so that it comes from the same fresh modules as `m`.
    const { publishSoundGlobals } = await import('./sounds');
    publishSoundGlobals();
    m.haptic('heavy');
    ((globalThis as Record<string, unknown>).MirvaneHaptic as (kind: string) => void)('error');
    expect(taps).toEqual([]);
    expect(vibrations).toEqual([]);
  });
});

describe('the 40 ms rule for selection taps', () => {
  // each case: [ms since the previous step, kind], and the vibrations felt
  it.each([
    [
      'two selection taps 30 ms apart give one vibration',
      [
        [0, 'selection'],
        [30, 'selection'],
      ],
      [6],
    ],
    [
      'a medium tap 10 ms after a selection tap is not dropped',
      [
        [0, 'selection'],
        [10, 'medium'],
      ],
      [6, 18],
    ],
    [
      'a selection tap 10 ms after a medium tap is dropped',
      [
        [0, 'medium'],
        [10, 'selection'],
      ],
      [18],
    ],
    [
      'a dropped tap does not move the clock: the next one 40 ms after the last felt tap passes',
      [
        [0, 'selection'],
        [30, 'selection'],
        [10, 'selection'],
      ],
      [6, 6],
    ],
    [
      'selection taps 40 ms apart are all felt',
      [
        [0, 'selection'],
        [40, 'selection'],
        [40, 'selection'],
      ],
      [6, 6, 6],
    ],
  ] as [string, [number, string][], number[]][])('%s', async (_, steps, felt) => {
    const m = await load();
    m.onAndroid();
    // The wait comes before the tap. In the dropped-tap case the taps fall at 0, 30 and 40 ms: the
    // second has a gap of 30 and is dropped without being recorded, so the third is measured from
    // 0, and 40 is not below the limit.
    for (const [wait, kind] of steps) {
      vi.advanceTimersByTime(wait);
      m.haptic(kind);
    }
    expect(vibrations).toEqual(felt);
  });

  it('feels a selection tap right after the system clock was set back', async () => {
    const m = await load();
    m.onAndroid();
    // the freshly loaded clock, standing where the test puts it
    const { systemClock, useClock } = await import('./clock');
    let now = 1_700_000_000_000;
    // From here `haptic` reads `now`, which advancing the fake timers does not move.
    const restore = useClock({ ...systemClock, now: () => now });
    m.haptic('selection');
    vi.advanceTimersByTime(100);
    // One hour back makes the gap -3,600,000 ms. That is below 40 too, so without the check for a
    // negative gap the tap would be dropped, and so would later ones until the clock caught up.
    now -= 3_600_000;
    m.haptic('selection');

    // Restored before the assertion, so a failure cannot leave the replaced clock in place.
    restore();
    expect(vibrations).toEqual([6, 6]);
  });
});

describe('selection taps on clicks', () => {
  // Several ids sit on a child of the control, so the match has to climb from the clicked element.
  // `navGap` lies inside the bar but in no button, and so must stay silent.
  const MARKUP = `
    <button id="sw" role="switch" aria-checked="false"><span id="knob"></span></button>
    <nav class="mvnav"><button id="nav"><span id="navIcon"></span></button><span id="navGap"></span></nav>
    <div class="chstrip"><button id="pill" class="chpill">Pin</button></div>
    <div class="reactbar"><button id="react">+1</button></div>
    <div id="tile" class="awwktile"><img id="tileArt" alt=""></div>
    <button id="accent" class="vacc"></button>
    <button id="plain">Send</button>`;

  // a document per test, so no listener of an earlier test's modules hears the click
  function page(): Document {
    const doc = document.implementation.createHTMLDocument('');
    doc.body.innerHTML = MARKUP;
    return doc;
  }

  it.each([
    ['inside a switch', 'knob', [6]],
    ['on a button of the bottom bar', 'navIcon', [6]],
    ['on the bottom bar between its buttons', 'navGap', []],
    ['on a tool pill', 'pill', [6]],
    ['on a button of the reaction bar', 'react', [6]],
    ['on a wink tile', 'tileArt', [6]],
    ['on a header-colour choice', 'accent', [6]],
    ['on any other button', 'plain', []],
  ])('a click %s gives %j', async (_, id, felt) => {
    const m = await load();
    m.onAndroid();
    const doc = page();
    m.installSelectionTaps(doc);
    doc.getElementById(id)?.click();
    expect(vibrations).toEqual(felt);
  });

  it('comes before the control acts, even when the control stops the click', async () => {
    const m = await load();
    m.onAndroid();
    const doc = page();
    m.installSelectionTaps(doc);
    const sw = doc.getElementById('sw') as HTMLElement;
    // Stopping the click here would keep it from a bubbling listener on the document. The
    // capturing one has already run by then, which is why `tap` comes first.
    sw.addEventListener('click', (e) => {
      order.push('control');
      e.stopPropagation();
    });
    sw.click();
    expect(order).toEqual(['tap', 'control']);
  });
});
