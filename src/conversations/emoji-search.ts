/**
 * The emoji search: a search text against every emoji of the keyword data. Every term must match
 * one of an emoji's words, exactly (10) or as its beginning (4), with 3 more when that word is one
 * of the first three, which are the emoji's name; the best scores come first and equal scores keep
 * the keyword data's order, so the data's order decides between equally good emoji.
 */
import { type EmojiWords, emojiWords } from './emoji-data';
import { searchTerms } from './emoji-words';

/** At most this many emoji: twelve full rows of nine. */
export const SEARCH_MAX = 108;
/** The first this many words of a keyword text are the emoji's name. */
export const NAME_WORDS = 3;

export const SCORE = { equal: 10, prefix: 4, name: 3 } as const;

/** The score of one emoji's words for the terms; 0 when some term matches none of its words. */
export function scoreWords(words: readonly string[], terms: readonly string[]): number {
  let score = 0;
  for (const term of terms) {
    let at = words.indexOf(term);
    const equal = at >= 0;
    if (!equal) at = words.findIndex((w) => w.startsWith(term));
    if (at < 0) return 0;
    score += equal ? SCORE.equal : SCORE.prefix;
    if (at < NAME_WORDS) score += SCORE.name;
  }
  return score;
}

type Entry = readonly [emoji: string, words: readonly string[]];

const entriesOf = new WeakMap<object, readonly Entry[]>();

/** The keyword data split into words once per published map, in the map's order. */
function entries(data: EmojiWords): readonly Entry[] {
  let list = entriesOf.get(data);
  if (!list) {
    list = Object.entries(data)
      .filter((e): e is [string, string] => typeof e[1] === 'string')
      .map(([emoji, text]) => [emoji, text.split(' ').filter(Boolean)] as const);
    entriesOf.set(data, list);
  }
  return list;
}

/** The emoji for a search text, best first, at most 108; none without a term or keyword data. */
export function searchEmoji(q: string, data: EmojiWords = emojiWords()): string[] {
  const terms = searchTerms(q);
  if (!terms.length) return [];
  const hits: { emoji: string; score: number; n: number }[] = [];
  entries(data).forEach(([emoji, words], n) => {
    const score = scoreWords(words, terms);
    if (score > 0) hits.push({ emoji, score, n });
  });
  hits.sort((a, b) => b.score - a.score || a.n - b.n);
  return hits.slice(0, SEARCH_MAX).map((h) => h.emoji);
}
