import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { MIGRATIONS, type Migration, migrate, schemaVersion } from './migrations';

const FIRST_SCHEMA = readFileSync(new URL('./fixtures/schema-v1.sql', import.meta.url), 'utf8');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mirvane-db-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** A database exactly as the first released server left it, holding one of every record. */
function makeFirstSchemaDatabase(file: string): void {
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.exec(FIRST_SCHEMA);
  db.pragma('user_version = 1');
  db.exec(`
    INSERT INTO accounts (user, name, st, pm, pic, pal, col, adult, created)
      VALUES ('ann', 'Ann', 'busy', 'hi there', 'p1', 'fox', 3, 1, 100),
             ('bob', 'Bob', 'online', '', '', '', 0, NULL, 200);
    INSERT INTO sessions (id, user, token_hash, label, platform, created, last_used, expires)
      VALUES ('s1', 'ann', 'hash-1', 'Laptop', 'linux', 100, 150, 9999999999999);
    INSERT INTO friendships (asker, asked, state, created) VALUES ('ann', 'bob', 'accepted', 300);
    INSERT INTO blocks (blocker, blocked, created) VALUES ('bob', 'ann', 400);
  `);
  db.close();
}

describe('migrations', () => {
  it('keeps every record of a database made by the first schema', () => {
    const file = join(dir, 'old.sqlite');
    makeFirstSchemaDatabase(file);

    const db = openDatabase(file);
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    expect(db.prepare('SELECT * FROM accounts ORDER BY user').all()).toEqual([
      {
        user: 'ann',
        name: 'Ann',
        st: 'busy',
        pm: 'hi there',
        pic: 'p1',
        pal: 'fox',
        col: 3,
        adult: 1,
        created: 100,
      },
      { user: 'bob', name: 'Bob', st: 'online', pm: '', pic: '', pal: '', col: 0, adult: null, created: 200 },
    ]);
    expect(db.prepare('SELECT id, user, token_hash, label, last_used FROM sessions').all()).toEqual([
      { id: 's1', user: 'ann', token_hash: 'hash-1', label: 'Laptop', last_used: 150 },
    ]);
    expect(db.prepare('SELECT asker, asked, state FROM friendships').all()).toEqual([
      { asker: 'ann', asked: 'bob', state: 'accepted' },
    ]);
    expect(db.prepare('SELECT blocker, blocked FROM blocks').all()).toEqual([
      { blocker: 'bob', blocked: 'ann' },
    ]);
    db.close();
  });

  it('leaves sessions of the first schema without a device key, and one session per device key', () => {
    const file = join(dir, 'old.sqlite');
    makeFirstSchemaDatabase(file);
    const db = openDatabase(file);
    expect(db.prepare('SELECT id, device_key FROM sessions').all()).toEqual([{ id: 's1', device_key: null }]);
    const pub = 'P'.repeat(124);
    db.prepare("INSERT INTO device_keys (pub, user, added) VALUES (?, 'ann', 1)").run(pub);
    db.prepare("UPDATE sessions SET device_key = ? WHERE id = 's1'").run(pub);
    expect(() =>
      db
        .prepare(
          `INSERT INTO sessions (id, user, token_hash, created, last_used, expires, device_key)
           VALUES ('s2', 'ann', 'hash-2', 1, 1, 2, ?)`,
        )
        .run(pub),
    ).toThrow(/UNIQUE constraint failed/);
    db.prepare('DELETE FROM device_keys WHERE pub = ?').run(pub);
    expect(db.prepare('SELECT device_key FROM sessions').pluck().all()).toEqual([null]);
    db.close();
  });

  it('gives what was held for a person to every device they had, and drops what no device can take', () => {
    const file = join(dir, 'before-copies.sqlite');
    const before = new BetterSqlite3(file);
    before.pragma('foreign_keys = ON');
    migrate(before, MIGRATIONS.slice(0, 3));
    before.exec(`
      INSERT INTO accounts (user, name, created) VALUES ('ann', 'Ann', 1), ('bob', 'Bob', 1), ('cat', 'Cat', 1);
      INSERT INTO sessions (id, user, token_hash, created, last_used, expires)
        VALUES ('ann-phone', 'ann', 'h1', 1, 1, 9), ('bob-phone', 'bob', 'h2', 1, 1, 9),
               ('bob-laptop', 'bob', 'h3', 2, 2, 9);
      INSERT INTO held_messages (recipient, sender, sender_session, msg_id, text, color, ts)
        VALUES ('bob', 'ann', 'ann-phone', 'm1', 'first', '#135475', 10),
               ('cat', 'ann', 'ann-phone', 'm2', 'for nobody', '', 11),
               ('bob', 'ann', NULL, 'm3', 'second', '', 12);
    `);
    before.close();

    const db = openDatabase(file);
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    expect(
      db.prepare('SELECT session, message, mine FROM held_copies ORDER BY session, message').all(),
    ).toEqual([
      { session: 'bob-laptop', message: 1, mine: 0 },
      { session: 'bob-laptop', message: 3, mine: 0 },
      { session: 'bob-phone', message: 1, mine: 0 },
      { session: 'bob-phone', message: 3, mine: 0 },
    ]);
    expect(
      db.prepare('SELECT seq, recipient, sender_session, msg_id, text, color, ts FROM held_messages').all(),
    ).toEqual([
      {
        seq: 1,
        recipient: 'bob',
        sender_session: 'ann-phone',
        msg_id: 'm1',
        text: 'first',
        color: '#135475',
        ts: 10,
      },
      { seq: 3, recipient: 'bob', sender_session: null, msg_id: 'm3', text: 'second', color: '', ts: 12 },
    ]);
    // A message stays while any device is still owed it, and goes with the last of them.
    db.prepare("DELETE FROM sessions WHERE id = 'bob-phone'").run();
    expect(db.prepare('SELECT msg_id FROM held_messages').pluck().all()).toEqual(['m1', 'm3']);
    db.prepare("DELETE FROM sessions WHERE id = 'bob-laptop'").run();
    expect(db.prepare('SELECT count(*) FROM held_messages').pluck().get()).toBe(0);
    db.close();
  });

  it('keeps the devices published before versions were announced, reading the first form', () => {
    const file = join(dir, 'before-versions.sqlite');
    const before = new BetterSqlite3(file);
    before.pragma('foreign_keys = ON');
    migrate(before, MIGRATIONS.slice(0, 6));
    before.exec(`
      INSERT INTO accounts (user, name, created) VALUES ('ann', 'Ann', 1);
      INSERT INTO sessions (id, user, token_hash, created, last_used, expires)
        VALUES ('ann-phone', 'ann', 'h1', 1, 1, 9);
      INSERT INTO device_pubkeys (device_id, session, user, pub, kpub, label, added)
        VALUES ('phone00000000000', 'ann-phone', 'ann', 'pub-1', NULL, 'iPhone', 5);
    `);
    before.close();

    const db = openDatabase(file);
    expect(db.prepare('SELECT device_id, pub, label, added, ev FROM device_pubkeys').all()).toEqual([
      { device_id: 'phone00000000000', pub: 'pub-1', label: 'iPhone', added: 5, ev: null },
    ]);
    expect(() => db.prepare("UPDATE device_pubkeys SET ev = 10 WHERE session = 'ann-phone'").run()).toThrow(
      /CHECK constraint failed/,
    );
    db.close();
  });

  it('has not edited the first step since it shipped', () => {
    // Databases in use were made by this text; changing it would leave them on a different schema.
    expect(MIGRATIONS[0].sql).toBe(FIRST_SCHEMA);
  });

  it('rolls a failing step back whole and keeps the version it had', () => {
    const db = new BetterSqlite3(':memory:');
    const steps: Migration[] = [
      { version: 1, name: 'first', sql: 'CREATE TABLE kept (x INTEGER);' },
      { version: 2, name: 'broken', sql: 'CREATE TABLE half (x INTEGER); INSERT INTO missing VALUES (1);' },
    ];
    expect(() => migrate(db, steps)).toThrow(/Migration 2 \(broken\) failed/);
    expect(schemaVersion(db)).toBe(1);
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all();
    expect(tables).toEqual(['kept']);
    db.close();
  });

  it('applies only the steps a database has not seen', () => {
    const db = new BetterSqlite3(':memory:');
    const first: Migration = { version: 1, name: 'first', sql: 'CREATE TABLE t (x INTEGER);' };
    expect(migrate(db, [first])).toEqual({ from: 0, to: 1 });
    db.exec('INSERT INTO t VALUES (7)');
    const second: Migration = { version: 2, name: 'second', sql: 'ALTER TABLE t ADD COLUMN y TEXT;' };
    expect(migrate(db, [first, second])).toEqual({ from: 1, to: 2 });
    expect(migrate(db, [first, second])).toEqual({ from: 2, to: 2 });
    expect(db.prepare('SELECT x, y FROM t').all()).toEqual([{ x: 7, y: null }]);
    db.close();
  });

  it('refuses a database from a newer server and leaves it untouched', () => {
    const file = join(dir, 'newer.sqlite');
    const newer = new BetterSqlite3(file);
    newer.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    newer.close();
    expect(() => openDatabase(file)).toThrow(/newer than this server knows/);
    const check = new BetterSqlite3(file);
    expect(schemaVersion(check)).toBe(MIGRATIONS.length + 1);
    expect(check.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table'").pluck().get()).toBe(0);
    check.close();
  });

  it('refuses steps that are numbered out of order', () => {
    const db = new BetterSqlite3(':memory:');
    expect(() => migrate(db, [{ version: 2, name: 'skipped one', sql: '' }])).toThrow(
      /numbered 2; expected 1/,
    );
    db.close();
  });
});

describe('the database file', () => {
  it('uses WAL and keeps committed data across closing and reopening', () => {
    const file = join(dir, 'nested', 'mirvane.sqlite');
    const db = openDatabase(file);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.prepare("INSERT INTO accounts (user, name, created) VALUES ('cat', 'Cat', 1)").run();
    db.close();

    const reopened = openDatabase(file);
    expect(reopened.prepare('SELECT user, name FROM accounts').all()).toEqual([{ user: 'cat', name: 'Cat' }]);
    reopened.close();
  });

  it.each([
    ['too short', 'ab'],
    ['too long', 'a'.repeat(25)],
    ['capital letter', 'Ann'],
    ['space', 'an n'],
    ['at sign', '@ann'],
  ])('refuses an account name that breaks the rule (%s) even when written directly', (_case, user) => {
    const db = openDatabase(':memory:');
    expect(() =>
      db.prepare("INSERT INTO accounts (user, name, created) VALUES (?, 'X', 1)").run(user),
    ).toThrow(/CHECK constraint failed/);
    db.close();
  });

  it('allows one friendship record per pair, whichever way round', () => {
    const db = openDatabase(':memory:');
    db.exec("INSERT INTO accounts (user, name, created) VALUES ('ann', 'Ann', 1), ('bob', 'Bob', 1)");
    db.exec("INSERT INTO friendships (asker, asked, state, created) VALUES ('ann', 'bob', 'requested', 1)");
    expect(() =>
      db.exec("INSERT INTO friendships (asker, asked, state, created) VALUES ('bob', 'ann', 'requested', 2)"),
    ).toThrow(/UNIQUE constraint failed/);
    db.close();
  });
});
