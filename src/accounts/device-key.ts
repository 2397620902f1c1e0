/**
 * This device's own sign-in key: an ECDSA P-256 pair made the first time a proof needs it. The
 * private half is a non-extractable key object in the object store `quib-devkey` (store `keys`,
 * under `signin`); only its public half, `pub`, and when it was made go into the settings store.
 * A proof signs the server's one-time nonce, so signing in needs no password and nothing secret
 * ever travels.
 */
import { b64, utf8 } from '../core/bytes';
import { clock } from '../core/clock';
import { connState, REQUEST_LIMIT_MS, request } from '../core/connection';
import type { KeyUserRecord } from '../core/sign-in';
import { session } from '../core/state';
import { store } from '../core/store';

/**
 * Fixed for the whole system: the server checks it in front of every proof, so every client of a
 * server must sign the same eight characters.
 */
export const PROOF_LABEL = 'QUIBSIG1';

export type ProofKind = 'signin' | 'add' | 'link';

/** `quib.devkey` as stored. */
export interface DeviceKeyRecord {
  /** SubjectPublicKeyInfo DER, standard base64 with padding */
  pub: string;
  made: number;
}

export interface DeviceKey extends DeviceKeyRecord {
  /** the private key, for signing only, never extractable */
  key: CryptoKey;
}

export interface Proof {
  pub: string;
  sig: string;
}

export const DEVKEY_DB = 'quib-devkey';
const DB_VERSION = 1;
const OBJECT_STORE = 'keys';
const SLOT = 'signin';

const ECDSA_P256 = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const ECDSA_SHA256 = { name: 'ECDSA', hash: 'SHA-256' } as const;

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DEVKEY_DB, DB_VERSION);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(OBJECT_STORE)) req.result.createObjectStore(OBJECT_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('the key store did not open'));
    req.onblocked = () => reject(new Error('the key store is blocked'));
  });
}

async function inStore<T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  const db = await openDb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(OBJECT_STORE, mode);
      const req = act(tx.objectStore(OBJECT_STORE));
      let value: T;
      req.onsuccess = () => {
        value = req.result as T;
      };
      tx.oncomplete = () => resolve(value);
      tx.onerror = () => reject(tx.error ?? new Error('the key store failed'));
      tx.onabort = () => reject(tx.error ?? new Error('the key store failed'));
    });
  } finally {
    db.close();
  }
}

const storedKey = () => inStore<unknown>('readonly', (s) => s.get(SLOT));
const putKey = (key: CryptoKey) => inStore<unknown>('readwrite', (s) => s.put(key, SLOT));
const deleteKey = () => inStore<unknown>('readwrite', (s) => s.delete(SLOT));

function isCryptoKey(v: unknown): v is CryptoKey {
  return typeof CryptoKey !== 'undefined' && v instanceof CryptoKey;
}

function readRecord(): { pub?: string; made?: number; jwk?: JsonWebKey } {
  const rec = store.get<unknown>('devkey', null);
  if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return {};
  const r = rec as Record<string, unknown>;
  return {
    pub: typeof r.pub === 'string' && r.pub ? r.pub : undefined,
    made: typeof r.made === 'number' ? r.made : undefined,
    jwk: r.jwk && typeof r.jwk === 'object' ? (r.jwk as JsonWebKey) : undefined,
  };
}

async function makePair(): Promise<DeviceKey> {
  const pair = await crypto.subtle.generateKey(ECDSA_P256, false, ['sign', 'verify']);
  const spki = new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey));
  const pub = b64(spki);
  await putKey(pair.privateKey);
  const record: DeviceKeyRecord = { pub, made: clock.now() };
  store.set('devkey', record);
  return { ...record, key: pair.privateKey };
}

