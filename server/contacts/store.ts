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

  const usersOf = (rows: { user: string }[]): string[] => rows.map((row) => row.user);

  return {
    befriend: db.transaction((a: string, b: string) => {
      if (a === b) throw new Error('Nobody can be their own friend.');
      if (pairOf.get(a, b, b, a)) acceptPair.run(a, b, b, a);
      else insertPair.run(a, b, 'accepted', now());
    }),
    request: db.transaction((asker: string, asked: string) => {
      if (asker === asked) throw new Error('Nobody can ask themselves to be friends.');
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
      if (!row) return null;
      return {
        asker: row.asker,
        asked: row.asked,
        state: row.state === 'accepted' ? 'accepted' : 'requested',
      };
    },
    accept: (asker, asked) => acceptRequest.run(asker, asked).changes > 0,
    dropRequest: (asker, asked) => deleteRequest.run(asker, asked).changes > 0,
    forget: (a, b) => deletePair.run(a, b, b, a).changes > 0,
    unblock: (blocker, blockedUser) => deleteBlock.run(blocker, blockedUser).changes > 0,
  };
}
