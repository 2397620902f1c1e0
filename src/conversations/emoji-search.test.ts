// @vitest-environment node
import EMOJI_WORDS from 'virtual:emoji-words';
import { afterEach, describe, expect, it } from 'vitest';
import { SEARCH_MAX, scoreWords, searchEmoji } from './emoji-search';
import { searchTerms } from './emoji-words';

// The keyword data sits in a global that some tests set. Left behind, it would reach the test that
// expects no hits without data.
afterEach(() => {
  delete (globalThis as Record<string, unknown>).MirvaneEmojiWords;
});

// Each row gives the emoji's words, the search text and the score. An equal word counts 10, a
// beginning 4, and 3 more come on top within the first three words. For "he heart" on "heart b c",
// "he" gives 4 + 3 and "heart" 10 + 3, so 20. In "hearts b c heart" the equal fourth word gives
// 10, although the beginning at the first word would give 7.
describe('scoreWords', () => {
  it.each([
    ['red heart at the first two words', 'red heart love', 'red heart', 26],
    ['a term that only begins the sixth word', 'a b c d e hearts', 'heart', 4],
    ['a term equal to the fourth word, past the name', 'a b c heart', 'heart', 10],
    ['a term beginning a name word', 'hearts b c', 'heart', 7],
    ['an equal word later wins over an earlier beginning', 'hearts b c heart', 'heart', 10],
    ['one word serving two terms', 'heart b c', 'he heart', 20],
    ['a term repeated counts twice', 'heart b c', 'heart heart', 26],
    ['a term inside a word, not at its start', 'sweetheart b c', 'heart', 0],
    ['every term must match, however well the others do', 'red heart love', 'red heart blue', 0],
  ])('%s', (_what, text, q, score) => {
    expect(scoreWords(text.split(' '), searchTerms(q))).toBe(score);
  });
});

/** Keyword data from a list of [emoji, text] pairs, in that order. */
const data = (rows: [string, string][]) => Object.fromEntries(rows);

// The order of these rows matters, since equal scores are listed in it. Moving a row can change
// the expected lists below.
describe('searchEmoji', () => {
  const words = data([
    ['🧡', 'orange heart love'],
    ['❤️', 'red heart love like'],
    ['🍎', 'red apple fruit'],
    ['💔', 'broken heart sad red'],
    ['🌹', 'rose flower red love heart'],
    ['👍', 'thumbs up yes good'],
    ['⬆️', 'up arrow north'],
  ]);

  // For "lov" the orange and the red heart have "love" as third word and score 4 + 3 = 7, while
  // the rose has it fourth and scores 4. "UP" is matched in lower case and ties at 13 for both
  // emoji. Texts of only blanks or punctuation leave no term and so find nothing.
  it.each([
    // red heart: 26; broken heart: heart name word 13 + red 10; rose: red 13 + heart 10; the rest lack a term
    ['red heart', ['❤️', '💔', '🌹']],
    // the orange and the red heart tie at 26 and keep the data's order; the rose scores 20
    ['heart love', ['🧡', '❤️', '🌹']],
    ['thumbs-up', ['👍']],
    ['UP', ['👍', '⬆️']],
    ['lov', ['🧡', '❤️', '🌹']],
    ['red, heart!', ['❤️', '💔', '🌹']],
    ['  ', []],
    ['?!', []],
    ['nothing', []],
  ])('%j finds %j', (q, found) => {
    expect(searchEmoji(q, words)).toEqual(found);
  });

  // All 150 entries score 13 for "star", so only the data order decides, and e0 to e107 remain.
  it('cuts more than 108 hits to the first 108 in the data order', () => {
    const many = data(Array.from({ length: 150 }, (_, i) => [`e${i}`, `star ${i}`]));
    const found = searchEmoji('star', many);
    expect(found).toHaveLength(SEARCH_MAX);
    expect(found[0]).toBe('e0');
    expect(found.at(-1)).toBe('e107');
  });

  // The 150 fillers only begin with the term at their fourth word and score 4; the last entry
  // equals it and scores 13. Cutting to 108 before sorting would lose it.
  it('lets a better score pass ahead of the cut', () => {
    const many = data([
      ...Array.from({ length: 150 }, (_, i): [string, string] => [`e${i}`, `a b c stars ${i}`]),
      ['best', 'star'],
    ]);
    const found = searchEmoji('star', many);
    expect(found[0]).toBe('best');
    expect(found).toHaveLength(SEARCH_MAX);
  });

  it('finds nothing without keyword data, or with data that is not a map', () => {
    expect(searchEmoji('heart')).toEqual([]);
    // Read as a map, this list would have the key "0" with a text containing "heart" and give "0"
    // as a hit. The empty result shows that the default reader turns a list away.
    (globalThis as Record<string, unknown>).MirvaneEmojiWords = ['❤️ red heart'];
    expect(searchEmoji('heart')).toEqual([]);
  });

  it('reads the published keyword data by default', () => {
    // The default argument is evaluated at each call, so data published just before the search is
    // found.
    (globalThis as Record<string, unknown>).MirvaneEmojiWords = words;
    expect(searchEmoji('apple')).toEqual(['🍎']);
  });
});

// These tests pass the built data as an argument, so they don't depend on the global. Only the
// first hit is fixed, which leaves the rest of the ranking free to change with the data.
describe('searchEmoji over the built keyword data', () => {
  it.each([
    ['red heart', '❤️'],
    ['thumbs-up', '👍'],
    ['pizza', '🍕'],
    ['flag united states', '🇺🇸'],
    ['ghost', '👻'],
  ])('%j finds %s first', (q, first) => {
    expect(searchEmoji(q, EMOJI_WORDS)[0]).toBe(first);
  });

  it('scores the red heart 26 for red heart, and every hit has both words', () => {
    const hits = searchEmoji('red heart', EMOJI_WORDS);
    // 26 is reached only when both words stand in full among the first three: 13 + 13.
    expect(scoreWords(EMOJI_WORDS['❤️'].split(' '), ['red', 'heart'])).toBe(26);
    // Without a second hit the loop below would check little more than the red heart itself.
    expect(hits.length).toBeGreaterThan(1);
    for (const e of hits) {
      const w = EMOJI_WORDS[e].split(' ');
      expect(w.some((x) => x.startsWith('red'))).toBe(true);
      expect(w.some((x) => x.startsWith('heart'))).toBe(true);
    }
  });

  // The exact length also requires that at least 108 emoji have a word beginning with "face".
  it('stops at 108 for a common word', () => {
    expect(searchEmoji('face', EMOJI_WORDS)).toHaveLength(SEARCH_MAX);
  });
});
