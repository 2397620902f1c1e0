/*
 * Moves manual clocks by hand and compares what ran, and when, with exact lists. Callbacks note
 * `now()` while they run, so a list shows both the order and the clock's reading at each timer.
 * Each test makes its own clock, mostly starting at 0 so that the noted times read as plain
 * offsets.
 */
import { describe, expect, it } from 'vitest';
import { MANUAL_START, type ManualClock, manualClock } from './manual-clock';

describe('a manual clock', () => {
  it('runs what falls due in time order, then in the order started, at each timer’s own time', () => {
    const time = manualClock();
    const ran: string[] = [];
    const note = (name: string) => () => ran.push(`${name}@${time.now() - MANUAL_START}`);
    time.after(30, note('c'));
    time.after(10, note('a'));
    time.after(30, note('d'));
    time.after(20, note('b'));
    // Due 1 ms past the advance, so it is the one left pending; timers due exactly at 30 do run.
    time.after(31, note('late'));
    time.advance(30);
    expect(ran).toEqual(['a@10', 'b@20', 'c@30', 'd@30']);
    expect([time.now() - MANUAL_START, time.pending()]).toEqual([30, 1]);
  });

  it('runs within one advance the timers that timers start, when they fall due in it', () => {
    const time = manualClock(0);
    const ran: number[] = [];
    time.after(10, () => {
      ran.push(time.now());
      // Started at 10 with no delay, it is due at 10 and runs in the same advance. The 100 ms
      // timer, started at 15, is due at 115 and has to wait.
      time.after(0, () => ran.push(time.now()));
      time.after(5, () => {
        ran.push(time.now());
        time.after(100, () => ran.push(time.now()));
      });
    });
    time.advance(20);
    expect(ran).toEqual([10, 10, 15]);
    expect(time.pending()).toBe(1);
    time.advance(95);
    expect(ran).toEqual([10, 10, 15, 115]);
    expect(time.pending()).toBe(0);
  });

  it('repeats a timer every period until it is cancelled, from inside its work as well', () => {
    const time = manualClock(0);
    const ticks: number[] = [];
    const stop = time.every(1000, () => {
      ticks.push(time.now());
      // A repeat is given its next time before its work runs, so this cancel has to remove a timer
      // already waiting for 4000.
      if (ticks.length === 3) stop();
    });
    time.advance(2500);
    expect(ticks).toEqual([1000, 2000]);
    time.advance(10_000);
    expect(ticks).toEqual([1000, 2000, 3000]);
    expect(time.pending()).toBe(0);
  });

  it.each([
    { what: 'a cancelled timer', start: (t: ManualClock, work: () => void) => t.after(5, work) },
    { what: 'a cancelled repeat', start: (t: ManualClock, work: () => void) => t.every(5, work) },
  ])('never runs $what, and a second cancel does nothing', ({ start }) => {
    const time = manualClock(0);
    let runs = 0;
    const cancel = start(time, () => {
      runs += 1;
    });
    cancel();
    cancel();
    time.advance(100);
    expect([runs, time.pending()]).toEqual([0, 0]);
  });

  it.each([
    [-1, 0],
    [Number.NaN, 0],
  ])('takes a delay of %s as none', (ms, at) => {
    const time = manualClock(0);
    const ran: number[] = [];
    time.after(ms, () => ran.push(time.now()));
    // Moving by 0 still runs what is due at the present moment.
    time.advance(0);
    expect(ran).toEqual([at]);
  });

  it.each([-1, Number.POSITIVE_INFINITY, Number.NaN])('refuses to move by %s', (ms) => {
    const time = manualClock(0);
    // The amount is checked before any timer runs or time moves, so a refused advance leaves the
    // clock at 0.
    expect(() => time.advance(ms)).toThrow(RangeError);
    expect(time.now()).toBe(0);
  });

  it('lets promises settle after each timer when moved with advanceAsync', async () => {
    const time = manualClock(0);
    const seen: string[] = [];
    time.after(10, () => {
      // The chain needs several microtask turns. `advanceAsync` waits for them before it looks for
      // the next timer, so `now` still reads 10 here and the new timer, due at 15, runs within the
      // same move to 20.
      void Promise.resolve()
        .then(() => Promise.resolve())
        .then(() => {
          seen.push(`settled@${time.now()}`);
          time.after(5, () => seen.push(`next@${time.now()}`));
        });
    });
    await time.advanceAsync(20);
    expect(seen).toEqual(['settled@10', 'next@15']);
  });
});
