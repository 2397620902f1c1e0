/**
 * Sealing an item for a chat's devices and opening it on one of them, with and without the
 * ML-KEM part, against the floor: the same agreements, derivations, encapsulations and AES-GCM
 * operations called bare on keys made beforehand, with none of the library's checks, encoding or
 * digests.
 */
import type { SealDevice } from '../src/e2e/envelope';
import { makeEnvelopeLib, nobleKem } from '../src/e2e/envelope-lib';
import { type Benchmark, measure, type Result } from './harness';

const subtle = globalThis.crypto.subtle;
const HEADER = {
  from: 'ann',
  fd: 'annphone00000001',
  to: 'bob',
  id: 'm'.repeat(20),
  ttl: 0,
  ts: 1767225600000,
};
const PAYLOAD = { t: 'text', text: 'a message of ordinary length, about as long as most people type' };

async function x25519Pair(): Promise<CryptoKeyPair> {
  return (await subtle.generateKey({ name: 'X25519' }, false, ['deriveBits'])) as CryptoKeyPair;
}

async function dh(priv: CryptoKey, pub: CryptoKey): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await subtle.deriveBits({ name: 'X25519', public: pub }, priv, 256));
}

async function hkdfKey(ikm: Uint8Array<ArrayBuffer>, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  const base = await subtle.importKey('raw', ikm, 'HKDF', false, ['deriveKey']);
  const info = new TextEncoder().encode('bench');
  return subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt, info },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

async function caseFor(count: number, pq: boolean): Promise<Result> {
  const lib = makeEnvelopeLib(() => (pq ? nobleKem : undefined));
  const sender = await lib.generateIdentity();
  const kems = Array.from({ length: count }, () => nobleKem.keygen());
  const idents = await Promise.all(Array.from({ length: count }, () => lib.generateIdentity()));
  const devices: SealDevice[] = idents.map((ident, i) => ({
    id: `dev${i}`.padEnd(16, '0'),
    pub: ident.pub,
    kpub: lib.b64(kems[i].pk),
  }));
  const first = { ...idents[0], kem: { sk: kems[0].sk } };

  // the floor's keys, made once
  const senderPair = await x25519Pair();
  const pairs = await Promise.all(Array.from({ length: count }, () => x25519Pair()));
  const body = new TextEncoder().encode(JSON.stringify(PAYLOAD));

  const label = `${pq ? 'hybrid' : 'classic'} slots`;
  return measure({
    figure: `seal an item for ${count} device(s) and open it on one, ${label}`,
    floor: 'the same X25519, HKDF, ML-KEM and AES-GCM calls done bare',
    rounds: 30,
    async run() {
      const env = await lib.seal(sender, HEADER, PAYLOAD, devices);
      await lib.open(first, devices[0].id, env, sender.pub);
    },
    async runFloor() {
      const messageKey = globalThis.crypto.getRandomValues(new Uint8Array(32));
      const bodyKey = await subtle.importKey('raw', messageKey, 'AES-GCM', false, ['encrypt', 'decrypt']);
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const ct = await subtle.encrypt({ name: 'AES-GCM', iv }, bodyKey, body);
      const eph = await x25519Pair();
      const salt = new Uint8Array(await subtle.exportKey('raw', eph.publicKey));
      let firstSlot: { w: ArrayBuffer; iv: Uint8Array<ArrayBuffer>; q?: Uint8Array } | undefined;
      for (let i = 0; i < count; i++) {
        const ikm = new Uint8Array(pq ? 96 : 64);
        ikm.set(await dh(eph.privateKey, pairs[i].publicKey), 0);
        ikm.set(await dh(senderPair.privateKey, pairs[i].publicKey), 32);
        let q: Uint8Array | undefined;
        if (pq) {
          const { ct: kct, ss } = nobleKem.encapsulate(kems[i].pk);
          ikm.set(ss, 64);
          q = kct;
        }
        const slotIv = globalThis.crypto.getRandomValues(new Uint8Array(12));
        const w = await subtle.encrypt({ name: 'AES-GCM', iv: slotIv }, await hkdfKey(ikm, salt), messageKey);
        if (i === 0) firstSlot = { w, iv: slotIv, q };
      }
      if (!firstSlot) return;
      const ikm = new Uint8Array(pq ? 96 : 64);
      ikm.set(await dh(pairs[0].privateKey, eph.publicKey), 0);
      ikm.set(await dh(pairs[0].privateKey, senderPair.publicKey), 32);
      if (pq && firstSlot.q) ikm.set(nobleKem.decapsulate(firstSlot.q, kems[0].sk), 64);
      const raw = await subtle.decrypt(
        { name: 'AES-GCM', iv: firstSlot.iv },
        await hkdfKey(ikm, salt),
        firstSlot.w,
      );
      const key = await subtle.importKey('raw', raw, 'AES-GCM', false, ['decrypt']);
      JSON.parse(new TextDecoder().decode(await subtle.decrypt({ name: 'AES-GCM', iv }, key, ct)));
    },
  });
}

export const envelope: Benchmark = {
  async run() {
    const results: Result[] = [];
    for (const pq of [false, true]) for (const count of [1, 2, 6]) results.push(await caseFor(count, pq));
    return results;
  },
};
