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
  /**
   * Makes the way the account's only one of its kind: an address that was replaced stops signing
   * in to the account, so whoever has the old mailbox can no longer get in through it.
   */
  replace(way: WayIn, user: string): void;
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
  const dropOthers = db.prepare('DELETE FROM sign_in_ways WHERE user = ? AND kind = ? AND subject != ?');
  const replace = db.transaction((way: WayIn, user: string) => {
    dropOthers.run(user, way.kind, way.subject);
    put.run({ kind: way.kind, subject: way.subject, user, now: now() });
  });
  return {
    ownerOf: (way) => owner.get(way.kind, way.subject) ?? null,
    attach(way, user) {
      put.run({ kind: way.kind, subject: way.subject, user, now: now() });
    },
    replace: (way, user) => replace(way, user),
    subjectFor: (user, kind) => subject.get(user, kind) ?? null,
  };
}
