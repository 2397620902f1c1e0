/**
 * Runs in a page of the built client: seals one item for 1, 2 and 6 recipient devices and opens
 * it on one of them, with and without the ML-KEM part, each against its floor. The floor makes the
 * same calls the library makes, no fewer: per seal one body encryption under a freshly imported
 * message key, one ephemeral key pair exported raw, one SHA-256 over the body's additional data,
 * IV and ciphertext (the digest every slot's wrap info carries), and per device two X25519
 * agreements, an ML-KEM encapsulation for a hybrid slot, an HKDF import and derivation and one
 * AES-GCM wrap; per open the same digest, two agreements, a decapsulation for a hybrid slot, the
 * HKDF pair, the unwrap, the message key's import and the body's decryption and parse. What the
 * floor leaves out is only what the library adds around them: key texts decoded, checked and
 * imported, base64, the wrap info texts.
 */
import type { Envelope } from '../../src/core/records';
import type { OpenIdentity, SealDevice } from '../../src/e2e/envelope';
import { type KemModule, makeEnvelopeLib, nobleKem } from '../../src/e2e/envelope-lib';
import { measure, type Result } from '../harness';

/** Bytes on a plain ArrayBuffer, which is what WebCrypto accepts. */
type Bytes = Uint8Array<ArrayBuffer>;

const subtle = globalThis.crypto.subtle;
const encoder = new TextEncoder();
const utf8 = (text: string): Bytes => encoder.encode(text) as Bytes;
const randomBytes = (n: number): Bytes => globalThis.crypto.getRandomValues(new Uint8Array(n));

const HEADER = {
  from: 'ann',
  fd: 'annphone00000001',
  to: 'bob',
  id: 'm'.repeat(20),
  ttl: 0,
  ts: 1767225600000,
};
const PAYLOAD = { t: 'text', text: 'a message of ordinary length, about as long as most people type' };
/** Additional data and wrap info of the same sizes as the library's, so the floor hashes and derives as much. */
const AAD = utf8(JSON.stringify(['mrz-e2e-body-1', 1, ...Object.values(HEADER)]));
const WRAP_INFO = utf8(
  `mrz-e2e-wrap-id-1|1|ann|annphone00000001|${'A'.repeat(44)}|bob|dev0000000000000|${'B'.repeat(44)}|${'m'.repeat(20)}|${'C'.repeat(44)}`,
);

/**
 * Seals and opens are timed this many in a row per round: one takes about a millisecond, and the
 * page's clock is coarse at that scale.
 */
const BATCH = 10;

export async function x25519Pair(): Promise<CryptoKeyPair> {
  return (await subtle.generateKey({ name: 'X25519' }, false, ['deriveBits'])) as CryptoKeyPair;
}

async function dh(priv: CryptoKey, pub: CryptoKey): Promise<Bytes> {
  return new Uint8Array(await subtle.deriveBits({ name: 'X25519', public: pub }, priv, 256));
}

async function wrapKey(ikm: Bytes, salt: Bytes): Promise<CryptoKey> {
  const base = await subtle.importKey('raw', ikm, 'HKDF', false, ['deriveKey']);
  return subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt, info: WRAP_INFO },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** The body digest the slots are bound to, over the same bytes as the library's. */
async function digest(iv: Bytes, ct: Bytes): Promise<ArrayBuffer> {
  const joined = new Uint8Array(AAD.length + iv.length + ct.length);
  joined.set(AAD, 0);
  joined.set(iv, AAD.length);
  joined.set(ct, AAD.length + iv.length);
  return subtle.digest('SHA-256', joined);
}

export interface FloorKeys {
  sender: CryptoKeyPair;
  devices: CryptoKeyPair[];
  kems: { pk: Uint8Array; sk: Uint8Array }[];
  pq: boolean;
}

interface FloorSealed {
  eph: CryptoKey;
  salt: Bytes;
  iv: Bytes;
  ct: Bytes;
  slots: { iv: Bytes; w: Bytes; q?: Uint8Array }[];
}

function secretsOf(pq: boolean): Bytes {
  return new Uint8Array(pq ? 96 : 64);
}

export async function floorSeal(keys: FloorKeys, kem: KemModule): Promise<FloorSealed> {
  const messageKey = randomBytes(32);
  const bodyKey = await subtle.importKey('raw', messageKey, 'AES-GCM', false, ['encrypt']);
  const iv = randomBytes(12);
  const body = utf8(JSON.stringify(PAYLOAD));
  const ct = new Uint8Array(
    await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: AAD }, bodyKey, body),
  );
  const eph = await x25519Pair();
  const salt = new Uint8Array(await subtle.exportKey('raw', eph.publicKey));
  await digest(iv, ct);
  const slots: FloorSealed['slots'] = [];
  for (let i = 0; i < keys.devices.length; i++) {
    const slotIv = randomBytes(12);
    const ikm = secretsOf(keys.pq);
    ikm.set(await dh(eph.privateKey, keys.devices[i].publicKey), 0);
    ikm.set(await dh(keys.sender.privateKey, keys.devices[i].publicKey), 32);
    let q: Uint8Array | undefined;
    if (keys.pq) {
      const { ct: kct, ss } = kem.encapsulate(keys.kems[i].pk);
      ikm.set(ss, 64);
      q = kct;
    }
    const w = new Uint8Array(
      await subtle.encrypt({ name: 'AES-GCM', iv: slotIv }, await wrapKey(ikm, salt), messageKey),
    );
    slots.push({ iv: slotIv, w, q });
  }
  return { eph: eph.publicKey, salt, iv, ct, slots };
}

