/**
 * The client's one clip store: voice clips and received GIFs share it, sealed under the history
 * key of the signed-in account. A key that lasts for this page load only (or a locked history)
 * counts as none, so nothing is written that no later start could open.
 */
import { connState } from '../core/connection';
import { historyLocked } from '../core/history';
import { session } from '../core/state';
import { currentVault, isEphemeral } from '../core/vault';
import { makeClipStore } from './voice-store';

export const clipStore = makeClipStore({
  idb: () => globalThis.indexedDB,
  key: () => {
    const vault = currentVault();
    return vault && !isEphemeral(vault) && !historyLocked() ? vault.key : null;
  },
  account: () => {
    const user = session.me?.user;
    return user ? { server: connState.server, user } : null;
  },
});
