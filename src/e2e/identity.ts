/**
 * This device's encryption identity for the signed-in account, and the small helpers every sealed
 * exchange shares: the account tag inside per-account store keys and random ids.
 *
 * The identity lives in the key store "quib-keys" as key objects the platform keeps and never
 * hands out as bytes: the X25519 private key directly, the ML-KEM secret encrypted under an
 * AES-GCM key object made for that one purpose. `ident` is null until an identity loads; while it
 * is null every sealed feature stays in its unavailable state.
 */

import { clock } from '../core/clock';
import { connState, sendWS } from '../core/connection';
import { randomId, signedInUser } from '../core/ids';
import { logFailure } from '../core/log';
import { flags } from '../core/platform';
import type { Envelope, ServerMessage } from '../core/records';
import { isRecord } from '../core/values';
import { e2eLib, type QuibE2EModule } from './envelope';
import { BOUND_VERSION } from './envelope-lib';
import { idbDo } from './identity-store';

// the account tag and random ids are the core's; they stay reachable from here for the sealing code
export { acct, randomId, signedInUser } from '../core/ids';
export { idb, idbDo } from './identity-store';

/** This device's ML-KEM-768 key as stored: the secret only encrypted, under `wrap`. */
export interface KemRecord {
  /** base64 of the 1184-byte public key */
  pub: string;
  /** AES-256-GCM, non-extractable, used for this secret only */
  wrap: CryptoKey;
  /** 12 random bytes */
  iv: Uint8Array;
  /** the secret key encrypted under `wrap` with `iv`, tag appended */
  ct: Uint8Array;
  created: number;
}

/** The identity as the key store keeps it under the account's store key. */
export interface IdentityRecord {
  /** 16 characters from `randomId` */
  deviceId: string;
  /** X25519, non-extractable, for key agreement */
  privateKey: CryptoKey;
  /** base64 of the raw 32-byte X25519 public key */
  pub: string;
  created: number;
  /** absent until an ML-KEM key is made */
  kem?: KemRecord;
}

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

/** Whether an envelope carries a key slot for this device. */
export function slotHere(env: Envelope): boolean {
  return !!ident && !!env.k && typeof env.k === 'object' && Object.hasOwn(env.k, ident.deviceId);
}

/** Whether this device's identity is loaded, so sealed features can work. */
export function hasIdentity(): boolean {
  return ident !== null;
}

/** Sign-out forgets the loaded identity; the key store keeps it for the next sign-in. */
export function forgetIdent(): void {
  ident = null;
}

/**
 * Loads or makes the identity under a key-store key. Tests may put a loader of their own here;
 * the client always uses the key store.
 */
export const identityLoader: { load: (storeKey: string) => Promise<Identity> } = {
  load: (key) => loadIdentity(key),
};

/** The key-store key of the signed-in account's identity. */
export function storeKey(): string {
  return `${connState.server}|${signedInUser()}`;
}

/** This device's kind in words, the label its identity is published with. */
export function platformWord(): string {
  return flags.PLATFORM;
}

function isCryptoKey(v: unknown): v is CryptoKey {
  return typeof CryptoKey !== 'undefined' && v instanceof CryptoKey;
}

/**
 * The stored ML-KEM part. One with its `wrap` key counts as present even when the rest is
 * damaged: its decryption then fails and the identity loads classic, rather than a new key
 * quietly replacing one that peers may still be sealing to.
 */
function readKem(v: unknown): KemRecord | undefined {
  if (!isRecord(v) || !isCryptoKey(v.wrap)) return undefined;
  const bytes = (b: unknown) => (b instanceof Uint8Array ? b : new Uint8Array());
  return {
    pub: typeof v.pub === 'string' ? v.pub : '',
    wrap: v.wrap,
    iv: bytes(v.iv),
    ct: bytes(v.ct),
    created: typeof v.created === 'number' ? v.created : 0,
  };
}

/**
 * The identity record under `key`, null when there is none. A record that is there but unusable
 * is an error, not an absence: making a new identity over it would silently change this device's
 * keys for every contact, and nothing ever deletes an identity record.
 */
async function readIdentityRecord(key: string): Promise<IdentityRecord | null> {
  const v = await idbDo<unknown>('readonly', (s) => s.get(key));
  if (v === undefined) return null;
  if (
    !isRecord(v) ||
    typeof v.deviceId !== 'string' ||
    !v.deviceId ||
    !isCryptoKey(v.privateKey) ||
    typeof v.pub !== 'string' ||
    !v.pub
  ) {
    throw new Error('the stored identity is damaged');
  }
  const rec: IdentityRecord = {
    deviceId: v.deviceId,
    privateKey: v.privateKey,
    pub: v.pub,
    created: typeof v.created === 'number' ? v.created : 0,
  };
  const kem = readKem(v.kem);
  if (kem) rec.kem = kem;
  return rec;
}

