/*
 * Handles the requests that start, fill, shrink, rename and leave groups, and sends each person
 * their groups at sign-in. The router passes checked fields through `signedIn`, which adds the
 * asker's name; a handler then tests its rules and answers the first one broken with an `err`.
 * Only after all the checks does it change the store, and then it announces the result to the
 * members' devices. Existing groups are read again after a change, because the announcement takes
 * both its contents and its recipients from the record.
 */
import type { Connection, OutboundMessage } from '../connection/connection';
import { err } from '../connection/err';
import { anyText, listOf, text } from '../connection/fields';
import type { Router } from '../connection/router';
import type { ListsDeps } from '../contacts/lists';
import { openTie } from '../contacts/ties';
import { groupChat } from './chat-key';
import { type GroupEvent, groupMessage, groupsMessage } from './frames';
import type { GroupRecord, GroupStore } from './store';
import {
  ALL_IN_ALREADY,
  GROUP_FULL,
  GROUP_FULL_WITH_YOU,
  GROUP_NAME_MAX,
  GROUP_UNKNOWN,
  MAX_GROUP,
  NAME_EMPTY,
  NAME_TOO_LONG,
  NOBODY_PICKED,
  notAFriendText,
  notInGroupText,
  OWNER_ONLY_REMOVE,
  OWNER_ONLY_RENAME,
  REMOVE_SELF,
} from './texts';

export interface GroupDeps extends ListsDeps {
  groups: GroupStore;
}

// Names and lists are measured by the handlers, so that each refusal can name its chat.
const USER = text(64);
/**
 * The lists may be empty here, so that picking nobody reaches the handler and gets its own text.
 */
const createSchema = { name: anyText(), members: listOf(USER, 0, 100) };
const addSchema = { gid: text(64), users: listOf(USER, 0, 100) };
const removeSchema = { gid: text(64), user: USER };
const renameSchema = { gid: text(64), name: anyText() };
const leaveSchema = { gid: text(64) };

/** Sends the message to every signed-in device of each of these people. */
function tellPeople(deps: GroupDeps, users: readonly string[], message: OutboundMessage): void {
  // A person with no device signed in is simply passed over, and gets the current groups at the
  // next sign-in.
  for (const user of users) for (const conn of deps.signIns.devicesOf(user)) conn.send(message);
}

function tellMembers(deps: GroupDeps, group: GroupRecord, event: GroupEvent): void {
  // Recipients are the members of the record passed in, so callers pass the one read after the
  // change.
  tellPeople(deps, group.members, groupMessage(deps.accounts, group, event));
}

/** The trimmed name, or why it cannot be a group's name. */
function checkedName(raw: string): { name: string } | { refusal: string } {
  const name = raw.trim();
  if (name.length === 0) return { refusal: NAME_EMPTY };
  // Measured after trimming, so outer spaces do not count towards the limit.
  if (name.length > GROUP_NAME_MAX) return { refusal: NAME_TOO_LONG };
  return { name };
}

/** Each name once, in the order given. */
function distinct(users: readonly string[]): string[] {
  return [...new Set(users)];
}

/** Why `me` may not bring these people into a group: only friends, with no block either way. */
function whyNotAddable(deps: GroupDeps, me: string, users: readonly string[]): string | null {
  // Stops at the first person who fails, and the refusal names only that one: for bob, a friend,
  // and eve, a stranger, it names eve.
  const stranger = users.find((user) => user === me || !openTie(deps.contacts, me, user));
  return stranger === undefined ? null : notAFriendText(stranger);
}

/** The group when `me` is in it; otherwise the refusal is sent and null given. */
function memberGroup(conn: Connection, deps: GroupDeps, gid: string, me: string): GroupRecord | null {
  const group = deps.groups.get(gid);
  if (group?.members.includes(me)) return group;
  // A group that does not exist and one the asker is not in get the same refusal, so the answer
  // does not reveal which ids are in use.
  err(conn, GROUP_UNKNOWN, groupChat(gid));
  return null;
}

function create(conn: Connection, deps: GroupDeps, me: string, raw: { name: string; members: string[] }) {
  const named = checkedName(raw.name);
  if ('refusal' in named) return err(conn, named.refusal);
  const others = distinct(raw.members).filter((user) => user !== me);
  if (others.length === 0) return err(conn, NOBODY_PICKED);
  // The 1 is the starter, who was filtered out above: 19 others fit a limit of 20, 20 others do
  // not.
  if (others.length + 1 > MAX_GROUP) return err(conn, GROUP_FULL_WITH_YOU);
  const refusal = whyNotAddable(deps, me, others);
  if (refusal) return err(conn, refusal);
  const group = deps.groups.create(me, named.name, others);
  tellMembers(deps, group, { kind: 'created', by: me });
  // Goes only to the device that asked, after the announcement, so that device already has the
  // group when it learns the id.
  conn.send({ t: 'gcreated', id: group.id });
}

