import { shownStatus } from '../accounts/rules';
import type { ListsDeps } from '../contacts/lists';
import type { ContactStore } from '../contacts/store';
import { openTie } from '../contacts/ties';
import { NOT_A_FRIEND, notAcceptedText, strangerText, TO_SELF, theyAskedText, youBlockedText } from './texts';

/** How a person is named in a refusal: their display name, or the Rudezezez name without one. */
export function shownName(deps: ListsDeps, user: string): string {
  return deps.accounts.get(user)?.name || user;
}

/**
 * Why `from` may not send a message to `to`, or null when they may: only accepted friends chat,
 * and nobody can write to someone they blocked. Whether `to` blocked `from` is not a reason given
 * here: the sender is never told of it (see `quietlyBlocked`).
 */
export function messageRefusal(deps: ListsDeps, from: string, to: string): string | null {
  if (to === from) return TO_SELF;
  if (!deps.accounts.get(to)) return NOT_A_FRIEND;
  const { contacts } = deps;
  if (contacts.hasBlocked(from, to)) return youBlockedText(shownName(deps, to));
  const pair = contacts.pairOf(from, to);
  if (!pair) return strangerText(to);
  if (pair.state === 'accepted') return null;
  return pair.asker === from ? notAcceptedText(shownName(deps, to)) : theyAskedText(shownName(deps, to));
}

/** `to` blocked `from`: what `from` sends is dropped, answered as if `to` were away. */
export function quietlyBlocked(contacts: ContactStore, from: string, to: string): boolean {
  return contacts.hasBlocked(to, from);
}

/**
 * `to` can be nudged or winked by `from` at this moment: a friend with no block either way who is
 * shown online. Someone who chose to appear offline is treated as offline, so a nudge cannot be
 * used to find out that they are there.
 */
export function liveFriend(deps: ListsDeps, from: string, to: string): boolean {
  const account = deps.accounts.get(to);
  if (!account || to === from || !openTie(deps.contacts, from, to)) return false;
  return shownStatus(account.st, deps.signIns.isOnline(to)) !== 'offline';
}
