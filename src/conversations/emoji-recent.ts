/**
 * The recently used emoji (setting `recentEmoji`): newest first, at most 27, no repeats, kept in
 * the settings store so the list outlives the picker and the run. Older or damaged values are read
 * as far as they make sense: a value that is not a list is the empty list, entries that are not
 * texts are dropped, a repeat counts only once and only the first 27 count.
 */
import { store } from '../core/store';

/** Three rows of nine. */
export const RECENT_MAX = 27;
const RECENT_KEY = 'recentEmoji';

/** A stored recent list as the picker reads it. */
export function cleanRecent(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const texts = value.filter((e): e is string => typeof e === 'string');
  return [...new Set(texts)].slice(0, RECENT_MAX);
}

/** The recent list, newest first. */
export function recentEmoji(): string[] {
  return cleanRecent(store.get<unknown>(RECENT_KEY, []));
}

/** Puts an emoji at the front of the recent list, taking it from its older place; keeps the first 27. */
export function useEmoji(emoji: string): void {
  store.set(RECENT_KEY, [emoji, ...recentEmoji().filter((e) => e !== emoji)].slice(0, RECENT_MAX));
}
