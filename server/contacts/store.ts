import type { Database } from 'better-sqlite3';

/** A person in one of the lists, with the display name the lists show. */
export interface PersonRef {
  user: string;
  name: string;
}

/** The one friendship record two people can have: who asked whom, and whether it was accepted. */
export interface FriendshipRecord {
  asker: string;
  asked: string;
  state: 'requested' | 'accepted';
}

/** How one person stands with another, read at once: their record, and the blocks either way. */
export interface Standing {
  pair: FriendshipRecord | null;
  /** The first person blocked the second. */
  blocked: boolean;
  /** The second person blocked the first. */
  blockedBy: boolean;
}

export interface ContactStore {
  /** Makes the two people friends, whatever record the pair had before. */
  befriend(a: string, b: string): void;
  /** Records that `asker` asked `asked` to be friends. */
  request(asker: string, asked: string): void;
  block(blocker: string, blocked: string): void;
  /** Accepted friends of `user`, except anyone either of them has blocked. */
  friendsOf(user: string): string[];
  /** Friends of `user` who may see `user`'s presence: accepted, and no block either way. */
  presenceAudienceOf(user: string): string[];
  /** People `user` asked who have not accepted yet, except those `user` blocked. */
  outgoingRequestsOf(user: string): string[];
  /** People who asked `user` and wait for an answer, except those `user` blocked. */
  incomingRequestsOf(user: string): PersonRef[];
  blockedBy(user: string): PersonRef[];
  hasBlocked(blocker: string, blocked: string): boolean;
  /** The two people's record, whichever of them asked; null when there is none. */
  pairOf(a: string, b: string): FriendshipRecord | null;
  /**
   * `pairOf` and `hasBlocked` both ways at once, for what every message asks: remembered until
   * this store next changes a record or a block (every change goes through it).
   */
  standing(a: string, b: string): Standing;
  /** Turns `asker`'s waiting request to `asked` into a friendship; false when there was no such request. */
  accept(asker: string, asked: string): boolean;
  /** Deletes `asker`'s waiting request to `asked`; false when there was none. */
  dropRequest(asker: string, asked: string): boolean;
  /** Deletes the two people's record in whatever state; false when there was none. */
  forget(a: string, b: string): boolean;
  /** False when `blocker` had not blocked `blocked`. */
  unblock(blocker: string, blocked: string): boolean;
}

