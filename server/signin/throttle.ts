/**
 * Slows down guessing. Failures are counted per subject (an account name, a connection); after
 * MAX_FAILURES within FAILURE_WINDOW_MS the subject is refused for a wait that doubles with each
 * further failure, until FAILURE_WINDOW_MS has passed without failures after the last wait, or a
 * try succeeds. While a subject is refused nothing is checked at all, so the wait cannot be used to
 * keep guessing.
 */
export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60_000;
export const FIRST_WAIT_MS = 60_000;
export const LONGEST_WAIT_MS = 60 * 60_000;
/** Above this many subjects, quiet ones are dropped, so made-up names cannot fill the memory. */
const PRUNE_ABOVE = 10_000;

interface FailureRecord {
  failures: number[];
  lastFailure: number;
  lockedUntil: number;
  /** How many waits have been imposed since the subject last went quiet. */
  waits: number;
}

export interface Throttle {
  /** Milliseconds until the first of these subjects may try again; 0 when all may. */
  waitFor(subjects: readonly string[]): number;
  fail(subjects: readonly string[]): void;
  succeed(subjects: readonly string[]): void;
}

export function createThrottle(now: () => number): Throttle {
  const records = new Map<string, FailureRecord>();

  // Quiet counts from the end of the last wait: sitting out a long wait is not going quiet.
  function quiet(record: FailureRecord, at: number): boolean {
    return at - Math.max(record.lastFailure, record.lockedUntil) >= FAILURE_WINDOW_MS;
  }

  function prune(at: number): void {
    if (records.size <= PRUNE_ABOVE) return;
    for (const [subject, record] of records) if (quiet(record, at)) records.delete(subject);
  }

  function failOne(subject: string, at: number): void {
    const previous = records.get(subject);
    const record =
      previous && !quiet(previous, at)
        ? previous
        : { failures: [], lastFailure: at, lockedUntil: 0, waits: 0 };
    record.failures = [...record.failures.filter((time) => at - time < FAILURE_WINDOW_MS), at];
    record.lastFailure = at;
    if (record.waits > 0 || record.failures.length >= MAX_FAILURES) {
      record.lockedUntil = at + Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** record.waits);
      record.waits += 1;
    }
    records.set(subject, record);
  }

  return {
    waitFor(subjects) {
      const at = now();
      return Math.max(0, ...subjects.map((subject) => (records.get(subject)?.lockedUntil ?? 0) - at));
    },
    fail(subjects) {
      const at = now();
      prune(at);
      for (const subject of subjects) failOne(subject, at);
    },
    succeed(subjects) {
      for (const subject of subjects) records.delete(subject);
    },
  };
}

export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `Too many wrong tries. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}
