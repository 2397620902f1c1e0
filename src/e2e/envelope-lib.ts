/**
 * The envelope library: seals one item for many recipient devices and opens it on one of them.
 *
 * The item's JSON text is encrypted once under a fresh message key (AES-256-GCM, the clear header
 * as additional data); the message key is then wrapped once per recipient device under a key
 * derived with HKDF-SHA-256 from two X25519 agreements and, when the device has an ML-KEM-768
 * key, a third secret encapsulated to it.
 *
 * Two forms share the layout. Version 1 is the published form that any device built to the
 * envelope rules speaks. Version 2, the bound form, also puts a digest of the sealed body into the
 * wrap info of every slot, so that a recipient, who necessarily learns the message key, cannot put
 * a body of its own under the other recipients' slots and pass it off as the sender's. A device
 * says that it reads version 2 with `ev` 2 among its published keys; an envelope is sealed in the
 * bound form only when every recipient device said so. Before the bound form had a number of its
 * own it was sent as version 1, so a version-1 envelope whose slot does not open in the published
 * form is tried once more in that older bound form.
 *
 * It keeps no state and knows nothing of accounts, pins or chats: only keys, headers and bytes.
 */
import { ml_kem768 } from '@noble/post-quantum/ml-kem.js';
import type { Envelope, EnvelopeHeader, KeySlot } from '../formats/envelope';
import type {
  KeyPairRecord,
  OpenedPayload,
  OpenIdentity,
  OpenOptions,
  QuibE2EModule,
  SealDevice,
  SealHeaderInput,
} from './envelope';
import {
  BIN_LABEL,
  BODY_LABEL,
  CHAT_WRAP_LABEL,
  FINGERPRINT_LABEL,
  IDENTITY_WRAP_LABEL,
  KEM_SUFFIX,
} from './labels';

/** Bytes backed by a plain ArrayBuffer, which is what WebCrypto accepts. */
type Bytes = Uint8Array<ArrayBuffer>;

/** The short codes this library fails with; each receiving feature maps them to its own sentences. */
export const E2E_ERRORS = {
  noDevices: 'no-devices',
  badEnvelope: 'bad-envelope',
  notForThisDevice: 'not-for-this-device',
  pqKeyNeeded: 'pq-key-needed',
  chatKeyNeeded: 'chat-key-needed',
  chatKeyGone: 'chat-key-gone',
  badPublicKey: 'bad-public-key',
  /** raised by the chat-key opener that callers pass in, never by this library itself */
  uncertifiedChatKey: 'uncertified-chat-key',
} as const;

export type E2EErrorCode = (typeof E2E_ERRORS)[keyof typeof E2E_ERRORS];

/** The published form, which every device reads. */
export const PUBLISHED_VERSION = 1;
/** The bound form: the body's digest is part of every slot's wrap info. */
export const BOUND_VERSION = 2;
type EnvelopeVersion = typeof PUBLISHED_VERSION | typeof BOUND_VERSION;

export const X25519_PUBLIC_BYTES = 32;
export const KEM_PUBLIC_BYTES = 1184;
export const KEM_CIPHERTEXT_BYTES = 1088;
const MESSAGE_KEY_BYTES = 32;
const IV_BYTES = 12;

/** What an ML-KEM-768 module offers: key generation, encapsulation and decapsulation. */
export interface KemModule {
  keygen(): { pk: Uint8Array; sk: Uint8Array };
  encapsulate(pk: Uint8Array): { ct: Uint8Array; ss: Uint8Array };
  decapsulate(ct: Uint8Array, sk: Uint8Array): Uint8Array;
}

/** ML-KEM-768 from the noble implementation, in the shape the library expects. */
export const nobleKem: KemModule = {
  keygen() {
    const { publicKey, secretKey } = ml_kem768.keygen();
    return { pk: publicKey, sk: secretKey };
  },
  encapsulate(pk) {
    const { cipherText, sharedSecret } = ml_kem768.encapsulate(pk);
    return { ct: cipherText, ss: sharedSecret };
  },
  decapsulate(ct, sk) {
    return ml_kem768.decapsulate(ct, sk);
  },
};

