/**
 * A second, independent implementation of the sealed envelope, written from the published
 * envelope rules alone: Node's WebCrypto for X25519, HKDF-SHA-256 and AES-256-GCM, and the noble
 * ML-KEM-768. It shares nothing with the client except the six domain labels, so that the tests
 * prove that a device built by someone else to those rules and this client understand each other.
 *
 * It speaks only format version 1 and keeps no secrets in the clear longer than the client does;
 * it is not meant to be fast or to guard itself against every malformed input.
 */
import { webcrypto } from 'node:crypto';
import { ml_kem768 } from '@noble/post-quantum/ml-kem.js';
import {
  BIN_LABEL,
  BODY_LABEL,
  CHAT_WRAP_LABEL,
  FINGERPRINT_LABEL,
  IDENTITY_WRAP_LABEL,
  KEM_SUFFIX,
} from '../../src/e2e/labels';

const subtle = webcrypto.subtle;

export interface PeerKeyPair {
  privateKey: CryptoKey;
  pub: string;
}

export interface PeerKem {
  pub: string;
  sk: Uint8Array;
}

export interface PeerHeader {
  v: number;
  from: string;
  fd: string;
  to: string;
  id: string;
  ttl: number;
  ts: number;
}

/**
 * `iv` and `w` hold the wrapped message key. `c` and `r` are set together when chat keys were
 * used, and `q` only when an ML-KEM secret was mixed in. The opener picks its path from which of
 * these fields are present.
 */
export interface PeerSlot {
  iv: string;
  w: string;
  c?: string;
  r?: string;
  q?: string;
}

/**
 * The body `ct` and the optional binary part `b` are encrypted once under one message key. `k`
 * maps each device id to its own wrapped copy of that key, so another recipient adds a slot and
 * not another body.
 */
export interface PeerEnvelope {
  h: PeerHeader;
  eph: string;
  iv: string;
  ct: string;
  k: Record<string, PeerSlot>;
  bi?: string;
  b?: string;
}

export interface PeerDevice {
  id: string;
  pub: string;
  kpub?: string;
  cpub?: string;
}

/**
 * `chat` receives a slot's `c` and `r` and resolves to the pair whose public half is `r`; null
 * makes the opening fail with chat-key-gone. Without `bin`, a binary part is left out of the
 * result without any notice.
 */
export interface PeerOpenOptions {
  bin?: boolean;
  chat?: (c: string, r: string) => Promise<PeerKeyPair | null>;
}

// ---- bytes ----

type Bytes = Uint8Array<ArrayBuffer>;

const enc = (s: string): Bytes => new Uint8Array(Buffer.from(s, 'utf8'));
const toText = (b: Uint8Array): string => Buffer.from(b).toString('utf8');
const toB64 = (b: Uint8Array | ArrayBuffer): string => Buffer.from(new Uint8Array(b)).toString('base64');

function fromB64(s: unknown): Bytes {
  // Buffer skips characters outside the alphabet instead of failing, so the text is checked before
  // it is decoded. Whitespace is tolerated and stripped.
  if (typeof s !== 'string' || !/^[A-Za-z0-9+/\s]*={0,2}$/.test(s)) throw new Error('not base64');
  return new Uint8Array(Buffer.from(s.replace(/\s/g, ''), 'base64'));
}

