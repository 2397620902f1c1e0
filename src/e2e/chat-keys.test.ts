import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { convo } from '../core/chat-log';
import { type Clock, systemClock, useClock } from '../core/clock';
import { connState } from '../core/connection';
import { chat as openChat } from '../core/convos';
import { histDirty } from '../core/history';
import type { BurnEntry, Envelope, ServerMessage } from '../core/records';
import { contacts, session } from '../core/state';
import { store } from '../core/store';
import { loadMarkup, resetRecords } from '../testing/page';
import { contactFixture, meFixture } from '../testing/people';
import { addToBurnbox, burnbox } from './burn';
import type { SealDevice } from './envelope';
import { quibE2E } from './envelope-lib';
import { groups } from './groups';
import { type Identity, idbDo, setIdentForTest } from './identity';
import { keyCache, keyWaiters, onKeys, pinKey } from './keys';
import { CHAT_TAG_LABEL } from './labels';
import { markSeen, seen } from './seen';

const sendWS = vi.hoisted(() => vi.fn((_m: unknown) => true));
vi.mock('../core/connection', async (orig) => ({
  ...(await orig<typeof import('../core/connection')>()),
  sendWS,
}));

/** Lets a test hold the result of a key-store request until it says so. */
const storeGate = vi.hoisted(() => ({
  calls: [] as string[],
  after: (_mode: string): Promise<void> => Promise.resolve(),
}));
vi.mock('./identity-store', async (orig) => {
  const real = await orig<typeof import('./identity-store')>();
  return {
    ...real,
    idbDo: async (mode: 'readonly' | 'readwrite', fn: (s: IDBObjectStore) => IDBRequest) => {
      storeGate.calls.push(mode);
      const result = await real.idbDo(mode, fn);
      await storeGate.after(mode);
      return result;
    },
  };
});

import { arrive } from '../testing/arrivals';
import {
  CERTS_KEPT,
  type ChatKeyRecord,
  certified,
  certStore,
  certsOf,
  chatDevices,
  chatOpener,
  ckBusy,
  ckCache,
  ckIdb,
  keyTag,
  myChatKey,
  newChatKey,
  onChatKey,
  sentOf,
  sentStore,
  shareCert,
  withChatKeys,
} from './chat-keys';

const SERVER = 'wss://s';
/** This device's clock in these tests; certificates are sent around it. */
const NOW = 1_767_225_600_000;
let now = NOW;
/** The client's clock stands at `now` (its timers run as the page's do). */
const standingClock: Clock = { ...systemClock, now: () => now };
type Person = 'ann' | 'bob' | 'carl';

/** One device of a person: its identity as that device loads it. */
interface Device {
  user: Person;
  ident: Identity;
}

async function makeDevice(user: Person, deviceId: string): Promise<Device> {
  const pair = await quibE2E.generateIdentity(false);
  return {
    user,
    ident: { key: `${SERVER}|${user}`, deviceId, privateKey: pair.privateKey, pub: pair.pub, kem: null },
  };
}

let ann1: Device;
let ann2: Device;
let bob1: Device;
let carl1: Device;

const sealDev = (d: Device): SealDevice => ({ id: d.ident.deviceId, pub: d.ident.pub, user: d.user });
const keyText = (n: number, len = 32) => quibE2E.b64(new Uint8Array(len).fill(n));

/**
 * Signs in as the owner of a device on this one client: the account, the identity, the contacts
 * and the device lists that the person's client would know. Stores are per account, so two people
 * can take turns on one test page like two devices.
 */
function actAs(d: Device): void {
  connState.server = SERVER;
  connState.signedIn = true;
  session.me = meFixture({ user: d.user, name: d.user });
  setIdentForTest(d.ident);
  contacts.clear();
  for (const other of ['ann', 'bob'] as const) {
    if (other !== d.user) contacts.set(other, contactFixture(other, other));
  }
  // the lists as the server would hand them out; each person's client pins what it sees first
  arrive(onKeys, { t: 'keys', user: 'ann', devices: [ann1, ann2].map(sealDev) });
  arrive(onKeys, { t: 'keys', user: 'bob', devices: [sealDev(bob1)] });
  arrive(onKeys, { t: 'keys', user: 'carl', devices: [sealDev(carl1)] });
}

