import type { Database } from 'better-sqlite3';

/**
 * The schema as an ordered list of steps. `PRAGMA user_version` holds how many have been applied,
 * so a database made by any earlier version is brought forward step by step and never rebuilt.
 * A step that has shipped is never edited: change the schema by appending a new step.
 */
export interface Migration {
  version: number;
  name: string;
  sql: string;
  /**
   * A step that rebuilds a table others refer to runs with foreign keys off, so that dropping the
   * old table cascades to nothing; the references are checked before the step commits.
   */
  rebuildsReferencedTable?: boolean;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts, sessions, friendships and blocks',
    sql: `
CREATE TABLE accounts (
  user TEXT PRIMARY KEY NOT NULL
    CHECK (length(user) BETWEEN 3 AND 24 AND user NOT GLOB '*[^a-z0-9._-]*'),
  name TEXT NOT NULL,
  st TEXT NOT NULL DEFAULT 'online',
  pm TEXT NOT NULL DEFAULT '',
  pic TEXT NOT NULL DEFAULT '',
  pal TEXT NOT NULL DEFAULT '',
  col INTEGER NOT NULL DEFAULT 0 CHECK (col BETWEEN 0 AND 5),
  adult INTEGER CHECK (adult IN (0, 1)),
  created INTEGER NOT NULL
) STRICT;

CREATE TABLE sessions (
  id TEXT PRIMARY KEY NOT NULL,
  user TEXT NOT NULL REFERENCES accounts (user) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  label TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL,
  last_used INTEGER NOT NULL,
  expires INTEGER NOT NULL
) STRICT;
CREATE INDEX sessions_by_user ON sessions (user);

CREATE TABLE friendships (
  asker TEXT NOT NULL REFERENCES accounts (user) ON DELETE CASCADE,
  asked TEXT NOT NULL REFERENCES accounts (user) ON DELETE CASCADE,
  state TEXT NOT NULL CHECK (state IN ('requested', 'accepted')),
  created INTEGER NOT NULL,
  PRIMARY KEY (asker, asked),
  CHECK (asker <> asked)
) STRICT;
CREATE UNIQUE INDEX friendships_one_per_pair ON friendships (min(asker, asked), max(asker, asked));
CREATE INDEX friendships_by_asked ON friendships (asked);

CREATE TABLE blocks (
  blocker TEXT NOT NULL REFERENCES accounts (user) ON DELETE CASCADE,
  blocked TEXT NOT NULL REFERENCES accounts (user) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  PRIMARY KEY (blocker, blocked),
  CHECK (blocker <> blocked)
) STRICT;
CREATE INDEX blocks_by_blocked ON blocks (blocked);
`,
  },
  {
    version: 2,
    name: 'device keys, passwords, authenticator keys and recovery hashes',
    sql: `
CREATE TABLE device_keys (
  pub TEXT PRIMARY KEY NOT NULL CHECK (length(pub) = 124),
  user TEXT NOT NULL REFERENCES accounts (user) ON DELETE CASCADE,
  added INTEGER NOT NULL
) STRICT;
CREATE INDEX device_keys_by_user ON device_keys (user);

ALTER TABLE sessions ADD COLUMN device_key TEXT REFERENCES device_keys (pub) ON DELETE SET NULL;
CREATE UNIQUE INDEX sessions_one_per_device ON sessions (device_key) WHERE device_key IS NOT NULL;

CREATE TABLE passwords (
  user TEXT PRIMARY KEY NOT NULL REFERENCES accounts (user) ON DELETE CASCADE,
  hash TEXT NOT NULL,
  updated INTEGER NOT NULL
) STRICT;

CREATE TABLE totp_keys (
  user TEXT PRIMARY KEY NOT NULL REFERENCES accounts (user) ON DELETE CASCADE,
  secret TEXT NOT NULL,
  last_step INTEGER NOT NULL DEFAULT -1,
  updated INTEGER NOT NULL
) STRICT;

CREATE TABLE recovery_hashes (
  user TEXT PRIMARY KEY NOT NULL REFERENCES accounts (user) ON DELETE CASCADE,
  hash TEXT NOT NULL UNIQUE,
  updated INTEGER NOT NULL
) STRICT;
`,
  },
  {
    version: 3,
    name: 'held messages, delivery receipts, feedback and profile pictures',
    sql: `
CREATE TABLE held_messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL REFERENCES accounts (user) ON DELETE CASCADE,
  sender TEXT NOT NULL REFERENCES accounts (user) ON DELETE CASCADE,
  sender_session TEXT REFERENCES sessions (id) ON DELETE SET NULL,
  msg_id TEXT NOT NULL,
  text TEXT NOT NULL,
  color TEXT NOT NULL DEFAULT '',
  ts INTEGER NOT NULL
) STRICT;
CREATE INDEX held_messages_by_recipient ON held_messages (recipient, seq);

CREATE TABLE delivery_receipts (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  session TEXT NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
  recipient TEXT NOT NULL REFERENCES accounts (user) ON DELETE CASCADE,
  msg_id TEXT NOT NULL
) STRICT;
CREATE INDEX delivery_receipts_by_session ON delivery_receipts (session, seq);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('idea', 'problem', 'praise', 'other')),
  text TEXT NOT NULL,
  contact TEXT NOT NULL DEFAULT '',
  user TEXT REFERENCES accounts (user) ON DELETE SET NULL,
  version TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
) STRICT;

CREATE TABLE pictures (
  user TEXT PRIMARY KEY NOT NULL REFERENCES accounts (user) ON DELETE CASCADE,
  data TEXT NOT NULL,
  hash TEXT NOT NULL,
  updated INTEGER NOT NULL
) STRICT;
`,
  },
  {
    version: 4,
    name: 'held messages kept per device',
    // Each device keeps its own history, so a message waits for every device that was away, not
    // for the person. What was held for a person goes to each device they had at the time; a
    // message held for someone with no device at all could never be handed over and goes.
    sql: `
CREATE TABLE held_copies (
  session TEXT NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
  message INTEGER NOT NULL REFERENCES held_messages (seq) ON DELETE CASCADE,
  mine INTEGER NOT NULL CHECK (mine IN (0, 1)),
  PRIMARY KEY (session, message)
) STRICT;
CREATE INDEX held_copies_by_message ON held_copies (message);

INSERT INTO held_copies (session, message, mine)
  SELECT sessions.id, held_messages.seq, 0
  FROM held_messages JOIN sessions ON sessions.user = held_messages.recipient;
DELETE FROM held_messages WHERE seq NOT IN (SELECT message FROM held_copies);

CREATE TRIGGER held_messages_go_with_last_copy AFTER DELETE ON held_copies
  WHEN NOT EXISTS (SELECT 1 FROM held_copies WHERE message = OLD.message)
BEGIN
  DELETE FROM held_messages WHERE seq = OLD.message;
END;
`,
  },
  {
    version: 5,
    name: 'ways in by email, phone, Google and Apple; the outbox; identity-provider keys',
    // `subject` is what the way names the person by: the address, the number's digits, or the
    // provider's account id. The outbox is the stand-in mail and messaging service's sent folder.
    // A provider token's id stays in `used_tokens` until the token would have expired anyway.
    sql: `
CREATE TABLE sign_in_ways (
  kind TEXT NOT NULL CHECK (kind IN ('email', 'phone', 'google', 'apple')),
  subject TEXT NOT NULL,
  user TEXT NOT NULL REFERENCES accounts (user) ON DELETE CASCADE,
  added INTEGER NOT NULL,
  PRIMARY KEY (kind, subject)
) STRICT;
CREATE INDEX sign_in_ways_by_user ON sign_in_ways (user);

CREATE TABLE outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  address TEXT NOT NULL,
  code TEXT NOT NULL,
  created INTEGER NOT NULL
) STRICT;
CREATE INDEX outbox_by_address ON outbox (address, id);

CREATE TABLE idp_keys (
  provider TEXT PRIMARY KEY NOT NULL CHECK (provider IN ('google', 'apple')),
  kid TEXT NOT NULL,
  private_jwk TEXT NOT NULL,
  public_jwk TEXT NOT NULL,
  created INTEGER NOT NULL
) STRICT;

CREATE TABLE used_tokens (
  jti TEXT PRIMARY KEY NOT NULL,
  expires INTEGER NOT NULL
) STRICT;
`,
  },
  {
    version: 6,
    name: 'published device keys; sealed messages and chat keys held per device',
    // A device's published keys live and die with its session: one session is one device, so a
    // removed or replaced device drops out of the directory by itself. Sealed frames are held in
    // the same per-device copies as plain ones; the server keeps only the opaque envelope.
    sql: `
CREATE TABLE device_pubkeys (
  device_id TEXT PRIMARY KEY NOT NULL,
  session TEXT NOT NULL UNIQUE REFERENCES sessions (id) ON DELETE CASCADE,
  user TEXT NOT NULL REFERENCES accounts (user) ON DELETE CASCADE,
  pub TEXT NOT NULL,
  kpub TEXT,
  label TEXT NOT NULL DEFAULT '',
  added INTEGER NOT NULL
) STRICT;
CREATE INDEX device_pubkeys_by_user ON device_pubkeys (user, added);

ALTER TABLE held_messages ADD COLUMN kind TEXT NOT NULL DEFAULT 'msg'
  CHECK (kind IN ('msg', 'emsg', 'chatkey'));
ALTER TABLE held_messages ADD COLUMN ttl INTEGER NOT NULL DEFAULT 0;
ALTER TABLE held_messages ADD COLUMN voice INTEGER NOT NULL DEFAULT 0 CHECK (voice IN (0, 1));
ALTER TABLE held_messages ADD COLUMN env TEXT;
`,
  },
  {
    version: 7,
    name: 'the envelope version each device reads',
    // Empty for every device that published before devices said which envelope form they open:
    // those read the first form only, which is what an empty value means to a sender.
    sql: `
ALTER TABLE device_pubkeys ADD COLUMN ev INTEGER CHECK (ev BETWEEN 1 AND 9);
`,
  },
  {
    version: 8,
    name: 'devices own their published keys and held messages; a session is one sign-in on a device',
    // Until now a device was its session, so signing out (or a session running out) dropped what
    // waited for the device and its keys. Each session becomes a device of the same id, and what
    // was filed under the session moves to that device: the keys, the copies held for it, the
    // marks owed to it and the marks it is owed for what it sent. The sign-in key moves from the
    // session to the device. The tables are rebuilt children first, so that no cascade from an old
    // table can reach rows that have moved.
    sql: `
CREATE TABLE devices (
  id TEXT PRIMARY KEY NOT NULL,
  user TEXT NOT NULL REFERENCES accounts (user) ON DELETE CASCADE,
  sign_in_key TEXT UNIQUE REFERENCES device_keys (pub) ON DELETE SET NULL,
  created INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
) STRICT;
INSERT INTO devices (id, user, sign_in_key, created, last_seen)
  SELECT id, user, device_key, created, last_used FROM sessions;

CREATE TABLE device_pubkeys_next (
  device_id TEXT PRIMARY KEY NOT NULL,
  device TEXT NOT NULL UNIQUE REFERENCES devices (id) ON DELETE CASCADE,
  user TEXT NOT NULL REFERENCES accounts (user) ON DELETE CASCADE,
  pub TEXT NOT NULL,
  kpub TEXT,
  label TEXT NOT NULL DEFAULT '',
  added INTEGER NOT NULL,
  ev INTEGER CHECK (ev BETWEEN 1 AND 9)
) STRICT;
INSERT INTO device_pubkeys_next (device_id, device, user, pub, kpub, label, added, ev)
  SELECT device_id, session, user, pub, kpub, label, added, ev FROM device_pubkeys;
DROP TABLE device_pubkeys;

CREATE TABLE held_messages_next (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL REFERENCES accounts (user) ON DELETE CASCADE,
  sender TEXT NOT NULL REFERENCES accounts (user) ON DELETE CASCADE,
  sender_device TEXT REFERENCES devices (id) ON DELETE SET NULL,
  msg_id TEXT NOT NULL,
  text TEXT NOT NULL,
  color TEXT NOT NULL DEFAULT '',
  ts INTEGER NOT NULL,
  kind TEXT NOT NULL DEFAULT 'msg' CHECK (kind IN ('msg', 'emsg', 'chatkey')),
  ttl INTEGER NOT NULL DEFAULT 0,
  voice INTEGER NOT NULL DEFAULT 0 CHECK (voice IN (0, 1)),
  env TEXT
) STRICT;
INSERT INTO held_messages_next
    (seq, recipient, sender, sender_device, msg_id, text, color, ts, kind, ttl, voice, env)
  SELECT seq, recipient, sender, sender_session, msg_id, text, color, ts, kind, ttl, voice, env
  FROM held_messages;

CREATE TABLE held_copies_next (
  device TEXT NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
  message INTEGER NOT NULL REFERENCES held_messages_next (seq) ON DELETE CASCADE,
  mine INTEGER NOT NULL CHECK (mine IN (0, 1)),
  PRIMARY KEY (device, message)
) STRICT;
INSERT INTO held_copies_next (device, message, mine) SELECT session, message, mine FROM held_copies;

CREATE TABLE delivery_receipts_next (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  device TEXT NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
  recipient TEXT NOT NULL REFERENCES accounts (user) ON DELETE CASCADE,
  msg_id TEXT NOT NULL
) STRICT;
INSERT INTO delivery_receipts_next (seq, device, recipient, msg_id)
  SELECT seq, session, recipient, msg_id FROM delivery_receipts;

-- Numbers once given are never given again, as before the rebuild.
DELETE FROM sqlite_sequence WHERE name IN ('held_messages_next', 'delivery_receipts_next');
INSERT INTO sqlite_sequence (name, seq)
  SELECT name || '_next', seq FROM sqlite_sequence WHERE name IN ('held_messages', 'delivery_receipts');

DROP TABLE delivery_receipts;
DROP TABLE held_copies;
DROP TABLE held_messages;

CREATE TABLE sessions_next (
  id TEXT PRIMARY KEY NOT NULL,
  user TEXT NOT NULL REFERENCES accounts (user) ON DELETE CASCADE,
  device TEXT NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  label TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL,
  last_used INTEGER NOT NULL,
  expires INTEGER NOT NULL
) STRICT;
INSERT INTO sessions_next (id, user, device, token_hash, label, platform, created, last_used, expires)
  SELECT id, user, id, token_hash, label, platform, created, last_used, expires FROM sessions;
DROP TABLE sessions;

ALTER TABLE sessions_next RENAME TO sessions;
ALTER TABLE device_pubkeys_next RENAME TO device_pubkeys;
ALTER TABLE held_messages_next RENAME TO held_messages;
ALTER TABLE held_copies_next RENAME TO held_copies;
ALTER TABLE delivery_receipts_next RENAME TO delivery_receipts;

CREATE INDEX devices_by_user ON devices (user, created);
CREATE INDEX devices_by_last_seen ON devices (last_seen);
-- One session per device: a new sign-in on a device replaces the one it had.
CREATE UNIQUE INDEX sessions_one_per_device ON sessions (device);
CREATE INDEX sessions_by_user ON sessions (user);
CREATE INDEX device_pubkeys_by_user ON device_pubkeys (user, added);
CREATE INDEX held_messages_by_recipient ON held_messages (recipient, seq);
CREATE INDEX held_copies_by_message ON held_copies (message);
CREATE INDEX delivery_receipts_by_device ON delivery_receipts (device, seq);

CREATE TRIGGER held_messages_go_with_last_copy AFTER DELETE ON held_copies
  WHEN NOT EXISTS (SELECT 1 FROM held_copies WHERE message = OLD.message)
BEGIN
  DELETE FROM held_messages WHERE seq = OLD.message;
END;
`,
  },
  {
    version: 9,
    name: "what each device is kept, counted in messages and bytes; the server's id of each plain message",
    // A device's store is bounded by bytes as well as by messages, and is checked for every message
    // it is sent, so each device carries its totals; triggers keep them right whichever way a copy
    // comes or goes (handed over, moved to another device, or with its device or account). Each copy
    // carries its message's size (text and envelope in UTF-8 bytes), so that a copy going with its
    // message still knows what it took. A plain message carries no sender's id a client can drop a
    // repeat by, so the server gives each its own (`sid`); those held from before get one here.
    sql: `
ALTER TABLE held_copies ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0 CHECK (bytes >= 0);
UPDATE held_copies SET bytes = (
  SELECT octet_length(text) + coalesce(octet_length(env), 0) FROM held_messages WHERE seq = message);

ALTER TABLE devices ADD COLUMN held_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE devices ADD COLUMN held_bytes INTEGER NOT NULL DEFAULT 0;
UPDATE devices SET
  held_count = (SELECT count(*) FROM held_copies WHERE device = devices.id),
  held_bytes = (SELECT coalesce(sum(bytes), 0) FROM held_copies WHERE device = devices.id);

CREATE TRIGGER held_copies_counted_in AFTER INSERT ON held_copies
BEGIN
  UPDATE devices SET held_count = held_count + 1, held_bytes = held_bytes + NEW.bytes WHERE id = NEW.device;
END;
CREATE TRIGGER held_copies_counted_out AFTER DELETE ON held_copies
BEGIN
  UPDATE devices SET held_count = held_count - 1, held_bytes = held_bytes - OLD.bytes WHERE id = OLD.device;
END;
CREATE TRIGGER held_copies_counted_moved AFTER UPDATE OF device ON held_copies
BEGIN
  UPDATE devices SET held_count = held_count - 1, held_bytes = held_bytes - OLD.bytes WHERE id = OLD.device;
  UPDATE devices SET held_count = held_count + 1, held_bytes = held_bytes + NEW.bytes WHERE id = NEW.device;
END;

ALTER TABLE held_messages ADD COLUMN sid TEXT;
UPDATE held_messages SET sid = lower(hex(randomblob(8))) WHERE kind = 'msg';
`,
  },
  {
    version: 10,
    name: 'locked files, each kept for the conversation it was stored for',
    // A locked GIF or document as another app stored it: its encrypted bytes (the key travels only
    // inside sealed messages), who stored it, and the conversation it is for, whose members alone
    // may fetch it. A one-to-one conversation is its two names in order; a group conversation is
    // the group's id, its members read from the group when asked, so the kind and the column are
    // here for it already and adding groups needs no rebuild of this table. The size bound is the
    // larger kind's limit (a document, 25 MiB) and the 16-byte tag.
    sql: `
CREATE TABLE locked_files (
  id TEXT PRIMARY KEY NOT NULL CHECK (length(id) = 32 AND id NOT GLOB '*[^0-9a-f]*'),
  sender TEXT NOT NULL REFERENCES accounts (user) ON DELETE CASCADE,
  chat_kind TEXT NOT NULL CHECK (chat_kind IN ('pair', 'group')),
  pair_low TEXT REFERENCES accounts (user) ON DELETE CASCADE,
  pair_high TEXT REFERENCES accounts (user) ON DELETE CASCADE,
  group_id TEXT,
  bytes BLOB NOT NULL CHECK (length(bytes) BETWEEN 16 AND 26214416),
  stored INTEGER NOT NULL,
  expires INTEGER NOT NULL,
  CHECK (
    (chat_kind = 'pair' AND pair_low IS NOT NULL AND pair_high IS NOT NULL AND pair_low < pair_high
      AND group_id IS NULL)
    OR (chat_kind = 'group' AND pair_low IS NULL AND pair_high IS NULL AND group_id IS NOT NULL))
) STRICT;
CREATE INDEX locked_files_by_expiry ON locked_files (expires);
`,
  },
  {
    version: 11,
    name: 'each device keeps the name and platform it last signed in with',
    // Signing out ends only the session, and the device stays on the account with its slot, so
    // the devices list shows it after its session has gone: the device needs the name it was last
    // known by. Triggers copy each session's fields to its device whichever way a session comes,
    // is used again or moves to the device it turned out to run on.
    sql: `
ALTER TABLE devices ADD COLUMN label TEXT NOT NULL DEFAULT '';
ALTER TABLE devices ADD COLUMN platform TEXT NOT NULL DEFAULT '';
UPDATE devices SET
  label = coalesce((SELECT label FROM sessions WHERE sessions.device = devices.id), ''),
  platform = coalesce((SELECT platform FROM sessions WHERE sessions.device = devices.id), '');

CREATE TRIGGER sessions_name_their_device AFTER INSERT ON sessions
BEGIN
  UPDATE devices SET label = NEW.label, platform = NEW.platform WHERE id = NEW.device;
END;
CREATE TRIGGER sessions_rename_their_device AFTER UPDATE OF label, platform, device ON sessions
BEGIN
  UPDATE devices SET label = NEW.label, platform = NEW.platform WHERE id = NEW.device;
END;
`,
  },
  {
    version: 12,
    name: 'group chats: each group, its owner and its members in the order they joined',
    // The owner is kept as a plain name rather than a reference: a group outlives the account of
    // the one in charge, whom the members' side hands on. A member's row goes with their account.
    // A group message kept for devices away names its group, which it goes with; its recipient is
    // then its sender, as a group is no account.
    sql: `
CREATE TABLE chat_groups (
  id TEXT PRIMARY KEY NOT NULL CHECK (length(id) = 16 AND id NOT GLOB '*[^0-9a-f]*'),
  name TEXT NOT NULL CHECK (length(name) BETWEEN 1 AND 40),
  owner TEXT NOT NULL,
  created INTEGER NOT NULL
) STRICT;
CREATE TABLE chat_group_members (
  group_id TEXT NOT NULL REFERENCES chat_groups (id) ON DELETE CASCADE,
  user TEXT NOT NULL REFERENCES accounts (user) ON DELETE CASCADE,
  joined INTEGER NOT NULL,
  PRIMARY KEY (group_id, user)
) STRICT;
CREATE INDEX chat_group_members_by_user ON chat_group_members (user);
ALTER TABLE held_messages ADD COLUMN group_id TEXT REFERENCES chat_groups (id) ON DELETE CASCADE;
`,
  },
  {
    version: 13,
    name: 'read notices of disappearing messages kept for devices away',
    // A device away when a disappearing message was read must still hear it, or it keeps a copy it
    // can open. The notice is kept as a held message of its own kind, which the kind's check must
    // allow: the table is rebuilt with every row and number it had, and its copies stay as they are.
    rebuildsReferencedTable: true,
    sql: `
CREATE TABLE held_messages_next (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL REFERENCES accounts (user) ON DELETE CASCADE,
  sender TEXT NOT NULL REFERENCES accounts (user) ON DELETE CASCADE,
  sender_device TEXT REFERENCES devices (id) ON DELETE SET NULL,
  msg_id TEXT NOT NULL,
  text TEXT NOT NULL,
  color TEXT NOT NULL DEFAULT '',
  ts INTEGER NOT NULL,
  kind TEXT NOT NULL DEFAULT 'msg' CHECK (kind IN ('msg', 'emsg', 'chatkey', 'burnread')),
  ttl INTEGER NOT NULL DEFAULT 0,
  voice INTEGER NOT NULL DEFAULT 0 CHECK (voice IN (0, 1)),
  env TEXT,
  sid TEXT,
  group_id TEXT REFERENCES chat_groups (id) ON DELETE CASCADE
) STRICT;
INSERT INTO held_messages_next
    (seq, recipient, sender, sender_device, msg_id, text, color, ts, kind, ttl, voice, env, sid, group_id)
  SELECT seq, recipient, sender, sender_device, msg_id, text, color, ts, kind, ttl, voice, env, sid, group_id
  FROM held_messages;
DELETE FROM sqlite_sequence WHERE name = 'held_messages_next';
INSERT INTO sqlite_sequence (name, seq)
  SELECT 'held_messages_next', seq FROM sqlite_sequence WHERE name = 'held_messages';

-- The trigger names the table, so it goes while the table is swapped and comes back as it was.
DROP TRIGGER held_messages_go_with_last_copy;
DROP TABLE held_messages;
ALTER TABLE held_messages_next RENAME TO held_messages;
CREATE INDEX held_messages_by_recipient ON held_messages (recipient, seq);
CREATE TRIGGER held_messages_go_with_last_copy AFTER DELETE ON held_copies
  WHEN NOT EXISTS (SELECT 1 FROM held_copies WHERE message = OLD.message)
BEGIN
  DELETE FROM held_messages WHERE seq = OLD.message;
END;
`,
  },
];

