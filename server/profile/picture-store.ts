import type { Database } from 'better-sqlite3';

export interface Picture {
  /** The picture as a data address, exactly as it was checked and is handed out. */
  data: string;
  /** Its fingerprint, the `pic` every account record carries. */
  hash: string;
}

export interface PictureStore {
  get(user: string): Picture | null;
  set(user: string, picture: Picture): void;
  remove(user: string): void;
}

export function createPictureStore(db: Database, now: () => number): PictureStore {
  const select = db.prepare<[string], Picture>('SELECT data, hash FROM pictures WHERE user = ?');
  const upsert = db.prepare(
    `INSERT INTO pictures (user, data, hash, updated) VALUES (@user, @data, @hash, @updated)
     ON CONFLICT (user) DO UPDATE SET data = excluded.data, hash = excluded.hash, updated = excluded.updated`,
  );
  const remove = db.prepare('DELETE FROM pictures WHERE user = ?');
  return {
    get: (user) => select.get(user) ?? null,
    set(user, picture) {
      upsert.run({ user, ...picture, updated: now() });
    },
    remove(user) {
      remove.run(user);
    },
  };
}
