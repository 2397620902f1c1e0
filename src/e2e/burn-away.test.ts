/*
 * Drives `burnAway` without a real display, and checks its timing and geometry helpers on their
 * own. Two separate times are in play: `fakeFrames` moves the animation one frame per `step`,
 * while the manual clock fires the timers that end the fade and the gap closing. A test therefore
 * steps the frames until none wait, then advances the clock to reach `done`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useManualClock } from '../testing/manual-clock';
import {
  type BurnStage,
  burnAway,
  burnDuration,
  FADE_MS,
  frontAt,
  RISE,
  rgba,
  spawnCount,
} from './burn-away';

/** A 2D context that records what is drawn: calls by name, and every colour stop given. */
function recordingContext() {
  const calls: string[] = [];
  const stops: string[] = [];
  const gradient = () => ({ addColorStop: (_at: number, c: string) => stops.push(c) });
  const ctx = new Proxy(
    {},
    {
      // Any property read yields a function that records its name, so the drawing code can call
      // whatever it likes. The gradient makers need their own branch because their result must
      // have `addColorStop`.
      get: (_t, name: string) => {
        if (name === 'createRadialGradient' || name === 'createLinearGradient')
          return () => {
            calls.push(name);
            return gradient();
          };
        return (..._args: unknown[]) => calls.push(name);
      },
      // A `set` trap that does not return true makes the assignment throw in strict mode, and the
      // drawing code assigns `fillStyle` and others.
      set: () => true,
    },
  ) as unknown as CanvasRenderingContext2D;
  return { ctx, calls, stops };
}

/** Display frames the test steps by hand, 16 ms apart. */
function fakeFrames() {
  let queue: ((now: number) => void)[] = [];
  let now = 0;
  return {
    frame: (cb: (now: number) => void) => queue.push(cb),
    step() {
      now += 16;
      const run = queue;
      // The queue is swapped before the callbacks run, so a frame requested from inside one waits
      // for the next step instead of joining this one.
      queue = [];
      for (const cb of run) cb(now);
      return run.length;
    },
    // A getter, so the test's loop sees the current queue length on each pass.
    get waiting() {
      return queue.length;
    },
    get now() {
      return now;
    },
  };
}

let clk: ReturnType<typeof useManualClock>;

function entry(w: number, h: number): HTMLElement {
  const log = document.createElement('div');
  log.id = 'log';
  const el = document.createElement('div');
  // Own properties stand in for layout: `burnAway` takes the canvas size, duration and particle
  // count from these two numbers.
  Object.defineProperty(el, 'offsetWidth', { value: w });
  Object.defineProperty(el, 'offsetHeight', { value: h });
  log.append(el);
  document.body.append(log);
  return el;
}

function stageWith(
  frames: ReturnType<typeof fakeFrames>,
  ctx: CanvasRenderingContext2D,
  o: Partial<BurnStage> = {},
) {
  return {
    frame: frames.frame,
    // A constant 0.5 makes a run repeatable: the seeds add no noise to the edge, and `born` always
    // picks a flame, which loses 0.03 of its life per frame.
    random: () => 0.5,
    reducedMotion: () => false,
    onScreen: () => true,
    context: () => ctx,
    ...o,
  } satisfies BurnStage;
}

beforeEach(() => {
  clk = useManualClock(1_000_000);
  document.body.innerHTML = '';
});
afterEach(() => vi.restoreAllMocks());

