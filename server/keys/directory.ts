import type { Database } from 'better-sqlite3';

/**
 * One device's published keys, as `keys` lists it. Clients read `ev` to choose the envelope form
 * they seal in for this device, so it is left out, never sent empty, for a device that did not say.
 */
export interface PublishedDevice {
  id: string;
  pub: string;
  kpub?: string;
  label: string;
  added: number;
  /** The newest envelope version the device opens; absent means the first. */
  ev?: number;
}

/** What a device publishes with `device`. */
export interface Publication {
  id: string;
  pub: string;
  kpub?: string;
  label: string;
  ev?: number;
}

/** How a publication went: `taken` means another session holds that device id. */
export type PublishResult = 'new' | 'changed' | 'same' | 'taken';

export interface KeyDirectory {
  /** Binds the device id and keys to this session (one device per session). */
  publish(user: string, session: string, device: Publication): PublishResult;
  /** The person's devices whose sessions are still valid, oldest first. */
  devicesOf(user: string): PublishedDevice[];
  /** Device id to the session it is bound to, for the person's valid sessions. */
  sessionsOf(user: string): Map<string, string>;
}

interface Row {
  device_id: string;
  session: string;
  pub: string;
  kpub: string | null;
  label: string;
  added: number;
  ev: number | null;
}

function publishedOf(row: Row): PublishedDevice {
  return {
    id: row.device_id,
    pub: row.pub,
    ...(row.kpub === null ? {} : { kpub: row.kpub }),
    label: row.label,
    added: row.added,
    ...(row.ev === null ? {} : { ev: row.ev }),
  };
}

function sameKeys(row: Row, device: Publication): boolean {
  return (
    row.device_id === device.id &&
    row.pub === device.pub &&
    row.kpub === (device.kpub ?? null) &&
    row.label === device.label &&
    row.ev === (device.ev ?? null)
  );
}

export function createKeyDirectory(db: Database, now: () => number): KeyDirectory {
  const byId = db.prepare<[string], Row>('SELECT * FROM device_pubkeys WHERE device_id = ?');
  const bySession = db.prepare<[string], Row>('SELECT * FROM device_pubkeys WHERE session = ?');
  const dropSession = db.prepare('DELETE FROM device_pubkeys WHERE session = ?');
  const insert = db.prepare(
    `INSERT INTO device_pubkeys (device_id, session, user, pub, kpub, label, added, ev)
     VALUES (@id, @session, @user, @pub, @kpub, @label, @added, @ev)`,
  );
  // Only devices whose session is still valid count: an expired one can no longer receive.
  const current = db.prepare<[string, number], Row>(
    `SELECT device_pubkeys.* FROM device_pubkeys JOIN sessions ON sessions.id = device_pubkeys.session
     WHERE device_pubkeys.user = ? AND sessions.expires > ? ORDER BY device_pubkeys.added, device_pubkeys.rowid`,
  );

  const publish = db.transaction((user: string, session: string, device: Publication): PublishResult => {
    const holder = byId.get(device.id);
    if (holder && holder.session !== session) return 'taken';
    const mine = bySession.get(session);
    if (mine && sameKeys(mine, device)) return 'same';
    // A device that made new keys stays the same device: it keeps the time it was added.
    const added = mine?.device_id === device.id ? mine.added : now();
    dropSession.run(session);
    insert.run({ ...device, kpub: device.kpub ?? null, ev: device.ev ?? null, session, user, added });
    return mine ? 'changed' : 'new';
  });

  return {
    publish,
    devicesOf: (user) => current.all(user, now()).map(publishedOf),
    sessionsOf: (user) => new Map(current.all(user, now()).map((row) => [row.device_id, row.session])),
  };
}
