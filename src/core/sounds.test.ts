/*
 * Checks the sound player against fake Web Audio classes that log connections and scheduling calls
 * instead of making sound. For note effects, scheduledNotes turns that log back into rows, which
 * are compared with a table of literal numbers; for noise effects the tests read the generated
 * samples directly. The fakes are installed as globals before load imports the modules afresh,
 * because the audio context and the theme recordings last as long as a module does. Fake versions
 * of the Audio player and of navigator.vibrate record theme sounds and taps in the same way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// ---- a recording audio context: every node made and every scheduling call on it

interface ParamCall {
  op: 'set' | 'linear' | 'exp';
  value: number;
  time: number;
}

/**
 * Keeps two separate records: a plain assignment lands in value, a scheduled change in calls, and
 * neither updates the other. A test therefore has to look where the player writes, for example
 * value for the thunder filter's 900 Hz and calls for the burn sweep.
 */
class FakeParam {
  value = 0;
  calls: ParamCall[] = [];
  setValueAtTime(value: number, time: number) {
    this.calls.push({ op: 'set', value, time });
  }
  linearRampToValueAtTime(value: number, time: number) {
    this.calls.push({ op: 'linear', value, time });
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    this.calls.push({ op: 'exp', value, time });
  }
}

class FakeNode {
  out: FakeNode[] = [];
  /**
   * Returns its argument as the platform's connect does, so chained calls such as
   * a.connect(b).connect(c) work on the fakes.
   */
  connect(next: FakeNode) {
    this.out.push(next);
    return next;
  }
}

class FakeOscillator extends FakeNode {
  type = 'sine';
  frequency = new FakeParam();
  /**
   * Lists rather than single values, so that a node started or stopped twice would show up in the
   * length checks.
   */
  starts: number[] = [];
  stops: number[] = [];
  start(t: number) {
    this.starts.push(t);
  }
  stop(t: number) {
    this.stops.push(t);
  }
}

class FakeGain extends FakeNode {
  gain = new FakeParam();
}

class FakeFilter extends FakeNode {
  type = 'lowpass';
  frequency = new FakeParam();
  Q = new FakeParam();
}

class FakeBuffer {
  readonly data: Float32Array;
  constructor(
    readonly numberOfChannels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    this.data = new Float32Array(length);
  }
  /**
   * Hands out the live array whatever the channel, so samples the player writes can be read back
   * by the test. One array is enough because the effects use a single channel.
   */
  getChannelData(_channel: number) {
    return this.data;
  }
}

class FakeBufferSource extends FakeNode {
  buffer: FakeBuffer | null = null;
  starts: number[] = [];
  start(t: number) {
    this.starts.push(t);
  }
}

class FakeAudioContext {
  static made: FakeAudioContext[] = [];
  /**
   * How many of the next constructor calls throw. A failed one is not added to made, so made holds
   * just the contexts that the player could really use.
   */
  static failNext = 0;
  static startState: AudioContextState = 'running';
  /**
   * Starts away from zero, so an effect that scheduled its notes without adding the current time
   * would land at the wrong moment and fail.
   */
  currentTime = 10;
  /**
   * An odd rate gives the buffer lengths a fraction: 1.8 × 44101 = 79381.8, where 44100 would give
   * a whole 79380. That makes the rounding visible to the length checks.
   */
  sampleRate = 44101;
  state: AudioContextState = FakeAudioContext.startState;
  destination = new FakeNode();
  oscillators: FakeOscillator[] = [];
  gains: FakeGain[] = [];
  filters: FakeFilter[] = [];
  sources: FakeBufferSource[] = [];
  resumes = 0;
  constructor() {
    if (FakeAudioContext.failNext > 0) {
      FakeAudioContext.failNext--;
      throw new Error('no audio device');
    }
    FakeAudioContext.made.push(this);
  }
  /**
   * Only counts. The state stays suspended until a test changes it, so repeated calls can be told
   * apart by the number of resumes.
   */
  resume() {
    this.resumes++;
    return Promise.resolve();
  }
  createOscillator() {
    const o = new FakeOscillator();
    this.oscillators.push(o);
    return o;
  }
  createGain() {
    const g = new FakeGain();
    this.gains.push(g);
    return g;
  }
  createBiquadFilter() {
    const f = new FakeFilter();
    this.filters.push(f);
    return f;
  }
  createBufferSource() {
    const s = new FakeBufferSource();
    this.sources.push(s);
    return s;
  }
  createBuffer(channels: number, length: number, rate: number) {
    return new FakeBuffer(channels, length, rate);
  }
}

