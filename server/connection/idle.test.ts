/*
 * Checks the closing time as a distance from one fixed last-heard moment, so the last column of
 * each row is the silence allowed, in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { closesAt, DEFAULT_IDLE_POLICY } from './idle';

const HEARD = 1_000_000;
const MINUTE = 60_000;

describe('closesAt', () => {
  // A step's end counts only between the 30 s floor and the 10-minute ceiling: one ending in 10 s
  // gives max(30 s, min(10 s, 10 min)) = 30 s, and one ending in an hour gives 10 min. Signed-in
  // rows ignore the step.
  it.each<[string, boolean, number | null, number]>([
    ['signed out, waiting on nothing', false, null, 30_000],
    ['signed in', true, null, 75_000],
    ['signed in, with a leftover step', true, HEARD + 5 * MINUTE, 75_000],
    ['waiting on a code that ends in 10 minutes', false, HEARD + 10 * MINUTE, 10 * MINUTE],
    ['waiting on a code that ends in 4 minutes', false, HEARD + 4 * MINUTE, 4 * MINUTE],
    ['waiting on a step that ends in 10 seconds', false, HEARD + 10_000, 30_000],
    ['waiting on a step that has already ended', false, HEARD - MINUTE, 30_000],
    ['waiting on a step that ends in an hour', false, HEARD + 60 * MINUTE, 10 * MINUTE],
    ['waiting on a step without an end of its own', false, Number.POSITIVE_INFINITY, 10 * MINUTE],
  ])('%s', (_case, signedIn, stepEnds, after) => {
    expect(closesAt({ lastHeard: HEARD, signedIn, stepEnds }, DEFAULT_IDLE_POLICY)).toBe(HEARD + after);
  });
});
