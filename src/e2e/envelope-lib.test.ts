// @vitest-environment node
import { ml_kem768 } from '@noble/post-quantum/ml-kem.js';
import { describe, expect, it } from 'vitest';
import type { Envelope } from '../core/records';
import type { KeyPairRecord, OpenIdentity, SealDevice, SealHeaderInput } from './envelope';
import { b64, type KemModule, makeEnvelopeLib, nobleKem, unb64 } from './envelope-lib';
import kept from './fixtures/sealed-v1-with-digest.json';
import {
  BIN_LABEL,
  BODY_LABEL,
  CHAT_WRAP_LABEL,
  FINGERPRINT_LABEL,
  IDENTITY_WRAP_LABEL,
  KEM_SUFFIX,
} from './labels';

/**
 * The getter passed in decides whether ML-KEM is on: this one hands over nobleKem, while the
 * getter of `classic` gives undefined, so `classic` seals slots without `q` and its `generateKem`
 * returns null.
 */
const withKem = makeEnvelopeLib(() => nobleKem);
const classic = makeEnvelopeLib(() => undefined);
// in the node environment this is node's own WebCrypto
const webcrypto = globalThis.crypto;
const subtle = webcrypto.subtle;

/**
 * There is no `v` here because the library picks the version while sealing. The strings must stay
 * free of quotes, backslashes and control characters, since `handAad` writes them into its JSON
 * text without escaping.
 */
const HEADER: SealHeaderInput = {
  from: 'ann',
  fd: 'annphone00000001',
  to: 'bob',
  id: 'm'.repeat(20),
  ttl: 0,
  ts: 1767225600000,
};
const PAYLOAD = { t: 'text', text: 'the tram leaves at nine' };

/**
 * Both halves of each key pair live here, so one object can play sender, recipient or forger.
 * `sealDevice` takes the public half out of it and `openIdentity` the private one.
 */
interface TestDevice {
  id: string;
  ident: KeyPairRecord;
  kem: { pub: string; sk: Uint8Array } | null;
  chat: KeyPairRecord;
}

/**
 * Key pairs come from the library itself, and a chat pair is made for every device. Whether a
 * sender learns of it is decided later by the `withChat` flag of `sealDevice`.
 */
async function makeDevice(id: string, pq: boolean): Promise<TestDevice> {
  return {
    id,
    ident: await withKem.generateIdentity(),
    kem: pq ? withKem.generateKem() : null,
    chat: await withKem.generateIdentity(),
  };
}

/**
 * Absent keys are left out rather than set to undefined. Without `ev` the envelope comes out as
 * version 1; `reading2` adds the mark that leads to version 2.
 */
function sealDevice(d: TestDevice, withChat = false): SealDevice {
  return {
    id: d.id,
    pub: d.ident.pub,
    ...(d.kem ? { kpub: d.kem.pub } : {}),
    ...(withChat ? { cpub: d.chat.pub } : {}),
  };
}

/** A device that announced that it reads the bound form. */
const reading2 = (d: SealDevice): SealDevice => ({ ...d, ev: 2 });

function openIdentity(d: TestDevice): OpenIdentity {
  return { ...d.ident, kem: d.kem };
}

/**
 * A round trip through JSON gives a deep copy, so a test can change it without touching a shared
 * envelope. It also drops members set to undefined and keeps `__proto__` as an ordinary own key,
 * and tests below depend on both.
 */
const copy = (env: Envelope): Envelope => JSON.parse(JSON.stringify(env));

/** The same bytes written differently: the last character's unused low bits set. */
function nonCanonical(key: string): string {
  // A 32-byte key takes 44 characters, one of them padding, so `at` is 42. That character carries
  // 4 key bits and 2 zero bits, so its index is a multiple of 4 and at most 60. Adding one, as in
  // A (0) to B (1), stays inside the alphabet and decodes to the same bytes. The key must have its
  // padding, or `at` is meaningless.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const at = key.indexOf('=') - 1;
  return key.slice(0, at) + alphabet[alphabet.indexOf(key[at]) + 1] + key.slice(at + 1);
}

/** Flips the first bit of the bytes behind a base64 text. */
function flip(text: string): string {
  // The length stays the same, so a length check still passes and the failure has to come from the
  // cryptography. Empty text comes back unchanged, because a write past the end of a typed array
  // is ignored.
  const bytes = fromB64(text);
  bytes[0] ^= 1;
  return toB64(bytes);
}

// ---- the construction written out again by hand, from node's primitives ----

const encoder = new TextEncoder();
/**
 * The copy gives an array typed over a plain ArrayBuffer, which is what the helpers below declare.
 */
const te = { encode: (text: string) => new Uint8Array(encoder.encode(text)) };
/**
 * Kept apart from the library's `unb64`, so that a mistake there cannot cancel itself out. `atob`
 * is lenient: it takes text without padding and ignores unused low bits.
 */
function fromB64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (ch) => ch.charCodeAt(0));
}
/**
 * Every byte becomes one argument of `fromCharCode`, which is fine for the short values used here;
 * a very large array would exceed the engine's argument limit.
 */
function toB64(bytes: ArrayBuffer | Uint8Array): string {
  return btoa(String.fromCharCode(...new Uint8Array(bytes)));
}
async function sha256(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await subtle.digest('SHA-256', bytes));
}

/**
 * The header is bound as a JSON array in this fixed order, with `v`, `ttl` and `ts` as bare
 * numbers. The label comes first, so a ciphertext made as the body cannot pass as the binary part,
 * even though both use the same key.
 */
