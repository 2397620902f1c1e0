import type { Database } from 'better-sqlite3';
import type { CommitQueue } from '../db/commits';
import { newSessionId } from '../sessions/tokens';

/**
 * A device that has been away this long, with no session still valid, is taken as gone for good:
 * it and what waits for it are dropped. The same span a session lasts unused.
 */
export const DEVICE_IDLE_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * One device of an account: a phone or computer, known across its sign-ins by its sign-in key
 * once it has registered one. Its published keys, the messages held for it and the `delivered`
 * marks owed to it are filed under it (table `devices`; the other tables point at `id` and go with
 * it), so signing out, which ends only a session, leaves them waiting for its next sign-in.
 */
export interface Device {
  /** The server's id of the device; what the devices list and `rmdevice` name it by. */
  id: string;
  user: string;
  /** The sign-in key it proved, or null for a device signed in by password or code that has not yet. */
  signInKey: string | null;
  created: number;
  /** Its last sign-in, sign-out or lost connection. */
  lastSeen: number;
  /** The name and platform it gave at its last sign-in, kept after that session ends. */
  label: string;
  platform: string;
}

interface DeviceRow {
  id: string;
  user: string;
  sign_in_key: string | null;
  created: number;
  last_seen: number;
  label: string;
  platform: string;
}

export interface DeviceStore {
  create(user: string, signInKey: string | null): Device;
  get(id: string): Device | null;
  /** The device holding this sign-in key, whichever account it is on. */
  withKey(pub: string): Device | null;
  /** The account's devices, signed in or not, oldest first. */
  ofUser(user: string): Device[];
  /**
   * The ids of the account's devices, oldest first: what every message asks, so kept in memory
   * and read again after any device comes or goes through this store. A device gone with its
   * account may linger here; what is sent or kept for it then simply finds no device.
   */
  idsOf(user: string): readonly string[];
  setKey(id: string, pub: string): void;
  /**
   * Notes that the device was in use just now. With a commit queue the note shares the turn's
   * commit: it matters to nothing that must survive a crash, and many devices sign in (and go)
   * at once.
   */
  seen(id: string): void;
  /** Forgets the device and everything filed under it: its sessions, keys, held copies and marks. */
  remove(id: string): void;
  /** Devices away for `DEVICE_IDLE_MS` with no session still valid. */
  gone(): Device[];
}

function deviceOf(row: DeviceRow): Device {
  return {
    id: row.id,
    user: row.user,
    signInKey: row.sign_in_key,
    created: row.created,
    lastSeen: row.last_seen,
    label: row.label,
    platform: row.platform,
  };
}

export function createDeviceStore(db: Database, now: () => number, commits?: CommitQueue): DeviceStore {
  const insert = db.prepare(
    'INSERT INTO devices (id, user, sign_in_key, created, last_seen) VALUES (?, ?, ?, ?, ?)',
  );
  const byId = db.prepare<[string], DeviceRow>('SELECT * FROM devices WHERE id = ?');
  const byKey = db.prepare<[string], DeviceRow>('SELECT * FROM devices WHERE sign_in_key = ?');
  const byUser = db.prepare<[string], DeviceRow>(
    'SELECT * FROM devices WHERE user = ? ORDER BY created, rowid',
  );
  const setKey = db.prepare('UPDATE devices SET sign_in_key = ? WHERE id = ?');
  const seen = db.prepare('UPDATE devices SET last_seen = ? WHERE id = ?');
  const remove = db.prepare('DELETE FROM devices WHERE id = ?');
  const gone = db.prepare<{ before: number; now: number }, DeviceRow>(
    `SELECT * FROM devices WHERE last_seen <= @before
       AND NOT EXISTS (SELECT 1 FROM sessions WHERE sessions.device = devices.id AND sessions.expires > @now)
     ORDER BY rowid`,
  );

  const ids = new Map<string, readonly string[]>();

  return {
    create(user, signInKey) {
      const id = newSessionId();
      const at = now();
      insert.run(id, user, signInKey, at, at);
      ids.delete(user);
      return { id, user, signInKey, created: at, lastSeen: at, label: '', platform: '' };
    },
    get(id) {
      const row = byId.get(id);
      return row ? deviceOf(row) : null;
    },
    withKey(pub) {
      const row = byKey.get(pub);
      return row ? deviceOf(row) : null;
    },
    ofUser: (user) => byUser.all(user).map(deviceOf),
    idsOf(user) {
      let known = ids.get(user);
      if (!known) {
        known = byUser.all(user).map((row) => row.id);
        ids.set(user, known);
      }
      return known;
    },
    setKey(id, pub) {
      setKey.run(pub, id);
    },
    seen(id) {
      const at = now();
      if (commits) commits.add(() => seen.run(at, id));
      else seen.run(at, id);
    },
    remove(id) {
      remove.run(id);
      ids.clear();
    },
    gone() {
      const at = now();
      return gone.all({ before: at - DEVICE_IDLE_MS, now: at }).map(deviceOf);
    },
  };
}
