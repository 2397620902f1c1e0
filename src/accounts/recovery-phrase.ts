/**
 * The 12-word recovery phrase and its hash. Only the hash leaves the device; the words never do.
 * The words come from the BIP-39 English list of 2048, in its published order.
 */
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { utf8 } from '../core/bytes';

/**
 * Fixed for the whole system: the server compares the hash one device set with the hash another
 * device sends when recovering, so every client must hash behind the same 17 characters.
 */
export const RECOVERY_LABEL = 'MIRVANE-RECOVERY1';

export const PHRASE_WORDS = 12;

export const RECOVERY_WORDS: readonly string[] = wordlist;

/**
 * Twelve words from secure random numbers of 16 bits each: 65,536 is a multiple of 2048, so the
 * remainder picks every word equally often and the phrase carries 132 random bits.
 */
export function newPhrase(): string[] {
  const numbers = crypto.getRandomValues(new Uint16Array(PHRASE_WORDS));
  return Array.from(numbers, (n) => RECOVERY_WORDS[n % RECOVERY_WORDS.length]);
}

/** The words as one text: each trimmed and in lower case, joined by single blanks. */
export function normPhrase(words: readonly unknown[]): string {
  return words.map((w) => String(w).trim().toLowerCase()).join(' ');
}

/** SHA-256 of the label and the normalised words, as 64 lower-case hex characters. */
export async function phraseHash(words: readonly unknown[]): Promise<string> {
  const bytes = utf8.encode(RECOVERY_LABEL + normPhrase(words));
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The words "Create my account" made, until the sign-up wizard shows them; none otherwise. */
let pendingPhrase: string[] | null = null;

/** A new "Create my account" replaces any earlier words. */
export function holdPendingPhrase(words: string[]): void {
  pendingPhrase = words;
}

export function peekPendingPhrase(): readonly string[] | null {
  return pendingPhrase;
}

/** Hands the words over once; they are kept nowhere after that. */
export function takePendingPhrase(): string[] | null {
  const words = pendingPhrase;
  pendingPhrase = null;
  return words;
}

export function dropPendingPhrase(): void {
  pendingPhrase = null;
}
