import type { Database } from 'better-sqlite3';
import type { Account, AccountStore, NewAccount } from './accounts/store';
import type { ContactStore } from './contacts/store';
import type { NewSession, SessionStore } from './sessions/store';

/**
 * Setting up state from inside the process: tests and local tools make accounts, sessions and
 * friendships here. Nothing reaches it from the socket or over HTTP; those only ever see the
 * records it made.
 */
export interface Admin {
  createAccount(input: NewAccount): Account;
  /** Makes a session and gives back its token. */
  createSession(user: string, options?: NewSession): string;
  /** Makes the session of this token expired, as if its time had run out. */
  expireSession(token: string): void;
  /** Makes the two people friends (accepted both ways). */
  befriend(a: string, b: string): void;
  /** Records that `a` asked `b` to be friends. */
  request(a: string, b: string): void;
  /** Records that `a` blocked `b`. */
  block(a: string, b: string): void;
}

export interface AdminDeps {
  db: Database;
  accounts: AccountStore;
  sessions: SessionStore;
  contacts: ContactStore;
}

export function createAdmin(deps: AdminDeps): Admin {
  const { accounts, sessions, contacts } = deps;

  function existing(user: string): string {
    if (!accounts.get(user)) throw new Error(`There is no account "${user}".`);
    return user;
  }

  return {
    createAccount: (input) => accounts.create(input),
    createSession: (user, options) => sessions.create(existing(user), options).token,
    expireSession(token) {
      if (!sessions.expireNow(token)) throw new Error('No session has that token.');
    },
    befriend: (a, b) => contacts.befriend(existing(a), existing(b)),
    request: (a, b) => contacts.request(existing(a), existing(b)),
    block: (a, b) => contacts.block(existing(a), existing(b)),
  };
}