/** The ML-KEM module published as the global `MirvaneKEM`, read afresh at each call. */
export function globalKem(): KemModule | undefined {
  const kem = (globalThis as { MirvaneKEM?: Partial<KemModule> }).MirvaneKEM;
  return kem &&
    typeof kem === 'object' &&
    typeof kem.keygen === 'function' &&
    typeof kem.encapsulate === 'function' &&
    typeof kem.decapsulate === 'function'
    ? (kem as KemModule)
    : undefined;
}

function fail(code: E2EErrorCode): never {
  throw new Error(code);
}

const subtle = () => globalThis.crypto.subtle;
const encoder = new TextEncoder();
const utf8 = (text: string): Bytes => encoder.encode(text) as Bytes;

function randomBytes(n: number): Bytes {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

/** A copy on a plain ArrayBuffer, so outside bytes (e.g. the ML-KEM module's) can go to WebCrypto. */
function own(bytes: Uint8Array): Bytes {
  return new Uint8Array(bytes);
}

// ---- base64 ----

/** Standard base64 with padding, of a byte array (any typed-array view) or a raw buffer. */
export function b64(bytes: Uint8Array | ArrayBuffer | ArrayBufferView): string {
  const view = ArrayBuffer.isView(bytes)
    ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    : new Uint8Array(bytes);
  let bin = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < view.length; i += CHUNK) bin += String.fromCharCode(...view.subarray(i, i + CHUNK));
  return btoa(bin);
}

/**
 * The bytes of a base64 text. ASCII white space is ignored and the padding may be left off,
 * since keys and items get copied by hand and wrapped by mailers; any other character outside the
 * standard alphabet ("-", "_" included) is an error.
 */