/** The platform's audio player: what it was given and whether it was asked to play. */
class FakeAudio {
  static made: FakeAudio[] = [];
  static refuse = false;
  volume = 1;
  plays = 0;
  constructor(readonly src: string) {
    FakeAudio.made.push(this);
  }
  play() {
    this.plays++;
    // The play is counted before the refusal, so a test can tell a recording that was tried and
    // refused from one that was not tried.
    return FakeAudio.refuse ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve();
  }
}

// ---- the modules, fresh for each test: one audio context, one theme set, one haptic clock per load

async function load() {
  // Has to come before the imports, or they would return the cached modules with the context and
  // recordings of the previous test. The imports that follow share one registry, so the settings
  // changed here are the ones the player reads.
  vi.resetModules();
  const sounds = await import('./sounds');
  const { settings } = await import('./settings');
  const { setPlatform, platformFlags } = await import('./platform');
  const { setDesk } = await import('./app');
  const { noShellBridge } = await import('./desk');
  settings.sound = true;
  settings.haptics = true;
  return {
    ...sounds,
    settings,
    onComputer: () => setPlatform(platformFlags({ platform: 'linux', desktop: true })),
    onAndroid: () => {
      setPlatform(platformFlags({ android: true, platform: 'android', desktop: true }));
      // With this bridge in place a tap arrives at navigator.vibrate, where the tests record it.
      setDesk(noShellBridge(() => {}));
    },
  };
}

type Mods = Awaited<ReturnType<typeof load>>;

/**
 * Each read also asserts that exactly one context exists, so a test that uses ctx fails if the
 * player made none or made a second one.
 */
const ctx = (): FakeAudioContext => {
  expect(FakeAudioContext.made).toHaveLength(1);
  return FakeAudioContext.made[0];
};

let vibrations: (number | number[])[];

beforeEach(() => {
  FakeAudioContext.made = [];
  FakeAudioContext.failNext = 0;
  FakeAudioContext.startState = 'running';
  FakeAudio.made = [];
  FakeAudio.refuse = false;
  vibrations = [];
  vi.stubGlobal('AudioContext', FakeAudioContext);
  vi.stubGlobal('Audio', FakeAudio);
  // Defined as configurable because the cleanup deletes it again; a property defined without that
  // flag could not be removed.
  Object.defineProperty(navigator, 'vibrate', {
    configurable: true,
    value: (p: number | number[]) => {
      vibrations.push(p);
      return true;
    },
  });
  // These names are put on the global object, which resetting the modules does not touch, so they
  // would carry over into the test that expects them undefined on import.
  delete (globalThis as Record<string, unknown>).MirvaneSfx;
  delete (globalThis as Record<string, unknown>).MirvaneHaptic;
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The property was added with defineProperty, so neither of the two calls above takes it away.
  delete (navigator as unknown as Record<string, unknown>).vibrate;
});

// ---- the notes of every effect, as the sound design gives them: frequency, start, length, wave, volume

type Row = [number, number, number, string, number];

/**
 * Written out as literal numbers instead of being derived from NOTE_RECIPES, so a slip in a recipe
 * or in one of its loops shows up as a difference. In ring, for example, the eighth row starts at
 * 0.9 + 0.11 × 1 = 1.01. The keys also serve other tests as the list of note effects.
 */