describe('the burn-away timings', () => {
  // 1100 ms plus 12 ms per pixel, capped: 91 px gives 2192, while 92 px would give 2204 and is
  // held at 2200.
  it.each([
    [0, 1100],
    [40, 1580],
    [91, 2192],
    [92, 2200],
    [400, 2200],
  ])('an entry %i px high burns its front in %i ms', (h, ms) => {
    expect(burnDuration(h)).toBe(ms);
  });

  // One particle per 14 px, rounded up, with a floor of 4: 56 / 14 is exactly 4, and 57 px already
  // needs a fifth.
  it.each([
    [10, 4],
    [56, 4],
    [57, 5],
    [300, 22],
  ])('an entry %i px wide gets %i new particles a frame', (w, n) => {
    expect(spawnCount(w)).toBe(n);
  });

  it('moves the edge from 6 px below the entry to 8 px above it', () => {
    const flat = new Array(30).fill(0.5);
    // at x = 0 the sine starts at 0 and flat seeds add no noise
    expect(frontAt(flat, 40, 0, 0)).toBe(RISE + 40 + 6);
    // At full progress the edge has climbed h + 14 px from its start, 46 + 40 + 6 - 54 = 38, which
    // is `RISE - 8`; the sine has moved on to 9 radians.
    expect(frontAt(flat, 40, 0, 1)).toBeCloseTo(RISE - 8 + Math.sin(9) * 3, 10);
    // noise of one seed at the far end moves the edge by up to 6 px
    expect(frontAt([1, 1], 40, 0, 0) - frontAt([0, 0], 40, 0, 0)).toBe(12);
  });

  // Channels are cut, not rounded, so 190.9 becomes 190, while opacity is rounded to three
  // decimals.
  it.each([
    [[255, 190.9, 110.2, 0.12345], 'rgba(255,190,110,0.123)'],
    [[90, 80, 76, 0], 'rgba(90,80,76,0)'],
  ])('writes %j as %s', (args, out) => {
    const [r, g, b, a] = args as number[];
    expect(rgba(r, g, b, a)).toBe(out);
  });
});

describe('burnAway', () => {
  it('burns over a canvas on the log, then closes the gap and finishes once, canvas gone', () => {
    const frames = fakeFrames();
    const { ctx, calls } = recordingContext();
    const el = entry(200, 40);
    const done = vi.fn();
    burnAway(el, done, stageWith(frames, ctx));
    const canvas = document.querySelector<HTMLCanvasElement>('canvas.firecv');
    expect(canvas?.parentElement?.id).toBe('log');
    expect([canvas?.style.height, canvas?.style.pointerEvents]).toEqual([`${40 + RISE + 10}px`, 'none']);
    expect(el.classList.contains('igniting')).toBe(true);

    let frontDone = -1;
    // The cap of 400 frames makes a burn that never ends fail the test instead of hanging it.
    for (let i = 0; i < 400 && frames.waiting > 0; i++) {
      frames.step();
      // Time counts from the first frame, at 16 ms, hence the subtraction. Frames fall every 16
      // ms, so progress first reaches 1 at 1584 ms, the first multiple of 16 past 1580.
      if (frontDone < 0 && el.style.getPropertyValue('--heat') === '1.000') frontDone = frames.now - 16;
    }
    // the first frame is the start: the front reaches the top 1580 ms after it
    expect(frontDone).toBeGreaterThanOrEqual(1580);
    expect(frontDone).toBeLessThan(1580 + 16);
    expect(calls).toContain('stroke');
    // The loop also ran the last frame, the one in which `closeGap` sets the height to 0. `done`
    // still waits, because its 300 ms timer is on the manual clock, which has not moved yet.
    expect(el.style.height).toBe('0px');
    expect(done).not.toHaveBeenCalled();
    clk.advance(299);
    expect(done).not.toHaveBeenCalled();
    clk.advance(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(document.querySelector('canvas.firecv')).toBeNull();
    clk.advance(5000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('gives a narrow entry at least 4 new flames a frame', () => {
    const frames = fakeFrames();
    const { ctx, calls } = recordingContext();
    burnAway(entry(12, 30), () => {}, stageWith(frames, ctx));
    frames.step();
    // 12 px would give less than one particle, so the floor applies. Each newborn is a flame here
    // and draws one arc.
    expect(calls.filter((c) => c === 'arc')).toHaveLength(4);
  });

  it.each([
    ['the system asks for reduced motion', { reducedMotion: () => true }],
    ['the log is not on screen', { onScreen: () => false }],
  ])('only fades the entry while %s, finishing at 520 ms', (_case, over) => {
    const frames = fakeFrames();
    const { ctx, calls } = recordingContext();
    const el = entry(200, 40);
    const done = vi.fn();
    burnAway(el, done, stageWith(frames, ctx, over));
    expect(el.style.opacity).toBe('0');
    expect(document.querySelector('canvas')).toBeNull();
    // The fade runs on a CSS transition and one clock timer, so no frame is requested and nothing
    // is drawn.
    expect(frames.waiting).toBe(0);
    clk.advance(FADE_MS - 1);
    expect(done).not.toHaveBeenCalled();
    clk.advance(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([]);
  });
});
