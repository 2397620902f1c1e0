/**
 * The shell's journal: what the page asked of the shell, for tests to read through `window.__shell`.
 * It is in-page memory, never written anywhere, and keeps only the latest entries so a long run
 * cannot grow it without bound.
 */

export interface JournalEntry {
  /** The bridge member (or native entry point) that was used. */
  member: string;
  args: unknown[];
  /** Milliseconds since the epoch. */
  at: number;
  /** What the shell did about it, when that is not plain from the member: `refused`, `held`, ... */
  result?: string;
}

export const JOURNAL_LIMIT = 500;

export interface Journal {
  /** Oldest first; the same array for the whole page load, so a test may keep a reference to it. */
  calls: JournalEntry[];
  record(member: string, args: unknown[], result?: string): JournalEntry;
}

export function createJournal(limit = JOURNAL_LIMIT, now: () => number = Date.now): Journal {
  const calls: JournalEntry[] = [];
  return {
    calls,
    record(member, args, result) {
      const entry: JournalEntry = { member, args: [...args], at: now() };
      if (result !== undefined) entry.result = result;
      calls.push(entry);
      if (calls.length > limit) calls.splice(0, calls.length - limit);
      return entry;
    },
  };
}