export interface MigrationResult {
  from: number;
  to: number;
}

/** Fails when a row refers to one that is not there, as a rebuild with foreign keys off could leave. */
function checkReferences(db: Database): void {
  const broken = db.pragma('foreign_key_check') as unknown[];
  if (broken.length > 0) throw new Error(`${broken.length} row(s) refer to rows that are not there`);
}

export function schemaVersion(db: Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

function checkNumbering(migrations: readonly Migration[]): void {
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(
        `Migration "${migration.name}" is numbered ${migration.version}; expected ${index + 1}.`,
      );
    }
  });
}

/**
 * Applies every step the database has not seen yet, each in its own transaction together with the
 * version bump, so a failing step leaves the database exactly as the previous step left it.
 */
export function migrate(db: Database, migrations: readonly Migration[] = MIGRATIONS): MigrationResult {
  checkNumbering(migrations);
  const from = schemaVersion(db);
  if (from > migrations.length) {
    throw new Error(
      `The database has schema version ${from}, newer than this server knows (${migrations.length}). ` +
        'Run a newer server; nothing was changed.',
    );
  }
  for (const migration of migrations.slice(from)) {
    const apply = db.transaction(() => {
      db.exec(migration.sql);
      if (migration.rebuildsReferencedTable) checkReferences(db);
      db.pragma(`user_version = ${migration.version}`);
    });
    // Foreign keys can only be switched outside a transaction.
    const keysWereOn = db.pragma('foreign_keys', { simple: true }) === 1;
    if (migration.rebuildsReferencedTable) db.pragma('foreign_keys = OFF');
    try {
      apply();
    } catch (error) {
      throw new Error(`Migration ${migration.version} (${migration.name}) failed: ${String(error)}`);
    } finally {
      if (migration.rebuildsReferencedTable && keysWereOn) db.pragma('foreign_keys = ON');
    }
  }
  return { from, to: schemaVersion(db) };
}
