/** Made-up conversations of plausible messages, the same for every benchmark that needs some. */
import type { LogEntry } from '../../src/core/records';

const WORDS = 'the quick brown fox jumps over a lazy dog while friends chat about dinner plans tonight'.split(
  ' ',
);

/** A message of 6 to 19 words, always the same for one seed. */
export function sentence(seed: number): string {
  const n = 6 + (seed % 14);
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(WORDS[(seed * 7 + i * 13) % WORDS.length]);
  return out.join(' ');
}

/** The log of conversation `c` with `friend<c>`, every third message mine; `tsOf` times entry `i`. */
export function entriesFor(c: number, count: number, tsOf: (i: number) => number): LogEntry[] {
  const log: LogEntry[] = [];
  for (let i = 0; i < count; i++) {
    const mine = (i + c) % 3 === 0;
    log.push({
      id: `m${c}-${i}`,
      from: mine ? 'bench' : `friend${c}`,
      name: mine ? 'Bench' : `Friend ${c}`,
      text: sentence(c * 1000 + i),
      ts: tsOf(i),
      mine,
    });
  }
  return log;
}