const sentFrames = () =>
  sendWS.mock.calls.map(([m]) => m as ServerMessage).filter((m): m is ServerMessage => m.t === 'chatkey');

/** The `chatkey` as the server relays it: the sender's name and the envelope. */
function relayed(frame: ServerMessage, from: string): ServerMessage {
  return { t: 'chatkey', from, env: frame.env };
}

interface CertOptions {
  to?: string;
  with?: string;
  pub?: string;
  ts?: number;
  id?: string;
  from?: string;
  for?: Device[];
}

/** A certificate sealed by `sender`'s device, as it reaches the recipient. */
async function certMsg(sender: Device, o: CertOptions = {}): Promise<ServerMessage> {
  const to = o.to ?? 'bob';
  const recipients = o.for ?? [bob1];
  const env = await quibE2E.seal(
    sender.ident,
    {
      from: sender.user,
      fd: sender.ident.deviceId,
      to,
      id: o.id ?? `id${Math.random().toString(36).slice(2, 12)}`,
      ttl: 0,
      ts: o.ts ?? now,
    },
    { cert: { with: o.with ?? to, pub: o.pub ?? keyText(7) } },
    recipients.map(sealDev),
  );
  return { t: 'chatkey', from: o.from ?? sender.user, env };
}

const storedCertKeys = () => Object.keys(localStorage).filter((k) => k.startsWith('quib.chatcerts.'));

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  (globalThis as { QuibE2E?: unknown }).QuibE2E = quibE2E;
  loadMarkup();
  resetRecords();
  localStorage.clear();
  keyCache.clear();
  keyWaiters.clear();
  ckCache.clear();
  ckBusy.clear();
  groups.clear();
  storeGate.calls = [];
  storeGate.after = () => Promise.resolve();
  sendWS.mockReset();
  sendWS.mockReturnValue(true);
  now = NOW;
  useClock(standingClock);
  ann1 ??= await makeDevice('ann', 'annphone00000001');
  ann2 ??= await makeDevice('ann', 'anndesk000000002');
  bob1 ??= await makeDevice('bob', 'bobphone00000001');
  carl1 ??= await makeDevice('carl', 'carlphone0000001');
});

afterEach(() => {
  delete (globalThis as { QuibE2E?: unknown }).QuibE2E;
  setIdentForTest(null);
  vi.restoreAllMocks();
});

describe('store keys', () => {
  it('names the key store and settings records after the account and the chat', () => {
    actAs(ann1);
    expect(ckIdb('bob')).toBe('wss://s|ann|chat|bob');
    expect(certStore('g:7')).toBe('chatcerts.wss://s.ann.g:7');
    expect(sentStore('bob')).toBe('chatsent.wss://s.ann.bob');
  });

  it('reads no certificates or sent keys while signed out', () => {
    actAs(ann1);
    store.set(certStore('bob'), { 'bob/x': [{ pub: keyText(1), ts: 1 }] });
    store.set(sentStore('bob'), { 'bob/x': keyText(2) });
    connState.signedIn = false;
    expect(certsOf('bob')).toEqual({});
    expect(sentOf('bob')).toEqual({});
  });
});

