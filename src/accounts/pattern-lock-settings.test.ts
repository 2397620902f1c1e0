/*
 * The tests drive the settings functions and the dialog on loaded page markup, with a fake lock
 * standing on `globalThis`. Before a test runs, the clock, the `pattern` state, the fake and
 * `renderTools` are made anew and the platform is set to a phone. The fake answers from `pattern`,
 * so a test changes that object to change what the dialog finds. A test presses a button by its
 * label, advances the manual clock by 0 to release the work put off until the dialog has closed,
 * then takes the callbacks out of the mock's recorded calls and runs them in place of a user
 * drawing.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { closeDialog, isDialogOpen, wireDialog } from '../core/dialog';
import { modalEl } from '../core/frame';
import { platformFlags, setPlatform } from '../core/platform';
import { LOOKS_PORT } from '../looks/port';
import { type ManualClock, useManualClock } from '../testing/manual-clock';
import { loadMarkup } from '../testing/page';
import { useFakePort } from '../testing/ports';
import type { MirvaneLock } from './pattern-lock/lock';
import {
  LOCK_AFTER,
  lockAfterLine,
  PATLOCK_TEXT,
  patlockDialog,
  patternLockState,
  patternSet,
  startPatternLock,
} from './pattern-lock-settings';

let time: ManualClock;
type Members = Exclude<keyof MirvaneLock, 'onForgot'>;
/**
 * The mocks take their signatures from `MirvaneLock`, so a changed member shows up as a type error
 * here. `onForgot` stays a plain property because `startPatternLock` assigns it instead of calling
 * it.
 */
type FakeLock = { [K in Members]: Mock<MirvaneLock[K]> } & { onForgot: (() => void) | null };
let lock: FakeLock;
let renderTools: Mock<() => void>;
let pattern: { set: boolean; delay: number };

const phone = platformFlags({ android: true, platform: 'android', desktop: false });
const computer = platformFlags({ platform: 'linux', desktop: true });

/**
 * The functions read the variable `pattern` when called, not when built, so a test may replace the
 * whole object after `beforeEach` and the fake still answers from the new one.
 */
function fakeLock(): FakeLock {
  return {
    isSet: vi.fn(() => pattern.set),
    delay: vi.fn(() => pattern.delay),
    setDelay: vi.fn((ms: number) => {
      pattern.delay = ms;
    }),
    setup: vi.fn(),
    verify: vi.fn(),
    lock: vi.fn(),
    clear: vi.fn(() => {
      pattern.set = false;
    }),
    away: vi.fn(),
    back: vi.fn(),
    start: vi.fn(),
    onForgot: null,
  };
}

/**
 * Null while no dialog is open, so a title still in the markup cannot pass for an open dialog.
 */
const title = () => (isDialogOpen() ? document.getElementById('dlgTitle')?.textContent : null);
const bodyText = () => modalEl().querySelector('#dlgBody')?.textContent ?? '';
function press(label: string): void {
  const b = Array.from(modalEl().querySelectorAll<HTMLButtonElement>('button')).find(
    (x) => x.textContent === label,
  );
  // Throwing names the missing label at once, where a skipped click would surface later as a
  // puzzling assertion.
  if (!b) throw new Error(`no "${label}" in the dialog`);
  b.click();
}
const delayList = () => modalEl().querySelector<HTMLSelectElement>('#plDelay')!;

beforeAll(() => {
  loadMarkup();
  wireDialog();
});

beforeEach(() => {
  time = useManualClock();
  pattern = { set: false, delay: 0 };
  lock = fakeLock();
  Object.assign(globalThis, { MirvaneLock: lock });
  renderTools = vi.fn<() => void>();
  useFakePort(LOOKS_PORT, { renderTools });
  setPlatform(phone);
});

afterEach(() => {
  if (isDialogOpen()) closeDialog();
  delete (globalThis as { MirvaneLock?: unknown }).MirvaneLock;
  setPlatform(computer);
});

describe('the words of the delay', () => {
  // The last row is the fallback: 120_000 matches no entry of `LOCK_AFTER`, so the first entry (0
  // ms) supplies the words. For 60_000 the label "After 1 minute" is lowercased and gets " away"
  // added.
  it.each([
    { ms: 0, line: 'right away' },
    { ms: 60_000, line: 'after 1 minute away' },
    { ms: 300_000, line: 'after 5 minutes away' },
    { ms: 900_000, line: 'after 15 minutes away' },
    { ms: 120_000, line: 'right away' },
  ])('$ms ms locks "$line"', ({ ms, line }) => {
    expect(lockAfterLine(ms)).toBe(line);
  });
});

