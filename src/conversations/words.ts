/**
 * The word filter as the client reaches it. The filter is a module of its own that the page loads
 * as a separate script before the client, publishing one global object, `DovraWords`; the client
 * reads that object once, when its modules load, and never imports the filter itself. Without the
 * module, or with one that lacks an operation, only masking goes: texts are sent and shown as they
 * are (the server still stars the plain messages it relays) and everything else works as before.
 */
import { logFailure } from '../core/log';

/** The three operations of the filter module. */
export interface WordsModule {
  /** the text with every curse word starred, one star per character */
  mask(text: string): string;
  /** whether any whole word of the text is a curse word */
  has(text: string): boolean;
  /** whether one word is a curse word */
  bad(word: string): boolean;
}

const OPERATIONS = ['mask', 'has', 'bad'] as const;

/** The filter module that `scope` publishes, or undefined when it is missing or not whole. */
export function wordsModule(scope: object = globalThis): WordsModule | undefined {
  const m: unknown = (scope as Record<string, unknown>).DovraWords;
  if (typeof m !== 'object' || m === null) return undefined;
  const ops = m as Record<string, unknown>;
  return OPERATIONS.every((name) => typeof ops[name] === 'function') ? (m as WordsModule) : undefined;
}

/**
 * A text masked by a filter module: unchanged without one, and unchanged (with a line in the
 * console) when the module fails on it, so a broken filter never stops a text from showing or going.
 */
export function maskBy(words: WordsModule | undefined, text: string): string {
  if (!words) return text;
  try {
    const out = words.mask(text);
    if (typeof out === 'string') return out;
    logFailure('words', 'mask', 'gave no text');
  } catch (e) {
    logFailure('words', 'mask', e);
  }
  return text;
}

/** The filter module, read once as the client starts; undefined when the page did not load it. */
export const Words: WordsModule | undefined = wordsModule();
if (!Words) logFailure('words', 'start', 'the word filter is not loaded, so no text is masked');

/** A text with its curse words starred by the filter the client started with. */
export function mask(text: string): string {
  return maskBy(Words, text);
}
