import type { Database } from 'better-sqlite3';
import { hashToken, newSessionId, newToken } from './tokens';

/** A session stays valid this long after its last use; every sign-in with it starts the time again. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;

/** One sign-in on a device: its token, while it lasts, speaks for the device (see `Device`). */
export interface Session {
  id: string;
  user: string;
  /** The device it was made on; one session per device. */
  device: string;
  label: string;
  platform: string;
  created: number;
  lastUsed: number;
  expires: number;
}

export interface NewSession {
  label?: string;
  platform?: string;
  /** Time until the first expiry; later uses slide it to the usual idle time. */
  ttlMs?: number;
}

export interface SessionUse {
  label?: string;
  platform?: string;
}

interface SessionRow {
  id: string;
  user: string;
  label: string;
  platform: string;
  created: number;
  last_used: number;
  expires: number;
  device: string;
}

export interface SessionStore {
  /** Makes a session on the device and gives back its token, the only copy there will ever be. */
  create(user: string, device: string, options?: NewSession): { token: string; session: Session };
  findByToken(token: string): Session | null;
  get(id: string): Session | null;
  /** Records a sign-in with the session: last use now, expiry slid forward, device fields updated. */
  touch(id: string, use: SessionUse): Session;
  remove(id: string): void;
  expireNow(token: string): boolean;
  /** The account's sessions that have not expired, oldest first. */
  activeFor(user: string): Session[];
  /** The session made on this device, valid or not. */
  onDevice(device: string): Session | null;
  /** Moves the session to another device, which it turned out to be running on. */
  moveToDevice(id: string, device: string): void;
  /** Forgets the account's sessions whose time has run out; their devices stay. */
  removeExpiredFor(user: string): void;
}

function sessionOf(row: SessionRow): Session {
  return {
    id: row.id,
    user: row.user,
    label: row.label,
    platform: row.platform,
    created: row.created,
    lastUsed: row.last_used,
    expires: row.expires,
    device: row.device,
  };
}

export function createSessionStore(db: Database, now: () => number): SessionStore {
  const insert = db.prepare(
    `INSERT INTO sessions (id, user, device, token_hash, label, platform, created, last_used, expires)
     VALUES (@id, @user, @device, @tokenHash, @label, @platform, @created, @created, @expires)`,
  );
  const byHash = db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE token_hash = ?');
  const byId = db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE id = ?');
  const update = db.prepare(
    `UPDATE sessions SET last_used = @now, expires = @expires,
       label = coalesce(@label, label), platform = coalesce(@platform, platform)
     WHERE id = @id`,
  );
  const remove = db.prepare('DELETE FROM sessions WHERE id = ?');
  const expire = db.prepare('UPDATE sessions SET expires = ? WHERE token_hash = ?');
  const active = db.prepare<[string, number], SessionRow>(
    'SELECT * FROM sessions WHERE user = ? AND expires > ? ORDER BY created, rowid',
  );
  const byDevice = db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE device = ?');
  const move = db.prepare('UPDATE sessions SET device = ? WHERE id = ?');
  const removeExpired = db.prepare('DELETE FROM sessions WHERE user = ? AND expires <= ?');

  return {
    create(user, device, options = {}) {
      const token = newToken();
      const created = now();
      const id = newSessionId();
      insert.run({
        id,
        user,
        device,
        tokenHash: hashToken(token),
        label: options.label ?? '',
        platform: options.platform ?? '',
        created,
        expires: created + (options.ttlMs ?? SESSION_IDLE_MS),
      });
      const row = byId.get(id);
      if (!row) throw new Error('The new session was not stored.');
      return { token, session: sessionOf(row) };
    },
    findByToken(token) {
      const row = byHash.get(hashToken(token));
      return row ? sessionOf(row) : null;
    },
    get(id) {
      const row = byId.get(id);
      return row ? sessionOf(row) : null;
    },
    touch(id, use) {
      const at = now();
      update.run({
        id,
        now: at,
        expires: at + SESSION_IDLE_MS,
        label: use.label ?? null,
        platform: use.platform ?? null,
      });
      const row = byId.get(id);
      if (!row) throw new Error('The session disappeared while it was being used.');
      return sessionOf(row);
    },
    remove(id) {
      remove.run(id);
    },
    expireNow(token) {
      return expire.run(now() - 1, hashToken(token)).changes > 0;
    },
    activeFor(user) {
      return active.all(user, now()).map(sessionOf);
    },
    onDevice(device) {
      const row = byDevice.get(device);
      return row ? sessionOf(row) : null;
    },
    moveToDevice(id, device) {
      move.run(device, id);
    },
    removeExpiredFor(user) {
      removeExpired.run(user, now());
    },
  };
}
