/**
 * A clock for unit tests that moves only when the test moves it. `advance` runs every timer that
 * falls due on the way, in time order (and in the order they were started when two fall due at the
 * same moment), including timers that those timers start, with `now` standing at each one's time
 * while it runs. `pending` tells a test whether anything is left waiting.
 *
 * `useManualClock` puts one in place of the client's clock; the unit test setup puts the page's
 * clock back after every test.
 */
import { type Cancel, type Clock, useClock } from '../core/clock';

export interface ManualClock extends Clock {
  /** moves time on by `ms`, running what falls due */
  advance(ms: number): void;
  /** moves time on by `ms` as `advance` does, letting promises settle after each timer that runs */
  advanceAsync(ms: number): Promise<void>;
  /** how many timers wait to run */
  pending(): number;
}

interface Waiting {
  at: number;
  order: number;
  /** for a repeating timer, its period */
  every: number | null;
  work: () => void;
}

/** A delay as a browser takes it: a missing, negative or non-number delay runs at once. */
function delayOf(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

/** Lets every promise that can settle now settle, as the page does between two timers. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Where a manual clock starts unless told: a fixed ordinary day, since the client takes a time of 0
 * for "never".
 */
export const MANUAL_START = Date.UTC(2024, 0, 15, 12, 0, 0);

export function manualClock(start = MANUAL_START): ManualClock {
  let now = start;
  let order = 0;
  const waiting = new Set<Waiting>();

  const add = (ms: number, work: () => void, repeat: boolean): Cancel => {
    const delay = delayOf(ms);
    // a repeating timer of no period would run forever within one moment: it waits at least 1 ms
    const timer: Waiting = {
      at: now + delay,
      order: order++,
      every: repeat ? Math.max(1, delay) : null,
      work,
    };
    waiting.add(timer);
    return () => {
      waiting.delete(timer);
    };
  };

  /** the next timer due by `until`, if any */
  const next = (until: number): Waiting | null => {
    let first: Waiting | null = null;
    for (const t of waiting) {
      if (t.at > until) continue;
      if (!first || t.at < first.at || (t.at === first.at && t.order < first.order)) first = t;
    }
    return first;
  };

  const runOne = (timer: Waiting): void => {
    now = timer.at;
    if (timer.every === null) waiting.delete(timer);
    else {
      timer.at += timer.every;
      timer.order = order++;
    }
    timer.work();
  };

  /** where time stands after moving on by `ms`; time never goes back */
  const target = (ms: number): number => {
    if (!Number.isFinite(ms) || ms < 0)
      throw new RangeError(`a manual clock moves on by 0 ms or more, not ${ms}`);
    return now + ms;
  };

  return {
    now: () => now,
    after: (ms, work) => add(ms, work, false),
    every: (ms, work) => add(ms, work, true),
    advance(ms) {
      const until = target(ms);
      for (let t = next(until); t; t = next(until)) runOne(t);
      now = until;
    },
    async advanceAsync(ms) {
      const until = target(ms);
      await settle();
      for (let t = next(until); t; t = next(until)) {
        runOne(t);
        await settle();
      }
      now = until;
    },
    pending: () => waiting.size,
  };
}

/** A manual clock put in place of the client's clock until the test ends. */
export function useManualClock(start = MANUAL_START): ManualClock {
  const manual = manualClock(start);
  useClock(manual);
  return manual;
}
