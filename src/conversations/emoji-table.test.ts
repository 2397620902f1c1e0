// @vitest-environment node
import unicodeEmoji from 'unicode-emoji-json/data-by-emoji.json';
import { afterEach, describe, expect, it } from 'vitest';
import { emojiCategories } from './emoji-data';
import { EMOJI_TABLE, publishEmojiTable } from './emoji-table';

/**
 * The Unicode data is keyed by the emoji itself, so a lookup succeeds only for the exact same
 * spelling.
 */
const UNICODE = unicodeEmoji as Record<string, { name: string; emoji_version: string }>;

/**
 * Besides the cleanup after each test, the publishing test calls this midway to start again
 * without a table.
 */
function clearGlobal(): void {
  delete (globalThis as Record<string, unknown>).MirvaneEmoji;
}

afterEach(clearGlobal);

const cats = () => EMOJI_TABLE.map(([, , text]) => text.split(' '));

/** name, tab icon, count, first three, last three */
const EXPECTED: [string, string, number, string, string][] = [
  ['Smileys', '😀', 114, '😀 😃 😄', '🙈 🙉 🙊'],
  ['People', '👋', 126, '👋 🤚 🖐️', '🗣️ 👤 👥'],
  ['Animals and nature', '🐶', 165, '🐶 🐱 🐭', '☂️ 🌊 🌫️'],
  ['Food and drink', '🍔', 116, '🍏 🍎 🍐', '🥡 🥢 🧂'],
  ['Activities', '⚽', 72, '⚽ 🏀 🏈', '🎇 🧨 🪅'],
  ['Travel and places', '✈️', 118, '🚗 🚕 🚙', '🌌 🌉 🌁'],
  ['Objects', '💡', 187, '⌚ 📱 📲', '🔐 🔒 🔓'],
  ['Symbols', '❤️', 256, '❤️ 🧡 💛', '🕙 🕚 🕛'],
  ['Flags', '🏳️', 57, '🇧🇸 🇺🇸 🇨🇦', '🚩 🏳️‍🌈 🏴‍☠️'],
];

// written out as the flags themselves, not computed from the region codes
const FLAGS =
  '🇧🇸 🇺🇸 🇨🇦 🇬🇧 🇯🇲 🇹🇹 🇧🇧 🇭🇹 🇨🇺 🇩🇴 🇵🇷 🇹🇨 🇰🇾 🇧🇲 🇲🇽 🇧🇷 🇦🇷 🇨🇴 🇻🇪 🇬🇾 🇫🇷 🇩🇪 🇮🇹 🇪🇸 🇵🇹 🇳🇱 ' +
  '🇮🇪 🇨🇭 🇸🇪 🇳🇴 🇩🇰 🇵🇱 🇺🇦 🇬🇷 🇹🇷 🇮🇳 🇨🇳 🇯🇵 🇰🇷 🇵🇭 🇦🇺 🇳🇿 🇿🇦 🇳🇬 🇬🇭 🇰🇪 🇪🇬 🇸🇦 🇦🇪 🇮🇱 🇺🇳 ' +
  '🏳️ 🏴 🏁 🚩 🏳️‍🌈 🏴‍☠️';

/** The emoji that stand in two categories, with the two category numbers. */
const TWICE: [string, number, number][] = [
  ['🎉', 4, 6],
  ['🎊', 4, 6],
  ['🎈', 4, 6],
  ['🎁', 4, 6],
  ['🎀', 4, 6],
  ['🧨', 4, 6],
  ['🎆', 4, 5],
  ['🎇', 4, 5],
];

/**
 * Turns a version text into a number that compares correctly: "13.1" becomes 1301 and "5.0"
 * becomes 500, whereas as texts "5.0" would sort after "13.1".
 */
function version(v: string): number {
  const [major, minor] = v.split('.').map(Number);
  return major * 100 + minor;
}

