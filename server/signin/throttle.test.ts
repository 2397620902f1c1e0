/*
 * Drives the throttle with a hand-moved clock, so waits of minutes and hours are tested without
 * real time passing. Each test builds its own throttle, records failures, moves the clock to an
 * exact boundary and reads the remaining wait. The boundaries matter most: a wait is over at its
 * last millisecond, and a record goes quiet at exactly the window's length, not one millisecond
 * later.
 */
import { describe, expect, it } from 'vitest';
import {
  createThrottle,
  FAILURE_WINDOW_MS,
  FIRST_WAIT_MS,
  LONGEST_WAIT_MS,
  MAX_FAILURES,
  waitText,
} from './throttle';

function setUp() {
  // The throttle reads this object through a closure on every call, so adding to `now` moves its
  // time.
  const clock = { now: 1_000_000 };
  const throttle = createThrottle(() => clock.now);
  return { clock, throttle };
}

function failTimes(throttle: ReturnType<typeof createThrottle>, subjects: string[], times: number): void {
  for (let i = 0; i < times; i++) throttle.fail(subjects);
}

describe('slowing down wrong tries', () => {
  it('lets four failures through and refuses after the fifth, for a minute', () => {
    const { clock, throttle } = setUp();
    failTimes(throttle, ['user:ann'], MAX_FAILURES - 1);
    expect(throttle.waitFor(['user:ann'])).toBe(0);
    throttle.fail(['user:ann']);
    expect(throttle.waitFor(['user:ann'])).toBe(FIRST_WAIT_MS);
    clock.now += FIRST_WAIT_MS;
    expect(throttle.waitFor(['user:ann'])).toBe(0);
  });

  it('doubles the wait with each failure after that, up to an hour', () => {
    const { clock, throttle } = setUp();
    failTimes(throttle, ['conn:1'], MAX_FAILURES);
    const waits: number[] = [];
    // One failure is enough to lock again here, because `waits` is already above zero. The
    // exponent grows by one a round, so the seventh wait would be 64 minutes and is cut to 60.
    for (let i = 0; i < 8; i++) {
      const wait = throttle.waitFor(['conn:1']);
      waits.push(wait);
      clock.now += wait;
      throttle.fail(['conn:1']);
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60, 60].map((minutes) => minutes * 60_000));
    expect(Math.max(...waits)).toBe(LONGEST_WAIT_MS);
  });

  it('forgets failures older than the window', () => {
    const { clock, throttle } = setUp();
    failTimes(throttle, ['user:ann'], MAX_FAILURES - 1);
    // At exactly the window's length the record counts as quiet, so the next failure starts a new
    // one with a count of 1 instead of making five.
    clock.now += FAILURE_WINDOW_MS;
    throttle.fail(['user:ann']);
    expect(throttle.waitFor(['user:ann'])).toBe(0);
  });

  it('starts over only after a quiet window that follows the end of the last wait', () => {
    const { clock, throttle } = setUp();
    failTimes(throttle, ['user:ann'], MAX_FAILURES);
    // One millisecond short of quiet, counted from the end of the wait. The five old failures have
    // left the window, but the record and its `waits` of 1 survive, so a single failure brings the
    // two-minute wait.
    clock.now += FIRST_WAIT_MS + FAILURE_WINDOW_MS - 1;
    throttle.fail(['user:ann']);
    expect(throttle.waitFor(['user:ann'])).toBe(2 * FIRST_WAIT_MS);

    clock.now += 2 * FIRST_WAIT_MS + FAILURE_WINDOW_MS;
    throttle.fail(['user:ann']);
    expect(throttle.waitFor(['user:ann'])).toBe(0);
  });

  it('keeps subjects apart, waits for the longest of those asked, and clears on success', () => {
    const { throttle } = setUp();
    failTimes(throttle, ['user:ann', 'conn:1'], MAX_FAILURES);
    expect(throttle.waitFor(['user:bob', 'conn:2'])).toBe(0);
    expect(throttle.waitFor(['user:bob', 'conn:1'])).toBe(FIRST_WAIT_MS);
    // Success deletes only the records of the subjects passed in, so ann stays locked although her
    // failures were recorded together with the connection's.
    throttle.succeed(['conn:1']);
    expect(throttle.waitFor(['user:bob', 'conn:1'])).toBe(0);
    expect(throttle.waitFor(['user:ann'])).toBe(FIRST_WAIT_MS);
  });

  it.each([
    [1, 'Too many wrong tries. Try again in 1 minute.'],
    [60_000, 'Too many wrong tries. Try again in 1 minute.'],
    [60_001, 'Too many wrong tries. Try again in 2 minutes.'],
  ])('says a wait of %i ms in whole minutes, rounded up', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