const EXPECTED_NOTES: Record<string, Row[]> = {
  msg: [
    [880, 0, 0.12, 'triangle', 0.12],
    [1320, 0.09, 0.22, 'triangle', 0.12],
  ],
  send: [
    [520, 0, 0.07, 'sine', 0.07],
    [780, 0.045, 0.12, 'sine', 0.06],
  ],
  online: [
    [660, 0, 0.18, 'sine', 0.12],
    [990, 0.14, 0.3, 'sine', 0.12],
  ],
  signin: [
    [523, 0, 0.35, 'triangle', 0.07],
    [659, 0.1, 0.35, 'triangle', 0.07],
    [784, 0.2, 0.35, 'triangle', 0.07],
    [1047, 0.3, 0.35, 'triangle', 0.07],
  ],
  alert: [
    [740, 0, 0.15, 'square', 0.05],
    [554, 0.15, 0.25, 'square', 0.05],
  ],
  nudge: [
    [110, 0, 0.06, 'sawtooth', 0.09],
    [140, 0.05, 0.06, 'sawtooth', 0.09],
    [110, 0.1, 0.06, 'sawtooth', 0.09],
    [140, 0.15, 0.06, 'sawtooth', 0.09],
    [110, 0.2, 0.06, 'sawtooth', 0.09],
    [140, 0.25, 0.06, 'sawtooth', 0.09],
    [110, 0.3, 0.06, 'sawtooth', 0.09],
    [140, 0.35, 0.06, 'sawtooth', 0.09],
    [110, 0.4, 0.06, 'sawtooth', 0.09],
  ],
  wink: [
    [784, 0, 0.25, 'sine', 0.08],
    [988, 0.08, 0.25, 'sine', 0.08],
    [1175, 0.16, 0.25, 'sine', 0.08],
    [1568, 0.24, 0.25, 'sine', 0.08],
  ],
  ring: [
    [988, 0, 0.1, 'triangle', 0.09],
    [784, 0.11, 0.1, 'triangle', 0.09],
    [988, 0.22, 0.1, 'triangle', 0.09],
    [784, 0.33, 0.1, 'triangle', 0.09],
    [988, 0.44, 0.1, 'triangle', 0.09],
    [784, 0.55, 0.1, 'triangle', 0.09],
    [988, 0.9, 0.1, 'triangle', 0.09],
    [784, 1.01, 0.1, 'triangle', 0.09],
    [988, 1.12, 0.1, 'triangle', 0.09],
    [784, 1.23, 0.1, 'triangle', 0.09],
    [988, 1.34, 0.1, 'triangle', 0.09],
    [784, 1.45, 0.1, 'triangle', 0.09],
  ],
  ringback: [
    [440, 0, 1.2, 'sine', 0.05],
    [480, 0, 1.2, 'sine', 0.05],
  ],
  react: [
    [1046, 0, 0.08, 'sine', 0.06],
    [1568, 0.05, 0.12, 'sine', 0.05],
  ],
  unlock: [
    [660, 0, 0.1, 'sine', 0.06],
    [990, 0.08, 0.18, 'sine', 0.06],
  ],
  nope: [
    [220, 0, 0.09, 'triangle', 0.07],
    [196, 0.1, 0.14, 'triangle', 0.07],
  ],
};

/**
 * Reads the notes back from what was scheduled, checking that each follows the one envelope:
 * 0 at its start, up to its volume 15 ms later, down to 0.0008 at its end, the oscillator running
 * from its start to 50 ms past its end, wired oscillator → gain → output.
 */
function scheduledNotes(c: FakeAudioContext, now: number): Row[] {
  // One row for each oscillator, in the order they were created, which has to match the order of
  // the recipe.
  return c.oscillators.map((o) => {
    expect(o.out).toHaveLength(1);
    const gain = o.out[0] as FakeGain;
    expect(gain.out).toEqual([c.destination]);
    const [rise0, rise, fall] = gain.gain.calls;
    // Checked before any of the three entries is read, so an envelope with too few steps fails
    // here with a clear difference instead of on an undefined value.
    expect(gain.gain.calls.map((k) => k.op)).toEqual(['set', 'linear', 'exp']);
    expect(o.starts).toHaveLength(1);
    expect(o.stops).toHaveLength(1);
    const start = o.starts[0];
    expect(rise0.value).toBe(0);
    expect(rise0.time).toBeCloseTo(start, 9);
    expect(rise.time).toBeCloseTo(start + 0.015, 9);
    expect(fall.value).toBe(0.0008);
    expect(o.stops[0]).toBeCloseTo(fall.time + 0.05, 9);
    // Start and length are worked back from clock times. For the second note of msg played at
    // 12.5, the start is 12.59, the fall ends at 12.81 and the oscillator stops at 12.86, which
    // gives a start of 0.09 and a length of 0.22.
    return [o.frequency.value, start - now, fall.time - start, o.type, rise.value];
  });
}

function expectNotes(actual: Row[], expected: Row[]): void {
  // Compared first because the loop runs over the actual rows: with too few of them it would
  // simply end early and pass.
  expect(actual).toHaveLength(expected.length);
  actual.forEach((row, i) => {
    const [freq, start, len, wave, vol] = expected[i];
    // Frequency, wave and volume are handed through unchanged and must match exactly. The times
    // have been added to the clock and subtracted again, so they are compared with a small
    // tolerance.
    expect(row[0]).toBe(freq);
    expect(row[1]).toBeCloseTo(start, 9);
    expect(row[2]).toBeCloseTo(len, 9);
    expect(row[3]).toBe(wave);
    expect(row[4]).toBe(vol);
  });
}

