/**
 * Typed access to the picker's two stand-alone data modules: the emoji table `MirvaneEmoji`
 * (emoji-table.ts) and the keyword data `MirvaneEmojiWords` (emoji-words-module.ts, built from the
 * Unicode emoji names and the emojilib keyword lists). Each publishes one global value and may be
 * missing or broken; a reader here then gives an empty table or an empty map, so the picker loses
 * its categories or its search and titles, never more.
 */

/** One category tab as the picker draws it. */
export interface EmojiCategory {
  icon: string;
  name: string;
  /** the category's emoji in table order */
  emoji: readonly string[];
}

/** The keyword data: emoji -> lower-case words with single spaces, name words first, in search order. */
export type EmojiWords = Readonly<Record<string, string>>;

function globalNamed(name: string): unknown {
  return (globalThis as Record<string, unknown>)[name];
}

function isTableRow(row: unknown): row is readonly [string, string, string] {
  return Array.isArray(row) && row.length >= 3 && row.slice(0, 3).every((v) => typeof v === 'string');
}

const categoriesOf = new WeakMap<object, readonly EmojiCategory[]>();

/**
 * The categories of the published table, in tab order; none when the table is missing or not a
 * list. A row that is not a triple of texts is left out.
 */
export function emojiCategories(): readonly EmojiCategory[] {
  const table = globalNamed('MirvaneEmoji');
  if (!Array.isArray(table)) return [];
  let cats = categoriesOf.get(table);
  if (!cats) {
    cats = table.filter(isTableRow).map(([icon, name, text]) => ({
      icon,
      name,
      emoji: text.split(' ').filter(Boolean),
    }));
    categoriesOf.set(table, cats);
  }
  return cats;
}

const NO_WORDS: EmojiWords = Object.freeze({});

/** The published keyword data, or an empty map when it is missing or not a map. */
export function emojiWords(): EmojiWords {
  const words = globalNamed('MirvaneEmojiWords');
  return typeof words === 'object' && words !== null && !Array.isArray(words)
    ? (words as EmojiWords)
    : NO_WORDS;
}

/** How many words of an emoji's keyword text make its tooltip. */
export const TOOLTIP_WORDS = 4;

/** An emoji's tooltip: the first four words of its keyword text, or the empty text when it has none. */
export function emojiTitle(emoji: string, words: EmojiWords = emojiWords()): string {
  const text = Object.hasOwn(words, emoji) ? words[emoji] : undefined;
  if (typeof text !== 'string') return '';
  return text.split(' ').filter(Boolean).slice(0, TOOLTIP_WORDS).join(' ');
}
