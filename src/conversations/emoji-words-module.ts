/**
 * The emoji keyword data `MirvaneEmojiWords` as a module of its own. Its content is made by the
 * build (the `emojiWords` plugin of the Vite configuration) from the Unicode emoji names and the
 * emojilib keyword lists; loaded apart from the main program, it keeps about 130 kB of words out
 * of the start-up script, and until it has arrived the search simply finds no emoji.
 */
import EMOJI_WORDS from 'virtual:emoji-words';

/** Publishes the keyword data as the global `MirvaneEmojiWords`; data already published stays. */
export function publishEmojiWords(): void {
  const g = globalThis as Record<string, unknown>;
  if (g.MirvaneEmojiWords == null) g.MirvaneEmojiWords = EMOJI_WORDS;
}