export function unb64(text: unknown): Bytes {
  const s = String(text).replace(/[\t\n\f\r ]/g, '');
  const m = /^([A-Za-z0-9+/]*)(={0,2})$/.exec(s);
  if (!m) throw new Error('not base64');
  const data = m[1];
  if (data.length % 4 === 1 || (m[2] !== '' && s.length % 4 !== 0)) throw new Error('not base64');
  const bin = atob(data + '='.repeat((4 - (data.length % 4)) % 4));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * The bytes of a key text, accepted only in its one canonical form and at its exact length.
 * Key texts go into the wrap info and are compared as pins; a second spelling of the same bytes
 * (white space, missing padding, stray low bits) would make two texts for one key.
 */
export function keyBytes(text: unknown, length: number): Bytes {
  if (typeof text !== 'string') fail('bad-public-key');
  let bytes: Bytes;
  try {
    bytes = unb64(text);
  } catch {
    fail('bad-public-key');
  }
  if (bytes.length !== length || b64(bytes) !== text) fail('bad-public-key');
  return bytes;
}

// ---- primitives ----

/** Every public key passes through here before an agreement. */
async function importPub(text: unknown): Promise<CryptoKey> {
  const raw = keyBytes(text, X25519_PUBLIC_BYTES);
  try {
    return await subtle().importKey('raw', raw, { name: 'X25519' }, true, []);
  } catch {
    fail('bad-public-key');
  }
}

/** The X25519 agreement: 32 secret bytes. */
async function dh(privateKey: CryptoKey, publicKey: CryptoKey): Promise<Bytes> {
  const bits = await subtle().deriveBits({ name: 'X25519', public: publicKey }, privateKey, 256);
  return new Uint8Array(bits);
}

async function sha256(data: Bytes): Promise<Bytes> {
  return new Uint8Array(await subtle().digest('SHA-256', data));
}

async function aesEncrypt(key: CryptoKey, iv: Bytes, data: Bytes, additionalData?: Bytes): Promise<Bytes> {
  const params: AesGcmParams = additionalData
    ? { name: 'AES-GCM', iv, additionalData }
    : { name: 'AES-GCM', iv };
  return new Uint8Array(await subtle().encrypt(params, key, data));
}

async function aesDecrypt(key: CryptoKey, iv: Bytes, data: Bytes, additionalData?: Bytes): Promise<Bytes> {
  const params: AesGcmParams = additionalData
    ? { name: 'AES-GCM', iv, additionalData }
    : { name: 'AES-GCM', iv };
  return new Uint8Array(await subtle().decrypt(params, key, data));
}

async function importMessageKey(raw: Bytes, usage: KeyUsage): Promise<CryptoKey> {
  return subtle().importKey('raw', raw, { name: 'AES-GCM' }, false, [usage]);
}

/**
 * The wrapping key of one slot: HKDF-SHA-256 over s1, s2 (and s3 when an ML-KEM secret is mixed
 * in), salted with the ephemeral public key. The secrets are zeroed once imported.
 */
export async function wrapKeyFor(
  s1: Bytes,
  s2: Bytes,
  salt: Bytes,
  info: string,
  s3?: Bytes,
): Promise<CryptoKey> {
  const material = new Uint8Array(s1.length + s2.length + (s3 ? s3.length : 0));
  material.set(s1, 0);
  material.set(s2, s1.length);
  if (s3) material.set(s3, s1.length + s2.length);
  let base: CryptoKey;
  try {
    base = await subtle().importKey('raw', material, 'HKDF', false, ['deriveKey']);
  } finally {
    s1.fill(0);
    s2.fill(0);
    s3?.fill(0);
    material.fill(0);
  }
  return subtle().deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt, info: utf8(s3 ? info + KEM_SUFFIX : info) },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

// ---- the texts that bind keys to the item ----

/** Additional data of the body or the binary part: the header as a compact JSON list. */
export function headerAad(label: string, h: EnvelopeHeader): Bytes {
  // JSON.stringify writes a missing value inside a list as null
  return utf8(JSON.stringify([label, h.v, h.from, h.fd, h.to, h.id, h.ttl, h.ts]));
}

/**
 * SHA-256 over the body's additional data, IV and ciphertext, as base64. The bound form hashes
 * these alone, so a damaged binary part fails only its own check. The older bound form, still
 * opened for what was sealed with it, hashed the binary part (its additional data, IV and bytes)
 * as well: pass `bin` for that one.
 */
export async function bodyDigest(
  h: EnvelopeHeader,
  iv: Bytes,
  ct: Bytes,
  bin?: { bi: Bytes; b: Bytes },
): Promise<string> {
  const parts = [headerAad(BODY_LABEL, h), iv, ct];
  if (bin) parts.push(headerAad(BIN_LABEL, h), bin.bi, bin.b);
  // each part is preceded by its length, so that no two different sets of parts hash alike
  const total = parts.reduce((n, p) => n + 4 + p.length, 0);
  const joined = new Uint8Array(total);
  const view = new DataView(joined.buffer);
  let at = 0;
  for (const p of parts) {
    view.setUint32(at, p.length);
    joined.set(p, at + 4);
    at += 4 + p.length;
  }
  return b64(await sha256(joined));
}

/**
 * Wrap info of a slot locked to the recipient device's identity key; the body's digest goes last
 * in the bound forms and is absent in the published one.
 */
export function wrapInfo(
  h: EnvelopeHeader,
  senderPub: string,
  deviceId: string,
  devicePub: string,
  digest?: string,
): string {
  const parts = [IDENTITY_WRAP_LABEL, h.v, h.from, h.fd, senderPub, h.to, deviceId, devicePub, h.id];
  return (digest === undefined ? parts : [...parts, digest]).join('|');
}

/** Wrap info of a slot locked to the recipient device's key for this chat; the digest as above. */
export function chatWrapInfo(
  h: EnvelopeHeader,
  senderChatPub: string,
  deviceId: string,
  deviceChatPub: string,
  digest?: string,
): string {
  const parts = [CHAT_WRAP_LABEL, h.v, h.from, h.fd, senderChatPub, h.to, deviceId, deviceChatPub, h.id];
  return (digest === undefined ? parts : [...parts, digest]).join('|');
}

/** Whether a device said it reads the bound form. */
export function readsBound(device: { ev?: unknown }): boolean {
  return typeof device.ev === 'number' && device.ev >= BOUND_VERSION;
}

/** The form one envelope for all these devices is sealed in: bound only when every one of them reads it. */
export function envelopeVersionFor(devices: readonly { ev?: unknown }[]): EnvelopeVersion {
  return devices.length > 0 && devices.every(readsBound) ? BOUND_VERSION : PUBLISHED_VERSION;
}

// ---- sealing ----

/**
 * The ML-KEM public key of a device when a hybrid slot can be made for it, else null. A key of
 * the wrong length gives a classic slot; a key that is not base64 fails the seal.
 */
function kemPublicFor(kpub: unknown): Bytes | null {
  const bytes = unb64(kpub);
  if (bytes.length !== KEM_PUBLIC_BYTES) return null;
  if (b64(bytes) !== kpub) fail('bad-public-key');
  return bytes;
}

interface SlotContext {
  h: EnvelopeHeader;
  identity: KeyPairRecord;
  chat: KeyPairRecord | null | undefined;
  eph: CryptoKeyPair;
  ephRaw: Bytes;
  /** the body's digest in the bound form, undefined in the published one */
  digest: string | undefined;
  messageKey: Bytes;
  kem: KemModule | undefined;
}

async function sealSlot(ctx: SlotContext, device: SealDevice): Promise<KeySlot> {
  const iv = randomBytes(IV_BYTES);
  let s3: Bytes | undefined;
  let q: string | undefined;
  if (device.kpub && ctx.kem) {
    const kpub = kemPublicFor(device.kpub);
    if (kpub) {
      const { ct, ss } = ctx.kem.encapsulate(kpub);
      q = b64(ct);
      s3 = own(ss);
      ss.fill(0);
    }
  }
  const slot: Partial<KeySlot> = {};
  let wrapKey: CryptoKey;
  if (ctx.chat && device.cpub) {
    keyBytes(ctx.chat.pub, X25519_PUBLIC_BYTES);
    const theirs = await importPub(device.cpub);
    const s1 = await dh(ctx.eph.privateKey, theirs);
    const s2 = await dh(ctx.chat.privateKey, theirs);
    const info = chatWrapInfo(ctx.h, ctx.chat.pub, device.id, device.cpub, ctx.digest);
    wrapKey = await wrapKeyFor(s1, s2, ctx.ephRaw, info, s3);
    slot.c = ctx.chat.pub;
    slot.r = device.cpub;
  } else {
    keyBytes(ctx.identity.pub, X25519_PUBLIC_BYTES);
    const theirs = await importPub(device.pub);
    const s1 = await dh(ctx.eph.privateKey, theirs);
    const s2 = await dh(ctx.identity.privateKey, theirs);
    const info = wrapInfo(ctx.h, ctx.identity.pub, device.id, device.pub, ctx.digest);
    wrapKey = await wrapKeyFor(s1, s2, ctx.ephRaw, info, s3);
  }
  const w = await aesEncrypt(wrapKey, iv, ctx.messageKey);
  return { iv: b64(iv), w: b64(w), ...slot, ...(q === undefined ? {} : { q }) };
}

function payloadText(payload: unknown): string {
  const text = JSON.stringify(payload);
  if (typeof text !== 'string' || payload === null || typeof payload !== 'object') {
    throw new Error('the payload must be a JSON object');
  }
  return text;
}

async function seal(
  kemSource: () => KemModule | undefined,
  identity: KeyPairRecord,
  header: SealHeaderInput,
  payload: unknown,
  devices: SealDevice[],
  bin?: Uint8Array | null,
  chat?: KeyPairRecord | null,
): Promise<Envelope> {
  if (!Array.isArray(devices) || devices.length === 0) fail('no-devices');
  const h: EnvelopeHeader = {
    v: envelopeVersionFor(devices),
    from: header.from,
    fd: header.fd,
    to: header.to,
    id: header.id,
    ttl: header.ttl,
    ts: header.ts,
  };
  const messageKey = randomBytes(MESSAGE_KEY_BYTES);
  try {
    const bodyKey = await importMessageKey(messageKey, 'encrypt');
    const iv = randomBytes(IV_BYTES);
    const ct = await aesEncrypt(bodyKey, iv, utf8(payloadText(payload)), headerAad(BODY_LABEL, h));
    let binPart: { bi: Bytes; b: Bytes } | undefined;
    if (bin) {
      const bi = randomBytes(IV_BYTES);
      binPart = { bi, b: await aesEncrypt(bodyKey, bi, own(bin), headerAad(BIN_LABEL, h)) };
    }
    const eph = (await subtle().generateKey({ name: 'X25519' }, false, ['deriveBits'])) as CryptoKeyPair;
    const ephRaw = new Uint8Array(await subtle().exportKey('raw', eph.publicKey));
    const ctx: SlotContext = {
      h,
      identity,
      chat,
      eph,
      ephRaw,
      digest: h.v === BOUND_VERSION ? await bodyDigest(h, iv, ct) : undefined,
      messageKey,
      kem: kemSource(),
    };
    // a null prototype, so that a device id such as "__proto__" is stored like any other
    const k: Record<string, KeySlot> = Object.create(null);
    for (const device of devices) k[device.id] = await sealSlot(ctx, device);
    const env: Envelope = { h, eph: b64(ephRaw), iv: b64(iv), ct: b64(ct), k };
    if (binPart) {
      env.bi = b64(binPart.bi);
      env.b = b64(binPart.b);
    }
    return env;
  } finally {
    messageKey.fill(0);
  }
}

// ---- opening ----

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The two X25519 secrets of a slot (and the ML-KEM one), with the wrap info that goes with them. */
interface SlotSecrets {
  s1: Bytes;
  s2: Bytes;
  s3: Bytes | undefined;
  /** the wrap info for a given body digest (none in the published form) */
  info: (digest?: string) => string;
}

/**
 * Derives the wrapping key from copies of the secrets and unwraps the message key; the secrets
 * themselves stay for another try and are zeroed by the caller.
 */
async function unwrap(sec: SlotSecrets, ephRaw: Bytes, slot: Record<string, unknown>, digest?: string) {
  const wrapKey = await wrapKeyFor(
    sec.s1.slice(),
    sec.s2.slice(),
    ephRaw,
    sec.info(digest),
    sec.s3 ? sec.s3.slice() : undefined,
  );
  return aesDecrypt(wrapKey, unb64(slot.iv), unb64(slot.w));
}

/**
 * The message key of the slot. The bound form has one way in; a version-1 slot opens in the
 * published form, or else in the older bound form that was sealed as version 1 too.
 */
async function messageKeyOf(
  h: EnvelopeHeader,
  sec: SlotSecrets,
  ephRaw: Bytes,
  slot: Record<string, unknown>,
  body: { iv: Bytes; ct: Bytes; bin: { bi: Bytes; b: Bytes } | undefined },
): Promise<Bytes> {
  if (h.v === BOUND_VERSION) return unwrap(sec, ephRaw, slot, await bodyDigest(h, body.iv, body.ct));
  try {
    return await unwrap(sec, ephRaw, slot);
  } catch (published) {
    try {
      return await unwrap(sec, ephRaw, slot, await bodyDigest(h, body.iv, body.ct, body.bin));
    } catch {
      throw published;
    }
  }
}

async function open(
  kemSource: () => KemModule | undefined,
  identity: OpenIdentity,
  deviceId: string,
  env: Envelope,
  senderPub: string,
  opts: OpenOptions = {},
): Promise<OpenedPayload> {
  // the envelope comes from the wire: nothing in it is trusted to have its declared type
  const raw: unknown = env;
  if (!isRecord(raw) || !isRecord(raw.h) || (raw.h.v !== PUBLISHED_VERSION && raw.h.v !== BOUND_VERSION)) {
    fail('bad-envelope');
  }
  const h = raw.h as unknown as EnvelopeHeader;
  const slots = raw.k;
  const found = isRecord(slots) && Object.hasOwn(slots, deviceId) ? slots[deviceId] : undefined;
  if (found === undefined) fail('not-for-this-device');
  if (!isRecord(found)) fail('bad-envelope');
  const slot = found;
  const ephRaw = keyBytes(raw.eph, X25519_PUBLIC_BYTES);
  const eph = await importPub(raw.eph);

  let s3: Bytes | undefined;
  if (slot.q !== undefined) {
    const kem = kemSource();
    const sk = identity.kem?.sk;
    if (!kem || !sk) fail('pq-key-needed');
    const q = unb64(slot.q);
    if (q.length !== KEM_CIPHERTEXT_BYTES) fail('bad-envelope');
    const ss = kem.decapsulate(q, sk);
    s3 = own(ss);
    ss.fill(0);
  }

  const iv = unb64(raw.iv);
  const ct = unb64(raw.ct);
  const hasBin = raw.b !== undefined && raw.bi !== undefined;
  const binPart = hasBin ? { bi: unb64(raw.bi), b: unb64(raw.b) } : undefined;

  let sec: SlotSecrets;
  if (slot.c !== undefined) {
    if (!opts.chat) fail('chat-key-needed');
    const c = slot.c as string;
    const r = slot.r === undefined ? '' : (slot.r as string);
    const theirs = await importPub(c);
    if (r !== '') keyBytes(r, X25519_PUBLIC_BYTES);
    const mine = await opts.chat(c, r);
    if (!mine?.privateKey) fail('chat-key-gone');
    sec = {
      s1: await dh(mine.privateKey, eph),
      s2: await dh(mine.privateKey, theirs),
      s3,
      info: (digest) => chatWrapInfo(h, c, deviceId, r, digest),
    };
  } else {
    const theirs = await importPub(senderPub);
    sec = {
      s1: await dh(identity.privateKey, eph),
      s2: await dh(identity.privateKey, theirs),
      s3,
      info: (digest) => wrapInfo(h, senderPub, deviceId, identity.pub, digest),
    };
  }

  let messageKey: Bytes;
  try {
    messageKey = await messageKeyOf(h, sec, ephRaw, slot, { iv, ct, bin: binPart });
  } finally {
    sec.s1.fill(0);
    sec.s2.fill(0);
    sec.s3?.fill(0);
  }
  let bodyKey: CryptoKey;
  try {
    if (messageKey.length !== MESSAGE_KEY_BYTES) fail('bad-envelope');
    bodyKey = await importMessageKey(messageKey, 'decrypt');
  } finally {
    messageKey.fill(0);
  }
  const text = new TextDecoder().decode(await aesDecrypt(bodyKey, iv, ct, headerAad(BODY_LABEL, h)));
  const payload: unknown = JSON.parse(text);
  // callers read fields of the result; a sealed null or number would break them further on
  if (!isRecord(payload) || Array.isArray(payload)) fail('bad-envelope');
  const result = payload as OpenedPayload;
  if (opts.bin && binPart) {
    try {
      result.bin = await aesDecrypt(bodyKey, binPart.bi, binPart.b, headerAad(BIN_LABEL, h));
    } catch {
      result.bin = null;
      result.binBad = true;
    }
  }
  return result;
}

// ---- security code ----

/** The 30-digit security code of a public key text: six groups of five digits. */
export async function fingerprint(pub: string): Promise<string> {
  const digest = await sha256(utf8(FINGERPRINT_LABEL + String(pub)));
  const groups: string[] = [];
  for (let g = 0; g < 6; g++) {
    let n = 0;
    // 40 bits fit exactly in a double, so plain arithmetic stays exact
    for (let i = 0; i < 5; i++) n = n * 256 + digest[g * 5 + i];
    groups.push(String(n % 100000).padStart(5, '0'));
  }
  return groups.join(' ');
}

// ---- the module ----

async function supported(): Promise<boolean> {
  try {
    await subtle().generateKey({ name: 'X25519' }, false, ['deriveBits']);
    return true;
  } catch {
    return false;
  }
}

async function generateIdentity(extractable = false): Promise<KeyPairRecord> {
  const pair = (await subtle().generateKey({ name: 'X25519' }, extractable, ['deriveBits'])) as CryptoKeyPair;
  const pub = b64(await subtle().exportKey('raw', pair.publicKey));
  return { privateKey: pair.privateKey, pub };
}

/**
 * The library over an ML-KEM source, looked up at each call so that a module loaded later is
 * used from then on. Without one every slot is classic.
 */
export function makeEnvelopeLib(kemSource: () => KemModule | undefined = globalKem): QuibE2EModule {
  return {
    supported,
    generateIdentity,
    generateKem() {
      const kem = kemSource();
      if (!kem) return null;
      const { pk, sk } = kem.keygen();
      return { pub: b64(pk), sk };
    },
    pqReady: () => kemSource() !== undefined,
    seal: (identity, header, payload, devices, bin, chat) =>
      seal(kemSource, identity, header, payload, devices, bin, chat),
    open: (identity, deviceId, env, senderPub, opts) =>
      open(kemSource, identity, deviceId, env, senderPub, opts),
    fingerprint,
    b64,
    unb64,
  };
}

/** The library as the client publishes it: ML-KEM from the global `MirvaneKEM` when present. */
export const quibE2E: QuibE2EModule = makeEnvelopeLib();
