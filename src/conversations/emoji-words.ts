/**
 * The words of the emoji search, and the build of the keyword data from two open data sets (both
 * MIT): the Unicode emoji names and their order (`unicode-emoji-json`) and the emojilib keyword
 * lists (`emojilib`). The build runs `buildEmojiWords` once (the `emojiWords` plugin of the Vite
 * configuration) and the client receives only the result, so the page never fetches or parses the
 * sources. This module imports nothing, so the build's configuration can load it as it is.
 *
 * Each emoji's text is its Unicode name and then its keywords, every one read by the search's own
 * word rule (`searchTerms`) and a word kept only the first time it comes: a later copy could never
 * be the first word that equals or begins with a term, so dropping it changes no score. The map
 * follows the Unicode order, which is the search's tie-break.
 */

const NOT_WORD = /[^\p{L}\p{N}\s]/gu;

/**
 * The words of a text as the search reads them: lower-cased, every character that is not a letter,
 * a digit or white space taken as a space, split at white space. The keyword data is written with
 * the same rule, so whatever a person types meets the words the way they were stored.
 */
export function searchTerms(text: string): string[] {
  return text.toLowerCase().replace(NOT_WORD, ' ').split(/\s+/).filter(Boolean);
}

/** One emoji as the Unicode data names it; other fields are not read. */
export interface NamedEmoji {
  name?: unknown;
}

/**
 * The keyword map: every emoji that has a Unicode name, in `order` first and then any further
 * named emoji in the order of `names`.
 */
export function buildEmojiWords(
  order: readonly string[],
  names: Readonly<Record<string, NamedEmoji>>,
  keywords: Readonly<Record<string, readonly unknown[]>>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const emoji of [...order, ...Object.keys(names)]) {
    if (Object.hasOwn(out, emoji) || !Object.hasOwn(names, emoji)) continue;
    const name = names[emoji]?.name;
    if (typeof name !== 'string' || !searchTerms(name).length) continue;
    const extra = Object.hasOwn(keywords, emoji) && Array.isArray(keywords[emoji]) ? keywords[emoji] : [];
    const words = new Set(searchTerms(name));
    for (const k of extra) if (typeof k === 'string') for (const w of searchTerms(k)) words.add(w);
    out[emoji] = [...words].join(' ');
  }
  return out;
}
