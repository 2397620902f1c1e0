/**
 * The saved sign-in that start-up resumes, `quib.session`: {server, user, tokenBox}, the token
 * sealed by the history vault. The token is never stored in the clear. Records of earlier
 * versions hold a plain `token`; they are still resumed, and the next sign-in rewrites them sealed.
 */
import { connState } from './connection';
import { logFailure } from './log';
import type { HistoryBox } from './records';
import { session } from './state';
import { store } from './store';
import { isEphemeral, openLocal, openVault, sealLocal } from './vault';

export interface SavedSessionRecord {
  server: string;
  user: string;
  tokenBox?: HistoryBox;
  /** earlier versions only */
  token?: string;
}

export interface ResumableSession {
  server: string;
  user: string;
  token: string;
}

const KEY = 'session';

function isBox(v: unknown): v is HistoryBox {
  return (
    !!v &&
    typeof v === 'object' &&
    typeof (v as HistoryBox).iv === 'string' &&
    typeof (v as HistoryBox).ct === 'string'
  );
}

export async function saveSession(user: string, token: string): Promise<void> {
  try {
    const vault = await openVault();
    if (isEphemeral(vault)) {
      // a key that lasts for this page load cannot open the box at the next start
      store.del(KEY);
      return;
    }
    const tokenBox = await sealLocal(token);
    // a sign-out or a newer sign-in while sealing must not leave this session behind
    if (!connState.signedIn || session.token !== token) return;
    const record: SavedSessionRecord = { server: connState.server, user, tokenBox };
    store.set(KEY, record);
  } catch (e) {
    logFailure('session', 'save', e);
    store.del(KEY);
  }
}

export async function savedSession(): Promise<ResumableSession | null> {
  const rec = store.get<unknown>(KEY, null);
  if (!rec || typeof rec !== 'object') return null;
  const { server, user, tokenBox, token } = rec as Partial<SavedSessionRecord>;
  if (typeof user !== 'string' || !user || server !== connState.SERVER) return null;
  if (tokenBox !== undefined) {
    if (!isBox(tokenBox)) return null;
    const vault = await openVault();
    // the record stays: a later start with the key store unlocked can still open it
    if (isEphemeral(vault)) return null;
    try {
      const opened = await openLocal<unknown>(tokenBox);
      return typeof opened === 'string' && opened ? { server, user, token: opened } : null;
    } catch {
      return null;
    }
  }
  if (typeof token === 'string' && token) return { server, user, token };
  return null;
}

export function removeSavedSession(): void {
  store.del(KEY);
}
