/**
 * The signed-in account's name and tag, and random ids: small helpers every sealed exchange and
 * every per-account store key share.
 */
import { connState } from './connection';
import { session } from './state';

/** The signed-in account's Rudezezez name, or the empty text while no one is signed in. */
export function signedInUser(): string {
  return connState.signedIn && session.me ? session.me.user : '';
}

/** The account tag: the session's server address, ".", and my Rudezezez name (empty when signed out). */
export function acct(): string {
  return `${connState.server}.${signedInUser()}`;
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';
/** The largest multiple of 36 a byte can hold; bytes from here up are drawn again so every digit is equally likely. */
const UNBIASED_LIMIT = 252;

/** `length` random characters 0-9 and a-z, each from one secure random byte. */
export function randomId(length: number): string {
  if (!Number.isInteger(length) || length < 0) throw new RangeError('randomId needs a whole length');
  let out = '';
  const pool = new Uint8Array(Math.max(16, length));
  while (out.length < length) {
    crypto.getRandomValues(pool);
    for (const byte of pool) {
      if (byte >= UNBIASED_LIMIT) continue;
      out += BASE36[byte % 36];
      if (out.length === length) break;
    }
  }
  return out;
}
