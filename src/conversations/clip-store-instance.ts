/**
 * The client's one clip store: voice clips and received GIFs, sealed under the history key of the
 * signed-in account. Clips go to the device only while that key exists and the history is not
 * locked; otherwise they live in memory until the app closes, as nothing sealed now could be
 * opened by a later start.
 */
import { connState } from '../core/connection';
import { historyLocked } from '../core/history';
import { session } from '../core/state';
import { currentVault } from '../core/vault';
import { makeClipStore } from './voice-store';

export const clipStore = makeClipStore({
  idb: () => (typeof indexedDB === 'undefined' ? undefined : indexedDB),
  key: () => {
    const v = currentVault();
    return v && !v.locked && !historyLocked() ? v.key : null;
  },
  account: () => (session.me ? { server: connState.server, user: session.me.user } : null),
});
