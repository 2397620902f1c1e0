/**
 * This device's encryption identity for the signed-in account, and the small helpers every sealed
 * exchange shares: the account tag inside per-account store keys and random ids.
 *
 * `ident` is null until an identity loads. It loads only together with the envelope library, whose
 * key store keeps the non-extractable private keys; without that library `ensureIdentity` fails,
 * logs why, and every sealed feature stays in its unavailable state.
 */
import { connState, sendWS } from '../core/connection';
import { hooks } from '../core/hooks';
import { logFailure } from '../core/log';
import { flags } from '../core/platform';
import { session } from '../core/state';
import { applyBurnUI } from './burn-view';
import { e2eLib } from './envelope';
import { keysFor } from './keys';

/** The loaded identity: which account it belongs to, the device id and the keys. */
export interface Identity {
  /** the key-store key it was loaded under: server address, "|", Rudezezez name */
  key: string;
  deviceId: string;
  /** the X25519 private key, non-extractable */
  privateKey: CryptoKey;
  /** the X25519 public key, base64 of its raw 32 bytes */
  pub: string;
  /** the ML-KEM-768 key, or null when this device has none */
  kem: { pub: string; sk: Uint8Array } | null;
}

export let ident: Identity | null = null;

/** Sign-out forgets the loaded identity; the key store keeps it for the next sign-in. */
export function forgetIdent(): void {
  ident = null;
}

/**
 * Loads or makes the identity under a key-store key. The envelope library supplies it when it
 * loads, together with its key store; while it is absent no identity can exist on this device.
 */
export const identityLoader: { load: ((storeKey: string) => Promise<Identity>) | null } = { load: null };

function signedInUser(): string {
  return connState.signedIn && session.me ? session.me.user : '';
}

/** The account tag: the session's server address, ".", and my Rudezezez name (empty when signed out). */
export function acct(): string {
  return `${connState.server}.${signedInUser()}`;
}

/** The key-store key of the signed-in account's identity. */
export function storeKey(): string {
  return `${connState.server}|${signedInUser()}`;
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

/** This device's kind in words, the label its identity is published with. */
export function platformWord(): string {
  return flags.PLATFORM;
}

/**
 * Makes sure the signed-in account's identity is loaded and published. Never fails to its caller:
 * a failure is logged as "Encryption unavailable" and leaves `ident` empty. Either way the header
 * and the Burn button are repainted, so the lock, the call buttons and Burn follow the outcome.
 */
export async function ensureIdentity(): Promise<void> {
  const user = signedInUser();
  if (!user) return;
  try {
    const lib = e2eLib();
    if (!lib) throw new Error('the envelope library is not loaded');
    const key = storeKey();
    if (!ident || ident.key !== key) {
      if (!identityLoader.load) throw new Error('no key store for identities');
      ident = await identityLoader.load(key);
    }
    const device: Record<string, unknown> = {
      t: 'device',
      id: ident.deviceId,
      pub: ident.pub,
      label: platformWord(),
    };
    if (ident.kem) device.kpub = ident.kem.pub;
    sendWS(device as { t: string });
    // a fresh list of my own devices pins my other devices and notices a new one
    keysFor(user, true).catch(() => {});
  } catch (e) {
    logFailure('Encryption unavailable', 'identity', e);
    ident = null;
  }
  hooks.renderHeader();
  applyBurnUI();
}

/** Tests install an identity without the key store. */
export function setIdentForTest(next: Identity | null): void {
  ident = next;
}