function concat(...parts: Uint8Array[]): Bytes {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const random = (n: number): Bytes => webcrypto.getRandomValues(new Uint8Array(n));

// ---- key handling ----

async function x25519Public(text: string): Promise<CryptoKey> {
  const raw = fromB64(text);
  if (raw.length !== 32) throw new Error('bad-public-key');
  return subtle.importKey('raw', raw, { name: 'X25519' }, true, []);
}

/**
 * The result is the same 32 bytes from either end: the sealer's ephemeral private key with the
 * device's public key equals the device's private key with the ephemeral public key. Sealing and
 * opening both rest on this.
 */
async function agree(mine: CryptoKey, theirs: string | CryptoKey): Promise<Bytes> {
  const pub = typeof theirs === 'string' ? await x25519Public(theirs) : theirs;
  return new Uint8Array(await subtle.deriveBits({ name: 'X25519', public: pub }, mine, 256));
}

export async function peerIdentity(): Promise<PeerKeyPair> {
  // `false` makes only the private key non-extractable. WebCrypto keeps public keys exportable, so
  // the raw export below still works.
  const pair = (await subtle.generateKey({ name: 'X25519' }, false, ['deriveBits'])) as CryptoKeyPair;
  return { privateKey: pair.privateKey, pub: toB64(await subtle.exportKey('raw', pair.publicKey)) };
}

export function peerKem(): PeerKem {
  const { publicKey, secretKey } = ml_kem768.keygen();
  return { pub: toB64(publicKey), sk: secretKey };
}

/** An X25519 private key given as PKCS #8 bytes in base64, for keys frozen in fixtures. */
export async function peerPrivateKey(pkcs8: string): Promise<CryptoKey> {
  return subtle.importKey('pkcs8', fromB64(pkcs8), { name: 'X25519' }, false, ['deriveBits']);
}

/** The AES-GCM wrapping key of one slot: HKDF over s1 ‖ s2 (‖ s3), salted with the ephemeral key. */
async function slotKey(secrets: Uint8Array[], salt: Uint8Array, info: string): Promise<CryptoKey> {
  const ikm = concat(...secrets);
  const hkdf = await subtle.importKey('raw', ikm, 'HKDF', false, ['deriveKey']);
  ikm.fill(0);
  // The caller's arrays are wiped too, so secrets passed in cannot be used again afterwards.
  for (const s of secrets) s.fill(0);
  // The number of secrets decides the suffix: two give 64 bytes of input and the plain info, three
  // give 96 bytes and the suffixed one. A slot that lost its `q` therefore derives a different key
  // and fails to unwrap.
  const fullInfo = secrets.length === 3 ? info + KEM_SUFFIX : info;
  return subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(salt), info: enc(fullInfo) },
    hkdf,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

// ---- what binds the keys to the item ----

function additionalData(label: string, h: PeerHeader): Bytes {
  // A fixed array makes the bytes independent of the header's property order. Types count as well:
  // a `ttl` of 0 and one of "0" serialize differently and would fail authentication.
  const list = [label, h.v, h.from, h.fd, h.to, h.id, h.ttl, h.ts].map((x) => (x === undefined ? null : x));
  return enc(JSON.stringify(list));
}

/**
 * Both sides must build the identical string, so the public keys go in as their base64 text. `ttl`
 * and `ts` are absent here; the additional data of the body covers them.
 */
function identityInfo(h: PeerHeader, senderPub: string, deviceId: string, devicePub: string): string {
  return [IDENTITY_WRAP_LABEL, h.v, h.from, h.fd, senderPub, h.to, deviceId, devicePub, h.id].join('|');
}

function chatInfo(h: PeerHeader, c: string, deviceId: string, r: string): string {
  return [CHAT_WRAP_LABEL, h.v, h.from, h.fd, c, h.to, deviceId, r, h.id].join('|');
}

async function gcm(
  mode: 'encrypt' | 'decrypt',
  key: CryptoKey,
  iv: Bytes,
  data: Bytes,
  aad?: Bytes,
): Promise<Bytes> {
  // Slot wrapping passes no `aad`, because its context already went into the key through the HKDF
  // info. On decryption a tag mismatch rejects, which is how wrong keys or altered fields show up.
  const params = aad ? { name: 'AES-GCM', iv, additionalData: aad } : { name: 'AES-GCM', iv };
  return new Uint8Array(await subtle[mode](params, key, data));
}

// ---- sealing ----

export async function peerSeal(
  identity: PeerKeyPair,
  header: Omit<PeerHeader, 'v'>,
  payload: object,
  devices: PeerDevice[],
  bin?: Uint8Array | null,
  chat?: PeerKeyPair | null,
): Promise<PeerEnvelope> {
  if (!devices?.length) throw new Error('no-devices');
  const h: PeerHeader = {
    v: 1,
    from: header.from,
    fd: header.fd,
    to: header.to,
    id: header.id,
    ttl: header.ttl,
    ts: header.ts,
  };
  const messageKey = random(32);
  const bodyKey = await subtle.importKey('raw', messageKey, 'AES-GCM', false, ['encrypt']);
  const iv = random(12);
  const env: PeerEnvelope = {
    h,
    eph: '',
    iv: toB64(iv),
    ct: toB64(await gcm('encrypt', bodyKey, iv, enc(JSON.stringify(payload)), additionalData(BODY_LABEL, h))),
    k: {},
  };
  // The binary part shares the body's key, so it needs its own IV: AES-GCM must not repeat one
  // under the same key. Its separate label keeps the two ciphertexts from being swapped.
  if (bin) {
    const bi = random(12);
    env.bi = toB64(bi);
    env.b = toB64(await gcm('encrypt', bodyKey, bi, new Uint8Array(bin), additionalData(BIN_LABEL, h)));
  }
  // One ephemeral pair serves all slots, and its raw public key is also the HKDF salt.
  const eph = (await subtle.generateKey({ name: 'X25519' }, true, ['deriveBits'])) as CryptoKeyPair;
  const ephRaw = new Uint8Array(await subtle.exportKey('raw', eph.publicKey));
  env.eph = toB64(ephRaw);

  for (const d of devices) {
    const slot: PeerSlot = { iv: '', w: '' };
    const secrets: Uint8Array[] = [];
    let info: string;
    // Chat keys need both the sender's pair and the device's `cpub`; if either is missing, this
    // slot falls back to identity keys. One envelope can mix both forms.
    if (chat && d.cpub) {
      // The order is part of the format: ephemeral agreement first, long-lived one second, ML-KEM
      // secret last. The opener has to push them the same way.
      secrets.push(await agree(eph.privateKey, d.cpub), await agree(chat.privateKey, d.cpub));
      info = chatInfo(h, chat.pub, d.id, d.cpub);
      slot.c = chat.pub;
      slot.r = d.cpub;
    } else {
      secrets.push(await agree(eph.privateKey, d.pub), await agree(identity.privateKey, d.pub));
      info = identityInfo(h, identity.pub, d.id, d.pub);
    }
    const kpub = d.kpub ? fromB64(d.kpub) : null;
    // 1184 bytes is the length of an ML-KEM-768 public key. A key of another length does not stop
    // the sealing; the slot just goes without `q`.
    if (kpub && kpub.length === 1184) {
      const { cipherText, sharedSecret } = ml_kem768.encapsulate(kpub);
      slot.q = toB64(cipherText);
      secrets.push(sharedSecret);
    }
    const slotIv = random(12);
    slot.iv = toB64(slotIv);
    slot.w = toB64(await gcm('encrypt', await slotKey(secrets, ephRaw, info), slotIv, messageKey));
    env.k[d.id] = slot;
  }
  // Wiped only after the loop, since each slot wraps these same bytes.
  messageKey.fill(0);
  return env;
}

// ---- opening ----

export async function peerOpen(
  identity: PeerKeyPair & { kem?: PeerKem | null },
  deviceId: string,
  env: PeerEnvelope,
  senderPub: string,
  opts: PeerOpenOptions = {},
): Promise<Record<string, unknown> & { bin?: Uint8Array | null; binBad?: boolean }> {
  if (env?.h?.v !== 1) throw new Error('bad-envelope');
  const h = env.h;
  // The own-property check keeps an id such as "constructor" from matching something inherited
  // from Object.prototype.
  const slot = env.k && Object.hasOwn(env.k, deviceId) ? env.k[deviceId] : undefined;
  if (!slot) throw new Error('not-for-this-device');
  const ephRaw = fromB64(env.eph);
  if (ephRaw.length !== 32) throw new Error('bad-public-key');
  const eph = await x25519Public(env.eph);

  let s3: Uint8Array | null = null;
  if (slot.q !== undefined) {
    if (!identity.kem?.sk) throw new Error('pq-key-needed');
    const q = fromB64(slot.q);
    if (q.length !== 1088) throw new Error('bad-envelope');
    // A wrong ciphertext of the right length does not throw here: ML-KEM returns an unrelated
    // secret, and the failure appears when the message key is unwrapped.
    s3 = ml_kem768.decapsulate(q, identity.kem.sk);
  }

  const secrets: Uint8Array[] = [];
  let info: string;
  if (slot.c !== undefined) {
    if (!opts.chat) throw new Error('chat-key-needed');
    const r = slot.r ?? '';
    const mine = await opts.chat(slot.c, r);
    if (!mine?.privateKey) throw new Error('chat-key-gone');
    secrets.push(await agree(mine.privateKey, eph), await agree(mine.privateKey, slot.c));
    info = chatInfo(h, slot.c, deviceId, r);
  } else {
    // `senderPub` comes from the caller, not from the envelope. If the sealer used another
    // identity key, this second secret differs and the unwrap fails.
    secrets.push(await agree(identity.privateKey, eph), await agree(identity.privateKey, senderPub));
    info = identityInfo(h, senderPub, deviceId, identity.pub);
  }
  if (s3) secrets.push(s3);

  const wrapKey = await slotKey(secrets, ephRaw, info);
  const messageKey = await gcm('decrypt', wrapKey, fromB64(slot.iv), fromB64(slot.w));
  const bodyKey = await subtle.importKey('raw', messageKey, 'AES-GCM', false, ['decrypt']);
  messageKey.fill(0);
  const body = await gcm('decrypt', bodyKey, fromB64(env.iv), fromB64(env.ct), additionalData(BODY_LABEL, h));
  const result = JSON.parse(toText(body)) as Record<string, unknown> & {
    bin?: Uint8Array | null;
    binBad?: boolean;
  };
  if (opts.bin && env.b !== undefined && env.bi !== undefined) {
    // Only the binary part may fail softly. By now the body has been authenticated, so bad base64
    // or a failed tag is reported through `binBad` while the message survives.
    try {
      result.bin = await gcm(
        'decrypt',
        bodyKey,
        fromB64(env.bi),
        fromB64(env.b),
        additionalData(BIN_LABEL, h),
      );
    } catch {
      result.bin = null;
      result.binBad = true;
    }
  }
  return result;
}

// ---- security code ----

export async function peerFingerprint(pub: string): Promise<string> {
  // The hash covers the label and the base64 text of the key, not its decoded bytes.
  const digest = new Uint8Array(await subtle.digest('SHA-256', enc(FINGERPRINT_LABEL + pub)));
  const groups: string[] = [];
  // Six groups of five bytes use the first 30 of the 32 digest bytes. BigInt is needed because 40
  // bits exceed what number shifts can hold. Bytes 0, 0, 1, 0, 42 make 65578, and 0, 0, 0, 0, 42
  // is padded to "00042".
  for (let g = 0; g < 6; g++) {
    let n = 0n;
    for (const byte of digest.subarray(g * 5, g * 5 + 5)) n = (n << 8n) | BigInt(byte);
    groups.push((n % 100000n).toString().padStart(5, '0'));
  }
  return groups.join(' ');
}