describe('note effects', () => {
  it.each(Object.keys(EXPECTED_NOTES))(
    '%s schedules its notes on the audio clock from the moment of the call',
    async (name) => {
      const m = await load();
      // Makes the context before the effect plays, so that its clock can be moved to 12.5 first.
      // Played at the default time, a start fixed at load would go unnoticed.
      m.audio();
      ctx().currentTime = 12.5;
      m.playSfx(name);
      expectNotes(scheduledNotes(ctx(), 12.5), EXPECTED_NOTES[name]);
      expect(ctx().sources).toHaveLength(0);
    },
  );

  it('plays one note with sine and volume 0.12 unless told otherwise', async () => {
    const m = await load();
    m.tone(440, 0.2, 0.5);
    m.tone(300, 0, 0.1, 'square', 0.3);
    expectNotes(scheduledNotes(ctx(), 10), [
      [440, 0.2, 0.5, 'sine', 0.12],
      [300, 0, 0.1, 'square', 0.3],
    ]);
  });

  it('lets effects overlap: a second play neither cuts off nor moves the first', async () => {
    const m = await load();
    m.sfx.msg();
    ctx().currentTime = 10.05;
    m.sfx.msg();
    const rows = scheduledNotes(ctx(), 10);
    // Measured from the first play at 10: its notes stay at 0 and 0.09, and the second play, 0.05
    // s later, adds 0.05 and 0.05 + 0.09 = 0.14.
    expect(rows.map((r) => r[1])).toEqual([
      0,
      expect.closeTo(0.09, 9),
      expect.closeTo(0.05, 9),
      expect.closeTo(0.14, 9),
    ]);
  });

  it('plays nothing for a name that is not an effect', async () => {
    const m = await load();
    // Plain objects inherit toString and constructor, so a lookup that did not ask for an own
    // entry would find a function and call it.
    for (const name of ['', 'toString', 'constructor', 'beep']) m.playSfx(name);
    expect(FakeAudioContext.made).toHaveLength(0);
  });
});

describe('noise effects', () => {
  it('thunder: 1.8 s of samples through a 900 Hz low-pass at gain 0.5, after the given delay', async () => {
    const m = await load();
    m.audio();
    m.sfx.thunder(0.5);
    m.sfx.thunder();
    const c = ctx();
    // The argument is a delay in seconds added to the current time: 10 + 0.5 for the first call,
    // 10 for the one without an argument.
    expect(c.sources.map((s) => s.starts)).toEqual([[10.5], [10]]);
    const [src] = c.sources;
    expect(src.buffer?.numberOfChannels).toBe(1);
    expect(src.buffer?.sampleRate).toBe(44101);
    expect(src.buffer?.length).toBe(79381); // 1.8 × 44101 = 79381.8, rounded down
    const filter = src.out[0] as FakeFilter;
    expect(filter.type).toBe('lowpass');
    expect(filter.frequency.value).toBe(900);
    const gain = filter.out[0] as FakeGain;
    expect(gain.gain.value).toBe(0.5);
    expect(gain.out).toEqual([c.destination]);
  });

  it('thunder: a smoothed random walk with a crack over the first 3 %, fading as (1 − t)^1.6', async () => {
    const m = await load();
    // every draw 0.75, so r = 0.5 and w_n = r × (1 − 1.04^−(n+1))
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.75);
    m.sfx.thunder();
    const data = ctx().sources[0].buffer?.data ?? new Float32Array();
    const L = data.length;
    // The running value times the rumble gain, plus the crack, times the fade. The crack is 0.8 ×
    // 0.5 = 0.4. At n = 0 the walk gives 0.5 × (1 − 1/1.04) ≈ 0.0192, times 3.2 ≈ 0.0615, so the
    // first sample is about 0.4615 with the fade still at 1.
    const expected = (n: number, crack: number) =>
      (3.2 * 0.5 * (1 - 1.04 ** -(n + 1)) + crack) * (1 - n / L) ** 1.6;
    // The last index whose share of the length is below 3 %: 0.03 × 79381 = 2381.43, so 2381 still
    // cracks and 2382 does not. The table tests both sides of that edge.
    const lastCrack = Math.ceil(0.03 * L) - 1;
    for (const [n, crack] of [
      [0, 0.4],
      [100, 0.4],
      [lastCrack, 0.4],
      [lastCrack + 1, 0],
      [Math.floor(L / 2), 0],
      [L - 1, 0],
    ]) {
      // Five decimals, because the samples are stored as 32-bit floats while the expected values
      // are computed in 64 bits.
      expect(data[n]).toBeCloseTo(expected(n, crack), 5);
    }
    // one fresh draw per sample, and one more for each sample of the crack
    expect(random).toHaveBeenCalledTimes(L + lastCrack + 1);
  });

  it('burn: 1.6 s through a band-pass of quality 0.8 sweeping 500 → 2600 Hz over 1.4 s, gain 0.55, at once', async () => {
    const m = await load();
    m.sfx.burn();
    const c = ctx();
    const [src] = c.sources;
    expect(src.starts).toEqual([10]);
    expect(src.buffer?.length).toBe(70561); // 1.6 × 44101 = 70561.6, rounded down
    const filter = src.out[0] as FakeFilter;
    expect(filter.type).toBe('bandpass');
    expect(filter.Q.value).toBe(0.8);
    // The set comes first because an exponential ramp needs an earlier non-zero value to start
    // from. The ramp is given an end time, not a duration: 10 + 1.4 = 11.4.
    expect(filter.frequency.calls).toEqual([
      { op: 'set', value: 500, time: 10 },
      { op: 'exp', value: 2600, time: expect.closeTo(11.4, 9) },
    ]);
    const gain = filter.out[0] as FakeGain;
    expect(gain.gain.value).toBe(0.55);
    expect(gain.out).toEqual([c.destination]);
  });

  // draw 0.75: r = 0.5 and no crackle (0.75 ≥ 0.0012); draw 0.001: r = −0.998 and a crackle every sample
  it.each([
    ['no crackle', 0.75, (t: number) => 0.5 * 0.32 * (1 - t) * Math.min(1, 10 * t)],
    [
      'a crackle',
      0.001,
      (t: number) => -0.998 * 0.32 * (1 - t) * Math.min(1, 10 * t) + -0.998 * 0.9 * (1 - t),
    ],
  ])(
    'burn samples with %s: hiss fading in over the first tenth and out to the end',
    async (_, draw, expected) => {
      const m = await load();
      vi.spyOn(Math, 'random').mockReturnValue(draw);
      m.sfx.burn();
      const data = ctx().sources[0].buffer?.data ?? new Float32Array();
      const L = data.length;
      // The points cover the start, the middle and end of the fade-in, the middle of the effect
      // and its last sample. At t = 0.05 without a crackle the value is 0.5 × 0.32 × 0.95 × 0.5 =
      // 0.076.
      for (const n of [0, Math.floor(L * 0.05), Math.floor(L * 0.1), Math.floor(L * 0.5), L - 1]) {
        expect(data[n]).toBeCloseTo(expected(n / L), 5);
      }
    },
  );
});