export function createContactStore(db: Database, now: () => number): ContactStore {
  const pairOf = db.prepare<
    [string, string, string, string],
    { asker: string; asked: string; state: string }
  >(
    `SELECT asker, asked, state FROM friendships
     WHERE (asker = ? AND asked = ?) OR (asker = ? AND asked = ?)`,
  );
  const insertPair = db.prepare('INSERT INTO friendships (asker, asked, state, created) VALUES (?, ?, ?, ?)');
  const acceptPair = db.prepare(
    `UPDATE friendships SET state = 'accepted'
     WHERE (asker = ? AND asked = ?) OR (asker = ? AND asked = ?)`,
  );
  const acceptRequest = db.prepare(
    "UPDATE friendships SET state = 'accepted' WHERE asker = ? AND asked = ? AND state = 'requested'",
  );
  const deleteRequest = db.prepare(
    "DELETE FROM friendships WHERE asker = ? AND asked = ? AND state = 'requested'",
  );
  const deletePair = db.prepare(
    'DELETE FROM friendships WHERE (asker = ? AND asked = ?) OR (asker = ? AND asked = ?)',
  );
  const deleteBlock = db.prepare('DELETE FROM blocks WHERE blocker = ? AND blocked = ?');
  const insertBlock = db.prepare(
    'INSERT INTO blocks (blocker, blocked, created) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const friends = db.prepare<{ user: string }, { user: string }>(
    `SELECT CASE WHEN f.asker = @user THEN f.asked ELSE f.asker END AS user
     FROM friendships f
     WHERE f.state = 'accepted' AND (f.asker = @user OR f.asked = @user)
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker = @user
                       AND b.blocked = CASE WHEN f.asker = @user THEN f.asked ELSE f.asker END)`,
  );
  const audience = db.prepare<{ user: string }, { user: string }>(
    `SELECT CASE WHEN f.asker = @user THEN f.asked ELSE f.asker END AS user
     FROM friendships f
     WHERE f.state = 'accepted' AND (f.asker = @user OR f.asked = @user)
       AND NOT EXISTS (
         SELECT 1 FROM blocks b
         WHERE (b.blocker = f.asker AND b.blocked = f.asked) OR (b.blocker = f.asked AND b.blocked = f.asker))`,
  );
  const outgoing = db.prepare<{ user: string }, { user: string }>(
    `SELECT f.asked AS user FROM friendships f
     WHERE f.asker = @user AND f.state = 'requested'
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker = @user AND b.blocked = f.asked)`,
  );
  const incoming = db.prepare<{ user: string }, PersonRef>(
    `SELECT a.user AS user, a.name AS name FROM friendships f JOIN accounts a ON a.user = f.asker
     WHERE f.asked = @user AND f.state = 'requested'
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker = @user AND b.blocked = f.asker)
     ORDER BY f.created, a.user`,
  );
  const blocked = db.prepare<[string], PersonRef>(
    `SELECT a.user AS user, a.name AS name FROM blocks b JOIN accounts a ON a.user = b.blocked
     WHERE b.blocker = ? ORDER BY b.created, a.user`,
  );
  const isBlocked = db.prepare<[string, string], { one: number }>(
    'SELECT 1 AS one FROM blocks WHERE blocker = ? AND blocked = ?',
  );

  const standing = db.prepare<
    { a: string; b: string },
    { asker: string | null; asked: string | null; state: string | null; blocked: number; blocked_by: number }
  >(
    `SELECT f.asker, f.asked, f.state,
       EXISTS (SELECT 1 FROM blocks WHERE blocker = @a AND blocked = @b) AS blocked,
       EXISTS (SELECT 1 FROM blocks WHERE blocker = @b AND blocked = @a) AS blocked_by
     FROM (SELECT 1) LEFT JOIN friendships f
       ON (f.asker = @a AND f.asked = @b) OR (f.asker = @b AND f.asked = @a)`,
  );

  const usersOf = (rows: { user: string }[]): string[] => rows.map((row) => row.user);
  const recordOf = (row: { asker: string; asked: string; state: string }): FriendshipRecord => ({
    asker: row.asker,
    asked: row.asked,
    state: row.state === 'accepted' ? 'accepted' : 'requested',
  });

  // A burst asks about the same few pairs again and again; every change below forgets them all.
  const STANDINGS_KEPT = 4096;
  const standings = new Map<string, Standing>();
  const changed = (): void => standings.clear();

  return {
    befriend: db.transaction((a: string, b: string) => {
      if (a === b) throw new Error('Nobody can be their own friend.');
      changed();
      if (pairOf.get(a, b, b, a)) acceptPair.run(a, b, b, a);
      else insertPair.run(a, b, 'accepted', now());
    }),
    request: db.transaction((asker: string, asked: string) => {
      if (asker === asked) throw new Error('Nobody can ask themselves to be friends.');
      changed();
      const existing = pairOf.get(asker, asked, asked, asker);
      if (!existing) {
        insertPair.run(asker, asked, 'requested', now());
        return;
      }
      const same = existing.asker === asker && existing.state === 'requested';
      if (!same)
        throw new Error(`${asker} and ${asked} already have a friendship record (${existing.state}).`);
    }),
    block(blocker, blockedUser) {
      if (blocker === blockedUser) throw new Error('Nobody can block themselves.');
      changed();
      insertBlock.run(blocker, blockedUser, now());
    },
    friendsOf: (user) => usersOf(friends.all({ user })),
    presenceAudienceOf: (user) => usersOf(audience.all({ user })),
    outgoingRequestsOf: (user) => usersOf(outgoing.all({ user })),
    incomingRequestsOf: (user) => incoming.all({ user }),
    blockedBy: (user) => blocked.all(user),
    hasBlocked: (blocker, blockedUser) => isBlocked.get(blocker, blockedUser) !== undefined,
    pairOf(a, b) {
      const row = pairOf.get(a, b, b, a);
      return row ? recordOf(row) : null;
    },
    standing(a, b) {
      const key = `${a}\n${b}`;
      const known = standings.get(key);
      if (known) return known;
      const row = standing.get({ a, b });
      const pair =
        row?.asker != null && row.asked != null && row.state != null
          ? recordOf({ asker: row.asker, asked: row.asked, state: row.state })
          : null;
      const found = { pair, blocked: row?.blocked === 1, blockedBy: row?.blocked_by === 1 };
      if (standings.size >= STANDINGS_KEPT) standings.clear();
      standings.set(key, found);
      return found;
    },
    accept(asker, asked) {
      changed();
      return acceptRequest.run(asker, asked).changes > 0;
    },
    dropRequest(asker, asked) {
      changed();
      return deleteRequest.run(asker, asked).changes > 0;
    },
    forget(a, b) {
      changed();
      return deletePair.run(a, b, b, a).changes > 0;
    },
    unblock(blocker, blockedUser) {
      changed();
      return deleteBlock.run(blocker, blockedUser).changes > 0;
    },
  };
}
