/** The status keys a person can show, in words. */
import type { StatusKey } from './bridge';

export const STATUS_WORDS: Record<StatusKey, string> = {
  online: 'Online',
  busy: 'Busy',
  brb: 'Be Right Back',
  away: 'Away',
  phone: 'On The Phone',
  lunch: 'Out To Lunch',
  hidden: 'Appear Offline',
  offline: 'Offline',
};

/**
 * The own-property check keeps inherited names out: 'toString' is reachable on the table but is no
 * status key.
 */
export function isStatusKey(v: unknown): v is StatusKey {
  return typeof v === 'string' && Object.hasOwn(STATUS_WORDS, v);
}

/**
 * Anything but a known key, such as undefined, reads 'Offline'.
 */
export function statusWord(st: unknown): string {
  return isStatusKey(st) ? STATUS_WORDS[st] : STATUS_WORDS.offline;
}