function handAad(label: string, h: Envelope['h']): Uint8Array<ArrayBuffer> {
  return te.encode(`["${label}",${h.v},"${h.from}","${h.fd}","${h.to}","${h.id}",${h.ttl},${h.ts}]`);
}

/** The body digest of the bound form; `withBin` gives that of the older bound form sent as version 1. */
async function handDigest(env: Envelope, withBin = false): Promise<string> {
  // The slots are not part of the digest, so it can be worked out before any slot exists; `iv` and
  // `ct` must already be in place.
  const parts = [handAad(BODY_LABEL, env.h), fromB64(env.iv), fromB64(env.ct)];
  if (withBin && env.b && env.bi) parts.push(handAad(BIN_LABEL, env.h), fromB64(env.bi), fromB64(env.b));
  const joined: number[] = [];
  // Each part is preceded by its length as four big-endian bytes, so bytes cannot move from one
  // part to the next and leave the digest unchanged. A 12-byte IV gives 0, 0, 0, 12 and a 300-byte
  // ciphertext 0, 0, 1, 44.
  for (const p of parts)
    joined.push(p.length >>> 24, (p.length >>> 16) & 255, (p.length >>> 8) & 255, p.length & 255, ...p);
  return toB64(await sha256(new Uint8Array(joined)));
}

/**
 * The public key is imported with no usages, as WebCrypto requires for this algorithm, and 256
 * bits is the whole X25519 shared secret.
 */
async function x25519(priv: CryptoKey, pub: string): Promise<Uint8Array<ArrayBuffer>> {
  const key = await subtle.importKey('raw', fromB64(pub), { name: 'X25519' }, true, []);
  return new Uint8Array(await subtle.deriveBits({ name: 'X25519', public: key }, priv, 256));
}

async function hkdfAesKey(
  ikm: Uint8Array<ArrayBuffer>,
  salt: Uint8Array<ArrayBuffer>,
  info: string,
): Promise<CryptoKey> {
  // WebCrypto accepts HKDF input keys only as non-extractable, hence the false.
  const base = await subtle.importKey('raw', ikm, 'HKDF', false, ['deriveBits']);
  // The salt and `info` both shape the result: a change in either gives an unrelated AES-256 key,
  // which shows up later as a failed GCM tag.
  const raw = await subtle.deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt, info: te.encode(info) },
    base,
    256,
  );
  return subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

/** Opens the slot of `me` and the body by hand; gives the payload and the raw message key. */
async function openByHand(env: Envelope, me: TestDevice, senderPub: string) {
  const slot = env.k[me.id];
  // The presence of `c` alone selects the form. In the chat-key form both agreements use the
  // recipient's chat key and the sender's chat key from the slot, and `senderPub` plays no part.
  const chatForm = slot.c !== undefined;
  const myKey = chatForm ? me.chat.privateKey : me.ident.privateKey;
  // The first secret ties the slot to this envelope's ephemeral key and the second to the sender's
  // long-term or chat key, so both are needed to derive the wrap key.
  const s1 = await x25519(myKey, env.eph);
  const s2 = await x25519(myKey, chatForm ? (slot.c as string) : senderPub);
  // Without `q` this is empty, so the key material is 64 bytes for a classic slot and 96 for a
  // hybrid one.
  const s3 = slot.q && me.kem ? ml_kem768.decapsulate(fromB64(slot.q), me.kem.sk) : new Uint8Array();
  const h = env.h;
  // the published form ends the info with the id; the bound form adds the body's digest
  const bound = h.v === 2 ? [await handDigest(env)] : [];
  // Both forms list sender, recipient and item in the same order and differ in the label and in
  // which two public keys they name. The order and the separator are part of the format: any
  // change here makes existing slots fail to open.
  const info = chatForm
    ? [CHAT_WRAP_LABEL, h.v, h.from, h.fd, slot.c, h.to, me.id, slot.r, h.id, ...bound].join('|')
    : [IDENTITY_WRAP_LABEL, h.v, h.from, h.fd, senderPub, h.to, me.id, me.ident.pub, h.id, ...bound].join(
        '|',
      );
  // The suffix is added only for a hybrid slot, so removing `q` changes the `info` as well as the
  // key material.
  const wrapKey = await hkdfAesKey(
    new Uint8Array([...s1, ...s2, ...s3]),
    fromB64(env.eph),
    slot.q ? info + KEM_SUFFIX : info,
  );
  // The wrap has no additional data of its own: its context is bound through `info`, and a
  // mismatch there appears as a rejected decrypt.
  const messageKey = new Uint8Array(
    await subtle.decrypt({ name: 'AES-GCM', iv: fromB64(slot.iv) }, wrapKey, fromB64(slot.w)),
  );
  // The encrypt usage is there for the forgery test, which writes a new body with the key returned
  // from here.
  const bodyKey = await subtle.importKey('raw', messageKey, 'AES-GCM', false, ['encrypt', 'decrypt']);
  const body = await subtle.decrypt(
    { name: 'AES-GCM', iv: fromB64(env.iv), additionalData: handAad(BODY_LABEL, h) },
    bodyKey,
    fromB64(env.ct),
  );
  return { payload: JSON.parse(new TextDecoder().decode(body)), messageKey, bodyKey };
}

/**
 * Seals by hand for one device in the identity form: the published form, the bound form, or the
 * older bound form that was sent as version 1 with the binary part in its digest. `bin` lets a
 * test put any bytes in `b`.
 */
type HandForm = 'published' | 'bound' | 'older bound';

/**
 * Makes one classic slot without `q`, so it needs only X25519 and can be opened by a library with
 * no ML-KEM module.
 */
