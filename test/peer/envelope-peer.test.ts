/**
 * The client's envelopes against a second implementation written from the published envelope
 * rules alone (./envelope-peer.ts): what either seals the other opens, in every slot form, with
 * and without a binary part; a device that has not said it reads the bound version always gets
 * the published form; and a damaged binary part is reported without losing the message.
 */
import { describe, expect, it } from 'vitest';
import { makeEnvelopeLib, nobleKem } from '../../src/e2e/envelope-lib';
import {
  type PeerDevice,
  type PeerKem,
  type PeerKeyPair,
  peerFingerprint,
  peerIdentity,
  peerKem,
  peerOpen,
  peerSeal,
} from './envelope-peer';

const client = makeEnvelopeLib(() => nobleKem);

interface Side {
  id: string;
  ident: PeerKeyPair;
  chat: PeerKeyPair;
  kem: PeerKem;
}

async function side(id: string): Promise<Side> {
  return { id, ident: await peerIdentity(), chat: await peerIdentity(), kem: peerKem() };
}

const ann = await side('annphone00000001');
const bob = await side('bobdesk000000002');

const HEADER = { from: 'ann', fd: ann.id, to: 'bob', id: 'a1b2c3d4e5f6g7h8i9j0', ttl: 0, ts: 1767225600000 };
const PAYLOAD = { text: 'meet me by the fountain', color: '#3366ff' };
const VOICE = Uint8Array.from({ length: 3000 }, (_, i) => (i * 31) & 255);

const FORMS = [
  { form: 'identity X25519', pq: false, chat: false },
  { form: 'identity + ML-KEM', pq: true, chat: false },
  { form: 'chat-key', pq: false, chat: true },
  { form: 'chat-key + ML-KEM', pq: true, chat: true },
];
const CASES = FORMS.flatMap((f) => [
  { ...f, bin: null as Uint8Array | null, what: 'text only' },
  { ...f, bin: VOICE, what: 'with a voice clip' },
]);

/** Bob's device as a sender lists it: no `ev`, as any device that has not announced the bound version. */
function bobDevice(pq: boolean, chat: boolean): PeerDevice {
  return {
    id: bob.id,
    pub: bob.ident.pub,
    ...(pq ? { kpub: bob.kem.pub } : {}),
    ...(chat ? { cpub: bob.chat.pub } : {}),
  };
}

/** An envelope as it travels: JSON text, read back by whichever side opens it. */
const overTheWire = (env: object) => JSON.parse(JSON.stringify(env));

/** Bob's chat key for the chat-key slots that name it. */
function bobChatOpener(c: string, r: string): Promise<PeerKeyPair | null> {
  expect([c, r]).toEqual([ann.chat.pub, bob.chat.pub]);
  return Promise.resolve(bob.chat);
}

const bobKeys = { ...bob.ident, kem: bob.kem };
const opts = { bin: true, chat: bobChatOpener };
/** Bob's device opens with this client's library... */
const clientOpens = (env: object) => client.open(bobKeys, bob.id, overTheWire(env), ann.ident.pub, opts);
/** ...or with the peer's. */
const peerOpens = (env: object) => peerOpen(bobKeys, bob.id, overTheWire(env), ann.ident.pub, opts);

/** The payload came through whole, with its binary part when it had one. */
function expectOpened(opened: Record<string, unknown>, bin: Uint8Array | null): void {
  const { bin: got, ...payload } = opened;
  expect(payload).toEqual(PAYLOAD);
  if (bin) expect(got).toEqual(bin);
  else expect(opened).not.toHaveProperty('bin');
}

describe('a peer built to the published rules and this client', () => {
  const WAYS = [
    { way: 'the peer seals and the client opens', seal: peerSeal, open: clientOpens },
    { way: 'the client seals and the peer opens', seal: client.seal, open: peerOpens },
  ];

  it.each(WAYS.flatMap((w) => CASES.map((c) => ({ ...w, ...c }))))(
    '$way: $form, $what',
    async ({ seal, open, pq, chat, bin }) => {
      const env = await seal(ann.ident, HEADER, PAYLOAD, [bobDevice(pq, chat)], bin, chat ? ann.chat : null);
      expect(env.h.v).toBe(1);
      expect(env.k[bob.id].q !== undefined).toBe(pq);
      expect(env.k[bob.id].c !== undefined).toBe(chat);
      expectOpened(await open(env), bin);
    },
  );

  it('the client opens a peer envelope whose voice clip was damaged, and says the clip is damaged', async () => {
    const env = await peerSeal(ann.ident, HEADER, PAYLOAD, [bobDevice(true, false)], VOICE);
    const b = Buffer.from(env.b ?? '', 'base64');
    b[10] ^= 0x40;
    env.b = b.toString('base64');
    expect(await clientOpens(env)).toEqual({ ...PAYLOAD, bin: null, binBad: true });
  });

  it('one recipient without the bound version keeps the whole envelope in the published form', async () => {
    const carol = await side('carolpc000000003');
    const carolReads2 = { id: carol.id, pub: carol.ident.pub, kpub: carol.kem.pub, ev: 2 };
    const env = await client.seal(ann.ident, HEADER, PAYLOAD, [carolReads2, bobDevice(true, false)], VOICE);
    expect(env.h.v).toBe(1);
    expectOpened(await peerOpens(env), VOICE);
    const byCarol = await client.open(
      { ...carol.ident, kem: carol.kem },
      carol.id,
      overTheWire(env),
      ann.ident.pub,
      {
        bin: true,
      },
    );
    expectOpened(byCarol, VOICE);
  });

  it('envelopes for devices that all read the bound version carry its number, which the peer declines', async () => {
    const env = await client.seal(
      ann.ident,
      HEADER,
      PAYLOAD,
      [{ ...bobDevice(true, true), ev: 2 }],
      VOICE,
      ann.chat,
    );
    expect(env.h.v).toBe(2);
    await expect(peerOpens(env)).rejects.toThrow('bad-envelope');
    expectOpened(await clientOpens(env), VOICE);
  });

  it('both compute the same security code', async () => {
    for (const pub of [ann.ident.pub, bob.ident.pub, bob.chat.pub]) {
      expect(await client.fingerprint(pub)).toBe(await peerFingerprint(pub));
    }
  });
});
