/**
 * The shared records of the signed-in client that several subsystems read: the account, the
 * session token, contacts, friend requests and the blocked list. Tables keyed by names from the
 * wire are Maps, so a name such as `__proto__` or `constructor` is just a name.
 */
import type { BlockedPerson, Contact, FriendRequest, Me } from './records';

export const session = {
  /** the signed-in account; kept after sign-out until the next sign-in replaces it */
  me: null as Me | null,
  /** the session token from `auth_ok` */
  token: '',
  /** the server takes voice clips */
  serverVoice: false,
  /** true at load and at every first sign-in; while true a contacts list raises no "accepted" notices */
  firstContacts: true,
  /** when the loading screen was last shown */
  loadingAt: 0,
};

export const contacts = new Map<string, Contact>();
export const requests: FriendRequest[] = [];
export const blockedList: BlockedPerson[] = [];

export function replaceList<T>(list: T[], next: readonly T[]): void {
  list.splice(0, list.length, ...next);
}