describe('the exchange between two devices', () => {
  it('starts on identity slots, crosses certificates, then seals and opens with chat keys', async () => {
    actAs(ann1);
    const first = await withChatKeys('bob', [sealDev(bob1)]);
    expect(first.chat?.pub).toBeTruthy();
    expect(first.devices[0].cpub).toBeUndefined();
    const [toBob] = sentFrames();
    expect(toBob.to).toBe('bob');
    const annChatPub = first.chat?.pub ?? '';
    const sealed = toBob.env as Envelope;
    expect(sealed.h).toMatchObject({ from: 'ann', fd: ann1.ident.deviceId, to: 'bob', ttl: 0 });
    expect(sealed.h.id).toMatch(/^[0-9a-z]{20}$/);
    // a certificate travels on identity slots only
    expect(Object.values(sealed.k).every((s) => s.c === undefined && s.r === undefined)).toBe(true);

    actAs(bob1);
    sendWS.mockClear();
    await arrive(onChatKey, relayed(toBob, 'ann'));
    expect(certified('ann', 'ann', ann1.ident.deviceId, annChatPub)).toBe(true);
    const [answer] = sentFrames();
    expect(answer.to).toBe('ann');
    const bobChatPub = (await myChatKey('ann', false))?.pub ?? '';

    actAs(ann1);
    sendWS.mockClear();
    await arrive(onChatKey, relayed(answer, 'bob'));
    expect(certified('bob', 'bob', bob1.ident.deviceId, bobChatPub)).toBe(true);
    // bob already holds my key, so nothing is answered
    expect(sentFrames()).toEqual([]);

    const second = await withChatKeys('bob', [sealDev(bob1)]);
    expect(second.devices[0].cpub).toBe(bobChatPub);
    const header = { from: 'ann', fd: ann1.ident.deviceId, to: 'bob', id: 'm1', ttl: 0, ts: Date.now() };
    const msg = await quibE2E.seal(ann1.ident, header, { text: 'hi' }, second.devices, null, second.chat);
    expect(msg.k[bob1.ident.deviceId]).toMatchObject({ c: annChatPub, r: bobChatPub });

    actAs(bob1);
    const opened = await quibE2E.open(bob1.ident, bob1.ident.deviceId, msg, ann1.ident.pub, {
      chat: chatOpener('ann', 'ann', ann1.ident.deviceId),
    });
    expect(opened.text).toBe('hi');
    // and the other way: bob's next message to ann goes with chat keys too
    const back = await withChatKeys('ann', [{ ...sealDev(ann1) }]);
    expect(back.devices[0].cpub).toBe(annChatPub);
  });

  it('gives the certificate again after a failed send and stays on identity slots until then', async () => {
    actAs(ann1);
    const mine = await myChatKey('bob', true);
    // bob's certificate is already here; only my side is missing
    store.set(certStore('bob'), { [`bob/${bob1.ident.deviceId}`]: [{ pub: keyText(9), ts: 5 }] });
    sendWS.mockReturnValue(false);
    const failed = await withChatKeys('bob', [sealDev(bob1)]);
    expect(failed.devices[0].cpub).toBeUndefined();
    expect(sentOf('bob')).toEqual({});

    sendWS.mockClear();
    sendWS.mockReturnValue(true);
    const retried = await withChatKeys('bob', [sealDev(bob1)]);
    expect(sentFrames().map((f) => f.to)).toEqual(['bob']);
    expect(sentOf('bob')).toEqual({ [`bob/${bob1.ident.deviceId}`]: mine?.pub });
    expect(retried.devices[0].cpub).toBe(keyText(9));

    sendWS.mockClear();
    await withChatKeys('bob', [sealDev(bob1)]);
    expect(sentFrames()).toEqual([]);
  });

  it("sends one certificate per person, to each of that person's devices not yet given the key", async () => {
    actAs(ann1);
    const mine = await myChatKey('bob', true);
    store.set(sentStore('bob'), { [`ann/${ann2.ident.deviceId}`]: mine?.pub });
    await shareCert('bob', [sealDev(bob1), sealDev(ann2), { id: 'nouser', pub: keyText(3) }], mine);
    expect(sentFrames().map((f) => f.to)).toEqual(['bob']);
    expect(Object.keys((sentFrames()[0].env as Envelope).k)).toEqual([bob1.ident.deviceId]);
  });
});

