/*
 * Checks the text shortener on fixed examples around the limit, then on one emoji-heavy string cut
 * at every length from zero to full.
 */
import { describe, expect, it } from 'vitest';
import { cutText } from './cut';

describe('cutText', () => {
  it.each([
    ['short text stays whole', 'hello', 18, 'hello'],
    ['exactly at the limit stays whole', 'abcde', 5, 'abcde'],
    ['plain text is cut to the limit', 'abcdefgh', 5, 'abcde'],
    ['a cut through an emoji drops its first half', 'abcd😀', 5, 'abcd'],
    ['a cut just after an emoji keeps it', 'abc😀d', 5, 'abc😀'],
    ['a cut before an emoji keeps what came before', 'abcd😀', 4, 'abcd'],
    ['a zero limit gives nothing', 'abc', 0, ''],
    ['a limit of one on an emoji gives nothing', '😀', 1, ''],
    ['a lone first half inside a short text is left alone', 'ab\ud83d', 5, 'ab\ud83d'],
    ['a fractional limit counts whole units', 'abcdef', 3.7, 'abc'],
  ])('%s', (_label, text, max, expected) => {
    expect(cutText(text, max)).toBe(expected);
  });

  it('never leaves a lone first half at the end of any cut of an emoji run', () => {
    // One round is 11 UTF-16 units, five pairs and the single x, so the second round starts at an
    // odd index and even limits split pairs too.
    const text = '👍🏽🇺🇸😀x'.repeat(3);
    for (let max = 0; max <= text.length; max++) {
      const cut = cutText(text, max);
      expect(cut.length).toBeLessThanOrEqual(max);
      expect(text.startsWith(cut)).toBe(true);
      // An empty cut reads index -1, which gives NaN, and both comparisons are then false.
      const last = cut.charCodeAt(cut.length - 1);
      expect(last >= 0xd800 && last <= 0xdbff).toBe(false);
    }
  });
});