async function sealByHand(
  sender: KeyPairRecord,
  to: TestDevice,
  payload: object,
  bin?: { bi: Uint8Array; b: Uint8Array },
  form: HandForm = 'published',
): Promise<Envelope> {
  // The older bound form also carries version 1, so the version alone does not tell the library
  // which of the two `info` texts was used. `v` is placed first to keep the header's key order.
  const h = { v: form === 'bound' ? (2 as const) : (1 as const), ...HEADER };
  const messageKey = webcrypto.getRandomValues(new Uint8Array(32));
  const bodyKey = await subtle.importKey('raw', messageKey, 'AES-GCM', false, ['encrypt']);
  const iv = webcrypto.getRandomValues(new Uint8Array(12));
  const ct = await subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: handAad(BODY_LABEL, h) },
    bodyKey,
    te.encode(JSON.stringify(payload)),
  );
  const eph = (await subtle.generateKey({ name: 'X25519' }, true, ['deriveBits'])) as CryptoKeyPair;
  const ephPub = toB64(await subtle.exportKey('raw', eph.publicKey));
  const env: Envelope = { h, eph: ephPub, iv: toB64(iv), ct: toB64(ct), k: {} };
  // The bytes go in unencrypted, which is how a test gets a binary part that cannot decrypt. This
  // has to happen before the digest is taken, since the older bound form covers `bi` and `b`.
  if (bin) {
    env.bi = toB64(bin.bi);
    env.b = toB64(bin.b);
  }
  const digest = form === 'published' ? [] : [await handDigest(env, form === 'older bound')];
  // Must match the identity branch in `openByHand` item for item, with the sender's key before the
  // recipient's.
  const info = [
    IDENTITY_WRAP_LABEL,
    h.v,
    h.from,
    h.fd,
    sender.pub,
    h.to,
    to.id,
    to.ident.pub,
    h.id,
    ...digest,
  ].join('|');
  // These are the same two secrets that the opener derives from the other side: ephemeral with
  // recipient, then sender with recipient. Swapping them would give a different wrap key.
  const s1 = await x25519(eph.privateKey, to.ident.pub);
  const s2 = await x25519(sender.privateKey, to.ident.pub);
  const wrapKey = await hkdfAesKey(new Uint8Array([...s1, ...s2]), fromB64(ephPub), info);
  const slotIv = webcrypto.getRandomValues(new Uint8Array(12));
  // The 32-byte message key becomes 48 bytes, because GCM appends a 16-byte tag.
  const w = await subtle.encrypt({ name: 'AES-GCM', iv: slotIv }, wrapKey, messageKey);
  env.k[to.id] = { iv: toB64(slotIv), w: toB64(w) };
  return env;
}

// ---- fixtures shared by the groups below ----

const sender = await makeDevice('annphone00000001', true);
/**
 * These devices are shared by the groups below, so tests spread or copy them instead of changing
 * them. `plain` has no ML-KEM key and therefore gets a classic slot even from `withKem`.
 */
const bob = await makeDevice('bobphone00000001', true);
const carol = await makeDevice('carolpc000000001', true);
const plain = await makeDevice('oldphone00000001', false);

