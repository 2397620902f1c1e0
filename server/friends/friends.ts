import type { Account } from '../accounts/store';
import type { Connection } from '../connection/connection';
import { err } from '../connection/err';
import { flag, optional, text } from '../connection/fields';
import type { Router } from '../connection/router';
import { type ListsDeps, refreshLists, sendLists } from '../contacts/lists';
import { announceTo } from '../contacts/presence';
import { openTie } from '../contacts/ties';
import { accountNamed, normalName } from './names';
import { CANT_BLOCK_SELF, noOneCalled, OWN_NAME, youBlocked } from './texts';

// Loose on purpose: a name of the wrong shape is answered as a name nobody has.
const userSchema = { user: text(64) };
const declineSchema = { user: text(64), block: optional(flag()) };

/** The signed-in person and the other person's name, as every friend change starts. */
interface Change {
  conn: Connection;
  me: string;
  name: string;
}

function changeOf(conn: Connection, raw: string): Change | null {
  const me = conn.signedIn?.user;
  return me ? { conn, me, name: normalName(raw) } : null;
}

/** The other person's account, or null after telling the asker there is nobody of that name. */
function otherAccount(change: Change, deps: ListsDeps): Account | null {
  const account = accountNamed(deps.accounts, change.name);
  // A typed text is said back only while it is short enough to have been meant as a name.
  const shown = change.name.length >= 1 && change.name.length <= 24;
  if (!account) err(change.conn, noOneCalled(change.name, shown));
  return account;
}

/** `asker`'s waiting request becomes a friendship; both sides see the other in their contacts. */
function befriend(deps: ListsDeps, asker: string, asked: string): boolean {
  if (!deps.contacts.accept(asker, asked)) return false;
  refreshLists(asked, deps, ['contacts', 'requests']);
  refreshLists(asker, deps, ['contacts']);
  return true;
}

/**
 * A request by name. The asker's devices get a contacts list holding the person (pending while it
 * waits, which is how the client learns the request was made); the asked person's devices are told
 * and get their requests list. Asking someone who already asked you makes you friends at once.
 */
function add(change: Change, deps: ListsDeps) {
  const { conn, me, name } = change;
  if (name === me) return err(conn, OWN_NAME);
  const them = otherAccount(change, deps);
  if (!them) return;
  const { contacts } = deps;
  if (contacts.hasBlocked(me, name)) return err(conn, youBlocked(them.name));
  const pair = contacts.pairOf(me, name);
  if (pair?.state === 'accepted' || pair?.asker === me) {
    // Asked again, or already friends: nothing changes, and the list says how things stand.
    return sendLists(conn, me, deps, ['contacts']);
  }
  if (pair) {
    befriend(deps, name, me);
    return;
  }
  contacts.request(me, name);
  refreshLists(me, deps, ['contacts']);
  // A request to someone who blocked the asker is kept, unseen: the asker is not told of the block.
  if (contacts.hasBlocked(name, me)) return;
  const asker = deps.accounts.get(me);
  const notice = { t: 'request', user: me, name: asker?.name ?? me };
  for (const device of deps.signIns.devicesOf(name)) device.send(notice);
  refreshLists(name, deps, ['requests']);
}

function accept(change: Change, deps: ListsDeps) {
  const { conn, me, name } = change;
  if (deps.contacts.hasBlocked(me, name)) {
    const them = deps.accounts.get(name);
    return err(conn, youBlocked(them?.name ?? name));
  }
  // Another device may have answered first: the fresh lists take the stale request card away.
  if (!befriend(deps, name, me)) sendLists(conn, me, deps, ['requests', 'contacts']);
}

/**
 * Blocking keeps the friendship record: the blocked person is not told, so their list keeps the
 * blocker, shown offline from now on; the blocker's lists drop them. A waiting request from them
 * stays too, unseen, so unblocking puts things back as they were.
 */
function block(change: Change, deps: ListsDeps) {
  const { conn, me, name } = change;
  if (name === me) return err(conn, CANT_BLOCK_SELF);
  if (!otherAccount(change, deps)) return;
  const sawMe = openTie(deps.contacts, me, name);
  deps.contacts.block(me, name);
  refreshLists(me, deps);
  if (sawMe) announceTo(me, name, deps, true);
}

function decline(change: Change, deps: ListsDeps, alsoBlock: boolean) {
  if (alsoBlock) return block(change, deps);
  const { conn, me, name } = change;
  if (!deps.contacts.dropRequest(name, me)) return sendLists(conn, me, deps, ['requests']);
  refreshLists(me, deps, ['requests']);
  refreshLists(name, deps, ['contacts']);
}

function unblock(change: Change, deps: ListsDeps) {
  const { conn, me, name } = change;
  if (!deps.contacts.unblock(me, name)) return sendLists(conn, me, deps, ['blocked']);
  refreshLists(me, deps);
  if (openTie(deps.contacts, me, name)) announceTo(me, name, deps);
}

/** Ends the friendship, or withdraws a request, for both people: neither lists the other any more. */
function remove(change: Change, deps: ListsDeps) {
  const { conn, me, name } = change;
  if (!deps.contacts.forget(me, name)) return sendLists(conn, me, deps, ['contacts']);
  refreshLists(me, deps, ['contacts', 'requests']);
  refreshLists(name, deps, ['contacts', 'requests']);
}

/**
 * Friendship changes. None is answered with a yes: the client changes none of its lists itself and
 * waits for the server's next lists, which every device of each side receives.
 */
export function registerFriends(router: Router, deps: ListsDeps): void {
  const on = (type: string, act: (change: Change, deps: ListsDeps) => void): void =>
    router.on(type, { schema: userSchema, auth: true }, (conn, { user }) => {
      const change = changeOf(conn, user);
      if (change) act(change, deps);
    });
  on('add', add);
  on('accept', accept);
  on('block', block);
  on('unblock', unblock);
  on('remove', remove);
  router.on('decline', { schema: declineSchema, auth: true }, (conn, fields) => {
    const change = changeOf(conn, fields.user);
    if (change) decline(change, deps, fields.block === true);
  });
}
