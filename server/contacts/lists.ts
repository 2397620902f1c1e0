import { type PublicProfile, publicProfile } from '../accounts/records';
import type { Account, AccountStore } from '../accounts/store';
import type { Connection } from '../connection/connection';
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

/** Sends the three lists a client rebuilds its contacts from after signing in. */
export function sendLists(conn: Connection, user: string, deps: ListsDeps): void {
  conn.send({ t: 'contacts', list: contactList(user, deps) });
  conn.send({ t: 'requests', list: deps.contacts.incomingRequestsOf(user) });
  conn.send({ t: 'blocked', list: deps.contacts.blockedBy(user) });
}
