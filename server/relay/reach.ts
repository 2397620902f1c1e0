import { shownStatus } from '../accounts/rules';
import type { ListsDeps } from '../contacts/lists';
import { openTie } from '../contacts/ties';
import { NOT_A_FRIEND, notAcceptedText, strangerText, TO_SELF, theyAskedText, youBlockedText } from './texts';

/** How a person is named in a refusal: their display name, or the Rudezezez name without one. */
export function shownName(deps: ListsDeps, user: string): string {
  return deps.accounts.get(user)?.name || user;
}

/** What a message from `from` to `to` may do: be refused (and why), or be dropped unseen. */
export interface Reach {
  refusal: string | null;
  /** `to` blocked `from`: what `from` sends is dropped, answered as if `to` were away. */
  quietlyBlocked: boolean;
}

/**
 * Why `from` may not send a message to `to`, or null when they may: only accepted friends chat,
 * and nobody can write to someone they blocked. Whether `to` blocked `from` is not a reason given
 * here: the sender is never told of it (`quietlyBlocked`). Read at once, as every message asks.
 */
export function reachOf(deps: ListsDeps, from: string, to: string): Reach {
  if (to === from) return { refusal: TO_SELF, quietlyBlocked: false };
  const { pair, blocked, blockedBy } = deps.contacts.standing(from, to);
  const refused = (refusal: string) => ({ refusal, quietlyBlocked: blockedBy });
  // Nobody has a record or a block with a name no account has.
  if (!pair && !blocked) return refused(deps.accounts.get(to) ? strangerText(to) : NOT_A_FRIEND);
  if (blocked) return refused(youBlockedText(shownName(deps, to)));
  if (!pair) return refused(strangerText(to));
  if (pair.state === 'accepted') return { refusal: null, quietlyBlocked: blockedBy };
  return refused(
    pair.asker === from ? notAcceptedText(shownName(deps, to)) : theyAskedText(shownName(deps, to)),
  );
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
