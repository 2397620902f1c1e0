import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

/** A group as kept: its members in the order they joined, the owner among them. */
export interface GroupRecord {
  id: string;
  name: string;
  owner: string;
  members: string[];
}

/** What became of a group when a member left it. */
export type Leaving = { gone: true } | { gone: false; owner: string; handedOver: boolean };

export interface GroupStore {
  create(owner: string, name: string, others: readonly string[]): GroupRecord;
  get(id: string): GroupRecord | null;
  /** Every group the person is in, oldest first. */
  groupsOf(user: string): GroupRecord[];
  isMember(id: string, user: string): boolean;
  /** Everyone who shares a group with the person, each once. */
  groupMatesOf(user: string): string[];
  /** Adds the people who are not members yet, after the others; gives those added. */
  add(id: string, users: readonly string[]): string[];
  /** Takes a member out; the owner is never removed this way. */
  remove(id: string, user: string): void;
  rename(id: string, name: string): void;
  /**
   * Takes the member out. The last one out ends the group; an owner who leaves hands it to the
   * member who has been in it longest.
   */
  leave(id: string, user: string): Leaving;
}

interface GroupRow {
  id: string;
  name: string;
  owner: string;
}

/** A new group's id: 16 hexadecimal characters from a secure source, never guessed by a stranger. */
function newGroupId(): string {
  return randomBytes(8).toString('hex');
}

export function createGroupStore(db: Database, now: () => number): GroupStore {
  const insertGroup = db.prepare('INSERT INTO chat_groups (id, name, owner, created) VALUES (?, ?, ?, ?)');
  // The order of joining is a running number per group, so that two added together keep their order.
  const insertMember = db.prepare(
    `INSERT OR IGNORE INTO chat_group_members (group_id, user, joined)
     SELECT @id, @user, coalesce(max(joined), 0) + 1 FROM chat_group_members WHERE group_id = @id`,
  );
  const selectGroup = db.prepare<[string], GroupRow>('SELECT id, name, owner FROM chat_groups WHERE id = ?');
  const selectMembers = db.prepare<[string], { user: string }>(
    'SELECT user FROM chat_group_members WHERE group_id = ? ORDER BY joined',
  );
  const selectGroupsOf = db.prepare<[string], GroupRow>(
    `SELECT chat_groups.id, name, owner FROM chat_groups
     JOIN chat_group_members ON chat_group_members.group_id = chat_groups.id
     WHERE chat_group_members.user = ? ORDER BY chat_groups.created, chat_groups.rowid`,
  );
  const selectMember = db.prepare<[string, string], { one: number }>(
    'SELECT 1 AS one FROM chat_group_members WHERE group_id = ? AND user = ?',
  );
  const selectMates = db.prepare<[string, string], { user: string }>(
    `SELECT DISTINCT others.user FROM chat_group_members AS mine
     JOIN chat_group_members AS others ON others.group_id = mine.group_id
     WHERE mine.user = ? AND others.user <> ?`,
  );
  const deleteMember = db.prepare('DELETE FROM chat_group_members WHERE group_id = ? AND user = ?');
  const deleteGroup = db.prepare('DELETE FROM chat_groups WHERE id = ?');
  const updateName = db.prepare('UPDATE chat_groups SET name = ? WHERE id = ?');
  const updateOwner = db.prepare('UPDATE chat_groups SET owner = ? WHERE id = ?');

  const recordOf = (row: GroupRow): GroupRecord => ({
    ...row,
    members: selectMembers.all(row.id).map((member) => member.user),
  });
  const get = (id: string): GroupRecord | null => {
    const row = selectGroup.get(id);
    return row ? recordOf(row) : null;
  };
  const isMember = (id: string, user: string): boolean => selectMember.get(id, user) !== undefined;

  const add = db.transaction((id: string, users: readonly string[]): string[] =>
    users.filter((user) => insertMember.run({ id, user }).changes > 0),
  );

  return {
    create: db.transaction((owner: string, name: string, others: readonly string[]): GroupRecord => {
      const id = newGroupId();
      insertGroup.run(id, name, owner, now());
      add(id, [owner, ...others]);
      return get(id) as GroupRecord;
    }),
    get,
    groupsOf: (user) => selectGroupsOf.all(user).map(recordOf),
    isMember,
    groupMatesOf: (user) => selectMates.all(user, user).map((row) => row.user),
    add,
    remove(id, user) {
      deleteMember.run(id, user);
    },
    rename(id, name) {
      updateName.run(name, id);
    },
    leave: db.transaction((id: string, user: string): Leaving => {
      deleteMember.run(id, user);
      const group = get(id);
      if (!group || group.members.length === 0) {
        deleteGroup.run(id);
        return { gone: true };
      }
      if (group.owner !== user) return { gone: false, owner: group.owner, handedOver: false };
      const [next] = group.members;
      updateOwner.run(next, id);
      return { gone: false, owner: next, handedOver: true };
    }),
  };
}
