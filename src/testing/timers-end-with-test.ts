/**
 * Setup for every client and shell unit test: a real timer that a test started and left running
 * is cancelled when that test ends, so it can never fire into the next test or after the page
 * environment is gone (where it fails the whole run with "document is not defined").
 *
 * This is a safety net, not a way to test timers: a test about what happens after a delay puts a
 * manual clock in place of the client's (`useManualClock`), or uses Vitest's fake timers, and moves
 * time itself. Fake timers install over these wrappers and put them back when a test returns to
 * real timers.
 */
import { afterAll, afterEach } from 'vitest';
import { restoreClock } from '../core/clock';

type Handle = ReturnType<typeof setTimeout>;

const real = {
  setTimeout: globalThis.setTimeout,
  clearTimeout: globalThis.clearTimeout,
  setInterval: globalThis.setInterval,
  clearInterval: globalThis.clearInterval,
};

const running = new Set<Handle>();

function setTimeoutTracked(callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]): Handle {
  const handle = real.setTimeout(
    (...given: unknown[]) => {
      running.delete(handle);
      callback(...given);
    },
    ms,
    ...args,
  );
  running.add(handle);
  return handle;
}

function setIntervalTracked(callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]): Handle {
  const handle = real.setInterval(callback, ms, ...args);
  running.add(handle);
  return handle;
}

function clearTracked(handle: Handle | undefined): void {
  if (handle === undefined) return;
  running.delete(handle);
  // Node and the page both accept either kind of handle in either clear function.
  real.clearTimeout(handle);
  real.clearInterval(handle);
}

function cancelLeftovers(): void {
  for (const handle of running) clearTracked(handle);
  running.clear();
}

globalThis.setTimeout = setTimeoutTracked as typeof setTimeout;
globalThis.setInterval = setIntervalTracked as typeof setInterval;
globalThis.clearTimeout = clearTracked as typeof clearTimeout;
globalThis.clearInterval = clearTracked as typeof clearInterval;

afterEach(cancelLeftovers);
// a test that put a manual clock in the client's place leaves the page's clock to the next one
afterEach(restoreClock);
afterAll(cancelLeftovers);