describe('round trips', () => {
  it.each([
    [1, true],
    [2, true],
    [6, true],
    [1, false],
    [2, false],
    [6, false],
  ])('%i device(s), ML-KEM %s: every device opens the same payload', async (count, pq) => {
    // The devices have ML-KEM keys in both cases, so a missing `q` can only come from the library
    // that lacks the module.
    const lib = pq ? withKem : classic;
    // Padding with zeros keeps the ids distinct up to ten devices: `dev1` and `dev10` would both
    // become `dev1000000000000`, and two devices would then share one slot.
    const devices = await Promise.all(
      Array.from({ length: count }, (_, i) => makeDevice(`dev${i}`.padEnd(16, '0'), true)),
    );
    const env = await lib.seal(
      sender.ident,
      HEADER,
      PAYLOAD,
      devices.map((d) => sealDevice(d)),
    );
    expect(Object.keys(env.k)).toEqual(devices.map((d) => d.id));
    for (const d of devices) {
      expect(env.k[d.id].q !== undefined).toBe(pq);
      // An ML-KEM-768 ciphertext is 1088 bytes, which base64 writes as 363 groups of four
      // characters, 1452 in all.
      if (pq) expect(env.k[d.id].q).toHaveLength(1452);
      await expect(lib.open(openIdentity(d), d.id, copy(env), sender.ident.pub)).resolves.toEqual(PAYLOAD);
    }
  });

  it('mixes hybrid and classic slots, chat-key and identity forms in one envelope', async () => {
    // The sender's chat key is offered for the whole envelope, but only bob lists a chat key of
    // his own, so only his slot takes the chat-key form.
    const env = await withKem.seal(
      sender.ident,
      HEADER,
      PAYLOAD,
      [sealDevice(bob, true), sealDevice(plain), sealDevice(carol)],
      null,
      sender.chat,
    );
    expect(env.k[bob.id]).toMatchObject({ c: sender.chat.pub, r: bob.chat.pub });
    expect(env.k[bob.id].q).toBeDefined();
    expect(env.k[plain.id].q).toBeUndefined();
    expect(env.k[carol.id].c).toBeUndefined();
    // The check inside the callback proves that the opener receives the slot's two keys in the
    // order sender, recipient; a mismatch would throw and make the opening reject.
    const chat = async (c: string, r: string) => {
      expect([c, r]).toEqual([sender.chat.pub, bob.chat.pub]);
      return bob.chat;
    };
    await expect(
      withKem.open(openIdentity(bob), bob.id, copy(env), sender.ident.pub, { chat }),
    ).resolves.toEqual(PAYLOAD);
    await expect(withKem.open(openIdentity(plain), plain.id, copy(env), sender.ident.pub)).resolves.toEqual(
      PAYLOAD,
    );
    await expect(withKem.open(openIdentity(carol), carol.id, copy(env), sender.ident.pub)).resolves.toEqual(
      PAYLOAD,
    );
  });

  it('carries a binary part only when asked to open it', async () => {
    const voice = webcrypto.getRandomValues(new Uint8Array(5000));
    const env = await withKem.seal(sender.ident, HEADER, PAYLOAD, [sealDevice(bob)], voice);
    const opened = await withKem.open(openIdentity(bob), bob.id, copy(env), sender.ident.pub, { bin: true });
    expect(opened.bin).toEqual(voice);
    expect(await withKem.open(openIdentity(bob), bob.id, copy(env), sender.ident.pub)).not.toHaveProperty(
      'bin',
    );
    // With nothing attached, the fields are absent from the envelope and `bin` is absent from the
    // result, even when asked for. A null `bin` is kept for a part that is present but damaged.
    const noBin = await withKem.seal(sender.ident, HEADER, PAYLOAD, [sealDevice(bob)]);
    expect(noBin).not.toHaveProperty('bi');
    expect(
      await withKem.open(openIdentity(bob), bob.id, noBin, sender.ident.pub, { bin: true }),
    ).not.toHaveProperty('bin');
  });

  it('gives a classic slot for an ML-KEM key of the wrong length, and when the module is missing', async () => {
    // One byte short of the 1184 an ML-KEM-768 public key has, and encoded afresh, so the length
    // is the only thing wrong with it. The item is still sent, with a classic slot, instead of
    // failing.
    const short = b64(fromB64(bob.kem?.pub ?? '').subarray(0, 1183));
    const env = await withKem.seal(sender.ident, HEADER, PAYLOAD, [{ ...sealDevice(bob), kpub: short }]);
    expect(env.k[bob.id].q).toBeUndefined();
    await expect(withKem.open(openIdentity(bob), bob.id, env, sender.ident.pub)).resolves.toEqual(PAYLOAD);
    const env2 = await classic.seal(sender.ident, HEADER, PAYLOAD, [sealDevice(bob)]);
    expect(env2.k[bob.id].q).toBeUndefined();
    await expect(classic.open(openIdentity(bob), bob.id, env2, sender.ident.pub)).resolves.toEqual(PAYLOAD);
  });

  it('keeps the later slot of a device id given twice, and stores any id as a plain key', async () => {
    // On a plain object, assigning to `__proto__` would set the prototype and the slot would
    // vanish from the JSON. Both entries use that id with different keys, and opening as bob shows
    // that the second one was kept.
    const env = await classic.seal(sender.ident, HEADER, PAYLOAD, [
      { id: '__proto__', pub: carol.ident.pub },
      { id: '__proto__', pub: bob.ident.pub },
    ]);
    const back = copy(env);
    expect(Object.keys(back.k)).toEqual(['__proto__']);
    await expect(classic.open({ ...bob.ident }, '__proto__', back, sender.ident.pub)).resolves.toEqual(
      PAYLOAD,
    );
  });
});

describe('known answers: the construction rebuilt by hand', () => {
  it.each([
    ['hybrid identity', withKem, false, 1],
    ['classic identity', classic, false, 1],
    ['hybrid chat-key', withKem, true, 1],
    ['hybrid identity', withKem, false, 2],
    ['classic identity', classic, false, 2],
    ['hybrid chat-key', withKem, true, 2],
  ] as const)('a %s slot and the body of version %i open by hand', async (_, lib, chatForm, v) => {
    const voice = new Uint8Array([9, 8, 7]);
    // The sender's chat key is passed in every row; the form follows from whether the device entry
    // has `cpub`.
    const device = sealDevice(bob, chatForm);
    const env = await lib.seal(
      sender.ident,
      HEADER,
      PAYLOAD,
      [v === 2 ? reading2(device) : device],
      voice,
      sender.chat,
    );
    expect(env.h).toEqual({ v, ...HEADER });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(env.h)).toEqual(['v', 'from', 'fd', 'to', 'id', 'ttl', 'ts']);
    const { payload, bodyKey } = await openByHand(copy(env), bob, sender.ident.pub);
    expect(payload).toEqual(PAYLOAD);
    // The binary part uses the same message key as the body, with its own IV and the header under
    // its own label.
    const bin = await subtle.decrypt(
      { name: 'AES-GCM', iv: fromB64(env.bi ?? ''), additionalData: handAad(BIN_LABEL, env.h) },
      bodyKey,
      fromB64(env.b ?? ''),
    );
    expect(new Uint8Array(bin)).toEqual(voice);
  });

  it.each<HandForm>(['published', 'bound', 'older bound'])(
    'an envelope sealed by hand in the %s form opens in the library',
    async (form) => {
      const env = await sealByHand(sender.ident, bob, PAYLOAD, undefined, form);
      await expect(classic.open(openIdentity(bob), bob.id, env, sender.ident.pub)).resolves.toEqual(PAYLOAD);
    },
  );

  it.each<HandForm>(['published', 'bound', 'older bound'])(
    'a binary part that does not decrypt leaves a %s item opened with binBad',
    async (form) => {
      // At 40 bytes the junk is longer than a GCM tag, so it reaches the tag check instead of
      // being refused as too short. In the older bound form the digest covers this junk too, so
      // the slot opens and only the binary part fails.
      const junk = { bi: new Uint8Array(12), b: new Uint8Array(40).fill(7) };
      const env = await sealByHand(sender.ident, bob, PAYLOAD, junk, form);
      const opened = await classic.open(openIdentity(bob), bob.id, env, sender.ident.pub, { bin: true });
      expect(opened).toEqual({ ...PAYLOAD, bin: null, binBad: true });
    },
  );

  it('the security code is six five-digit groups of the labelled hash', async () => {
    // The hash runs over the label followed by the key's base64 text, not its raw bytes, so the
    // way a key is written affects its code.
    const digest = await sha256(te.encode(FINGERPRINT_LABEL + bob.ident.pub));
    // Six groups of five bytes use the first 30 of the 32 digest bytes. Bytes 00 00 01 86 A5 read
    // as 100005, which leaves 5 after the remainder and is shown as 00005.
    const groups = [0, 1, 2, 3, 4, 5].map((g) => {
      // read as a big-endian 40-bit number with BigInt, unlike the library
      const hex = [...digest.subarray(g * 5, g * 5 + 5)].map((x) => x.toString(16).padStart(2, '0')).join('');
      return (BigInt(`0x${hex}`) % 100000n).toString().padStart(5, '0');
    });
    const code = await withKem.fingerprint(bob.ident.pub);
    expect(code).toBe(groups.join(' '));
    expect(code).toMatch(/^\d{5}( \d{5}){5}$/);
  });

  // Frozen: every device must compute the same code for a key, so a change of label or of the
  // digit rule would make friends' codes stop matching. Worked out once with Node's own hash.
  it.each([
    ['AQIDBAUGBwgJCgsMDQ4PEBESExQVFhcYGRobHB0eHyA=', '88994 48801 54812 35459 37314 28662'],
    ['//79/Pv6+fj39vX08/Lx8O/u7ezr6uno5+bl5OPi4eA=', '33426 43846 45072 25302 53801 11513'],
  ])('the security code of the fixed key %s is %s', async (pub, code) => {
    expect(await withKem.fingerprint(pub)).toBe(code);
  });
});

