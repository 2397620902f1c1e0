import type { Database } from 'better-sqlite3';

/** A way in that names a person by something other than their Rudezezez name. */
export type WayKind = 'email' | 'phone' | 'google' | 'apple';

export interface WayIn {
  kind: WayKind;
  /** The address, the number's digits, or the provider's account id. */
  subject: string;
}

/** Which account each email address, phone number, Google or Apple account signs in to. */
export interface WayStore {
  ownerOf(way: WayIn): string | null;
  /** Ties the way to the account, off any account it was tied to before. */
  attach(way: WayIn, user: string): void;
  /** The subject of the account's way of this kind, when it has one. */
  subjectFor(user: string, kind: WayKind): string | null;
}

export function createWayStore(db: Database, now: () => number): WayStore {
  const owner = db
    .prepare<[string, string], string>('SELECT user FROM sign_in_ways WHERE kind = ? AND subject = ?')
    .pluck();
  const put = db.prepare(
    `INSERT INTO sign_in_ways (kind, subject, user, added) VALUES (@kind, @subject, @user, @now)
     ON CONFLICT (kind, subject) DO UPDATE SET user = excluded.user, added = excluded.added`,
  );
  const subject = db
    .prepare<[string, string], string>(
      'SELECT subject FROM sign_in_ways WHERE user = ? AND kind = ? ORDER BY added DESC LIMIT 1',
    )
    .pluck();
  return {
    ownerOf: (way) => owner.get(way.kind, way.subject) ?? null,
    attach(way, user) {
      put.run({ kind: way.kind, subject: way.subject, user, now: now() });
    },
    subjectFor: (user, kind) => subject.get(user, kind) ?? null,
  };
}
