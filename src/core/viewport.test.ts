/*
 * Pins the edge of the narrow layout: 700 px still counts as narrow, 701 does not.
 */
import { describe, expect, it } from 'vitest';
import { narrow } from './viewport';

describe('narrow', () => {
  it.each([
    [320, true],
    [700, true],
    [701, false],
    [1280, false],
  ])('a window %i px wide: %s', (innerWidth, out) => {
    expect(narrow({ innerWidth })).toBe(out);
  });
});