async function floorOpen(keys: FloorKeys, kem: KemModule, sealed: FloorSealed): Promise<unknown> {
  const slot = sealed.slots[0];
  const mine = keys.devices[0];
  const ikm = secretsOf(keys.pq);
  if (keys.pq && slot.q) ikm.set(kem.decapsulate(slot.q, keys.kems[0].sk), 64);
  await digest(sealed.iv, sealed.ct);
  ikm.set(await dh(mine.privateKey, sealed.eph), 0);
  ikm.set(await dh(mine.privateKey, keys.sender.publicKey), 32);
  const raw = await subtle.decrypt({ name: 'AES-GCM', iv: slot.iv }, await wrapKey(ikm, sealed.salt), slot.w);
  const bodyKey = await subtle.importKey('raw', raw, 'AES-GCM', false, ['decrypt']);
  const plain = await subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv, additionalData: AAD },
    bodyKey,
    sealed.ct,
  );
  return JSON.parse(new TextDecoder().decode(plain));
}

const counted = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

async function batch(work: () => Promise<unknown>): Promise<void> {
  for (let i = 0; i < BATCH; i++) await work();
}

/** One figure's result, per item rather than per batch. */
function perItem(r: Result): Result {
  return { ...r, figureMs: r.figureMs / BATCH, floorMs: (r.floorMs ?? 0) / BATCH };
}

async function casesFor(count: number, pq: boolean, rounds: number): Promise<Result[]> {
  const kem = nobleKem;
  const lib = makeEnvelopeLib(() => (pq ? kem : undefined));
  const sender = await lib.generateIdentity();
  const kems = Array.from({ length: count }, () => kem.keygen());
  const idents = await Promise.all(Array.from({ length: count }, () => lib.generateIdentity()));
  const devices: SealDevice[] = idents.map((ident, i) => ({
    id: `dev${i}`.padEnd(16, '0'),
    pub: ident.pub,
    kpub: lib.b64(kems[i].pk),
  }));
  const first: OpenIdentity = { ...idents[0], kem: { sk: kems[0].sk } };
  const envelope: Envelope = await lib.seal(sender, HEADER, PAYLOAD, devices);
  // a figure that silently measured a failing open or a classic slot would mislead
  const opened = await lib.open(first, devices[0].id, envelope, sender.pub);
  if (opened.text !== PAYLOAD.text) throw new Error('the sealed item did not open to its payload');
  if ((envelope.k[devices[0].id].q !== undefined) !== pq)
    throw new Error('the slot is not of the kind measured');

  const floorKeys: FloorKeys = {
    sender: await x25519Pair(),
    devices: await Promise.all(Array.from({ length: count }, () => x25519Pair())),
    kems,
    pq,
  };
  const floorSealed = await floorSeal(floorKeys, kem);
  const floorOpened = (await floorOpen(floorKeys, kem, floorSealed)) as { text?: string };
  if (floorOpened.text !== PAYLOAD.text) throw new Error('the floor did not open to its payload');

  const kind = pq ? 'hybrid slots (X25519 + ML-KEM-768)' : 'classic slots (X25519)';
  const seal = await measure({
    figure: `seal one item for ${counted(count, 'device', 'devices')}, ${kind}`,
    floor: `the same ${2 * count} X25519 agreements${pq ? `, ${counted(count, 'ML-KEM encapsulation', 'ML-KEM encapsulations')}` : ''}, ${counted(count, 'HKDF derivation', 'HKDF derivations')}, ${count + 1} AES-GCM encryptions and 1 SHA-256 done bare`,
    rounds,
    run: () => batch(() => lib.seal(sender, HEADER, PAYLOAD, devices)),
    runFloor: () => batch(() => floorSeal(floorKeys, kem)),
  });
  const open = await measure({
    figure: `open one item sealed for ${counted(count, 'device', 'devices')} on one of them, ${kind}`,
    floor: `the same 2 X25519 agreements${pq ? ', 1 ML-KEM decapsulation' : ''}, 1 HKDF derivation, 2 AES-GCM decryptions and 1 SHA-256 done bare`,
    rounds,
    run: () => batch(() => lib.open(first, devices[0].id, envelope, sender.pub)),
    runFloor: () => batch(() => floorOpen(floorKeys, kem, floorSealed)),
  });
  return [perItem(seal), perItem(open)];
}

export async function runEnvelopeBench(counts: number[], rounds: number): Promise<Result[]> {
  const results: Result[] = [];
  for (const pq of [false, true])
    for (const count of counts) results.push(...(await casesFor(count, pq, rounds)));
  return results;
}