function add(
  conn: Connection,
  deps: GroupDeps,
  me: string,
  { gid, users }: { gid: string; users: string[] },
) {
  const group = memberGroup(conn, deps, gid, me);
  if (!group) return;
  const ctx = groupChat(gid);
  // People already in the group are dropped before the size is checked: adding hal and cat to a
  // group with cat in it counts as one.
  const fresh = distinct(users).filter((user) => !group.members.includes(user));
  // Nothing left to add has two causes, an empty request or one naming only current members, and
  // each has its text.
  if (fresh.length === 0) return err(conn, users.length === 0 ? NOBODY_PICKED : ALL_IN_ALREADY, ctx);
  if (group.members.length + fresh.length > MAX_GROUP) return err(conn, GROUP_FULL, ctx);
  const refusal = whyNotAddable(deps, me, fresh);
  if (refusal) return err(conn, refusal, ctx);
  const added = deps.groups.add(gid, fresh);
  tellMembers(deps, deps.groups.get(gid) as GroupRecord, { kind: 'added', by: me, users: added });
}

function remove(conn: Connection, deps: GroupDeps, me: string, { gid, user }: { gid: string; user: string }) {
  const group = memberGroup(conn, deps, gid, me);
  if (!group) return;
  const ctx = groupChat(gid);
  if (group.owner !== me) return err(conn, OWNER_ONLY_REMOVE, ctx);
  if (user === me) return err(conn, REMOVE_SELF, ctx);
  if (!group.members.includes(user)) return err(conn, notInGroupText(user), ctx);
  deps.groups.remove(gid, user);
  // The removed person is told separately, since the record read below no longer includes them.
  tellPeople(deps, [user], { t: 'group_gone', id: gid, why: 'removed', by: me });
  tellMembers(deps, deps.groups.get(gid) as GroupRecord, { kind: 'removed', by: me, users: [user] });
}

function rename(conn: Connection, deps: GroupDeps, me: string, raw: { gid: string; name: string }) {
  const group = memberGroup(conn, deps, raw.gid, me);
  if (!group) return;
  const ctx = groupChat(raw.gid);
  if (group.owner !== me) return err(conn, OWNER_ONLY_RENAME, ctx);
  const named = checkedName(raw.name);
  if ('refusal' in named) return err(conn, named.refusal, ctx);
  deps.groups.rename(raw.gid, named.name);
  tellMembers(deps, deps.groups.get(raw.gid) as GroupRecord, { kind: 'renamed', by: me });
}

function leave(conn: Connection, deps: GroupDeps, me: string, { gid }: { gid: string }) {
  if (!memberGroup(conn, deps, gid, me)) return;
  const left = deps.groups.leave(gid, me);
  tellPeople(deps, [me], { t: 'group_gone', id: gid, why: 'left', by: me });
  // The last member has left and there is no group to read or announce, so the cast below must not
  // be reached.
  if (left.gone) return;
  // `owner` is put in only when the group changed hands, so clients can tell that from an ordinary
  // departure.
  const event: GroupEvent = { kind: 'left', by: me, ...(left.handedOver ? { owner: left.owner } : {}) };
  tellMembers(deps, deps.groups.get(gid) as GroupRecord, event);
}

/** The signed-in person's name for a handler, which the router has already made sure of. */
function signedIn<F>(
  handle: (conn: Connection, deps: GroupDeps, me: string, fields: F) => void,
  deps: GroupDeps,
) {
  return (conn: Connection, fields: F) => {
    const me = conn.signedIn?.user;
    if (me) handle(conn, deps, me, fields);
  };
}

/**
 * Group records and their changes. The server decides every change and announces it to every
 * member; each signed-in device gets the whole list of its person's groups at sign-in.
 */
export function registerGroupChanges(router: Router, deps: GroupDeps): void {
  deps.signIns.onSignedIn((conn) => {
    const user = conn.signedIn?.user;
    if (user) conn.send(groupsMessage(deps.accounts, deps.groups.groupsOf(user)));
  });
  router.on('gcreate', { schema: createSchema, auth: true }, signedIn(create, deps));
  router.on('gadd', { schema: addSchema, auth: true }, signedIn(add, deps));
  router.on('gremove', { schema: removeSchema, auth: true }, signedIn(remove, deps));
  router.on('grename', { schema: renameSchema, auth: true }, signedIn(rename, deps));
  router.on('gleave', { schema: leaveSchema, auth: true }, signedIn(leave, deps));
}
