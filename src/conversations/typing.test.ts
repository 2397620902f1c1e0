/*
 * Pins the edges of the notice rule: a gap of exactly TYPING_EVERY_MS is still too short, and the
 * chat's lastTypingSent moves to now just when a notice is due.
 */
import { describe, expect, it } from 'vitest';
import { TYPING_EVERY_MS, typingNoticeDue } from './typing';

describe('typingNoticeDue', () => {
  it.each([
    ['the first notice of a chat', 0, 10_000, true],
    ['one within 3 seconds of the last', 10_000, 12_999, false],
    ['one exactly 3 seconds after the last', 10_000, 10_000 + TYPING_EVERY_MS, false],
    ['one just over 3 seconds after the last', 10_000, 10_001 + TYPING_EVERY_MS, true],
  ])('%s: %s', (_label, last, now, due) => {
    const c = { lastTypingSent: last };
    expect(typingNoticeDue(c, now)).toBe(due);
    expect(c.lastTypingSent).toBe(due ? now : last);
  });
});