describe('sounds off', () => {
  const everyEffect = [...Object.keys(EXPECTED_NOTES), 'thunder', 'burn'];

  it('makes no audio context and starts nothing, for every effect and for a single note', async () => {
    const m = await load();
    m.settings.sound = false;
    for (const name of everyEffect) m.playSfx(name);
    m.sfx.thunder(0.5);
    m.tone(440, 0, 0.1);
    expect(FakeAudioContext.made).toHaveLength(0);
    // Switching the setting back on is enough, with no new load, so the player must read it at the
    // time of each play.
    m.settings.sound = true;
    m.sfx.send();
    expect(ctx().oscillators).toHaveLength(2);
  });

  it('plays no theme recording either', async () => {
    const m = await load();
    m.loadThemeSounds({ msg: 'data:audio/ogg;base64,T2dnUw==' });
    m.settings.sound = false;
    m.sfx.msg();
    expect(FakeAudio.made).toHaveLength(0);
    expect(FakeAudioContext.made).toHaveLength(0);
  });
});

describe('the audio context', () => {
  it('is made on first use and kept for the load', async () => {
    const m = await load();
    expect(FakeAudioContext.made).toHaveLength(0);
    const first = m.audio();
    expect(m.audio()).toBe(first);
    m.sfx.msg();
    expect(FakeAudioContext.made).toHaveLength(1);
  });

  it('gives none when it cannot be made, and tries again on the next call', async () => {
    const m = await load();
    FakeAudioContext.failNext = 1;
    expect(m.audio()).toBeNull();
    expect(() => m.sfx.msg()).not.toThrow();
    // Only the first attempt fails, so msg makes the context and this call returns that same one.
    // A failure that was remembered would leave the sounds silent for the rest of the load.
    expect(m.audio()).toBe(FakeAudioContext.made[0]);
  });

  it('uses the prefixed constructor of older engines', async () => {
    // Stubbed before load, so the result is the same whether the module looks up the constructor
    // on import or on first use.
    vi.stubGlobal('AudioContext', undefined);
    vi.stubGlobal('webkitAudioContext', FakeAudioContext);
    const m = await load();
    expect(m.audio()).toBe(FakeAudioContext.made[0]);
  });

  it('resumes a context that started suspended (made before any gesture) when asked again', async () => {
    FakeAudioContext.startState = 'suspended';
    const m = await load();
    m.audio();
    m.audio();
    // The call that makes the context resumes it too, since it starts suspended, and the second
    // call resumes it again.
    expect(ctx().resumes).toBe(2);
    ctx().state = 'running';
    m.audio();
    expect(ctx().resumes).toBe(2);
  });

  it('without audio support every built-in effect is silent, and theme recordings still play', async () => {
    vi.stubGlobal('AudioContext', undefined);
    const m = await load();
    m.loadThemeSounds({ ring: 'data:audio/ogg;base64,T2dnUw==' });
    for (const name of [...Object.keys(EXPECTED_NOTES), 'thunder', 'burn']) {
      expect(() => m.playSfx(name)).not.toThrow();
    }
    expect(m.audio()).toBeNull();
    // Of all the names played, ring alone has a recording, so there is one player and it was asked
    // to play once.
    expect(FakeAudio.made.map((a) => a.plays)).toEqual([1]);
  });

  it('a context that refuses to schedule stays silent and never throws to the caller', async () => {
    const m = await load();
    m.audio();
    // Replaced on the live context, after it was made, so the failure comes while scheduling and
    // not while constructing. Sources are replaced as well because the noise effects do not use
    // oscillators.
    ctx().createOscillator = () => {
      throw new Error('closed');
    };
    ctx().createBufferSource = () => {
      throw new Error('closed');
    };
    for (const name of [...Object.keys(EXPECTED_NOTES), 'thunder', 'burn']) {
      expect(() => m.playSfx(name)).not.toThrow();
    }
  });

  it('is made by the first pointer press of the load, and only that one', async () => {
    FakeAudioContext.startState = 'suspended';
    const m = await load();
    // A separate document keeps the listener off the page shared by the tests.
    const doc = document.implementation.createHTMLDocument('');
    doc.body.innerHTML = '<button id="b">x</button>';
    m.installAudioUnlock(doc);
    expect(FakeAudioContext.made).toHaveLength(0);
    const b = doc.getElementById('b') as HTMLElement;
    // a control that stops the press still unlocks, the listener runs in the capture phase
    b.addEventListener('pointerdown', (e) => e.stopPropagation());
    b.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(ctx().resumes).toBe(1);
    b.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // The context is still suspended here, so a second press that reached the listener would have
    // raised the count to 2.
    expect(ctx().resumes).toBe(1);
  });
});

