import type { Database } from 'better-sqlite3';
import { describeError, type Logger } from '../log';

/** What one write came to: its value once committed, or why it did not land. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * Writes that may wait a moment to share a commit. Every commit waits for the disk (the database
 * is opened with `synchronous = FULL`), so a burst of writes committed one by one spends most of
 * its time waiting; here the writes added during one turn of the event loop run in one
 * transaction, and each caller hears its outcome only once that transaction is on disk, so nothing
 * is reported kept that a crash could still lose.
 *
 * A write should be a transaction function (`db.transaction(...)`): inside the shared transaction
 * it runs as a savepoint, so one that fails is undone alone and only its caller hears of it. A
 * commit that fails (the disk full) fails every write in it.
 */
export interface CommitQueue {
  /** `touches` names what the write changes (a device's held messages), for `flush` to ask after. */
  add<T>(write: () => T, done?: (outcome: Outcome<T>) => void, touches?: readonly string[]): void;
  /**
   * Runs and commits what is waiting now; a read that must see those writes calls this first.
   * With `touching`, only when a waiting write touches that: a read that needs none of them lets
   * them share the turn's commit.
   */
  flush(touching?: string): void;
  /** Flushes, then refuses further writes (their callers hear a failure): the database is closing. */
  close(): void;
  /** Transactions committed so far. */
  readonly commits: number;
}

interface Waiting {
  write: () => unknown;
  done?: (outcome: Outcome<unknown>) => void;
  touches?: readonly string[];
}

const CLOSED = new Error('The database is closed.');

export function createCommitQueue(db: Database, log: Logger): CommitQueue {
  let waiting: Waiting[] = [];
  let scheduled = false;
  let closed = false;
  let commits = 0;

  function report(batch: readonly Waiting[], outcomes: readonly Outcome<unknown>[]): void {
    batch.forEach((entry, n) => {
      try {
        entry.done?.(outcomes[n]);
      } catch (error) {
        log.error(`after a commit: ${describeError(error)}`);
      }
    });
  }

  function flush(touching?: string): void {
    if (waiting.length === 0) return;
    if (touching !== undefined && !waiting.some((entry) => entry.touches?.includes(touching))) return;
    const batch = waiting;
    waiting = [];
    // Inside a transaction of someone else's, nothing is durable until that one commits: the
    // callers hear of it a turn later, once it has.
    const nested = db.inTransaction;
    let outcomes: Outcome<unknown>[] = [];
    try {
      db.transaction(() => {
        outcomes = batch.map((entry): Outcome<unknown> => {
          try {
            return { ok: true, value: entry.write() };
          } catch (error) {
            // Some failures (the disk full) roll the whole transaction back: what would run after
            // would commit on its own, unseen by this batch. Stop, and let the commit fail them all.
            if (!db.inTransaction) throw error;
            return { ok: false, error };
          }
        });
      })();
      if (!nested) commits++;
    } catch (error) {
      outcomes = batch.map(() => ({ ok: false, error }));
    }
    if (nested) setImmediate(() => report(batch, outcomes));
    else report(batch, outcomes);
  }

  return {
    add(write, done, touches) {
      if (closed) {
        if (done) queueMicrotask(() => done({ ok: false, error: CLOSED }));
        return;
      }
      waiting.push({ write, done: done as Waiting['done'], touches });
      if (scheduled) return;
      scheduled = true;
      setImmediate(() => {
        scheduled = false;
        if (!closed) flush();
      });
    },
    flush: (touching) => flush(touching),
    close() {
      flush();
      closed = true;
    },
    get commits() {
      return commits;
    },
  };
}