async function loadKey(): Promise<DeviceKey> {
  const rec = readRecord();
  if (rec.pub) {
    const key = await storedKey();
    if (isCryptoKey(key)) return { pub: rec.pub, made: rec.made ?? 0, key };
    if (rec.jwk) {
      // An earlier version kept the private key itself in the record: move it into the object
      // store as a key object nobody can read back, and keep `pub` so the registration stays valid.
      const { d, x, y, crv, kty } = rec.jwk;
      const imported = await crypto.subtle.importKey('jwk', { kty, crv, d, x, y }, ECDSA_P256, false, [
        'sign',
      ]);
      await putKey(imported);
      const record: DeviceKeyRecord = { pub: rec.pub, made: rec.made ?? clock.now() };
      store.set('devkey', record);
      return { ...record, key: imported };
    }
  }
  return makePair();
}

let loading: Promise<DeviceKey> | null = null;

/**
 * This device's key, made on first use. Read afresh every time (an emptied object store must give a
 * new pair at the next proof); two callers at the same moment share one read, so they can never
 * make two pairs.
 */
export function getDeviceKey(): Promise<DeviceKey> {
  if (!loading) {
    loading = loadKey().finally(() => {
      loading = null;
    });
  }
  return loading;
}

/** The text a proof signs: label, kind, "|", the nonce exactly as sent, "|", the public key. */
export function proofText(kind: ProofKind, nonce: string, pub: string): string {
  return `${PROOF_LABEL}${kind}|${nonce}|${pub}`;
}

/** Signs the server's nonce for one kind of proof; the signature is r then s, 64 bytes, base64. */
export async function signProof(kind: ProofKind, nonce: string): Promise<Proof> {
  const dk = await getDeviceKey();
  const bytes = utf8.encode(proofText(kind, nonce, dk.pub));
  const sig = new Uint8Array(await crypto.subtle.sign(ECDSA_SHA256, dk.key, bytes as BufferSource));
  return { pub: dk.pub, sig: b64(sig) };
}

/** `DK`: get and sign, as the other features call them. */
export const DK = { get: getDeviceKey, sign: signProof };

/** Asks the server for a nonce and signs it; the caller adds `pub` and `sig` to its own message. */
export async function keyProof(kind: ProofKind): Promise<Proof> {
  const reply = await request({ t: 'key_start' }, ['key_nonce'], REQUEST_LIMIT_MS);
  return signProof(kind, reply.nonce);
}

/** The account "Continue as" signs in to: only for the configured server, and only with a key. */
export function keyUser(): KeyUserRecord | null {
  const rec = store.get<unknown>('keyUser', null);
  if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return null;
  const { server, user, name } = rec as Record<string, unknown>;
  if (typeof user !== 'string' || !user) return null;
  if (server !== connState.SERVER || !readRecord().pub) return null;
  return { server, user, name: typeof name === 'string' ? name : '' };
}

/** This device was removed from its account: forget its key, the greeting and the registration. */
export async function forgetDeviceKey(): Promise<void> {
  store.del('devkey');
  store.del('keyUser');
  store.del('keyReg');
  try {
    await deleteKey();
  } catch {
    // the record is gone, so the next proof makes a new pair whatever the object store still holds
  }
}

/**
 * Registers this device's key on the signed-in account, after a sign-in by any way. It shares the
 * one request slot with the signed-in dialogs, so it gives way while one of their requests waits
 * rather than superseding it; the next sign-in tries again. Failures show nothing.
 */
export async function ensureDeviceKey(): Promise<void> {
  const user = session.me?.user;
  if (!connState.signedIn || !user) return;
  if (connState.pendingReq) return;
  const stillMine = () => connState.signedIn && session.me?.user === user;
  try {
    const dk = await getDeviceKey();
    const mark = `${user}|${dk.pub}`;
    if (store.get('keyReg', '') === mark) return;
    if (connState.pendingReq || !stillMine()) return;
    const proof = await keyProof('add');
    if (connState.pendingReq || !stillMine()) return;
    const reply = await request(
      { t: 'key_add', pub: proof.pub, sig: proof.sig },
      ['key_added'],
      REQUEST_LIMIT_MS,
    );
    if (reply.ok && stillMine()) store.set('keyReg', mark);
  } catch {
    // not shown and not retried: the next sign-in registers it
  }
}
