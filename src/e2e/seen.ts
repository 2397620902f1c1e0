/**
 * The ids of sealed messages already opened or refused, per account, so a message that reaches
 * this device twice is handled once. One-to-one, disappearing, group and Nearby messages share it.
 */
import { store } from '../core/store';
import { acct } from './identity';

export const SEEN_MAX = 3000;

function seenKey(): string {
  return `seen.${acct()}`;
}

function readSeen(): string[] {
  const list = store.get<unknown>(seenKey(), []);
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
}

export function seen(id: string): boolean {
  return readSeen().includes(id);
}

/** Appends the id, keeping the newest 3000. */
export function markSeen(id: string): void {
  const list = readSeen();
  if (list.includes(id)) return;
  list.push(id);
  store.set(seenKey(), list.slice(-SEEN_MAX));
}