describe('the envelope version of certificates', () => {
  const versionOf = (frame: ServerMessage) => (frame.env as Envelope).h.v;

  it.each([
    { what: 'a device that reads the bound form', ev: 2, v: 2 },
    { what: 'a device that never said so', ev: undefined, v: 1 },
  ])('goes to $what in version $v', async ({ ev, v }) => {
    actAs(ann1);
    await withChatKeys('bob', [{ ...sealDev(bob1), ...(ev ? { ev } : {}) }]);
    const [cert] = sentFrames();
    expect(versionOf(cert)).toBe(v);
    actAs(bob1);
    await arrive(onChatKey, relayed(cert, 'ann'));
    expect(Object.keys(certsOf('ann'))).toEqual([`ann/${ann1.ident.deviceId}`]);
  });

  it.each([
    { what: 'the sender is listed as reading the bound form', ev: 2, v: 2 },
    { what: 'the sender is listed without a version', ev: undefined, v: 1 },
  ])('answers in version $v when $what', async ({ ev, v }) => {
    actAs(bob1);
    arrive(onKeys, {
      t: 'keys',
      user: 'ann',
      devices: [{ ...sealDev(ann1), ...(ev ? { ev } : {}) }, sealDev(ann2)],
    });
    const m = await certMsg(ann1);
    sendWS.mockClear();
    await arrive(onChatKey, m);
    const [answer] = sentFrames();
    expect(answer.to).toBe('ann');
    expect(versionOf(answer)).toBe(v);
  });
});

describe('certificates that are ignored', () => {
  const group = (id: string, members: string[]) =>
    groups.set(id, {
      id,
      name: id,
      owner: members[0],
      members: members.map((user) => ({ user, name: user, adult: true, pic: '', pal: '', col: 0 })),
    });

  it.each<{ name: string; make: () => Promise<ServerMessage>; before?: () => void }>([
    {
      name: 'a sender whose security code changed',
      before: () => store.set(pinKey('ann'), { devices: { [ann1.ident.deviceId]: keyText(4) } }),
      make: () => certMsg(ann1),
    },
    { name: 'a non-contact in a one-to-one chat', make: () => certMsg(carl1) },
    { name: 'a chat naming someone other than me', make: () => certMsg(ann1, { with: 'carl' }) },
    { name: 'an unknown group', make: () => certMsg(ann1, { with: 'g:none' }) },
    {
      name: 'a group I am not in',
      before: () => group('g1', ['ann', 'carl']),
      make: () => certMsg(ann1, { with: 'g:g1' }),
    },
    {
      name: 'a group the sender is not in',
      before: () => group('g2', ['bob', 'carl']),
      make: () => certMsg(ann1, { with: 'g:g2' }),
    },
    { name: 'a 31-byte key', make: () => certMsg(ann1, { pub: keyText(7, 31) }) },
    { name: 'a 33-byte key', make: () => certMsg(ann1, { pub: keyText(7, 33) }) },
    // the same 32 bytes with the unused low bits of the last digit set
    {
      name: 'a key not in canonical form',
      make: () => certMsg(ann1, { pub: `${keyText(0).slice(0, 42)}B=` }),
    },
    {
      name: 'an id already seen',
      before: () => markSeen('replayed'),
      make: () => certMsg(ann1, { id: 'replayed' }),
    },
    { name: 'a relay naming another sender', make: () => certMsg(ann1, { from: 'carl' }) },
    { name: 'a certificate addressed to someone else', make: () => certMsg(ann1, { to: 'carl' }) },
    { name: 'no slot for this device', make: () => certMsg(ann1, { for: [carl1] }) },
  ])('$name', async ({ make, before }) => {
    actAs(bob1);
    before?.();
    const m = await make();
    sendWS.mockClear();
    await arrive(onChatKey, m);
    expect(storedCertKeys()).toEqual([]);
    expect(sentFrames()).toEqual([]);
  });

  it('accepts the same certificate once, marking its id seen, and ignores a replay', async () => {
    actAs(bob1);
    const m = await certMsg(ann1, { id: 'once', pub: keyText(7), ts: NOW + 100 });
    await arrive(onChatKey, m);
    expect(seen('once')).toBe(true);
    expect(certsOf('ann')[`ann/${ann1.ident.deviceId}`]).toEqual([{ pub: keyText(7), ts: NOW + 100 }]);
    sendWS.mockClear();
    store.set(certStore('ann'), {});
    await arrive(onChatKey, m);
    expect(certsOf('ann')).toEqual({});
  });

  it('accepts a group certificate when both of us are members', async () => {
    actAs(bob1);
    group('g3', ['ann', 'bob']);
    await arrive(onChatKey, await certMsg(ann1, { with: 'g:g3', pub: keyText(8) }));
    expect(certified('g:g3', 'ann', ann1.ident.deviceId, keyText(8))).toBe(true);
    expect(sentFrames().map((f) => (f.env as Envelope).h.to)).toEqual(['ann']);
  });

  it('files a certificate from my own other device under the contact the chat is with', async () => {
    actAs(ann1);
    await arrive(onChatKey, await certMsg(ann2, { to: 'ann', with: 'bob', pub: keyText(6), for: [ann1] }));
    expect(certified('bob', 'ann', ann2.ident.deviceId, keyText(6))).toBe(true);
    expect(storedCertKeys()).toEqual([`quib.${certStore('bob')}`]);
    // the answer goes back to that device of mine, naming the same contact
    const [answer] = sentFrames();
    expect(answer.to).toBe('ann');
    actAs(ann2);
    const opened = await quibE2E.open(
      ann2.ident,
      ann2.ident.deviceId,
      answer.env as Envelope,
      ann1.ident.pub,
    );
    expect(opened.cert).toEqual({ with: 'bob', pub: (await myChatKeyAs(ann1, 'bob'))?.pub });
  });
});

