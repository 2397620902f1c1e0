/*
 * Checks when queued writes reach the disk and when their callers are told. The queue writes to a
 * real file, and `committed` looks at it through a second connection, so a test can tell what is
 * durable from what is merely waiting. Writes run when the event loop turns, on an explicit flush,
 * or on closing; `turn` lets a test wait for the first of these.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryLogger } from '../testing/server';
import { type CommitQueue, createCommitQueue, type Outcome } from './commits';
import { openDatabase } from './database';

/**
 * The UNIQUE column lets a test make one write fail by repeating a text.
 */
const NOTES = [{ version: 1, name: 'notes', sql: 'CREATE TABLE notes (text TEXT NOT NULL UNIQUE);' }];
let dir: string;
let file: string;
let db: Database;
let queue: CommitQueue;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mirvane-commits-'));
  file = join(dir, 'commits.sqlite');
  db = openDatabase(file, [
    { version: 1, name: 'notes', sql: 'CREATE TABLE notes (text TEXT NOT NULL UNIQUE);' },
  ]);
  queue = createCommitQueue(db, memoryLogger());
});

afterEach(() => {
  // Closing the queue flushes it, so the database must still be open, and the directory can go
  // only after both.
  queue.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Immediates run in the order they were set, so one set after `add` or a nested flush resolves
 * once the queue's own has run.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A write of one note, as a transaction function, so that it fails alone. */
function note(text: string): () => number {
  return db.transaction(() =>
    Number(db.prepare('INSERT INTO notes (text) VALUES (?)').run(text).lastInsertRowid),
  );
}

/** The notes as another connection to the file sees them: only what is committed. */
function committed(): string[] {
  const other = openDatabase(file, NOTES);
  try {
    return other.prepare('SELECT text FROM notes ORDER BY rowid').pluck().all() as string[];
  } finally {
    other.close();
  }
}

describe('writes that share a commit', () => {
  it('commits the writes of one turn together, and tells each caller only once they are on disk', async () => {
    const heard: { text: string; outcome: Outcome<number>; seen: string[] }[] = [];
    const before = queue.commits;
    // Each callback reads the file as it is called. Even the first sees all three notes, because
    // reporting starts after the shared commit.
    for (const text of ['one', 'two', 'three'])
      queue.add(note(text), (outcome) => heard.push({ text, outcome, seen: committed() }));
    expect(committed()).toEqual([]);
    await turn();
    expect(queue.commits - before).toBe(1);
    expect(heard).toEqual(
      ['one', 'two', 'three'].map((text, n) => ({
        text,
        outcome: { ok: true, value: n + 1 },
        seen: ['one', 'two', 'three'],
      })),
    );
  });

  it('undoes a write that fails alone, telling only its caller', async () => {
    // Committed directly, so it holds the first row and makes the queued 'taken' break the UNIQUE
    // rule.
    db.prepare("INSERT INTO notes (text) VALUES ('taken')").run();
    const outcomes: boolean[] = [];
    for (const text of ['first', 'taken', 'last']) queue.add(note(text), (o) => outcomes.push(o.ok));
    await turn();
    expect(outcomes).toEqual([true, false, true]);
    expect(committed()).toEqual(['taken', 'first', 'last']);
  });

  it('reports a write kept only if it is, when the disk is full', async () => {
    const pages = db.pragma('page_count', { simple: true }) as number;
    // Capping the file at its present size stands in for a full disk: 50 notes of 2000 characters
    // cannot fit in the pages it has.
    db.pragma(`max_page_count = ${pages}`);
    const outcomes = new Map<string, boolean>();
    const texts = Array.from({ length: 50 }, (_, n) => `${n}`.padEnd(2000, 'x'));
    for (const text of texts) queue.add(note(text), (o) => outcomes.set(text, o.ok));
    await turn();
    const kept = new Set(committed());
    expect(outcomes.size).toBe(texts.length);
    expect([...outcomes.values()]).toContain(false);
    // Holds whether the failure undid single notes or rolled back the whole batch: what callers
    // heard must match the file.
    for (const [text, ok] of outcomes) expect(ok).toBe(kept.has(text));
  });

  it('flushes for a read only when a waiting write touches what it reads', () => {
    queue.add(note('for bob'), undefined, ['bob']);
    // No waiting write touches 'ann', so this returns without committing; the next flush matches
    // and commits at once, without a turn.
    queue.flush('ann');
    expect(committed()).toEqual([]);
    queue.flush('bob');
    expect(committed()).toEqual(['for bob']);
  });

  it('tells the callers of a flush inside another transaction only after that one committed', async () => {
    const seen: string[][] = [];
    queue.add(note('inside'), () => seen.push(committed()));
    db.transaction(() => {
      // Here the batch is only a savepoint of the outer transaction, so its report is put off to a
      // later turn.
      queue.flush();
      db.prepare("INSERT INTO notes (text) VALUES ('outer')").run();
    })();
    expect(seen).toEqual([]);
    await turn();
    expect(seen).toEqual([['inside', 'outer']]);
  });

  it('writes what waits when it closes, and refuses what comes after', async () => {
    queue.add(note('waiting'));
    // The waiting note is flushed before the queue starts refusing. The second close in
    // `afterEach` finds nothing waiting and does no harm.
    queue.close();
    expect(committed()).toEqual(['waiting']);
    // The refused write is never run; its caller hears the failure in a microtask.
    const late = await new Promise<Outcome<number>>((resolve) => queue.add(note('late'), resolve));
    expect(late.ok).toBe(false);
    expect(committed()).toEqual(['waiting']);
  });
});