describe('theme recordings', () => {
  const OGG = 'data:audio/ogg;base64,T2dnUw==';

  it('a recording for msg plays at volume 0.9 instead of the built-in', async () => {
    const m = await load();
    m.loadThemeSounds({ msg: OGG });
    m.sfx.msg();
    expect(FakeAudio.made).toHaveLength(1);
    // The player is given the address kept in themeSounds, not the data address that the theme
    // supplied.
    expect(FakeAudio.made[0]).toMatchObject({ src: m.themeSounds.get('msg'), volume: 0.9, plays: 1 });
    expect(FakeAudioContext.made).toHaveLength(0);
    // the other events keep their built-in sounds
    m.sfx.send();
    expect(ctx().oscillators).toHaveLength(2);
  });

  it('a recording that cannot play is ignored, with no built-in in its place', async () => {
    const m = await load();
    m.loadThemeSounds({ msg: OGG });
    FakeAudio.refuse = true;
    m.sfx.msg();
    // Gives the rejected play a turn to be handled. Left uncaught, the rejection would surface as
    // an unhandled error in the test run.
    await Promise.resolve();
    expect(FakeAudio.made[0].plays).toBe(1);
    expect(FakeAudioContext.made).toHaveLength(0);
  });

  it('keeps only the nine events whose values are base64 data addresses, in table order', async () => {
    const m = await load();
    m.loadThemeSounds({
      burn: OGG,
      send: 'https://example.com/send.ogg',
      msg: OGG,
      wink: '',
      ring: null,
      ringback: OGG,
      thunder: OGG,
      unlock: OGG,
      beep: OGG,
    });
    // The record lists burn before msg, but the result follows SOUND_EVENTS. Ringback, thunder and
    // unlock are effects yet not events a theme may replace, so they are dropped like the unknown
    // beep.
    expect([...m.themeSounds.keys()]).toEqual(['msg', 'burn']);
    expect(m.hasThemeSound('wink')).toBe(false);
    m.sfx.send();
    m.sfx.ringback();
    m.sfx.unlock();
    expect(FakeAudio.made).toHaveLength(0);
    // Two notes each for send, ringback and unlock, which shows that their rejected recordings
    // left the built-in sounds in place.
    expect(ctx().oscillators).toHaveLength(6);
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a text', OGG],
    ['a list', [OGG]],
    ['names only inherited', Object.create({ msg: OGG })],
  ])('takes %s as no recordings', async (_, record) => {
    const m = await load();
    // Loaded first so that the empty result also shows that an unusable record clears the previous
    // recordings instead of leaving them.
    m.loadThemeSounds({ wink: OGG });
    m.loadThemeSounds(record);
    expect(m.themeSounds.size).toBe(0);
  });

  it('frees the previous recordings before the new ones are made', async () => {
    const m = await load();
    const log: string[] = [];
    let n = 0;
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      const address = `blob:test/${++n}`;
      log.push(`make ${address}`);
      return address;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((address) => {
      log.push(`free ${address}`);
    });
    m.loadThemeSounds({ msg: OGG, wink: OGG });
    m.loadThemeSounds({ send: OGG });
    // An object URL keeps its blob in memory until it is revoked, so replacing a theme has to free
    // the old addresses. Both go before the third is made, which keeps two sets from being held at
    // once.
    expect(log).toEqual([
      'make blob:test/1',
      'make blob:test/2',
      'free blob:test/1',
      'free blob:test/2',
      'make blob:test/3',
    ]);
    expect([...m.themeSounds.entries()]).toEqual([['send', 'blob:test/3']]);
    m.loadThemeSounds({});
    expect(log.at(-1)).toBe('free blob:test/3');
    expect(m.themeSounds.size).toBe(0);
  });

  it('ringback, react, unlock, nope and thunder play their built-ins whatever the theme holds', async () => {
    const m = await load();
    const fixed = ['ringback', 'react', 'unlock', 'nope', 'thunder'];
    m.loadThemeSounds(Object.fromEntries([...fixed, 'msg'].map((name) => [name, OGG])));
    expect([...m.themeSounds.keys()]).toEqual(['msg']);
    for (const name of fixed) m.playSfx(name);
    expect(FakeAudio.made).toHaveLength(0);
    // Four of the five names are note effects with two notes each, 4 × 2 = 8; thunder accounts for
    // the single buffer source below.
    expect(ctx().oscillators).toHaveLength(8);
    expect(ctx().sources).toHaveLength(1);
  });
});

