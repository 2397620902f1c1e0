/**
 * The client's one clock: what time it is, and work to run after a while or every so often. Every
 * part of the client reads time and waits through `clock`, so a unit test can put a manual clock in
 * its place and move time itself, and nothing the client does waits on a real timer it cannot see.
 *
 * The page's own clock reads `Date.now` and starts `setTimeout`/`setInterval` at each call, not
 * once at load, so whatever stands in for those globals (Vitest's fake timers in a unit test, the
 * browser test's controlled page clock) drives the client as well.
 *
 * Animation frames are not time: drawing that waits for the next paint keeps its frame.
 */

/** Stops a timer; calling it again, or after the work ran, does nothing. */
export type Cancel = () => void;

export interface Clock {
  /** milliseconds since 1970, as `Date.now()` gives them */
  now(): number;
  /** runs `work` once, `ms` from now */
  after(ms: number, work: () => void): Cancel;
  /** runs `work` every `ms` from now on, until cancelled */
  every(ms: number, work: () => void): Cancel;
}

/** The page's clock. */
export const systemClock: Clock = {
  now: () => Date.now(),
  after(ms, work) {
    const handle = setTimeout(work, ms);
    return () => clearTimeout(handle);
  },
  every(ms, work) {
    const handle = setInterval(work, ms);
    return () => clearInterval(handle);
  },
};

let current: Clock = systemClock;

/**
 * The clock the client uses. It passes each call to the clock in place at that moment; a timer
 * keeps the clock that started it, so cancelling it after a test swapped clocks still stops it.
 */
export const clock: Clock = {
  now: () => current.now(),
  after: (ms, work) => current.after(ms, work),
  every: (ms, work) => current.every(ms, work),
};

/** Puts another clock in the page's place, for tests; gives the step that puts the page's back. */
export function useClock(replacement: Clock): () => void {
  current = replacement;
  return restoreClock;
}

/** Puts the page's clock back. */
export function restoreClock(): void {
  current = systemClock;
}

/**
 * The timers of one owner (a dialog, a wizard, a pending request) that its close step releases all
 * at once: a timer that ran or was cancelled leaves the group by itself.
 */
export interface TimerGroup {
  after(ms: number, work: () => void): Cancel;
  every(ms: number, work: () => void): Cancel;
  /** cancels every timer of the group that has not run yet */
  cancelAll(): void;
}

export function timerGroup(on: Clock = clock): TimerGroup {
  const live = new Set<Cancel>();
  const track = (start: (done: () => void) => Cancel): Cancel => {
    let stop: Cancel | null = null;
    const cancel = () => {
      live.delete(cancel);
      stop?.();
      stop = null;
    };
    live.add(cancel);
    stop = start(() => live.delete(cancel));
    return cancel;
  };
  return {
    after: (ms, work) =>
      track((done) =>
        on.after(ms, () => {
          done();
          work();
        }),
      ),
    every: (ms, work) => track(() => on.every(ms, work)),
    cancelAll() {
      for (const cancel of [...live]) cancel();
    },
  };
}