// Sealed by the client as it was before the bound form had a version number of its own, and
// frozen: such envelopes still wait on the server, in burnboxes and as certificates.
describe('envelopes sealed before the bound form had its own version', () => {
  // Imported as non-extractable, so the opening has to work without ever exporting the private
  // key.
  const importX25519 = (pkcs8: string) =>
    subtle.importKey('pkcs8', fromB64(pkcs8), { name: 'X25519' }, false, ['deriveBits']);
  const r = kept.recipient;

  it.each(kept.cases.map((c) => [c.name, c] as const))('%s still opens', async (_, c) => {
    const me: OpenIdentity = {
      privateKey: await importX25519(r.pkcs8),
      pub: r.pub,
      kem: { sk: fromB64(r.kemSk) },
    };
    const myChat = { privateKey: await importX25519(r.chatPkcs8), pub: r.chatPub };
    // Cases with a chat-key slot must ask for exactly this pair of keys; identity slots never call
    // this.
    const chat = async (cpub: string, rpub: string) => {
      expect([cpub, rpub]).toEqual([kept.sender.chatPub, r.chatPub]);
      return myChat;
    };
    const env = copy(c.env as Envelope);
    expect(env.h.v).toBe(1);
    const opened = await withKem.open(me, r.id, env, kept.sender.pub, { bin: true, chat });
    // `bin` is taken out first so the rest can be compared with the stored payload alone.
    const { bin, ...payload } = opened;
    expect(payload).toEqual(c.payload);
    if (c.bin) expect(bin).toEqual(fromB64(c.bin));
    else expect(opened).not.toHaveProperty('bin');
  });

  // that form bound the binary part into every slot as well, so no part of it can be changed
  it.each<[string, (e: Envelope) => void]>([
    ['from', (e) => Object.assign(e.h, { from: 'eve' })],
    ['ts', (e) => Object.assign(e.h, { ts: e.h.ts + 1 })],
    ['body ct', (e) => Object.assign(e, { ct: flip(e.ct) })],
    ['binary part', (e) => Object.assign(e, { b: flip(e.b ?? '') })],
    ['binary part removed', (e) => delete e.b],
  ])('a kept envelope with a changed %s does not open', async (_, change) => {
    // The changes to the binary part only bite if this case has one, so its position in the
    // fixture list matters. A damaged binary part rejects the whole item here, while the tampering
    // group below expects `binBad`.
    const c = kept.cases[1];
    const env = copy(c.env as Envelope);
    change(env);
    const me: OpenIdentity = {
      privateKey: await importX25519(r.pkcs8),
      pub: r.pub,
      kem: { sk: fromB64(r.kemSk) },
    };
    await expect(withKem.open(me, r.id, env, kept.sender.pub, { bin: true })).rejects.toThrow();
  });
});

describe('forgery by a fellow recipient', () => {
  it('a new body under the same message key and the old slots fails for the other recipients', async () => {
    // Both devices are marked as reading version 2, so each slot's wrap key depends on the digest
    // of the body.
    const env = await withKem.seal(
      sender.ident,
      HEADER,
      PAYLOAD,
      [sealDevice(bob), sealDevice(carol)].map(reading2),
    );
    expect(env.h.v).toBe(2);
    // bob opens his slot, learns the message key and writes a body of his own
    const { bodyKey } = await openByHand(copy(env), bob, sender.ident.pub);
    const forged = copy(env);
    // The time appears in the digest and the body's additional data but not in the slot's `info`
    // directly, so only the digest ties carol's slot to it.
    forged.h.ts += 1000;
    const iv = webcrypto.getRandomValues(new Uint8Array(12));
    const ct = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: handAad(BODY_LABEL, forged.h) },
      bodyKey,
      te.encode(JSON.stringify({ t: 'text', text: 'send the money to bob' })),
    );
    forged.iv = b64(iv);
    forged.ct = b64(new Uint8Array(ct));
    // The forged body itself is valid under the message key. Carol fails one step earlier: the
    // digest of the new body gives a different wrap key, so her old slot does not unwrap.
    await expect(withKem.open(openIdentity(carol), carol.id, forged, sender.ident.pub)).rejects.toThrow();
  });
});