describe('the emoji table', () => {
  it.each(EXPECTED.map((row, i) => [i, ...row] as const))(
    'category %i is %s with its icon, count and bounds',
    (i, name, icon, count, first, last) => {
      const [tabIcon, tabName, text] = EMOJI_TABLE[i];
      const emoji = text.split(' ');
      // The table puts the icon before the name and the expected rows put the name first, hence
      // the reordering. Comparing all three at once shows every difference in one failure.
      expect([tabName, tabIcon, emoji.length]).toEqual([name, icon, count]);
      expect(emoji.slice(0, 3).join(' ')).toBe(first);
      expect(emoji.slice(-3).join(' ')).toBe(last);
    },
  );

  // The 1,211 entries are the sum of the nine counts above and include the eight repeated emoji
  // twice, so there are 1,203 different ones. The pattern rules out blanks at either end and
  // double spaces, which would split into empty entries.
  it('has nine categories and 1,211 entries, each text single-spaced', () => {
    expect(EMOJI_TABLE).toHaveLength(9);
    expect(cats().flat()).toHaveLength(1211);
    for (const [, , text] of EMOJI_TABLE) expect(text).toMatch(/^\S+( \S+)*$/);
  });

  // The whole text is compared, so the order of the flags counts as well as which ones are there.
  it('has the Flags tab exactly as listed', () => {
    expect(EMOJI_TABLE[8][2]).toBe(FLAGS);
  });

  it('repeats only the eight party emoji, each in its two categories', () => {
    const where = new Map<string, number[]>();
    // Collects the category numbers for each emoji, so 🎉 gets [4, 6]. An emoji repeated within one
    // category would get the same number twice and fail the comparison too.
    cats().forEach((list, i) => {
      for (const e of list) where.set(e, [...(where.get(e) ?? []), i]);
    });
    const repeated = [...where].filter(([, at]) => at.length > 1);
    // Compared as objects, so the order in which the repeated emoji turn up doesn't matter.
    expect(Object.fromEntries(repeated)).toEqual(Object.fromEntries(TWICE.map(([e, a, b]) => [e, [a, b]])));
  });

  it('spells every emoji and tab icon as the Unicode data does, so variation selectors are in place', () => {
    const all = [...cats().flat(), ...EMOJI_TABLE.map(([icon]) => icon)];
    // Filtering to an empty list makes a failure name the misspelled emoji. A heart without its
    // variation selector is a different key and would be reported here.
    expect(all.filter((e) => !Object.hasOwn(UNICODE, e))).toEqual([]);
    // the red heart is the heart character with the emoji variation selector
    expect(EMOJI_TABLE[7][2].startsWith('\u2764\uFE0F ')).toBe(true);
  });

  // The limit is in UTF-16 units, not visible characters: a country flag takes 4, and the rainbow
  // flag reaches 6 with 2 for the flag, 1 for the selector, 1 for the joiner and 2 for the
  // rainbow. The pattern covers the five skin tone modifiers.
  it('keeps every emoji to at most 6 UTF-16 units and without a skin tone', () => {
    const all = cats().flat();
    expect(all.filter((e) => e.length > 6)).toEqual([]);
    expect(all.filter((e) => /[\u{1F3FB}-\u{1F3FF}]/u.test(e))).toEqual([]);
  });

  it('holds nothing newer than Emoji 13.1, and from 13.1 only the face exhaling', () => {
    const all = cats().flat();
    const newest = all.filter((e) => version(UNICODE[e].emoji_version) > 1301);
    const of131 = all.filter((e) => version(UNICODE[e].emoji_version) === 1301);
    expect(newest).toEqual([]);
    expect(of131.map((e) => UNICODE[e].name)).toEqual(['face exhaling']);
    // The limit above would also hold for a table of old emoji only; these four names require that
    // emoji of version 13.0 are present.
    const of130 = new Set(all.filter((e) => UNICODE[e].emoji_version === '13.0').map((e) => UNICODE[e].name));
    for (const name of ['blueberries', 'bubble tea', 'pickup truck', 'piñata']) expect(of130).toContain(name);
  });
});

describe('publishing and reading the table', () => {
  it('publishes the table once and the reader gives its categories in tab order', () => {
    publishEmojiTable();
    const other = [['🙂', 'Mine', '🙂']];
    (globalThis as Record<string, unknown>).MirvaneEmoji = other;
    // With a table already in the global, publishing must leave it alone, and the check is for the
    // very same object.
    publishEmojiTable();
    expect((globalThis as Record<string, unknown>).MirvaneEmoji).toBe(other);
    // Without this the next publishing would keep the foreign table, and the reader would return
    // "Mine" instead of the nine categories.
    clearGlobal();
    publishEmojiTable();
    const read = emojiCategories();
    expect(read.map((c) => c.name)).toEqual(EXPECTED.map(([name]) => name));
    expect(read[8].emoji.join(' ')).toBe(FLAGS);
  });

  // In the last case the row with two texts and the bare number are skipped, while the complete
  // row between them is still read. One bad row doesn't cost the others.
  it.each([
    ['missing', undefined, []],
    ['not a list', { Smileys: '😀' }, []],
    ['a row that is not three texts', [['😀', 'Smileys'], ['👋', 'People', '👋 🤚'], 7], ['People']],
  ])('a table that is %s gives only what can be read', (_what, table, names) => {
    (globalThis as Record<string, unknown>).MirvaneEmoji = table;
    expect(emojiCategories().map((c) => c.name)).toEqual(names);
  });
});
