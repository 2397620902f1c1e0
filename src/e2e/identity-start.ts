/**
 * The identity's start at every sign-in: loaded and published, then this account's own devices
 * fetched, and the header and the Burn button repainted either way, so the lock, the call
 * buttons and Burn follow the outcome.
 */
import { conversations } from '../conversations/port';
import { applyBurnUI } from './burn-view';
import { publishIdentity, signedInUser } from './identity';
import { keysFor } from './keys';

/**
 * Makes sure the signed-in account's identity is loaded and published. Without the envelope
 * library or a signed-in account it does nothing at all; otherwise it never fails to its caller.
 */
export async function ensureIdentity(): Promise<void> {
  const user = signedInUser();
  const loaded = await publishIdentity();
  if (loaded === null) return;
  if (loaded) {
    // a fresh list of my own devices pins my other devices and notices a new one
    Promise.resolve()
      .then(() => keysFor(user, true))
      .catch(() => {});
  }
  conversations.renderHeader();
  applyBurnUI();
}