const other = await makeDevice('otherdev00000001', true);
const voice = new Uint8Array([1, 2, 3, 4]);
/**
 * Bob covers the chat-key form and carol the identity form; `other` supplies valid keys and a
 * valid slot to swap in.
 */
const recipients = [sealDevice(bob, true), sealDevice(carol), sealDevice(other)];
/**
 * Sealed once and shared by all rows below, so each test must change a copy.
 */
const sealedIn = {
  published: await withKem.seal(sender.ident, HEADER, PAYLOAD, recipients, voice, sender.chat),
  bound: await withKem.seal(sender.ident, HEADER, PAYLOAD, recipients.map(reading2), voice, sender.chat),
};

describe.each([
  ['published', 1],
  ['bound', 2],
] as const)('tampering with the %s form', (form, v) => {
  const sealed = sealedIn[form];
  // Returns bob's key whatever keys the slot names, so a replaced `c` or `r` has to fail in the
  // decryption and not in this callback.
  const chat = async () => bob.chat;
  type Change = (env: Envelope & Record<string, unknown>) => void;
  // For these rows any rejection will do, since a failed GCM check throws the platform's own error
  // instead of one of the library's codes.
  const FAILS = undefined;
  /** the item opens, and only the binary part is reported damaged: it is checked on its own */
  const BIN_BAD = 'bin-bad';
  const BIN_GONE = 'bin-gone';

  it('is sealed in that form', () => {
    expect(sealed.h.v).toBe(v);
  });

  // The columns are who opens, what is changed, the change, and the expected outcome. `3 - v`
  // turns 1 into 2 and 2 into 1, which keeps the version valid and leaves the refusal to the
  // decryption.
  it.each<[string, string, Change, string | undefined]>([
    ['bob', 'header missing', (e) => delete (e as Partial<Envelope>).h, 'bad-envelope'],
    ['bob', 'v as text', (e) => Object.assign(e.h, { v: String(v) }), 'bad-envelope'],
    ['bob', 'v turned into the other version', (e) => Object.assign(e.h, { v: 3 - v }), FAILS],
    ['bob', 'v 3', (e) => Object.assign(e.h, { v: 3 }), 'bad-envelope'],
    ['bob', 'v 0', (e) => Object.assign(e.h, { v: 0 }), 'bad-envelope'],
    ['bob', 'from', (e) => Object.assign(e.h, { from: 'eve' }), FAILS],
    ['bob', 'fd', (e) => Object.assign(e.h, { fd: 'evephone00000001' }), FAILS],
    ['bob', 'to', (e) => Object.assign(e.h, { to: 'g:club' }), FAILS],
    ['bob', 'id', (e) => Object.assign(e.h, { id: 'n'.repeat(20) }), FAILS],
    ['bob', 'ttl', (e) => Object.assign(e.h, { ttl: 5 }), FAILS],
    ['bob', 'ts', (e) => Object.assign(e.h, { ts: e.h.ts + 1 }), FAILS],
    ['bob', 'v not a whole number', (e) => Object.assign(e.h, { v: 1.5 }), 'bad-envelope'],
    ['bob', 'eph replaced', (e) => Object.assign(e, { eph: other.ident.pub }), FAILS],
    ['bob', 'eph too short', (e) => Object.assign(e, { eph: b64(new Uint8Array(31)) }), 'bad-public-key'],
    [
      'bob',
      'eph written non-canonically',
      (e) => Object.assign(e, { eph: nonCanonical(e.eph) }),
      'bad-public-key',
    ],
    ['bob', 'body iv', (e) => Object.assign(e, { iv: flip(e.iv) }), FAILS],
    ['bob', 'body ct', (e) => Object.assign(e, { ct: flip(e.ct) }), FAILS],
    ['bob', 'binary iv', (e) => Object.assign(e, { bi: flip(e.bi as string) }), BIN_BAD],
    ['bob', 'binary part', (e) => Object.assign(e, { b: flip(e.b as string) }), BIN_BAD],
    ['bob', 'binary part removed', (e) => delete e.b, BIN_GONE],
    ['bob', 'slot iv', (e) => Object.assign(e.k[bob.id], { iv: flip(e.k[bob.id].iv) }), FAILS],
    ['bob', 'slot w', (e) => Object.assign(e.k[bob.id], { w: flip(e.k[bob.id].w) }), FAILS],
    ['bob', 'slot q', (e) => Object.assign(e.k[bob.id], { q: flip(e.k[bob.id].q as string) }), FAILS],
    [
      'bob',
      'slot q cut short',
      (e) => Object.assign(e.k[bob.id], { q: b64(new Uint8Array(1087)) }),
      'bad-envelope',
    ],
    ['bob', 'slot q removed', (e) => delete e.k[bob.id].q, FAILS],
    ['bob', 'slot c replaced', (e) => Object.assign(e.k[bob.id], { c: other.chat.pub }), FAILS],
    ['bob', 'slot c not a key', (e) => Object.assign(e.k[bob.id], { c: 'AAAA' }), 'bad-public-key'],
    ['bob', 'slot r replaced', (e) => Object.assign(e.k[bob.id], { r: other.chat.pub }), FAILS],
    ['bob', 'slot not an object', (e) => Object.assign(e.k, { [bob.id]: 'x' }), 'bad-envelope'],
    ['carol', 'slot iv', (e) => Object.assign(e.k[carol.id], { iv: flip(e.k[carol.id].iv) }), FAILS],
    ['carol', 'slot w', (e) => Object.assign(e.k[carol.id], { w: flip(e.k[carol.id].w) }), FAILS],
    ['carol', 'slot q', (e) => Object.assign(e.k[carol.id], { q: flip(e.k[carol.id].q as string) }), FAILS],
    [
      'carol',
      'another device slot put in its place',
      (e) => Object.assign(e.k, { [carol.id]: e.k[other.id] }),
      FAILS,
    ],
    [
      'carol',
      'slot moved to another id',
      (e) => Object.assign(e.k, { [carol.id]: undefined, x: e.k[carol.id] }),
      'not-for-this-device',
    ],
    ['carol', 'k missing', (e) => delete (e as Partial<Envelope>).k, 'not-for-this-device'],
  ])('%s: %s', async (who, _, change, code) => {
    const env = copy(sealed) as Envelope & Record<string, unknown>;
    change(env);
    const me = who === 'bob' ? bob : carol;
    // the untouched envelope opens, so a failure below comes from the change alone
    await expect(
      withKem.open(openIdentity(me), me.id, copy(sealed), sender.ident.pub, { chat }),
    ).resolves.toBeTruthy();
    // This second copy removes slots that a change set to undefined, so a moved slot is truly
    // missing when the envelope is opened.
    const opening = withKem.open(openIdentity(me), me.id, copy(env), sender.ident.pub, { chat, bin: true });
    // An Error object makes `toThrow` compare the whole message, where a plain string would also
    // match part of one.
    if (code === BIN_BAD) await expect(opening).resolves.toEqual({ ...PAYLOAD, bin: null, binBad: true });
    else if (code === BIN_GONE) await expect(opening).resolves.toEqual(PAYLOAD);
    else if (code) await expect(opening).rejects.toThrow(new Error(code));
    else await expect(opening).rejects.toThrow();
  });

  it('a wrong sender key fails for identity slots', async () => {
    // Carol's identity slot uses the sender's key both in the key agreement and in `info`; a
    // chat-key slot would not show this, as it takes the sender's chat key from the slot.
    await expect(
      withKem.open(openIdentity(carol), carol.id, copy(sealed), other.ident.pub),
    ).rejects.toThrow();
    // The same key bytes written differently are refused by name, before any decryption is tried.
    await expect(
      withKem.open(openIdentity(carol), carol.id, copy(sealed), nonCanonical(sender.ident.pub)),
    ).rejects.toThrow(new Error('bad-public-key'));
  });
});