async function myChatKeyAs(d: Device, chat: string): Promise<ChatKeyRecord | null> {
  actAs(d);
  return myChatKey(chat, false);
}

describe('the certificates kept per device', () => {
  const A = keyText(11);
  const B = keyText(12);
  const C = keyText(13);
  const D = keyText(14);
  const E = keyText(15);

  const sec = (n: number) => NOW + n * 1000;
  const DAY = 24 * 3600;
  const YEAR = 365 * DAY;

  // times in seconds from this device's clock: [key, sent at, arrived at (else at the clock's start)]
  it.each<{ name: string; arrivals: [string, number, number?][]; kept: [string, number][] }>([
    {
      name: 'the fifth drops the oldest',
      arrivals: [
        [A, 1],
        [B, 2],
        [C, 3],
        [D, 4],
        [E, 5],
      ],
      kept: [
        [E, 5],
        [D, 4],
        [C, 3],
        [B, 2],
      ],
    },
    {
      name: 'a repeated key moves up with its newer time',
      arrivals: [
        [A, 1],
        [B, 2],
        [A, 3],
      ],
      kept: [
        [A, 3],
        [B, 2],
      ],
    },
    {
      name: 'a repeated key keeps its newest time',
      arrivals: [
        [A, 5],
        [B, 6],
        [A, 2],
      ],
      kept: [
        [B, 6],
        [A, 5],
      ],
    },
    {
      name: 'an older certificate arriving late goes behind',
      arrivals: [
        [B, 10],
        [A, 5],
      ],
      kept: [
        [B, 10],
        [A, 5],
      ],
    },
    {
      name: 'a late certificate older than four kept ones is not kept',
      arrivals: [
        [B, 10],
        [C, 11],
        [D, 12],
        [E, 13],
        [A, 1],
      ],
      kept: [
        [E, 13],
        [D, 12],
        [C, 11],
        [B, 10],
      ],
    },
    {
      name: 'a clock that went back before a reset orders the new key by its arrival',
      arrivals: [
        [A, 0],
        [B, 60 - DAY, 60],
      ],
      kept: [
        [B, 60],
        [A, 0],
      ],
    },
    {
      name: 'a certificate dated a year ahead counts from its arrival',
      arrivals: [
        [A, YEAR, 0],
        [B, 60, 60],
      ],
      kept: [
        [B, 60],
        [A, 0],
      ],
    },
    {
      name: 'a clock a little ahead still orders by its times',
      arrivals: [
        [A, 200, 0],
        [B, 100, 10],
      ],
      kept: [
        [A, 200],
        [B, 100],
      ],
    },
  ])('$name', async ({ arrivals, kept }) => {
    actAs(bob1);
    for (const [pub, sent, arrived = 0] of arrivals) {
      const m = await certMsg(ann1, { pub, ts: sec(sent) });
      now = sec(arrived);
      await arrive(onChatKey, m);
    }
    const list = certsOf('ann')[`ann/${ann1.ident.deviceId}`];
    expect(list.map((e) => [e.pub, e.ts])).toEqual(kept.map(([pub, t]) => [pub, sec(t)]));
    expect(list.length).toBeLessThanOrEqual(CERTS_KEPT);
    // sealing uses the newest by that order, not simply the latest to arrive
    const { devices } = await withChatKeys('ann', [sealDev(ann1)]);
    expect(devices[0].cpub).toBe(kept[0][0]);
  });

  it('puts a new key before one kept earlier with a time far ahead', async () => {
    actAs(bob1);
    // as kept before times were checked against this clock
    store.set(certStore('ann'), { [`ann/${ann1.ident.deviceId}`]: [{ pub: A, ts: sec(YEAR) }] });
    await arrive(onChatKey, await certMsg(ann1, { pub: B, ts: sec(-30) }));
    const list = certsOf('ann')[`ann/${ann1.ident.deviceId}`];
    expect(list.map((e) => e.pub)).toEqual([B, A]);
    const { devices } = await withChatKeys('ann', [sealDev(ann1)]);
    expect(devices[0].cpub).toBe(B);
  });

  it('opens with any of the four kept keys and refuses one that was dropped', async () => {
    actAs(bob1);
    const arrivals: [string, number][] = [
      [A, 1],
      [B, 2],
      [C, 3],
      [D, 4],
      [E, 5],
    ];
    for (const [pub, ts] of arrivals) await arrive(onChatKey, await certMsg(ann1, { pub, ts }));
    const mine = await myChatKey('ann', false);
    const opener = chatOpener('ann', 'ann', ann1.ident.deviceId);
    for (const pub of [B, C, D, E]) await expect(opener(pub, mine?.pub ?? '')).resolves.toBe(mine);
    await expect(opener(A, mine?.pub ?? '')).rejects.toThrow('uncertified-chat-key');
    // another device of the same person never borrows these certificates
    await expect(chatOpener('ann', 'ann', ann2.ident.deviceId)(E, mine?.pub ?? '')).rejects.toThrow(
      'uncertified-chat-key',
    );
    await expect(opener(E, keyText(1))).rejects.toThrow('chat-key-gone');
  });
});

