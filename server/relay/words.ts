import { mask } from '../../src/conversations/profanity';
import type { AccountStore } from '../accounts/store';

/** Someone who said they are 18 or older; not yet asked counts as under 18. */
function isAdult(accounts: AccountStore, user: string): boolean {
  return accounts.get(user)?.adult === true;
}

/**
 * A plain message's text as the server passes it on: curse words starred unless the sender and the
 * recipient both said they are 18 or older. Clients star them by the same rule and the same
 * filter before sending, so what a current client sends comes through as it was; this keeps an
 * older or a modified client from getting them to someone under 18 in clear. Sealed messages
 * never come here: the server cannot read them.
 */
export function relayedText(accounts: AccountStore, from: string, to: string, text: string): string {
  return isAdult(accounts, from) && isAdult(accounts, to) ? text : mask(text);
}
