// @vitest-environment node

import EMOJI_WORDS from 'virtual:emoji-words';
import emojilib from 'emojilib';
import unicodeEmoji from 'unicode-emoji-json/data-by-emoji.json';
import unicodeOrder from 'unicode-emoji-json/data-ordered-emoji.json';
import { afterEach, describe, expect, it } from 'vitest';
import { emojiTitle, emojiWords } from './emoji-data';
import { EMOJI_TABLE } from './emoji-table';
import { buildEmojiWords, searchTerms } from './emoji-words';
import { publishEmojiWords } from './emoji-words-module';

afterEach(() => {
  // Publishing never replaces data already there, so a global left behind would decide the outcome
  // of the next test.
  delete (globalThis as Record<string, unknown>).MirvaneEmojiWords;
});

describe('searchTerms', () => {
  // Punctuation becomes a space rather than vanishing, so the curly apostrophe leaves "s" as a
  // word of its own. "?!" turns into blanks only, whose empty pieces are filtered out.
  it.each([
    ['Red Heart', ['red', 'heart']],
    ['thumbs-up', ['thumbs', 'up']],
    ['  smile\t:) ', ['smile']],
    ['keycap: #', ['keycap']],
    ['woman’s hat', ['woman', 's', 'hat']],
    ['Piñata 100', ['piñata', '100']],
    ['ÜBER', ['über']],
    ['?!', []],
    ['', []],
  ])('%j reads as %j', (text, terms) => {
    expect(searchTerms(text)).toEqual(terms);
  });
});

describe('buildEmojiWords', () => {
  const names = {
    '😀': { name: 'grinning face' },
    '❤️': { name: 'red heart' },
    '🇺🇸': { name: 'flag: United States' },
    '🆗': { name: 'OK button' },
    '🫥': { name: 'dotted line face' },
    '🤖': {},
  };
  // Covers the keyword edge cases: the number 7 is skipped, "Like" is lower-cased, and
  // "grinning_face" splits at the underscore into two words the name already gave.
  const keywords = {
    '😀': ['grinning_face', 'face', 'smile', ':D', 'happy'],
    '❤️': ['red_heart', 'love', 'Like', 7, 'valentines'],
    '🇺🇸': ['flag_united_states', 'USA', 'stars-and-stripes'],
    '🤖': ['robot'],
    '👽': ['alien'],
  };

  it('begins every text with the name words, then the new keyword words, in the given order', () => {
    const built = buildEmojiWords(['❤️', '😀', '🇺🇸', '🆗', '🤖'], names, keywords);
    // Compared as a list of entries because `toEqual` on two objects ignores the order of their
    // keys.
    expect(Object.entries(built)).toEqual([
      ['❤️', 'red heart love like valentines'],
      ['😀', 'grinning face smile d happy'],
      ['🇺🇸', 'flag united states usa stars and stripes'],
      ['🆗', 'ok button'],
      // named in the data but missing from the order: still covered, after the ordered ones
      ['🫥', 'dotted line face'],
    ]);
  });

  it('leaves out emoji without a usable name, keyword lists alone make no entry', () => {
    // The two fall out at different checks: the robot is in `names` but has no name text, the
    // alien is not in `names` at all.
    const built = buildEmojiWords(['🤖', '👽'], names, keywords);
    expect(built).not.toHaveProperty('🤖');
    expect(built).not.toHaveProperty('👽');
  });
});

describe('the keyword data the build makes', () => {
  const words = EMOJI_WORDS;
  const names = unicodeEmoji as Record<string, { name: string }>;

  it('is the build of the installed Unicode names and emojilib lists', () => {
    expect(words).toEqual(buildEmojiWords(unicodeOrder, names, emojilib));
  });

  it('covers every emoji of the Unicode data in its order, also ones no category lists', () => {
    expect(Object.keys(words)).toEqual(unicodeOrder);
    const listed = new Set(EMOJI_TABLE.flatMap(([, , text]) => text.split(' ')));
    expect(Object.keys(words).filter((e) => !listed.has(e)).length).toBeGreaterThan(600);
  });

  it('has a text for every emoji of the table, spelled as the table spells it', () => {
    // The lookup is by exact string, so a table emoji lacking its variation selector would show up
    // as missing.
    const missing = EMOJI_TABLE.flatMap(([, , text]) => text.split(' ')).filter(
      (e) => !Object.hasOwn(words, e),
    );
    expect(missing).toEqual([]);
  });

  it('holds lower-case words with single spaces, beginning with the name', () => {
    for (const [emoji, text] of Object.entries(words)) {
      expect(text).toMatch(/^[\p{Ll}\p{Lo}\p{N}]+( [\p{Ll}\p{Lo}\p{N}]+)*$/u);
      const name = searchTerms(names[emoji].name);
      // Repeated words are stored once, so the name takes up as many words as it has distinct
      // ones: a name reading "a b a" would fill two places, not three.
      expect(text.split(' ').slice(0, new Set(name).size)).toEqual([...new Set(name)]);
    }
  });

  it('keeps its order as a map, as no emoji reads as a list index', () => {
    // JavaScript objects list integer-like keys first, in ascending order, which would break the
    // Unicode order. Keycap emoji pass because more characters follow their digit.
    expect(Object.keys(words).filter((e) => /^\d+$/.test(e))).toEqual([]);
  });

  it('gives the tooltips of well-known emoji', () => {
    expect(emojiTitle('❤️', words)).toBe('red heart love like');
    expect(emojiTitle('👍', words)).toBe('thumbs up thumbsup yes');
    // This emoji is newer than anything in the picker's table, so its title can come only from the
    // keyword data.
    expect(emojiTitle('🫠', words)).toBe('melting face hot heat');
    expect(emojiTitle('no such', words)).toBe('');
  });
});

describe('publishing the keyword data', () => {
  it('publishes the built data once and leaves data already there', () => {
    expect(emojiWords()).toEqual({});
    publishEmojiWords();
    // `toBe` checks identity: the built map itself is published, not a copy.
    expect(emojiWords()).toBe(EMOJI_WORDS);
    const mine = { '🙂': 'smile' };
    (globalThis as Record<string, unknown>).MirvaneEmojiWords = mine;
    publishEmojiWords();
    expect(emojiWords()).toBe(mine);
  });

  it.each([
    ['a list', ['🙂 smile']],
    ['a text', '🙂 smile'],
    ['null', null],
  ])('reads data that is %s as none', (_what, value) => {
    // Set directly, as `publishEmojiWords` would only ever put the well-formed map here.
    (globalThis as Record<string, unknown>).MirvaneEmojiWords = value;
    expect(emojiWords()).toEqual({});
    expect(emojiTitle('🙂')).toBe('');
  });
});