describe('dataToBlobUrl', () => {
  async function captured(m: Mods, value: unknown): Promise<{ address: string; blob?: Blob }> {
    let blob: Blob | undefined;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blob = b as Blob;
      return 'blob:test/1';
    });
    // The address has to stay first in this object: its call is what fills blob, and properties
    // are evaluated from left to right.
    return { address: m.dataToBlobUrl(value), blob };
  }

  it.each([
    ['data:audio/ogg;base64,T2dnUw==', 'audio/ogg', [0x4f, 0x67, 0x67, 0x53]],
    ['data:audio/x-m4a;base64,AAEC/w==', 'audio/x-m4a', [0, 1, 2, 255]],
    ['data:application/ogg;base64,T2dnUw==', 'application/ogg', [0x4f, 0x67, 0x67, 0x53]],
    ['data:audio/vnd.wave+x_1;base64,AQ', 'audio/vnd.wave+x_1', [1]],
  ])('holds the bytes of %s in memory with its media type', async (value, type, bytes) => {
    const m = await load();
    const { address, blob } = await captured(m, value);
    expect(address).toBe('blob:test/1');
    expect(blob?.type).toBe(type);
    // The second case contains 255, which would become two bytes if the decoded text were encoded
    // as UTF-8 on its way into the blob.
    expect([...new Uint8Array(await (blob as Blob).arrayBuffer())]).toEqual(bytes);
  });

  it.each([
    ['a web address', 'https://example.com/a.ogg'],
    ['a script address', 'javascript:alert(1)'],
    ['a data address without base64', 'data:audio/ogg,OggS'],
    ['nothing after the comma', 'data:audio/ogg;base64,'],
    ['a type without a subtype', 'data:audio;base64,AAAA'],
    ['a parameter before base64', 'data:audio/webm;codecs=opus;base64,AAAA'],
    ['a space in the type', 'data:audio/o gg;base64,AAAA'],
    ['two lines', 'data:audio/ogg;base64,AAAA\nAAAA'],
    ['text before it', ' data:audio/ogg;base64,AAAA'],
    ['content that does not decode', 'data:audio/ogg;base64,@@@@'],
    ['content of impossible length', 'data:audio/ogg;base64,AAAAA'],
    ['a number', 42],
    ['null', null],
    ['an object', { toString: () => 'https://example.com' }],
  ])('gives empty text for %s, holding nothing', async (_, value) => {
    const m = await load();
    const { address, blob } = await captured(m, value);
    expect(address).toBe('');
    // Checking the blob as well shows that a refused value is turned away before any object URL is
    // made, so there is nothing to free later.
    expect(blob).toBeUndefined();
  });

  it('takes the value as text', async () => {
    const m = await load();
    const { address } = await captured(m, { toString: () => 'data:audio/ogg;base64,T2dnUw==' });
    expect(address).toBe('blob:test/1');
  });
});

