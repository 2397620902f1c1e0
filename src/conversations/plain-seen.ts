/**
 * The server's ids (`sid`) of the plain messages this account was handed lately, so that one
 * handed twice is shown once: a plain message carries no sender's id, and the server hands a
 * message again when it stopped before recording that it had gone out. Kept per account, the
 * newest 1000, in memory and in the settings store; a message without an id is always taken.
 */

import { acct } from '../core/ids';
import { store } from '../core/store';

export const PLAIN_SEEN_MAX = 1000;

const SID = /^[0-9A-Za-z]{1,40}$/;

// Its own prefix: Rudezezez names may hold dots, so a suffix of another list's key could be an
// account's name.
function plainSeenKey(): string {
  return `plain-seen.${acct()}`;
}

interface PlainSeen {
  key: string;
  /** the stored text the ids were read from or last written as */
  text: string | null;
  ids: string[];
  set: Set<string>;
}

/** The list as last read or written; read again whenever the stored text is not what it came from. */
let state: PlainSeen | null = null;

function current(): PlainSeen {
  const key = plainSeenKey();
  const text = store.text(key);
  if (state && state.key === key && state.text === text) return state;
  const stored = store.get<unknown>(key, []);
  const ids = Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : [];
  state = { key, text, ids, set: new Set(ids) };
  return state;
}

/** Whether this is the first arrival of the plain message with this server id; notes it if so. */
export function firstPlainArrival(sid: string | undefined): boolean {
  if (sid === undefined || !SID.test(sid)) return true;
  const st = current();
  if (st.set.has(sid)) return false;
  st.ids.push(sid);
  st.set.add(sid);
  for (const old of st.ids.splice(0, Math.max(0, st.ids.length - PLAIN_SEEN_MAX))) st.set.delete(old);
  store.set(st.key, st.ids);
  st.text = store.text(st.key);
  return true;
}