describe('failure codes', () => {
  it('fails with no-devices for a missing or empty device list', async () => {
    await expect(withKem.seal(sender.ident, HEADER, PAYLOAD, [])).rejects.toThrow(new Error('no-devices'));
    await expect(
      withKem.seal(sender.ident, HEADER, PAYLOAD, undefined as unknown as SealDevice[]),
    ).rejects.toThrow(new Error('no-devices'));
  });

  it.each([
    ['too short', (pub: string) => b64(fromB64(pub).subarray(0, 31))],
    ['too long', (pub: string) => b64(new Uint8Array([...fromB64(pub), 0]))],
    ['non-canonical low bits', nonCanonical],
    ['padding left off', (pub: string) => pub.replace(/=+$/, '')],
    ['with a line break', (pub: string) => `${pub.slice(0, 20)}\n${pub.slice(20)}`],
    ['not base64', () => '!'.repeat(44)],
  ])('refuses a device key %s with bad-public-key', async (_, spoil) => {
    // Carol's entry is good and comes first, so this also shows that one bad key fails the whole
    // seal instead of dropping that device.
    await expect(
      withKem.seal(sender.ident, HEADER, PAYLOAD, [
        sealDevice(carol),
        { id: bob.id, pub: spoil(bob.ident.pub) },
      ]),
    ).rejects.toThrow(new Error('bad-public-key'));
    await expect(
      withKem.seal(
        sender.ident,
        HEADER,
        PAYLOAD,
        [{ ...sealDevice(bob), cpub: spoil(bob.chat.pub) }],
        null,
        sender.chat,
      ),
    ).rejects.toThrow(new Error('bad-public-key'));
  });

  it('refuses an ML-KEM key written non-canonically, and one that is not base64', async () => {
    const kpub = bob.kem?.pub ?? '';
    // The 1184 bytes end in one padding character. Without it the key still decodes to the right
    // length, so it is refused for its spelling, unlike a key of the wrong length, which only
    // leads to a classic slot.
    await expect(
      withKem.seal(sender.ident, HEADER, PAYLOAD, [{ ...sealDevice(bob), kpub: kpub.replace(/=+$/, '') }]),
    ).rejects.toThrow(new Error('bad-public-key'));
    await expect(
      withKem.seal(sender.ident, HEADER, PAYLOAD, [{ ...sealDevice(bob), kpub: '-_-_' }]),
    ).rejects.toThrow('not base64');
    // without the module the ML-KEM key is not looked at
    await expect(
      classic.seal(sender.ident, HEADER, PAYLOAD, [{ ...sealDevice(bob), kpub: '-_-_' }]),
    ).resolves.toBeTruthy();
  });

  it('says not-for-this-device before any key agreement', async () => {
    const env = await withKem.seal(sender.ident, HEADER, PAYLOAD, [sealDevice(bob)]);
    // an identity that could make no agreement at all: reaching one would fail differently
    const useless = { privateKey: {} as CryptoKey, pub: 'x' };
    // The sender key `x` is invalid as well, so the result also shows that the slot is looked up
    // before that key is checked.
    await expect(withKem.open(useless, carol.id, env, 'x')).rejects.toThrow(new Error('not-for-this-device'));
  });

  it('asks for the ML-KEM secret on a hybrid slot', async () => {
    const env = await withKem.seal(sender.ident, HEADER, PAYLOAD, [sealDevice(bob)]);
    await expect(withKem.open({ ...bob.ident, kem: null }, bob.id, env, sender.ident.pub)).rejects.toThrow(
      new Error('pq-key-needed'),
    );
    // The secret is supplied here but the module is missing, and the code is the same as for a
    // missing secret.
    await expect(classic.open(openIdentity(bob), bob.id, env, sender.ident.pub)).rejects.toThrow(
      new Error('pq-key-needed'),
    );
  });

  it('needs a chat-key opener that gives a private key, and passes its own failure through', async () => {
    const env = await withKem.seal(sender.ident, HEADER, PAYLOAD, [sealDevice(bob, true)], null, sender.chat);
    const me = openIdentity(bob);
    await expect(withKem.open(me, bob.id, copy(env), sender.ident.pub)).rejects.toThrow(
      new Error('chat-key-needed'),
    );
    // An opener that finds no key gets a code of its own, so a caller can tell a key that no
    // longer exists from a forgotten callback.
    await expect(
      withKem.open(me, bob.id, copy(env), sender.ident.pub, { chat: async () => null }),
    ).rejects.toThrow(new Error('chat-key-gone'));
    const uncertified = async () => {
      throw new Error('uncertified-chat-key');
    };
    await expect(
      withKem.open(me, bob.id, copy(env), sender.ident.pub, { chat: uncertified }),
    ).rejects.toThrow(new Error('uncertified-chat-key'));
  });
});