describe('making keys', () => {
  it('makes one key for two senders at the same moment in a new chat', async () => {
    actAs(ann1);
    const made = vi.spyOn(quibE2E, 'generateIdentity');
    const [a, b] = await Promise.all([myChatKey('bob', true), myChatKey('bob', true)]);
    const [c, d] = await Promise.all([
      withChatKeys('bob', [sealDev(bob1)]),
      withChatKeys('bob', [sealDev(bob1)]),
    ]);
    expect(made).toHaveBeenCalledTimes(1);
    expect(new Set([a?.pub, b?.pub, c.chat?.pub, d.chat?.pub]).size).toBe(1);
    const stored = await idbDo<ChatKeyRecord>('readonly', (s) => s.get(ckIdb('bob')));
    expect(stored?.pub).toBe(a?.pub);
  });

  it('lets a pending read finish before making, so a stored key is never replaced', async () => {
    actAs(ann1);
    const first = await myChatKey('bob', true);
    ckCache.clear();
    const [read, make] = await Promise.all([myChatKey('bob', false), myChatKey('bob', true)]);
    expect(read?.pub).toBe(first?.pub);
    expect(make?.pub).toBe(first?.pub);
  });

  /** Holds the result of the n-th read of the key store until `release` is called. */
  function holdRead(n: number): () => void {
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    let reads = 0;
    storeGate.after = (mode) => (mode === 'readonly' && ++reads === n ? held : Promise.resolve());
    return release;
  }

  it('makes nothing while a read of the same chat is still under way', async () => {
    actAs(ann1);
    const release = holdRead(1);
    const read = myChatKey('bob', false);
    const make = myChatKey('bob', true);
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
    expect(storeGate.calls).toEqual(['readonly']);
    release();
    expect(await read).toBeNull();
    const made = await make;
    expect((await myChatKey('bob', false))?.pub).toBe(made?.pub);
  });

  it('an empty read that ends after a key was made does not hide that key', async () => {
    actAs(ann1);
    const release = holdRead(2);
    const make = myChatKey('bob', true);
    const read = myChatKey('bob', false);
    const made = await make;
    release();
    await read;
    expect((await myChatKey('bob', false))?.pub).toBe(made?.pub);
  });

  it.each([
    { name: 'without an identity', chat: 'bob', noIdent: true },
    { name: 'without a chat', chat: '', noIdent: false },
  ])('gives no key $name', async ({ chat, noIdent }) => {
    actAs(ann1);
    if (noIdent) setIdentForTest(null);
    expect(await myChatKey(chat, true)).toBeNull();
  });

  it('never gives one account the chat key of another signed in before it in the same run', async () => {
    actAs(ann1);
    const annKey = await myChatKey('bob', true);
    actAs(carl1);
    expect(await myChatKey('bob', false)).toBeNull();
    const carlKey = await myChatKey('bob', true);
    expect(carlKey?.pub).not.toBe(annKey?.pub);
    actAs(ann1);
    expect((await myChatKey('bob', false))?.pub).toBe(annKey?.pub);
  });

  it('falls back to identity slots when the key store fails', async () => {
    actAs(ann1);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    const r = await withChatKeys('bob', [sealDev(bob1)]);
    expect(r).toEqual({ chat: null, devices: [sealDev(bob1)] });
    expect(warn.mock.calls.some(([line]) => String(line).includes('chat keys unavailable'))).toBe(true);
  });
});