describe('where the pattern lock exists', () => {
  it('gives the Settings row its state on phones with the module, and nothing elsewhere', () => {
    pattern = { set: true, delay: 300_000 };
    expect(patternLockState()).toEqual({ isSet: true, locksWhen: 'after 5 minutes away' });
    setPlatform(computer);
    expect(patternLockState()).toBeNull();
    patlockDialog();
    expect(isDialogOpen()).toBe(false);
    // Back on a phone, so the missing module alone accounts for the null that follows.
    setPlatform(phone);
    delete (globalThis as { MirvaneLock?: unknown }).MirvaneLock;
    expect(patternLockState()).toBeNull();
    expect(patternSet()).toBe(false);
  });

  it('starts the lock on phones with a full sign-out for a forgotten pattern, and not on computers', () => {
    const bridge = {};
    startPatternLock(bridge);
    expect(lock.start).toHaveBeenCalledWith(bridge);
    expect(typeof lock.onForgot).toBe('function');
    setPlatform(computer);
    // The phone start above is already recorded; without clearing it the last check would fail.
    lock.start.mockClear();
    startPatternLock(bridge);
    expect(lock.start).not.toHaveBeenCalled();
  });

  it('hides message text in notifications whenever a pattern is set', () => {
    expect(patternSet()).toBe(false);
    pattern.set = true;
    expect(patternSet()).toBe(true);
  });
});

describe('"Pattern lock" without a pattern', () => {
  it('explains and opens the setup once the dialog has closed; success redraws and reopens', () => {
    patlockDialog();
    expect(title()).toBe(PATLOCK_TEXT.title);
    expect(bodyText()).toContain(PATLOCK_TEXT.intro);
    expect(bodyText()).toContain(PATLOCK_TEXT.forget);
    press(PATLOCK_TEXT.set);
    expect(isDialogOpen()).toBe(false);
    // `press` closes the dialog, but the setup waits in `clock.after(0, ...)` and runs when the
    // clock is advanced.
    expect(lock.setup).not.toHaveBeenCalled();
    time.advance(0);
    expect(lock.setup).toHaveBeenCalledTimes(1);
    // no cancel action: the cover's Cancel only closes it
    expect(lock.setup.mock.calls[0][1]).toBeUndefined();
    // The fake `setup` saves nothing, so the test sets the pattern itself. Otherwise the reopened
    // dialog would be the introduction again.
    pattern.set = true;
    lock.setup.mock.calls[0][0]?.();
    expect(renderTools).toHaveBeenCalledTimes(1);
    expect(bodyText()).toContain(PATLOCK_TEXT.on);
  });
});

describe('"Pattern lock" with a pattern', () => {
  beforeEach(() => {
    pattern = { set: true, delay: 60_000 };
  });

  it('selects the stored delay, and storing another redraws the Settings page', () => {
    patlockDialog();
    expect(Array.from(delayList().options, (o) => o.textContent)).toEqual(LOCK_AFTER.map((e) => e.label));
    expect(delayList().value).toBe('60000');
    delayList().value = '900000';
    // Assigning `value` from code fires no event, so the change has to be dispatched by hand.
    delayList().dispatchEvent(new Event('change'));
    expect(lock.setDelay).toHaveBeenCalledWith(900_000);
    expect(renderTools).toHaveBeenCalledTimes(1);
  });

  it('selects none when the stored delay is none of the choices', () => {
    pattern.delay = 120_000;
    patlockDialog();
    expect(delayList().selectedIndex).toBe(-1);
  });

  it('"Lock now" closes the dialog and locks', () => {
    patlockDialog();
    press(PATLOCK_TEXT.lockNow);
    expect(isDialogOpen()).toBe(false);
    time.advance(0);
    expect(lock.lock).toHaveBeenCalledTimes(1);
  });

  it('"Change pattern" asks for the current one, then sets up a new one; cancelling either comes back', () => {
    patlockDialog();
    press(PATLOCK_TEXT.change);
    time.advance(0);
    // The fake `verify` just records its arguments, which lets one test run both the cancelled and
    // the passed outcome.
    const [verifyTitle, passed, cancelled] = lock.verify.mock.calls[0];
    expect(verifyTitle).toBe('Change pattern');
    cancelled?.();
    expect(bodyText()).toContain(PATLOCK_TEXT.on);
    closeDialog();
    passed?.();
    const [done, cancelSetup] = lock.setup.mock.calls[0];
    cancelSetup?.();
    expect(bodyText()).toContain(PATLOCK_TEXT.on);
    closeDialog();
    done?.();
    // Both cancels reopened the dialog through `patlockDialog` alone; the finished setup is what
    // redraws Settings, hence one call.
    expect(renderTools).toHaveBeenCalledTimes(1);
    expect(title()).toBe(PATLOCK_TEXT.title);
  });

  it('"Turn off pattern lock" asks for the pattern, then removes it and says so', () => {
    patlockDialog();
    press(PATLOCK_TEXT.turnOff);
    time.advance(0);
    const [verifyTitle, passed] = lock.verify.mock.calls[0];
    expect(verifyTitle).toBe('Turn off pattern lock');
    passed?.();
    expect(lock.clear).toHaveBeenCalledTimes(1);
    expect(renderTools).toHaveBeenCalledTimes(1);
    // The dialog's button sits inside `#dlgBody`, so its label runs straight on from the paragraph
    // in the text read.
    expect([title(), bodyText()]).toEqual([PATLOCK_TEXT.title, `${PATLOCK_TEXT.off}${PATLOCK_TEXT.ok}`]);
  });
});