describe('fresh randomness', () => {
  it('two seals of the same item share no IV, ephemeral key, ciphertext or wrap', async () => {
    const voice = new Uint8Array([5, 5, 5]);
    const [a, b] = await Promise.all(
      [0, 1].map(() =>
        withKem.seal(sender.ident, HEADER, PAYLOAD, [sealDevice(bob), sealDevice(carol)], voice),
      ),
    );
    for (const field of ['eph', 'iv', 'ct', 'bi', 'b'] as const) expect(a[field]).not.toBe(b[field]);
    // Each envelope has four IVs, for the body, the binary part and two slots, so eight values
    // must all differ, within one envelope as well as between the two. A repeated IV under one key
    // would break AES-GCM.
    const ivs = [a, b].flatMap((e) => [e.iv, e.bi, ...Object.values(e.k).map((s) => s.iv)]);
    expect(new Set(ivs).size).toBe(ivs.length);
    expect(a.k[bob.id].w).not.toBe(b.k[bob.id].w);
    expect(a.k[bob.id].q).not.toBe(b.k[bob.id].q);
  });
});

describe('keys and small operations', () => {
  it('makes non-extractable identities and ML-KEM pairs of the fixed sizes', async () => {
    expect(await withKem.supported()).toBe(true);
    const id = await withKem.generateIdentity();
    expect(id.privateKey.extractable).toBe(false);
    expect(fromB64(id.pub)).toHaveLength(32);
    expect((await withKem.generateIdentity(true)).privateKey.extractable).toBe(true);
    const kem = withKem.generateKem();
    // 1184 bytes in base64, padding included.
    expect(kem?.pub).toHaveLength(1580);
    expect(classic.generateKem()).toBeNull();
    expect([withKem.pqReady(), classic.pqReady()]).toEqual([true, false]);
  });

  it('uses the global ML-KEM module published after the library was made', async () => {
    // With no getter given, the library looks at the global each time it needs the module, so a
    // script that loads later still switches ML-KEM on.
    const lib = makeEnvelopeLib();
    const holder = globalThis as { MirvaneKEM?: KemModule };
    expect(lib.pqReady()).toBe(false);
    holder.MirvaneKEM = nobleKem;
    try {
      expect(lib.pqReady()).toBe(true);
      const env = await lib.seal(sender.ident, HEADER, PAYLOAD, [sealDevice(bob)]);
      expect(env.k[bob.id].q).toBeDefined();
    } finally {
      // Removed even when a check fails, or later tests would find the module on the global.
      delete holder.MirvaneKEM;
    }
  });

  it.each([
    ['AAEC+v8=', [0, 1, 2, 250, 255]],
    ['AAEC+v8', [0, 1, 2, 250, 255]],
    ['AAEC\r\n+v8=', [0, 1, 2, 250, 255]],
    ['', []],
  ])('unb64 %j', (text, bytes) => {
    // Missing padding and line breaks are accepted here; the stricter rule for public keys is a
    // separate check that refuses both.
    expect(unb64(text)).toEqual(new Uint8Array(bytes));
  });

  // These cover the URL alphabet, a lone character that holds less than a byte, and padding that
  // is too short, too long or in the middle.
  it.each(['AAEC-v8=', 'AAEC_v8=', 'A', 'AA=', 'AAAA==', 'AA=A'])('unb64 refuses %j', (text) => {
    expect(() => unb64(text)).toThrow('not base64');
  });

  it('b64 takes byte arrays and raw buffers', () => {
    expect(b64(new Uint8Array([0, 1, 2, 250, 255]))).toBe('AAEC+v8=');
    expect(b64(new Uint8Array([0, 1, 2, 250, 255]).buffer)).toBe('AAEC+v8=');
    // The view starts at offset 1, so encoding its whole underlying buffer would give `CQABAg==`
    // with the leading 9 included.
    expect(b64(new Uint8Array([9, 0, 1, 2]).subarray(1))).toBe('AAEC');
  });
});