describe('the devices of a chat', () => {
  it('lists trusted devices of the other members and my other devices, each with its owner', async () => {
    actAs(ann1);
    groups.set('g9', {
      id: 'g9',
      name: 'g9',
      owner: 'ann',
      members: ['ann', 'bob', 'carl', 'dan'].map((user) => ({
        user,
        name: user,
        adult: true,
        pic: '',
        pal: '',
        col: 0,
      })),
    });
    // carl's device changed its key since it was pinned; dan's keys cannot be had
    store.set(pinKey('carl'), { devices: { [carl1.ident.deviceId]: keyText(5) } });
    sendWS.mockImplementation((m: unknown) => (m as ServerMessage).t !== 'getkeys');
    const list = await chatDevices('g:g9');
    expect(list.map((d) => [d.user, d.id])).toEqual([
      ['bob', bob1.ident.deviceId],
      ['ann', ann2.ident.deviceId],
    ]);
    expect((await chatDevices('bob')).map((d) => d.user)).toEqual(['bob', 'ann']);
  });
});

describe('throwing a chat key away', () => {
  function sealedEntry(id: string, r: string | undefined, more: Partial<BurnEntry> = {}): BurnEntry {
    const env = {
      h: { v: 1, from: 'bob', fd: bob1.ident.deviceId, to: 'ann', id, ttl: 5, ts: 1 },
      eph: '',
      iv: '',
      ct: '',
      k: { [ann1.ident.deviceId]: { iv: '', w: '', ...(r ? { c: keyText(2), r } : {}) } },
    } as Envelope;
    return { id, from: 'bob', ts: 1, burn: true, ttl: 5, state: 'sealed', env, ...more };
  }

  it('burns unopened messages locked to the old key and refuses later ones sealed to it', async () => {
    actAs(ann1);
    const old = await myChatKey('bob', true);
    const oldPub = old?.pub ?? '';
    const c = convo('bob');
    const locked = sealedEntry('m-old', oldPub);
    const identityOnly = sealedEntry('m-id', undefined);
    const mineSent = sealedEntry('m-mine', oldPub, { mine: true });
    c.log.push(locked, identityOnly, mineSent);
    for (const e of [locked, identityOnly]) {
      addToBurnbox({ from: 'bob', id: e.id ?? '', ttl: 5, ts: Date.now(), env: e.env as Envelope });
    }
    store.set(sentStore('bob'), { [`bob/${bob1.ident.deviceId}`]: oldPub });
    const bobCert = keyText(21);
    store.set(certStore('bob'), { [`bob/${bob1.ident.deviceId}`]: [{ pub: bobCert, ts: 1 }] });
    histDirty.clear();
    openChat.active = 'bob';

    const fresh = await newChatKey('bob');

    expect(fresh.pub).not.toBe(oldPub);
    expect(locked).toMatchObject({ state: 'burned', failed: 'locked' });
    expect(locked.env).toBeUndefined();
    expect(seen('m-old')).toBe(true);
    expect(burnbox().map((e) => e.id)).toEqual(['m-id']);
    expect(identityOnly.state).toBe('sealed');
    expect(mineSent.state).toBe('sealed');
    expect(histDirty.has('bob')).toBe(true);
    // every device of the chat is given the new key
    expect(sentFrames().map((f) => f.to)).toEqual(['bob', 'ann']);
    expect(sentOf('bob')).toEqual({
      [`bob/${bob1.ident.deviceId}`]: fresh.pub,
      [`ann/${ann2.ident.deviceId}`]: fresh.pub,
    });
    const stored = await idbDo<ChatKeyRecord>('readonly', (s) => s.get(ckIdb('bob')));
    expect(stored?.pub).toBe(fresh.pub);

    const opener = chatOpener('bob', 'bob', bob1.ident.deviceId);
    await expect(opener(bobCert, oldPub)).rejects.toThrow('chat-key-gone');
    await expect(opener(bobCert, fresh.pub)).resolves.toBe(fresh);
  });

  it('an envelope sealed to the old key no longer opens', async () => {
    actAs(ann1);
    const old = await myChatKey('bob', true);
    actAs(bob1);
    const bobKey = await myChatKey('ann', true);
    const header = { from: 'bob', fd: bob1.ident.deviceId, to: 'ann', id: 'late', ttl: 0, ts: 1 };
    const env = await quibE2E.seal(
      bob1.ident,
      header,
      { text: 'x' },
      [{ ...sealDev(ann1), cpub: old?.pub }],
      null,
      bobKey,
    );
    actAs(ann1);
    store.set(certStore('bob'), { [`bob/${bob1.ident.deviceId}`]: [{ pub: bobKey?.pub ?? '', ts: 1 }] });
    await newChatKey('bob');
    await expect(
      quibE2E.open(ann1.ident, ann1.ident.deviceId, env, bob1.ident.pub, {
        chat: chatOpener('bob', 'bob', bob1.ident.deviceId),
      }),
    ).rejects.toThrow('chat-key-gone');
  });
});

describe('key tags', () => {
  it('gives three groups of five digits, its own for each key and apart from the security code', async () => {
    const a = await keyTag(keyText(1));
    const b = await keyTag(keyText(2));
    expect(a).toMatch(/^\d{5} \d{5} \d{5}$/);
    expect(a).toBe(await keyTag(keyText(1)));
    expect(a).not.toBe(b);
    expect((await quibE2E.fingerprint(keyText(1))).startsWith(a)).toBe(false);
    expect((await quibE2E.fingerprint(CHAT_TAG_LABEL + keyText(1))).startsWith(a)).toBe(true);
  });
});
