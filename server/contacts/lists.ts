import { type PublicProfile, publicProfile } from '../accounts/records';
import type { Account, AccountStore } from '../accounts/store';
import type { Connection, OutboundMessage } from '../connection/connection';
import type { SignIns } from '../sessions/sign-ins';
import type { ContactStore } from './store';

/** One entry of a person's contact list. */
export interface ContactEntry extends PublicProfile {
  /** My request to them is not accepted yet. */
  pending?: true;
}

export interface ListsDeps {
  accounts: AccountStore;
  contacts: ContactStore;
  signIns: SignIns;
}

function byName(a: ContactEntry, b: ContactEntry): number {
  const names = a.name.localeCompare(b.name, undefined, { sensitivity: 'base' });
  return names !== 0 ? names : a.user.localeCompare(b.user);
}

function accountsOf(users: string[], accounts: AccountStore): Account[] {
  return users.flatMap((user) => {
    const account = accounts.get(user);
    return account ? [account] : [];
  });
}

/**
 * The viewer's contacts: accepted friends with their shown status, and the people the viewer asked
 * (pending, shown offline: they have not agreed to share their presence). A friend who blocked the
 * viewer stays listed, since blocking is not announced, but always reads as offline.
 */
export function contactList(viewer: string, deps: ListsDeps): ContactEntry[] {
  const { accounts, contacts, signIns } = deps;
  const friends = accountsOf(contacts.friendsOf(viewer), accounts).map((account) =>
    publicProfile(account, signIns.isOnline(account.user) && !contacts.hasBlocked(account.user, viewer)),
  );
  const asked = accountsOf(contacts.outgoingRequestsOf(viewer), accounts).map(
    (account): ContactEntry => ({ ...publicProfile(account, false), pending: true }),
  );
  return [...friends, ...asked].sort(byName);
}

/** The three lists a client replaces whole: it changes none of them itself, it waits for these. */
export type ListKind = 'contacts' | 'requests' | 'blocked';
export const ALL_LISTS: readonly ListKind[] = ['contacts', 'requests', 'blocked'];

export function listMessage(kind: ListKind, user: string, deps: ListsDeps): OutboundMessage {
  switch (kind) {
    case 'contacts':
      return { t: 'contacts', list: contactList(user, deps) };
    case 'requests':
      return { t: 'requests', list: deps.contacts.incomingRequestsOf(user) };
    case 'blocked':
      return { t: 'blocked', list: deps.contacts.blockedBy(user) };
  }
}

/** Sends the lists a client rebuilds its contacts from: all three after signing in. */
export function sendLists(
  conn: Connection,
  user: string,
  deps: ListsDeps,
  kinds: readonly ListKind[] = ALL_LISTS,
): void {
  for (const kind of kinds) conn.send(listMessage(kind, user, deps));
}

/**
 * Sends the named lists to every signed-in device of the person, so that after a friendship
 * changes each device shows the same people, whichever device made the change.
 */
export function refreshLists(user: string, deps: ListsDeps, kinds: readonly ListKind[] = ALL_LISTS): void {
  const messages = kinds.map((kind) => listMessage(kind, user, deps));
  for (const device of deps.signIns.devicesOf(user)) for (const message of messages) device.send(message);
}