describe('sound events and haptics', () => {
  // A number is one pulse in milliseconds; a list alternates pulse and pause, so signin buzzes for
  // 10, rests for 60 and buzzes for 16. Null marks an effect without a tap, which includes nudge,
  // wink and online although a theme may replace them.
  const TAPS: [string, number | number[] | null][] = [
    ['msg', 10],
    ['send', 10],
    ['nudge', null],
    ['wink', null],
    ['online', null],
    ['signin', [10, 60, 16]],
    ['alert', [18, 60, 18]],
    ['ring', 30],
    ['burn', 18],
    ['ringback', null],
    ['react', null],
    ['unlock', null],
    ['nope', null],
    ['thunder', null],
  ];

  it.each(TAPS)('%s on Android vibrates %j before it sounds', async (name, vibration) => {
    const m = await load();
    m.onAndroid();
    m.playSfx(name);
    expect(vibrations).toEqual(vibration === null ? [] : [vibration]);
    // Adds both kinds of node because note effects make oscillators, while thunder and burn make
    // buffer sources.
    expect(ctx().oscillators.length + ctx().sources.length).toBeGreaterThan(0);
  });

  it('with sounds off an arriving message still taps, and makes no sound', async () => {
    const m = await load();
    m.onAndroid();
    // The sound setting silences the audio only; taps have their own switch, which load has turned
    // on.
    m.settings.sound = false;
    m.sfx.msg();
    expect(vibrations).toEqual([10]);
    expect(FakeAudioContext.made).toHaveLength(0);
  });

  it('a theme recording comes with the tap of its event too', async () => {
    const m = await load();
    m.onAndroid();
    m.loadThemeSounds({ burn: 'data:audio/ogg;base64,T2dnUw==' });
    m.sfx.burn();
    expect(vibrations).toEqual([18]);
    expect(FakeAudio.made).toHaveLength(1);
  });

  it('with haptics off the sound plays without a tap; on a computer nothing taps', async () => {
    const m = await load();
    m.onAndroid();
    m.settings.haptics = false;
    m.sfx.ring();
    // Turned on again before the platform changes, so in the second half only the computer can be
    // the reason for the silence of the motor.
    m.settings.haptics = true;
    m.onComputer();
    m.sfx.ring();
    expect(vibrations).toEqual([]);
    // Two rings of twelve notes each, so both plays were heard in full.
    expect(ctx().oscillators).toHaveLength(24);
  });
});

describe('globals for the pattern lock', () => {
  it('are published on request, not on import', async () => {
    const m = await load();
    const g = globalThis as Record<string, unknown>;
    expect(g.MirvaneSfx).toBeUndefined();
    expect(g.MirvaneHaptic).toBeUndefined();
    m.publishSoundGlobals();
    expect(g.MirvaneSfx).toBe(m.sfx);
    // Nothing has reset the modules since load, so this import returns the same instance that the
    // player uses and the identity check is meaningful.
    expect(g.MirvaneHaptic).toBe((await import('./haptics')).haptic);
    expect(Object.keys(m.sfx).sort()).toEqual([...Object.keys(EXPECTED_NOTES), 'thunder', 'burn'].sort());
  });

  it('MirvaneSfx plays the wrapped events: a theme recording replaces msg through it too', async () => {
    const m = await load();
    m.publishSoundGlobals();
    m.loadThemeSounds({ msg: 'data:audio/ogg;base64,T2dnUw==' });
    const table = (globalThis as Record<string, unknown>).MirvaneSfx as Record<string, () => void>;
    table.msg();
    table.unlock();
    expect(FakeAudio.made).toHaveLength(1);
    // scheduledNotes reads all oscillators of the context, so finding just the two notes of unlock
    // also shows that msg scheduled none of its own.
    expectNotes(scheduledNotes(ctx(), 10), EXPECTED_NOTES.unlock);
  });
});
