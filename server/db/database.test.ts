/*
 * Checks that databases left at older schema versions reach the current one without losing
 * records, and that the schema itself enforces its rules. The migration tests share one pattern:
 * build a file at an old version, fill it with raw SQL, close it, reopen it through openDatabase
 * so the remaining steps run, then compare the rows. Many go on to delete or change rows, to show
 * that the cascades and running totals still work after the move. The rest cover the step runner
 * itself (rollback, skipping, refusal) and the constraints on accounts and friendships.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { MIGRATIONS, type Migration, migrate, schemaVersion } from './migrations';

/**
 * Serves twice: it builds the version 1 database below, and it is the text the first migration
 * step must still equal.
 */
const FIRST_SCHEMA = readFileSync(new URL('./fixtures/schema-v1.sql', import.meta.url), 'utf8');
/**
 * Serves as a starting point for the move to devices, and as the schema that the first seven steps
 * must still produce.
 */
const SEVENTH_SCHEMA = readFileSync(new URL('./fixtures/schema-v7.sql', import.meta.url), 'utf8');

let dir: string;
// A new folder for each test lets tests reuse a file name such as old.sqlite without seeing each
// other's data.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mirvane-db-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** A database exactly as the first released server left it, holding one of every record. */
function makeFirstSchemaDatabase(file: string): void {
  // Opened with the bare driver, since openDatabase would bring the file up to the current schema
  // at once.
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.exec(FIRST_SCHEMA);
  // The version lives in SQLite's user_version. Without this line the file would read as version 0
  // and the first step would run again over tables that already exist.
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
    // Steps are numbered from 1 without gaps, so the number of steps is also the newest version.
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
    // Columns are named here because later steps reshape this table; a session now also carries a
    // device, which the next test checks.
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

  it('makes each session of the first schema a device without a key, and one device per key', () => {
    const file = join(dir, 'old.sqlite');
    makeFirstSchemaDatabase(file);
    const db = openDatabase(file);
    // The device takes over the id of the session it came from. Its created time is the session's
    // (100) and its last_seen is the session's last_used (150).
    expect(db.prepare('SELECT id, device FROM sessions').all()).toEqual([{ id: 's1', device: 's1' }]);
    expect(db.prepare('SELECT id, user, sign_in_key, created, last_seen FROM devices').all()).toEqual([
      { id: 's1', user: 'ann', sign_in_key: null, created: 100, last_seen: 150 },
    ]);
    const pub = 'P'.repeat(124);
    db.prepare("INSERT INTO device_keys (pub, user, added) VALUES (?, 'ann', 1)").run(pub);
    db.prepare("UPDATE devices SET sign_in_key = ? WHERE id = 's1'").run(pub);
    // A second device with the same sign_in_key is refused even for the same user. Devices without
    // a key are not limited this way: the seventh-schema test below has two with null.
    expect(() =>
      db
        .prepare(
          "INSERT INTO devices (id, user, sign_in_key, created, last_seen) VALUES ('d2', 'ann', ?, 1, 1)",
        )
        .run(pub),
    ).toThrow(/UNIQUE constraint failed/);
    // Removing a key keeps the device and only clears its sign_in_key, so the one row left reads
    // null.
    db.prepare('DELETE FROM device_keys WHERE pub = ?').run(pub);
    expect(db.prepare('SELECT sign_in_key FROM devices').pluck().all()).toEqual([null]);
    db.close();
  });

  it('gives what was held for a person to every device they had, and drops what no device can take', () => {
    const file = join(dir, 'before-copies.sqlite');
    const before = new BetterSqlite3(file);
    before.pragma('foreign_keys = ON');
    // migrate takes its list of steps as an argument, so a slice stops this file at version 3.
    // openDatabase below then applies everything from step 4 on.
    migrate(before, MIGRATIONS.slice(0, 3));
    // The cases are chosen by recipient: bob has two sessions, while cat has none, so the message
    // to cat has nowhere to go. The third message has no sender_session, to show that null
    // survives the move.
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
    // Two messages for bob times his two devices gives four copies. Message 2 is missing because
    // cat had no device, and ann-phone gets no copy of what ann sent.
    expect(
      db.prepare('SELECT device, message, mine FROM held_copies ORDER BY device, message').all(),
    ).toEqual([
      { device: 'bob-laptop', message: 1, mine: 0 },
      { device: 'bob-laptop', message: 3, mine: 0 },
      { device: 'bob-phone', message: 1, mine: 0 },
      { device: 'bob-phone', message: 3, mine: 0 },
    ]);
    // The numbers stay 1 and 3, since held_copies refers to them; closing the gap would point
    // copies at the wrong message. The old sender_session value now stands in sender_device.
    expect(
      db.prepare('SELECT seq, recipient, sender_device, msg_id, text, color, ts FROM held_messages').all(),
    ).toEqual([
      {
        seq: 1,
        recipient: 'bob',
        sender_device: 'ann-phone',
        msg_id: 'm1',
        text: 'first',
        color: '#135475',
        ts: 10,
      },
      { seq: 3, recipient: 'bob', sender_device: null, msg_id: 'm3', text: 'second', color: '', ts: 12 },
    ]);
    // A message stays while any device is still owed it, and goes with the last of them.
    db.prepare("DELETE FROM devices WHERE id = 'bob-phone'").run();
    // Both messages are still here because bob-laptop has a copy of each.
    expect(db.prepare('SELECT msg_id FROM held_messages').pluck().all()).toEqual(['m1', 'm3']);
    db.prepare("DELETE FROM devices WHERE id = 'bob-laptop'").run();
    expect(db.prepare('SELECT count(*) FROM held_messages').pluck().get()).toBe(0);
    db.close();
  });

  it('keeps the devices published before versions were announced, reading the first form', () => {
    const file = join(dir, 'before-versions.sqlite');
    const before = new BetterSqlite3(file);
    before.pragma('foreign_keys = ON');
    // Stops at version 6, where device_pubkeys has no ev column yet and still names its owner in a
    // column called session.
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
    // A row from before the ev column reads as null there, which marks it as the first form; no
    // number is made up for it.
    expect(db.prepare('SELECT device_id, pub, label, added, ev FROM device_pubkeys').all()).toEqual([
      { device_id: 'phone00000000000', pub: 'pub-1', label: 'iPhone', added: 5, ev: null },
    ]);
    // The CHECK limits which numbers ev may hold: 10 is refused, while the seventh-schema test
    // stores 2. The row is found by device, the column that took the place of session.
    expect(() => db.prepare("UPDATE device_pubkeys SET ev = 10 WHERE device = 'ann-phone'").run()).toThrow(
      /CHECK constraint failed/,
    );
    db.close();
  });

  it('still makes, through its seventh step, the schema frozen for that version', () => {
    // Builds the same version in two ways, by running the steps and by loading the frozen file, so
    // an edit to any of the first seven steps that changes the resulting schema shows up here.
    const stepped = new BetterSqlite3(':memory:');
    migrate(stepped, MIGRATIONS.slice(0, 7));
    const frozen = new BetterSqlite3(':memory:');
    frozen.exec(SEVENTH_SCHEMA);
    // Compares the stored SQL text of each table, index and trigger, so even a change of wording
    // counts as a difference. SQLite's own objects, whose names start with sqlite_, are left out.
    const schemaOf = (db: BetterSqlite3.Database) =>
      db
        .prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
        .all();
    expect(schemaOf(stepped)).toEqual(schemaOf(frozen));
    stepped.close();
    frozen.close();
  });

  it('moves what sessions held to their devices, so ending a session no longer drops it', () => {
    const file = join(dir, 'sessions-as-devices.sqlite');
    const before = new BetterSqlite3(file);
    before.exec(SEVENTH_SCHEMA);
    // The frozen file is loaded directly, not through migrate, so the version is set by hand;
    // otherwise the steps would start again from the first.
    before.pragma('user_version = 7');
    const [annKey, bobKey] = ['A'.repeat(124), 'B'.repeat(124)];
    // Covers sessions with and without a key, one with a very early expiry (bob-old, 5), and
    // copies both for the recipient and for the sender's other device. Message 3 is added and
    // deleted again so that the highest number ever given (3) is above the highest still present
    // (2); the last check of this test relies on that.
    before.exec(`
      INSERT INTO accounts (user, name, created) VALUES ('ann', 'Ann', 1), ('bob', 'Bob', 1);
      INSERT INTO device_keys (pub, user, added) VALUES ('${annKey}', 'ann', 2), ('${bobKey}', 'bob', 3);
      INSERT INTO sessions (id, user, token_hash, label, platform, created, last_used, expires, device_key)
        VALUES ('ann-phone', 'ann', 'h1', 'Phone', 'ios', 10, 20, 9000, '${annKey}'),
               ('ann-laptop', 'ann', 'h2', 'Laptop', 'linux', 11, 21, 9000, NULL),
               ('bob-phone', 'bob', 'h3', '', '', 12, 22, 9000, '${bobKey}'),
               ('bob-old', 'bob', 'h4', '', '', 13, 23, 5, NULL);
      INSERT INTO device_pubkeys (device_id, session, user, pub, kpub, label, added, ev)
        VALUES ('annphone00000000', 'ann-phone', 'ann', 'x1', 'k1', 'iPhone', 30, 2),
               ('bobphone00000000', 'bob-phone', 'bob', 'x3', NULL, 'Linux', 32, NULL);
      INSERT INTO held_messages (seq, recipient, sender, sender_session, msg_id, text, color, ts, kind, ttl, voice, env)
        VALUES (1, 'bob', 'ann', 'ann-phone', 'm1', '', '', 40, 'emsg', 5, 1, '{"k":{}}'),
               (2, 'ann', 'bob', NULL, 'm2', 'hi', '#135475', 41, 'msg', 0, 0, NULL),
               (3, 'ann', 'bob', NULL, 'm3', 'gone', '', 42, 'msg', 0, 0, NULL);
      DELETE FROM held_messages WHERE seq = 3;
      INSERT INTO held_copies (session, message, mine)
        VALUES ('bob-phone', 1, 0), ('bob-old', 1, 0), ('ann-laptop', 1, 1), ('ann-laptop', 2, 0), ('ann-phone', 2, 0);
      INSERT INTO delivery_receipts (session, recipient, msg_id) VALUES ('ann-laptop', 'bob', 'm0');
    `);
    before.close();

    // Through the step that made devices; what later steps add to these tables is theirs to test.
    const db = openDatabase(file, MIGRATIONS.slice(0, 8));
    expect(schemaVersion(db)).toBe(8);
    // Each of the four sessions becomes a device of its own, bob-old included, whatever its
    // expiry. The session's device_key moves to the device as sign_in_key, and null stays null.
    expect(db.prepare('SELECT * FROM devices ORDER BY created').all()).toEqual([
      { id: 'ann-phone', user: 'ann', sign_in_key: annKey, created: 10, last_seen: 20 },
      { id: 'ann-laptop', user: 'ann', sign_in_key: null, created: 11, last_seen: 21 },
      { id: 'bob-phone', user: 'bob', sign_in_key: bobKey, created: 12, last_seen: 22 },
      { id: 'bob-old', user: 'bob', sign_in_key: null, created: 13, last_seen: 23 },
    ]);
    // Selecting every column also pins the shape of the table: device_key must be gone and device
    // must be there, at first equal to the session's own id.
    expect(db.prepare('SELECT * FROM sessions ORDER BY created').all()).toEqual([
      {
        id: 'ann-phone',
        user: 'ann',
        device: 'ann-phone',
        token_hash: 'h1',
        label: 'Phone',
        platform: 'ios',
        created: 10,
        last_used: 20,
        expires: 9000,
      },
      {
        id: 'ann-laptop',
        user: 'ann',
        device: 'ann-laptop',
        token_hash: 'h2',
        label: 'Laptop',
        platform: 'linux',
        created: 11,
        last_used: 21,
        expires: 9000,
      },
      {
        id: 'bob-phone',
        user: 'bob',
        device: 'bob-phone',
        token_hash: 'h3',
        label: '',
        platform: '',
        created: 12,
        last_used: 22,
        expires: 9000,
      },
      {
        id: 'bob-old',
        user: 'bob',
        device: 'bob-old',
        token_hash: 'h4',
        label: '',
        platform: '',
        created: 13,
        last_used: 23,
        expires: 5,
      },
    ]);
    // Published keys now belong to the device instead of the session; the other values, including
    // a null kpub or ev, pass through unchanged.
    expect(db.prepare('SELECT * FROM device_pubkeys ORDER BY added').all()).toEqual([
      {
        device_id: 'annphone00000000',
        device: 'ann-phone',
        user: 'ann',
        pub: 'x1',
        kpub: 'k1',
        label: 'iPhone',
        added: 30,
        ev: 2,
      },
      {
        device_id: 'bobphone00000000',
        device: 'bob-phone',
        user: 'bob',
        pub: 'x3',
        kpub: null,
        label: 'Linux',
        added: 32,
        ev: null,
      },
    ]);
    expect(db.prepare('SELECT * FROM held_messages ORDER BY seq').all()).toEqual([
      {
        seq: 1,
        recipient: 'bob',
        sender: 'ann',
        sender_device: 'ann-phone',
        msg_id: 'm1',
        text: '',
        color: '',
        ts: 40,
        kind: 'emsg',
        ttl: 5,
        voice: 1,
        env: '{"k":{}}',
      },
      {
        seq: 2,
        recipient: 'ann',
        sender: 'bob',
        sender_device: null,
        msg_id: 'm2',
        text: 'hi',
        color: '#135475',
        ts: 41,
        kind: 'msg',
        ttl: 0,
        voice: 0,
        env: null,
      },
    ]);
    // All five copies survive with their mine flag. It is 1 only on ann-laptop's copy of message
    // 1, which ann herself sent.
    expect(db.prepare('SELECT * FROM held_copies ORDER BY device, message').all()).toEqual([
      { device: 'ann-laptop', message: 1, mine: 1 },
      { device: 'ann-laptop', message: 2, mine: 0 },
      { device: 'ann-phone', message: 2, mine: 0 },
      { device: 'bob-old', message: 1, mine: 0 },
      { device: 'bob-phone', message: 1, mine: 0 },
    ]);
    // The insert gave no seq, so the one receipt carries the first number, 1.
    expect(db.prepare('SELECT * FROM delivery_receipts').all()).toEqual([
      { seq: 1, device: 'ann-laptop', recipient: 'bob', msg_id: 'm0' },
    ]);
    expect(db.pragma('foreign_key_check')).toEqual([]);

    // A session ending leaves its device everything; the device leaving takes its own with it.
    db.prepare("DELETE FROM sessions WHERE id IN ('ann-laptop', 'ann-phone')").run();
    // Still the five copies inserted above, although both of ann's sessions are gone.
    expect(db.prepare('SELECT count(*) FROM held_copies').pluck().get()).toBe(5);
    expect(db.prepare('SELECT sender_device FROM held_messages WHERE seq = 1').pluck().get()).toBe(
      'ann-phone',
    );
    expect(db.prepare('SELECT count(*) FROM delivery_receipts').pluck().get()).toBe(1);
    db.prepare("DELETE FROM devices WHERE id = 'bob-phone'").run();
    // bob-phone's published key went with the device, leaving only the one of ann-phone.
    expect(db.prepare('SELECT device_id FROM device_pubkeys').pluck().all()).toEqual(['annphone00000000']);
    db.prepare("DELETE FROM devices WHERE id = 'bob-old'").run();
    // Message 1 had copies for bob-phone, bob-old and ann-laptop. Two of those devices are gone
    // now, and the third copy alone keeps the message alive.
    expect(db.prepare('SELECT device, message FROM held_copies WHERE message = 1').all()).toEqual([
      { device: 'ann-laptop', message: 1 },
    ]);
    // ann-phone sent message 1. Deleting the sending device must only clear sender_device, not
    // take the message away from those still owed it; message 2 stays through ann-laptop's copy.
    db.prepare("DELETE FROM devices WHERE id = 'ann-phone'").run();
    expect(db.prepare('SELECT msg_id, sender_device FROM held_messages').all()).toEqual([
      { msg_id: 'm1', sender_device: null },
      { msg_id: 'm2', sender_device: null },
    ]);
    db.prepare("DELETE FROM devices WHERE id = 'ann-laptop'").run();
    // ann-laptop held the last copy of both messages, so both go with it.
    expect(db.prepare('SELECT count(*) FROM held_messages').pluck().get()).toBe(0);
    // A number once given is not given again.
    const next = db
      .prepare(
        "INSERT INTO held_messages (recipient, sender, msg_id, text, ts) VALUES ('ann', 'bob', 'm4', 'x', 1)",
      )
      .run().lastInsertRowid;
    // The table is empty at this point, yet the next number is 4, because 3 was given and deleted
    // before the move. The step must carry SQLite's counter over and not merely the highest seq it
    // finds.
    expect(next).toBe(4);
    db.close();
  });

  it('counts what each device was kept, in messages and bytes, and gives held plain messages an id', () => {
    const file = join(dir, 'before-totals.sqlite');
    // openDatabase also accepts a shorter list of steps, which leaves the file at version 8,
    // before copies carry bytes and devices carry totals.
    const before = openDatabase(file, MIGRATIONS.slice(0, 8));
    // Holds one plain message, whose size comes from its text, and one with an envelope, whose
    // size comes from env because its text is empty. bob-phone has a copy of both, bob-laptop only
    // of the second.
    before.exec(`
      INSERT INTO accounts (user, name, created) VALUES ('ann', 'Ann', 1), ('bob', 'Bob', 1);
      INSERT INTO devices (id, user, created, last_seen)
        VALUES ('bob-phone', 'bob', 1, 1), ('bob-laptop', 'bob', 1, 1), ('ann-phone', 'ann', 1, 1);
      INSERT INTO held_messages (seq, recipient, sender, msg_id, text, color, ts, kind, env)
        VALUES (1, 'bob', 'ann', 'm1', 'héllo', '', 1, 'msg', NULL),
               (2, 'bob', 'ann', 'm2', '', '', 2, 'emsg', '{"k":{}}');
      INSERT INTO held_copies (device, message, mine)
        VALUES ('bob-phone', 1, 0), ('bob-phone', 2, 0), ('bob-laptop', 2, 0);
    `);
    before.close();

    const db = openDatabase(file);
    // A function, so that the totals are read afresh after each change below.
    const totals = () =>
      db.prepare('SELECT id, held_count, held_bytes FROM devices ORDER BY id').all() as {
        id: string;
        held_count: number;
        held_bytes: number;
      }[];
    // 'héllo' is 6 bytes in UTF-8; the envelope 8.
    expect(
      db.prepare('SELECT device, message, bytes FROM held_copies ORDER BY device, message').all(),
    ).toEqual([
      { device: 'bob-laptop', message: 2, bytes: 8 },
      { device: 'bob-phone', message: 1, bytes: 6 },
      { device: 'bob-phone', message: 2, bytes: 8 },
    ]);
    // bob-phone adds up to 6 + 8 = 14 bytes over two copies. A device without copies reads 0 in
    // both columns, not null.
    expect(totals()).toEqual([
      { id: 'ann-phone', held_count: 0, held_bytes: 0 },
      { id: 'bob-laptop', held_count: 1, held_bytes: 8 },
      { id: 'bob-phone', held_count: 2, held_bytes: 14 },
    ]);
    const sids = db.prepare('SELECT seq, sid FROM held_messages ORDER BY seq').all() as {
      sid: string | null;
    }[];
    // The plain message receives 16 hexadecimal digits, made by the migration, so only the pattern
    // can be checked. The enveloped one keeps null.
    expect(sids[0].sid).toMatch(/^[0-9a-f]{16}$/);
    expect(sids[1].sid).toBeNull();

    // The totals follow every way a copy comes or goes.
    db.prepare("INSERT INTO held_copies (device, message, mine, bytes) VALUES ('ann-phone', 1, 1, 6)").run();
    // Brings bob-phone down from 14 to 6 bytes. The next statement moves bob-laptop's copy of 8
    // bytes over, so both the old and the new device must be adjusted: 8 - 8 = 0 and 6 + 8 = 14.
    db.prepare("DELETE FROM held_copies WHERE device = 'bob-phone' AND message = 2").run();
    db.prepare("UPDATE held_copies SET device = 'bob-phone' WHERE device = 'bob-laptop'").run();
    expect(totals()).toEqual([
      { id: 'ann-phone', held_count: 1, held_bytes: 6 },
      { id: 'bob-laptop', held_count: 0, held_bytes: 0 },
      { id: 'bob-phone', held_count: 2, held_bytes: 14 },
    ]);
    // Deleting ann removes her device and also the messages she sent to bob. His copies then
    // disappear by cascade and not by a direct delete, and the totals must still come down to 0.
    db.prepare("DELETE FROM accounts WHERE user = 'ann'").run();
    expect(totals()).toEqual([
      { id: 'bob-laptop', held_count: 0, held_bytes: 0 },
      { id: 'bob-phone', held_count: 0, held_bytes: 0 },
    ]);
    db.close();
  });

  it('gives each device the name and platform it last signed in with, kept after its session ends', () => {
    const file = join(dir, 'before-device-names.sqlite');
    // Stops at version 10, where the label and platform stand only on sessions.
    const before = openDatabase(file, MIGRATIONS.slice(0, 10));
    before.exec(`
      INSERT INTO accounts (user, name, created) VALUES ('ann', 'Ann', 1);
      INSERT INTO devices (id, user, created, last_seen)
        VALUES ('ann-phone', 'ann', 1, 1), ('ann-laptop', 'ann', 2, 2);
      INSERT INTO sessions (id, user, device, token_hash, label, platform, created, last_used, expires)
        VALUES ('s1', 'ann', 'ann-phone', 'h1', 'Ann''s phone', 'android', 1, 1, 99);
    `);
    before.close();

    const db = openDatabase(file);
    const names = () => db.prepare('SELECT id, label, platform FROM devices ORDER BY created').all();
    // ann-phone takes its name from session s1. ann-laptop has no session to take one from, so it
    // gets empty strings.
    expect(names()).toEqual([
      { id: 'ann-phone', label: "Ann's phone", platform: 'android' },
      { id: 'ann-laptop', label: '', platform: '' },
    ]);
    // A new session names its device, a sign-in with it renames it, a move takes the name along.
    db.exec(`
      INSERT INTO sessions (id, user, device, token_hash, label, platform, created, last_used, expires)
        VALUES ('s2', 'ann', 'ann-laptop', 'h2', 'Laptop', 'linux', 3, 3, 99);
      UPDATE sessions SET label = 'Work laptop' WHERE id = 's2';
      DELETE FROM sessions WHERE id = 's1';
    `);
    // ann-phone keeps its name although s1 was just deleted. ann-laptop was first named Laptop by
    // the insert and then Work laptop by the update, with the platform unchanged.
    expect(names()).toEqual([
      { id: 'ann-phone', label: "Ann's phone", platform: 'android' },
      { id: 'ann-laptop', label: 'Work laptop', platform: 'linux' },
    ]);
    db.exec(`UPDATE sessions SET device = 'ann-phone' WHERE id = 's2'`);
    // The move gives ann-phone the session's label and platform, and ann-laptop is not cleared, so
    // both carry the same name.
    expect(names()).toEqual([
      { id: 'ann-phone', label: 'Work laptop', platform: 'linux' },
      { id: 'ann-laptop', label: 'Work laptop', platform: 'linux' },
    ]);
    db.close();
  });

  it('keeps every held message, its number and its copies when read notices become a kind it may hold', () => {
    const file = join(dir, 'before-notices.sqlite');
    // Stops at version 12, where held messages cannot yet be of the kind burnread.
    const before = openDatabase(file, MIGRATIONS.slice(0, 12));
    // The numbers jump from 2 to 7 so that renumbering would be noticed. The rows vary in kind,
    // sender_device, sid and group_id, and the bytes match the content: 2 for hi, 8 for the
    // envelope, 3 for all.
    before.exec(`
      INSERT INTO accounts (user, name, created) VALUES ('ann', 'Ann', 1), ('bob', 'Bob', 1);
      INSERT INTO devices (id, user, created, last_seen)
        VALUES ('bob-phone', 'bob', 1, 1), ('bob-laptop', 'bob', 1, 1), ('ann-phone', 'ann', 1, 1);
      INSERT INTO chat_groups (id, name, owner, created) VALUES ('00112233445566aa', 'Us', 'ann', 1);
      INSERT INTO held_messages (seq, recipient, sender, sender_device, msg_id, text, color, ts, kind, ttl,
          voice, env, sid, group_id)
        VALUES (1, 'bob', 'ann', 'ann-phone', 'm1', 'hi', '#112233', 5, 'msg', 0, 0, NULL, 'abcd', NULL),
               (2, 'bob', 'ann', NULL, 'm2', '', '', 6, 'emsg', 30, 1, '{"k":{}}', NULL, NULL),
               (7, 'ann', 'ann', NULL, 'm3', 'all', '', 7, 'msg', 0, 0, NULL, 'ef01', '00112233445566aa');
      INSERT INTO held_copies (device, message, mine, bytes)
        VALUES ('bob-phone', 1, 0, 2), ('bob-laptop', 1, 0, 2), ('bob-phone', 2, 0, 8), ('ann-phone', 7, 1, 3);
    `);
    // Takes the database as an argument so that the same queries run before and after the step,
    // and the results can be compared whole.
    const rows = (db: BetterSqlite3.Database) => ({
      messages: db.prepare('SELECT * FROM held_messages ORDER BY seq').all(),
      copies: db.prepare('SELECT * FROM held_copies ORDER BY device, message').all(),
      devices: db.prepare('SELECT id, held_count, held_bytes FROM devices ORDER BY id').all(),
    });
    const kept = rows(before);
    // Guards the comparison below, which would also succeed if both sides were empty.
    expect(kept.copies).toHaveLength(4);
    before.close();

    const db = openDatabase(file);
    // Written as a plain number, while openDatabase runs the full list here, so adding a step to
    // MIGRATIONS changes the value this line meets.
    expect(schemaVersion(db)).toBe(13);
    expect(rows(db)).toEqual(kept);
    // SQLite keeps this setting per connection, and the cascades checked below work only while it
    // is on.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    // A notice may be held now; numbers go on from the highest ever given.
    db.prepare(
      `INSERT INTO held_messages (recipient, sender, msg_id, text, ts, kind) VALUES ('bob', 'ann', 'm2', '', 8, 'burnread')`,
    ).run();
    // The highest number was 7, so the new notice gets 8; the unused numbers 3 to 6 are not filled
    // in.
    expect(db.prepare("SELECT seq FROM held_messages WHERE kind = 'burnread'").get()).toEqual({ seq: 8 });
    // A message still goes with its last copy, and its copies still go with their message's group.
    db.prepare("DELETE FROM held_copies WHERE device = 'bob-phone' AND message = 2").run();
    db.prepare("DELETE FROM chat_groups WHERE id = '00112233445566aa'").run();
    // Message 2 lost its only copy and message 7 went with its group. Message 8 never had a copy
    // and stays, since it is the removal of a last copy that removes a message, not the lack of
    // one.
    expect(db.prepare('SELECT seq FROM held_messages ORDER BY seq').all()).toEqual([{ seq: 1 }, { seq: 8 }]);
    expect(db.prepare('SELECT device, message FROM held_copies ORDER BY device').all()).toEqual([
      { device: 'bob-laptop', message: 1 },
      { device: 'bob-phone', message: 1 },
    ]);
    db.close();
  });

  it('has not edited the first step since it shipped', () => {
    // Databases in use were made by this text; changing it would leave them on a different schema.
    expect(MIGRATIONS[0].sql).toBe(FIRST_SCHEMA);
  });

  it('rolls a failing step back whole and keeps the version it had', () => {
    const db = new BetterSqlite3(':memory:');
    // The second step begins with a statement that works and then fails on a table that does not
    // exist, so there is something half done to undo.
    const steps: Migration[] = [
      { version: 1, name: 'first', sql: 'CREATE TABLE kept (x INTEGER);' },
      { version: 2, name: 'broken', sql: 'CREATE TABLE half (x INTEGER); INSERT INTO missing VALUES (1);' },
    ];
    expect(() => migrate(db, steps)).toThrow(/Migration 2 \(broken\) failed/);
    // The first step stays in place: a failure undoes the step it happens in, not those finished
    // before it.
    expect(schemaVersion(db)).toBe(1);
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all();
    // The table half was created before the failure, so its absence shows that the whole step was
    // rolled back.
    expect(tables).toEqual(['kept']);
    db.close();
  });

  it('applies only the steps a database has not seen', () => {
    const db = new BetterSqlite3(':memory:');
    const first: Migration = { version: 1, name: 'first', sql: 'CREATE TABLE t (x INTEGER);' };
    expect(migrate(db, [first])).toEqual({ from: 0, to: 1 });
    // This row would be lost if the table were made again, and running the first step twice would
    // fail anyway, because t already exists.
    db.exec('INSERT INTO t VALUES (7)');
    const second: Migration = { version: 2, name: 'second', sql: 'ALTER TABLE t ADD COLUMN y TEXT;' };
    expect(migrate(db, [first, second])).toEqual({ from: 1, to: 2 });
    // With nothing left to do, from and to are equal. A second run of the ALTER would fail on the
    // duplicate column y.
    expect(migrate(db, [first, second])).toEqual({ from: 2, to: 2 });
    expect(db.prepare('SELECT x, y FROM t').all()).toEqual([{ x: 7, y: null }]);
    db.close();
  });

  it('refuses a database from a newer server and leaves it untouched', () => {
    const file = join(dir, 'newer.sqlite');
    const newer = new BetterSqlite3(file);
    // One above the newest known step is enough to count as newer. The file has no tables, so
    // anything the refused opening created would be seen.
    newer.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    newer.close();
    expect(() => openDatabase(file)).toThrow(/newer than this server knows/);
    const check = new BetterSqlite3(file);
    expect(schemaVersion(check)).toBe(MIGRATIONS.length + 1);
    // No tables means that the refusal came before any step ran.
    expect(check.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table'").pluck().get()).toBe(0);
    check.close();
  });

  it('refuses steps that are numbered out of order', () => {
    const db = new BetterSqlite3(':memory:');
    // The first step in a list must be version 1. The number is checked against its place even
    // though the SQL is empty.
    expect(() => migrate(db, [{ version: 2, name: 'skipped one', sql: '' }])).toThrow(
      /numbered 2; expected 1/,
    );
    db.close();
  });
});