function writeIdentityRecord(key: string, rec: IdentityRecord): Promise<unknown> {
  return idbDo('readwrite', (s) => s.put(rec, key));
}

export const DEVICE_ID_LENGTH = 16;
const AES_GCM_256 = { name: 'AES-GCM', length: 256 } as const;
const KEM_IV_BYTES = 12;

/**
 * The ML-KEM key of an identity record (`pub` and the secret key bytes), or null. A stored one is
 * decrypted; without one a new pair is made, its secret encrypted under a new non-extractable
 * AES-GCM key, and the whole record written back under `key`. Any failure gives null, so the
 * identity still loads and works with classic slots.
 */
export async function ensureKem(rec: IdentityRecord, key: string): Promise<Identity['kem']> {
  const lib = e2eLib();
  if (!lib || typeof lib.pqReady !== 'function' || !lib.pqReady() || typeof lib.generateKem !== 'function') {
    return null;
  }
  try {
    if (rec.kem?.wrap) {
      const { wrap, iv, ct, pub } = rec.kem;
      if (!pub) throw new Error('the stored ML-KEM key is damaged');
      const sk = new Uint8Array(
        await crypto.subtle.decrypt({ name: 'AES-GCM', iv: new Uint8Array(iv) }, wrap, new Uint8Array(ct)),
      );
      return { pub, sk };
    }
    const pair = lib.generateKem();
    if (!pair) throw new Error('the ML-KEM module made no key');
    const wrap = await crypto.subtle.generateKey(AES_GCM_256, false, ['encrypt', 'decrypt']);
    const iv = crypto.getRandomValues(new Uint8Array(KEM_IV_BYTES));
    const ct = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, wrap, new Uint8Array(pair.sk)),
    );
    const kem: KemRecord = { pub: pair.pub, wrap, iv, ct, created: clock.now() };
    // the record in memory takes the new key only once the store has it
    await writeIdentityRecord(key, { ...rec, kem });
    rec.kem = kem;
    return { pub: pair.pub, sk: pair.sk };
  } catch (e) {
    logFailure('post-quantum key unavailable', 'identity', e);
    return null;
  }
}

/** The library loaded at the time of the call; the loader cannot run without it. */
function requireLib(): QuibE2EModule {
  const lib = e2eLib();
  if (!lib) throw new Error('the envelope library is not loaded');
  return lib;
}

/** Loads the identity under `key` from the key store, making and storing a new one when there is none. */
export async function loadIdentity(key: string): Promise<Identity> {
  const lib = requireLib();
  let rec = await readIdentityRecord(key);
  if (!rec) {
    if (!(await lib.supported())) throw new Error('X25519 unsupported');
    const pair = await lib.generateIdentity(false);
    rec = {
      deviceId: randomId(DEVICE_ID_LENGTH),
      privateKey: pair.privateKey,
      pub: pair.pub,
      created: clock.now(),
    };
    await writeIdentityRecord(key, rec);
  }
  const kem = await ensureKem(rec, key);
  return { key, deviceId: rec.deviceId, privateKey: rec.privateKey, pub: rec.pub, kem };
}

/**
 * Publishes the loaded identity's public keys and the highest envelope version this device reads,
 * so that senders whose recipients all read it seal in the bound form; whether it went is not checked.
 */
function publishDevice(id: Identity): void {
  const device: ServerMessage = {
    t: 'device',
    id: id.deviceId,
    pub: id.pub,
    label: platformWord(),
    ev: BOUND_VERSION,
  };
  if (id.kem) device.kpub = id.kem.pub;
  sendWS(device);
}

/**
 * Loads (or makes) the signed-in account's identity and publishes its public keys. Gives null
 * when there is nothing to load (no envelope library or nobody signed in), true once it is
 * loaded, false when it failed: that is logged as "Encryption unavailable" and leaves `ident`
 * empty. It never fails to its caller.
 */
export async function publishIdentity(): Promise<boolean | null> {
  const user = signedInUser();
  if (!e2eLib() || !user) return null;
  try {
    const key = storeKey();
    // a reconnection reuses what is loaded, ML-KEM key included; `ident` changes only at the end
    const loaded = ident && ident.key === key ? ident : await identityLoader.load(key);
    ident = loaded;
    publishDevice(loaded);
    return true;
  } catch (e) {
    logFailure('Encryption unavailable', 'identity', e);
    ident = null;
    return false;
  }
}

/** Tests install an identity without the key store. */
export function setIdentForTest(next: Identity | null): void {
  ident = next;
}
