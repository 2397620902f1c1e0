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

/** How a publication went: `taken` means another device holds that device id. */
export type PublishResult = 'new' | 'changed' | 'same' | 'taken';

/** The device that published a device id, for deciding whether a publisher is that device. */
export interface Holder {
  /** The server's id of the device (a row of `devices`). */
  device: string;
  user: string;
  pub: string;
}

/**
 * Published keys belong to the device (table `device_pubkeys`, one row per device), not to a
 * session: a device that signed out stays listed, so friends go on sealing for it and what they
 * send waits for it. It leaves the list only when it leaves the account.
 */
export interface KeyDirectory {
  /** Files the device id and keys under this device (one publication per device). */
  publish(user: string, device: string, publication: Publication): PublishResult;
  holderOf(id: string): Holder | null;
  /** Every device of the person that published keys, signed in or not, oldest first. */
  devicesOf(user: string): PublishedDevice[];
  /**
   * Of these device ids, each that is published, with the device it is filed under and its owner:
   * what every sealed message asks, so remembered until the table changes.
   */
  holdersAmong(ids: readonly string[]): Map<string, { device: string; user: string }>;
  /** The publication of `from`, when it has one, becomes `to`'s (replacing any `to` had). */
  carryOver(from: string, to: string): void;
}

interface Row {
  device_id: string;
  device: string;
  user: string;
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

/** Each directory's own name for what tells it the table changed, should one database have two. */
let directories = 0;

/**
 * Holders of device ids as every sealed message asks for them, remembered until the table
 * changes. The table changes by publishing and moving, but also with a device or an account that
 * goes (their rows cascade), so it is the database itself that says so: a trigger of this
 * connection only (TEMP), calling back here after any row of it is written or deleted.
 */
function rememberedHolders(db: Database) {
  const known = new Map<string, { device: string; user: string } | null>();
  const changed = `directory_changed_${++directories}`;
  db.function(changed, { deterministic: false }, () => {
    known.clear();
    return null;
  });
  for (const event of ['INSERT', 'UPDATE', 'DELETE'])
    db.exec(
      `CREATE TEMP TRIGGER ${changed}_${event.toLowerCase()} AFTER ${event} ON main.device_pubkeys
       BEGIN SELECT ${changed}(); END`,
    );
  const read = db
    .prepare<[string], [string, string, string]>(
      'SELECT device_id, device, user FROM device_pubkeys WHERE device_id IN (SELECT value FROM json_each(?))',
    )
    .raw();
  // A device id is random: a long run of ids not published would only grow this; it starts over.
  const KEPT = 4096;
  return (ids: readonly string[]): Map<string, { device: string; user: string }> => {
    const missing = ids.filter((id) => !known.has(id));
    if (missing.length > 0) {
      if (known.size + missing.length > KEPT) known.clear();
      for (const id of missing) known.set(id, null);
      for (const [id, device, user] of read.all(JSON.stringify(missing))) known.set(id, { device, user });
    }
    const found = new Map<string, { device: string; user: string }>();
    for (const id of ids) {
      const holder = known.get(id);
      if (holder) found.set(id, holder);
    }
    return found;
  };
}

export function createKeyDirectory(db: Database, now: () => number): KeyDirectory {
  const byId = db.prepare<[string], Row>('SELECT * FROM device_pubkeys WHERE device_id = ?');
  const byDevice = db.prepare<[string], Row>('SELECT * FROM device_pubkeys WHERE device = ?');
  const dropDevice = db.prepare('DELETE FROM device_pubkeys WHERE device = ?');
  const insert = db.prepare(
    `INSERT INTO device_pubkeys (device_id, device, user, pub, kpub, label, added, ev)
     VALUES (@id, @device, @user, @pub, @kpub, @label, @added, @ev)`,
  );
  const holdersAmong = rememberedHolders(db);
  const ofUser = db.prepare<[string], Row>(
    'SELECT * FROM device_pubkeys WHERE user = ? ORDER BY added, rowid',
  );
  const move = db.prepare('UPDATE device_pubkeys SET device = @to WHERE device = @from');

  const publish = db.transaction((user: string, device: string, publication: Publication): PublishResult => {
    const holder = byId.get(publication.id);
    if (holder && holder.device !== device) return 'taken';
    const mine = byDevice.get(device);
    if (mine && sameKeys(mine, publication)) return 'same';
    // A device that made new keys stays the same device: it keeps the time it was added.
    const added = mine?.device_id === publication.id ? mine.added : now();
    dropDevice.run(device);
    insert.run({
      ...publication,
      kpub: publication.kpub ?? null,
      ev: publication.ev ?? null,
      device,
      user,
      added,
    });
    return mine ? 'changed' : 'new';
  });

  const carryOver = db.transaction((from: string, to: string) => {
    if (!byDevice.get(from)) return;
    dropDevice.run(to);
    move.run({ from, to });
  });

  return {
    publish,
    holderOf(id) {
      const row = byId.get(id);
      return row ? { device: row.device, user: row.user, pub: row.pub } : null;
    },
    devicesOf: (user) => ofUser.all(user).map(publishedOf),
    holdersAmong,
    carryOver,
  };
}