describe('the database file', () => {
  it('uses WAL and keeps committed data across closing and reopening', () => {
    // The folder nested does not exist yet, so opening the database must also create it.
    const file = join(dir, 'nested', 'mirvane.sqlite');
    const db = openDatabase(file);
    // Needs a real file, because an in-memory database cannot use WAL.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.prepare("INSERT INTO accounts (user, name, created) VALUES ('cat', 'Cat', 1)").run();
    db.close();

    const reopened = openDatabase(file);
    expect(reopened.prepare('SELECT user, name FROM accounts').all()).toEqual([{ user: 'cat', name: 'Cat' }]);
    reopened.close();
  });

  // Each name breaks one rule by itself. Ann differs from the accepted ann only in its capital,
  // and 25 letters are already too many.
  it.each([
    ['too short', 'ab'],
    ['too long', 'a'.repeat(25)],
    ['capital letter', 'Ann'],
    ['space', 'an n'],
    ['at sign', '@ann'],
  ])('refuses an account name that breaks the rule (%s) even when written directly', (_case, user) => {
    const db = openDatabase(':memory:');
    // Goes around the server's own checks with a direct insert, so the refusal can come only from
    // the table's CHECK constraint.
    expect(() =>
      db.prepare("INSERT INTO accounts (user, name, created) VALUES (?, 'X', 1)").run(user),
    ).toThrow(/CHECK constraint failed/);
    db.close();
  });

  it('allows one friendship record per pair, whichever way round', () => {
    const db = openDatabase(':memory:');
    db.exec("INSERT INTO accounts (user, name, created) VALUES ('ann', 'Ann', 1), ('bob', 'Bob', 1)");
    db.exec("INSERT INTO friendships (asker, asked, state, created) VALUES ('ann', 'bob', 'requested', 1)");
    // The second row swaps asker and asked, which a plain unique pair of columns would let
    // through; the schema has to compare the two names regardless of order.
    expect(() =>
      db.exec("INSERT INTO friendships (asker, asked, state, created) VALUES ('bob', 'ann', 'requested', 2)"),
    ).toThrow(/UNIQUE constraint failed/);
    db.close();
  });
});
