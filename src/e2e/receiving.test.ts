import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The security-code question answers from a queue the test fills: true trusts, anything else cancels.
const dialogAnswers = vi.hoisted(() => [] as boolean[]);
const dialogsShown = vi.hoisted(() => ({ count: 0 }));
vi.mock('../core/dialog', async (orig) => ({
  ...(await orig<typeof import('../core/dialog')>()),
  dialog: (
    _title: string,
    _body: string,
    buttons: { label: string; action?: () => unknown }[] = [],
    onClose?: () => void,
  ) => {
    dialogsShown.count += 1;
    const trust = buttons.find((b) => b.label === 'Trust the new code');
    if (dialogAnswers.shift() === true && trust) trust.action?.();
    else onClose?.();
  },
}));

// What reaches the conversation code is checked as handed over.
const deliverText = vi.fn();

// Chat keys are their own feature: the opener this device would use is set per test.
const chatOpener = vi.hoisted(() =>
  vi.fn((_chat: string, _user: string, _dev: string) => async (_c: string, _r: string) => null),
);
vi.mock('./chat-keys', async (orig) => ({
  ...(await orig<typeof import('./chat-keys')>()),
  chatOpener,
}));

import { lockedMediaOf } from '../conversations/locked-refs';
import { CONVERSATIONS_PORT } from '../conversations/port';
import { cleanRe } from '../conversations/replies';
import { keepVoice } from '../conversations/voice-store';
import { desk } from '../core/app';
import { convo } from '../core/chat-log';
import { connState } from '../core/connection';
import { chat, convos } from '../core/convos';
import { NEEDS } from '../core/port';
import type {
  BurnEntry,
  Contact,
  Envelope,
  LogEntry,
  Me,
  MessagePayload,
  ServerMessage,
} from '../core/records';
import { settings } from '../core/settings';
import { playSfx } from '../core/sounds';
import { contacts, session } from '../core/state';
import { store } from '../core/store';
import { toast } from '../core/toast';
import { writtenBehind } from '../core/write-behind';
import { arrive } from '../testing/arrivals';
import { useManualClock } from '../testing/manual-clock';
import { contactFixture, memberFixture } from '../testing/people';
import { spyOnPort, useFakePort, usePortWith } from '../testing/ports';
import { addToBurnbox, burnbox, burnOpener, sealedEntriesFrom } from './burn';
import type { KeyPairRecord } from './envelope';
import { quibE2E } from './envelope-lib';
import { groups } from './groups';
import { setIdentForTest } from './identity';
import { keyCache, pinKey, readPins } from './keys';
import {
  onBurnRead,
  onEmsg,
  onEncrypted,
  openHeld,
  receiveEncrypted,
  receiveGroup,
  revealBurn,
} from './receiving';
import { markSeen, resetSeenForTest, SEEN_MAX, seen } from './seen';
import { dropIdentity, useIdentity } from './testing';

// the sounds and the notice card are the core's own; the test reads what they were asked for
vi.mock('../core/sounds', async (orig) => ({ ...(await orig<object>()), playSfx: vi.fn() }));
vi.mock('../core/toast', async (orig) => ({ ...(await orig<object>()), toast: vi.fn() }));

const me: Me = { user: 'ann', name: 'Ann', st: 'online', pm: '', pic: '', pal: '', col: 0 };
const bob: Contact = contactFixture('bob', 'Bobby');

function envFor(from: string, to: string, id: string, ttl = 0): Envelope {
  return {
    h: { v: 1, from, fd: 'dev1', to, id, ttl, ts: Date.now() },
    eph: 'E',
    iv: 'I',
    ct: 'C',
    k: { other: { iv: 'i', w: 'w' } },
  };
}
const emsg = (over: Partial<ServerMessage> = {}): ServerMessage => ({
  t: 'emsg',
  from: 'bob',
  to: 'ann',
  id: 'm1',
  ttl: 0,
  env: envFor('bob', 'ann', 'm1'),
  ...over,
});
const lines = (key: string) => (convos.get(key)?.log ?? []).filter((e) => e.sys).map((e) => e.sys);
const ELSEWHERE =
  "Bobby sent a message while this device wasn't signed in, so it can only be read on your other devices.";

beforeEach(() => {
  connState.server = 'wss://s';
  connState.signedIn = true;
  session.me = me;
  contacts.clear();
  contacts.set('bob', bob);
  convos.clear();
  groups.clear();
  chat.active = null;
  localStorage.clear();
  setIdentForTest(null);
  settings.notify = true;
  // a new conversation starts with the unopened disappearing messages, as the wiring makes it
  useFakePort(NEEDS.e2e, { sealedEntriesFrom });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('receiveEncrypted without an identity', () => {
  it("tells the user where a contact's message can be read, and leaves it unseen", async () => {
    await arrive(receiveEncrypted, emsg());
    expect(lines('bob')).toEqual([ELSEWHERE]);
    expect(seen('m1')).toBe(false);
  });

  it('says nothing for my own copy from another device', async () => {
    await arrive(
      receiveEncrypted,
      emsg({ from: 'ann', to: 'bob', mine: true, env: envFor('ann', 'bob', 'm1') }),
    );
    expect(convos.has('bob')).toBe(false);
  });

  it.each([
    ['a header naming another recipient', { env: envFor('bob', 'cy', 'm1') }],
    ['a header with a lifetime', { env: envFor('bob', 'ann', 'm1', 5) }],
    ['a header with another id', { env: envFor('bob', 'ann', 'm2') }],
    ['a message for someone else', { to: 'cy', env: envFor('bob', 'cy', 'm1') }],
    ['a sender who is not a contact', { from: 'zed', env: envFor('zed', 'ann', 'm1') }],
    ['my copy not from me', { mine: true, from: 'cy', to: 'bob', env: envFor('cy', 'bob', 'm1') }],
    ['no envelope', { env: undefined }],
    ['no id', { id: '' }],
  ])('drops %s without a trace', async (_what, over) => {
    await arrive(receiveEncrypted, emsg(over));
    expect(convos.size).toBe(0);
  });

  it('ignores an id already seen, and anything while signed out', async () => {
    markSeen('m1');
    await arrive(receiveEncrypted, emsg());
    markSeen('m0');
    connState.signedIn = false;
    await arrive(receiveEncrypted, emsg({ id: 'm2', env: envFor('bob', 'ann', 'm2') }));
    expect(convos.size).toBe(0);
  });

  it('goes through onEmsg for a lifetime of 0', async () => {
    await arrive(onEmsg, emsg());
    expect(lines('bob')).toEqual([ELSEWHERE]);
  });
});

describe('receiveGroup without an identity', () => {
  beforeEach(() => {
    groups.set('1', {
      id: '1',
      name: 'Fam',
      owner: 'ann',
      members: [
        { user: 'ann', name: 'Ann', adult: true, pic: '', col: 0, pal: '' },
        { user: 'cy', name: 'Cyril', adult: true, pic: '', col: 0, pal: '' },
      ],
    });
  });
  const gmsg = (over: Partial<ServerMessage> = {}): ServerMessage => ({
    t: 'gmsg',
    gid: '1',
    from: 'cy',
    id: 'g1',
    env: envFor('cy', 'g:1', 'g1'),
    ...over,
  });

  it("writes the other-devices line for a member's message", async () => {
    await arrive(receiveGroup, gmsg());
    expect(lines('g:1')).toEqual([
      "Cyril sent a message while this device wasn't signed in, so it can only be read on your other devices.",
    ]);
    expect(seen('g1')).toBe(false);
  });

  it.each([
    ['an unknown group', { gid: '9', env: envFor('cy', 'g:9', 'g1') }],
    ['a header for another group', { env: envFor('cy', 'g:2', 'g1') }],
    ['a header naming another sender', { env: envFor('ann', 'g:1', 'g1') }],
    ['a header with another id', { env: envFor('cy', 'g:1', 'g2') }],
    ['a header with a lifetime', { env: envFor('cy', 'g:1', 'g1', 5) }],
    ['a copy marked mine from someone else', { mine: true }],
    ['a non-member', { from: 'bob', env: envFor('bob', 'g:1', 'g1') }],
    ['my own name without mine', { from: 'ann', env: envFor('ann', 'g:1', 'g1') }],
    ['my copy', { from: 'ann', mine: true, env: envFor('ann', 'g:1', 'g1') }],
  ])('drops %s without a line', async (_what, over) => {
    await arrive(receiveGroup, gmsg(over));
    expect(lines('g:1')).toEqual([]);
  });
});

describe('disappearing messages arriving', () => {
  const sentAt = Date.now() - 1000;
  const burnMsg = (over: Partial<ServerMessage> = {}) =>
    emsg({ ttl: 5, ts: sentAt, env: envFor('bob', 'ann', 'm1', 5), ...over });

  it('keeps it sealed in the burnbox and shows a sealed card counted unread, with a notice that never holds the text', () => {
    vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    const notify = vi.spyOn(desk, 'notify');
    const attention = vi.spyOn(desk, 'attention');
    const sfx = vi.mocked(playSfx).mockReset();
    const open = spyOnPort(CONVERSATIONS_PORT, 'openChat');
    arrive(onEncrypted, burnMsg());
    expect(burnbox().map((e) => [e.id, e.from, e.ttl, e.ts])).toEqual([['m1', 'bob', 5, sentAt]]);
    const c = convo('bob');
    expect(c.log.map((e) => [e.id, e.state, e.burn, e.temp])).toEqual([['m1', 'sealed', true, true]]);
    expect(c.unread).toBe(1);
    expect(notify).toHaveBeenCalledWith('Bobby', 'sent you a disappearing message 🔥', 'bob');
    expect(attention).toHaveBeenCalled();
    expect(sfx).toHaveBeenCalledWith('msg');
    expect(open).toHaveBeenCalledWith('bob', false);
  });

  it('adds the card to a conversation already loaded, once', () => {
    const append = vi.mocked(toast).mockReset();
    convo('bob');
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    chat.active = 'cy';
    arrive(onEncrypted, burnMsg());
    arrive(onEncrypted, burnMsg());
    expect(convo('bob').log.filter((e) => e.burn)).toHaveLength(1);
    expect(append).toHaveBeenCalledWith('bob', 'Bobby', 'sent you a disappearing message 🔥', 'bob');
  });

  it.each([
    ['a lifetime that is not allowed', { ttl: 7 }],
    ['a stranger', { from: 'zed' }],
    ['no envelope', { env: undefined }],
  ])('drops %s', (_what, over) => {
    arrive(onEncrypted, burnMsg(over));
    expect(burnbox()).toEqual([]);
    expect(convos.size).toBe(0);
  });

  it('accepts 5 minutes, and goes through onEmsg for a lifetime above 0', () => {
    expect(arrive(onEmsg, burnMsg({ ttl: 300 }))).toBeUndefined();
    expect(burnbox()[0].ttl).toBe(300);
  });

  it.each([
    { why: 'this device has no identity', identity: false },
    { why: 'nothing here opens disappearing messages', identity: true },
  ])('keeps a clicked card sealed, with a line, while $why', ({ identity }) => {
    if (identity) setIdentForTest({ deviceId: 'dev-here' } as never);
    arrive(onEncrypted, burnMsg());
    revealBurn('bob', 'm1');
    expect(convo('bob').log.find((e) => e.burn)?.state).toBe('sealed');
    expect(lines('bob')).toEqual(["This computer can't decrypt disappearing messages."]);
  });

  it('hands a clicked card to the opener once there is one', () => {
    setIdentForTest({ deviceId: 'dev-here' } as never);
    const open = vi.fn(async () => {});
    burnOpener.open = open;
    try {
      arrive(onEncrypted, burnMsg());
      revealBurn('bob', 'm1');
      expect(open).toHaveBeenCalledWith('bob', 'm1');
      expect(lines('bob')).toEqual([]);
    } finally {
      burnOpener.open = null;
    }
  });
});

describe('onBurnRead', () => {
  it('drops my sealed copy silently when my other device opened it', () => {
    addToBurnbox({ from: 'bob', id: 'm1', ttl: 5, ts: Date.now(), env: envFor('bob', 'ann', 'm1', 5) });
    const c = convo('bob');
    expect(c.log).toHaveLength(1);
    arrive(onBurnRead, { t: 'burnread', self: true, peer: 'bob', id: 'm1' });
    expect(c.log).toHaveLength(0);
    expect(burnbox()).toEqual([]);
    expect(seen('m1')).toBe(true);
  });

  it("starts my sent copy's clock when the contact opened it", () => {
    vi.useFakeTimers();
    vi.setSystemTime(10_000);
    const entry: BurnEntry = { burn: true, temp: true, mine: true, id: 'm9', ts: 1, ttl: 5, state: 'queued' };
    convo('bob').log.push(entry);
    arrive(onBurnRead, { t: 'burnread', from: 'bob', id: 'm9' });
    expect(entry).toMatchObject({ state: 'open', burnAt: 15_000 });
    arrive(onBurnRead, { t: 'burnread', from: 'bob', id: 'm9' });
    expect(entry).toMatchObject({ state: 'open', burnAt: 15_000 });
    vi.useRealTimers();
  });
});

describe('sealed one-to-one messages opening here', () => {
  // annA is this device, annB my other computer; bob1 is Bobby's computer, bob1new its new key
  const keys: Record<string, KeyPairRecord> = {};
  beforeAll(async () => {
    for (const name of ['annA', 'annB', 'bob1', 'bob1new', 'cy1'])
      keys[name] = await quibE2E.generateIdentity();
  });

  const T0 = 1_700_000_000_000;
  let sfx: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    useIdentity(keys.annA, 'annA');
    keyCache.clear();
    keyCache.set('bob', { devices: [{ id: 'bob1', pub: keys.bob1.pub }], at: Date.now() });
    keyCache.set('ann', {
      devices: [
        { id: 'annA', pub: keys.annA.pub },
        { id: 'annB', pub: keys.annB.pub },
      ],
      at: Date.now(),
    });
    store.set(pinKey('bob'), { devices: { bob1: keys.bob1.pub } });
    store.set(pinKey('ann'), { devices: { annB: keys.annB.pub } });
    contacts.set('cy', contactFixture('cy', 'Cy'));
    dialogAnswers.length = 0;
    dialogsShown.count = 0;
    deliverText.mockClear();
    usePortWith(CONVERSATIONS_PORT, { deliverText, cleanRe });
    chatOpener.mockClear();
    sfx = vi.mocked(playSfx).mockReset();
  });

  afterEach(() => {
    dropIdentity();
  });

  interface Sealing {
    by?: string;
    fd?: string;
    from?: string;
    to?: string;
    id?: string;
    ttl?: number;
    ts?: number;
    for?: string[];
    /** the bytes of a sealed binary part */
    bin?: Uint8Array;
  }

  /** An envelope sealed for real by one of the test devices (Bobby's bob1 unless told). */
  async function sealed(payload: MessagePayload, o: Sealing = {}): Promise<Envelope> {
    const by = o.by ?? 'bob1';
    const header = {
      from: o.from ?? 'bob',
      fd: o.fd ?? by,
      to: o.to ?? 'ann',
      id: o.id ?? 'm1',
      ttl: o.ttl ?? 0,
      ts: o.ts ?? T0,
    };
    const devices = (o.for ?? ['annA']).map((id) => ({ id, pub: keys[id].pub }));
    return quibE2E.seal(keys[by], header, payload, devices, o.bin ?? null);
  }

  const frame = (env: Envelope, over: Partial<ServerMessage> = {}): ServerMessage => ({
    t: 'emsg',
    from: 'bob',
    to: 'ann',
    id: 'm1',
    ttl: 0,
    env,
    ...over,
  });
  const logOf = (key: string): LogEntry[] => convos.get(key)?.log ?? [];

  it('hands a text to the conversation with cleaned fields, and marks it seen', async () => {
    const env = await sealed({
      text: 'x'.repeat(5000),
      color: 'red',
      font: 'no-such-font',
      re: { id: 'm0', from: 'ANN', text: ' earlier ', gif: 'yes' } as unknown as MessagePayload['re'],
    });
    await arrive(receiveEncrypted, frame(env, { offline: true }));
    expect(deliverText).toHaveBeenCalledTimes(1);
    expect(deliverText).toHaveBeenCalledWith({
      id: 'm1',
      from: 'bob',
      to: 'ann',
      mine: false,
      text: 'x'.repeat(2000),
      color: '',
      font: '',
      re: { id: 'm0', from: 'ann', text: 'earlier' },
      ts: T0,
      offline: true,
      nearby: false,
    });
    expect(seen('m1')).toBe(true);
  });

  it('opens my own copy sent from my other computer', async () => {
    const env = await sealed(
      { text: 'sent elsewhere', color: '#A0b0C0' },
      { by: 'annB', from: 'ann', to: 'bob' },
    );
    await arrive(receiveEncrypted, frame(env, { from: 'ann', to: 'bob', mine: true }));
    expect(deliverText).toHaveBeenCalledWith(
      expect.objectContaining({
        from: 'ann',
        to: 'bob',
        mine: true,
        text: 'sent elsewhere',
        color: '#A0b0C0',
      }),
    );
  });

  it('marks a Nearby message as such', async () => {
    await arrive(receiveEncrypted, frame(await sealed({ text: 'near' }), { nearby: true }));
    expect(deliverText).toHaveBeenCalledWith(
      expect.objectContaining({ text: 'near', nearby: true, offline: false }),
    );
  });

  it.each<[string, Sealing, Partial<ServerMessage>]>([
    ['a header from someone else', { from: 'cy', by: 'cy1' }, {}],
    ['a header to someone else', { to: 'cy' }, {}],
    ['a header with another id', { id: 'm2' }, {}],
    ['a header lifetime of 5 on an ordinary message', { ttl: 5 }, {}],
    [
      'a copy marked mine that is not from me',
      { from: 'cy', by: 'cy1', to: 'bob' },
      { from: 'cy', to: 'bob', mine: true },
    ],
    ['a message not addressed to me', { to: 'cy' }, { to: 'cy' }],
    ['a sender who is not a contact', { from: 'zed' }, { from: 'zed' }],
  ])('drops %s without a trace', async (_what, sealing, over) => {
    await arrive(receiveEncrypted, frame(await sealed({ text: 'forged' }, sealing), over));
    expect(convos.size).toBe(0);
    expect(deliverText).not.toHaveBeenCalled();
    expect(seen('m1')).toBe(false);
    expect(seen('m2')).toBe(false);
  });

  it("says where a contact's message for my other devices can be read, and nothing for my own copy", async () => {
    await arrive(receiveEncrypted, frame(await sealed({ text: 'x' }, { for: ['annB'] })));
    expect(lines('bob')).toEqual([ELSEWHERE]);
    const mineEnv = await sealed(
      { text: 'x' },
      { by: 'annB', from: 'ann', to: 'bob', id: 'm2', for: ['bob1'] },
    );
    await arrive(receiveEncrypted, frame(mineEnv, { from: 'ann', to: 'bob', id: 'm2', mine: true }));
    expect(lines('bob')).toEqual([ELSEWHERE]);
    expect([seen('m1'), seen('m2')]).toEqual([false, false]);
  });

  it.each([
    {
      what: 'a contact',
      sealing: { fd: 'bob9' },
      over: {},
      line: "A message from Bobby came from a computer the server doesn't know about, so it was discarded.",
    },
    {
      what: 'my own copy',
      sealing: { by: 'annB', fd: 'ann9', from: 'ann', to: 'bob' },
      over: { from: 'ann', to: 'bob', mine: true },
      line: "A message from your other computer came from a computer the server doesn't know about, so it was discarded.",
    },
  ])(
    'discards a message from an unknown device of $what, and marks it seen',
    async ({ sealing, over, line }) => {
      await arrive(receiveEncrypted, frame(await sealed({ text: 'x' }, sealing), over));
      expect(lines('bob')).toEqual([line]);
      expect(seen('m1')).toBe(true);
    },
  );

  it('reports a tampered envelope once, and ignores the copy that comes again', async () => {
    const env = await sealed({ text: 'x' });
    const ct = quibE2E.unb64(env.ct);
    ct[3] ^= 1;
    const bad = { ...env, ct: quibE2E.b64(ct) };
    await arrive(receiveEncrypted, frame(bad));
    await arrive(receiveEncrypted, frame(bad));
    expect(lines('bob')).toEqual(["A message from Bobby couldn't be decrypted, so it was discarded."]);
    expect(seen('m1')).toBe(true);
    expect(deliverText).not.toHaveBeenCalled();
  });

  it('opens a message once however often it arrives', async () => {
    const m = frame(await sealed({ text: 'once' }));
    await arrive(receiveEncrypted, m);
    await arrive(receiveEncrypted, { ...m });
    expect(deliverText).toHaveBeenCalledTimes(1);
  });

  it('writes the seen list once for a batch from the queue, and refuses a replay after a reload', async () => {
    const ids = ['b0', 'b1', 'b2', 'b3'];
    const frames = await Promise.all(
      ids.map(async (id, i) => frame(await sealed({ text: id }, { id, ts: T0 + i }), { id })),
    );
    const setItem = vi.spyOn(localStorage, 'setItem');
    for (const m of frames) connState.inbound = connState.inbound.then(() => arrive(receiveEncrypted, m));
    await connState.inbound;
    await writtenBehind();
    expect(setItem.mock.calls.filter(([key]) => key === 'quib.seen.wss://s.ann')).toHaveLength(1);
    expect(deliverText).toHaveBeenCalledTimes(4);
    resetSeenForTest();
    for (const m of frames) await arrive(receiveEncrypted, { ...m });
    expect(deliverText).toHaveBeenCalledTimes(4);
  });

  it('refuses a replay whose id has left the seen list, by its sending time', async () => {
    const m = frame(await sealed({ text: 'old' }));
    await arrive(receiveEncrypted, m);
    for (let i = 0; i < SEEN_MAX; i++) markSeen(`later${i}`, T0 + 1 + i);
    await arrive(receiveEncrypted, { ...m });
    expect(deliverText).toHaveBeenCalledTimes(1);
    // a newer message still opens
    await arrive(
      receiveEncrypted,
      frame(await sealed({ text: 'new' }, { id: 'm9', ts: T0 + 10_000 }), { id: 'm9' }),
    );
    expect(deliverText).toHaveBeenCalledTimes(2);
  });

  it.each<[string, MessagePayload]>([
    ['a reaction', { react: { id: 'm0', e: '👍' } as unknown as MessagePayload['react'] }],
    ['an edit', { edit: { id: 'm0', text: 'fixed' }, text: 'Edited: fixed' }],
  ])('opens %s, marks it seen and shows nothing of it', async (_what, payload) => {
    await arrive(receiveEncrypted, frame(await sealed(payload)));
    expect(seen('m1')).toBe(true);
    expect(deliverText).not.toHaveBeenCalled();
    expect(logOf('bob')).toEqual([]);
  });

  it.each([
    { what: 'a contact', sealing: {}, over: {}, sender: 'bob', mine: false },
    {
      what: 'my other device',
      sealing: { by: 'annB', from: 'ann', to: 'bob' },
      over: { from: 'ann', to: 'bob', mine: true },
      sender: 'ann',
      mine: true,
    },
  ])(
    'hands a valid reaction and edit from $what to their features, with the sender and the sending time',
    async ({ sealing, over, sender, mine }) => {
      const react = { id: 'm0', e: '👍' };
      const edit = { id: 'm0', text: 'fixed' };
      spyOnPort(CONVERSATIONS_PORT, 'cleanReact').mockReturnValue(react as never);
      spyOnPort(CONVERSATIONS_PORT, 'cleanEdit').mockReturnValue(edit as never);
      const onReact = spyOnPort(CONVERSATIONS_PORT, 'receiveReaction');
      const onEdit = spyOnPort(CONVERSATIONS_PORT, 'receiveEdit');
      // a payload with a reaction is only a reaction, whatever text or edit it carries too
      const both = { react, edit, text: 'Reacted 👍' } as unknown as MessagePayload;
      await arrive(receiveEncrypted, frame(await sealed(both, sealing), over));
      await arrive(
        receiveEncrypted,
        frame(await sealed({ edit, text: 'Edited: fixed' }, { ...sealing, id: 'm2', ts: T0 + 5 }), {
          ...over,
          id: 'm2',
        }),
      );
      expect(onReact.mock.calls).toEqual([['bob', react, sender, mine]]);
      expect(onEdit.mock.calls).toEqual([['bob', edit, sender, mine, T0 + 5]]);
      expect(deliverText).not.toHaveBeenCalled();
    },
  );
  describe('with locked media', () => {
    const FILE = 'ab'.repeat(16);
    const gif = { id: FILE, k: 'key', iv: 'iv', size: 10, w: 20, h: 10 };
    const doc = { id: FILE, k: 'key', iv: 'iv', name: 'a.pdf', size: 3, mime: 'application/pdf' };
    const loadingGif = { ...gif, state: 'loading' };
    const readyDoc = { ...doc, state: 'ready' };
    let fetchGif: ReturnType<typeof spyOnPort>;

    beforeEach(() => {
      usePortWith(CONVERSATIONS_PORT, { deliverText, cleanRe, lockedMediaOf });
      fetchGif = spyOnPort(CONVERSATIONS_PORT, 'fetchGif');
    });

    it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
      ['a valid GIF', { gif }, { gif: loadingGif }],
      ['a valid document', { doc }, { doc: readyDoc }],
      ['a GIF and a document: only the GIF', { gif, doc }, { gif: loadingGif }],
      ['an invalid GIF beside a valid document: the document', { gif: { id: 'g' }, doc }, { doc: readyDoc }],
      ['a GIF whose file id is not one: its text alone', { gif: { ...gif, id: 'G'.repeat(32) } }, {}],
      ['a document too large: its text alone', { doc: { ...doc, size: 26_214_401 } }, {}],
    ])('delivers %s, with the readable text', async (_what, media, shown) => {
      const payload = { text: 'Sent with the other app', ...media } as unknown as MessagePayload;
      await arrive(receiveEncrypted, frame(await sealed(payload)));
      expect(seen('m1')).toBe(true);
      expect(deliverText).toHaveBeenCalledTimes(1);
      const delivered = deliverText.mock.calls[0][0];
      expect(delivered.text).toBe('Sent with the other app');
      expect({ gif: delivered.gif, doc: delivered.doc }).toEqual({
        gif: undefined,
        doc: undefined,
        ...shown,
      });
      if (shown.gif) expect(fetchGif).toHaveBeenCalledWith('bob', 'm1');
      else expect(fetchGif).not.toHaveBeenCalled();
    });
  });

  it.each([
    { what: 'a contact', sealing: {}, over: {}, sender: 'Bobby' },
    {
      what: 'my other device',
      sealing: { by: 'annB', from: 'ann', to: 'bob' },
      over: { from: 'ann', to: 'bob', mine: true },
      sender: 'your other device',
    },
  ])(
    "says a chat-key message from $what was locked to this chat's old key",
    async ({ sealing, over, sender }) => {
      const chatKey = await quibE2E.generateIdentity();
      const mineChat = await quibE2E.generateIdentity();
      const by = (sealing as Sealing).by ?? 'bob1';
      const header = { from: 'bob', fd: by, to: 'ann', id: 'm1', ttl: 0, ts: T0, ...sealing };
      delete (header as { by?: string }).by;
      const env = await quibE2E.seal(
        keys[by],
        header,
        { text: 'x' },
        [{ id: 'annA', pub: keys.annA.pub, cpub: mineChat.pub }],
        null,
        chatKey,
      );
      await arrive(receiveEncrypted, frame(env, over));
      expect(lines('bob')).toEqual([
        `A message from ${sender} was locked to this chat's old key, so it can't be opened.`,
      ]);
      expect(chatOpener).toHaveBeenCalledWith('bob', header.from, by);
      expect(seen('m1')).toBe(true);
    },
  );

  describe('a voice clip', () => {
    const CLIP = new Uint8Array([1, 2, 3, 4, 5]);
    const VOICE = { dur: 2, mime: 'audio/webm', size: CLIP.length };
    const TEXT = '🎤 Voice message (0:02). Update Mirvane Rudezezez to play it.';
    /** the clips the receive path asked to keep, with the chat and sender it named */
    let kept: { id: string; bytes: Uint8Array; owner: unknown }[];

    beforeEach(() => {
      kept = [];
      const store = {
        saveClip: async (id: string, bytes: Uint8Array, _mime: string, owner: unknown) => {
          kept.push({ id, bytes, owner });
          return 'stored' as const;
        },
      };
      usePortWith(CONVERSATIONS_PORT, {
        keepVoice: (id, raw, bin, owner) => keepVoice(store, id, raw, bin, owner),
      });
    });

    /** A binary part whose bytes were changed on the way, so it fails its own check. */
    async function damagedClip(): Promise<Envelope> {
      const env = await sealed({ text: TEXT, voice: VOICE }, { bin: CLIP });
      const b = quibE2E.unb64(String(env.b));
      b[0] ^= 1;
      return { ...env, b: quibE2E.b64(b) };
    }

    it.each<{ what: string; env: () => Promise<Envelope>; voice: unknown; keeps: number }>([
      {
        what: 'a clip that checks out is kept and delivered playable',
        env: () => sealed({ text: TEXT, voice: VOICE }, { bin: CLIP }),
        voice: VOICE,
        keeps: 1,
      },
      {
        what: 'a clip whose bytes failed to open is delivered as failed',
        env: damagedClip,
        voice: { dur: 2, bad: true },
        keeps: 0,
      },
      {
        what: 'a clip without its bytes is delivered as failed',
        env: () => sealed({ text: TEXT, voice: VOICE }),
        voice: { dur: 2, bad: true },
        keeps: 0,
      },
      {
        what: 'a clip of another size than its bytes is delivered as failed',
        env: () => sealed({ text: TEXT, voice: { ...VOICE, size: 6 } }, { bin: CLIP }),
        voice: { dur: 2, bad: true },
        keeps: 0,
      },
      {
        what: 'a clip of a type that is not played is delivered as failed',
        env: () => sealed({ text: TEXT, voice: { ...VOICE, mime: 'audio/mp4' } }, { bin: CLIP }),
        voice: { dur: 2, bad: true },
        keeps: 0,
      },
    ])('$what, with its fallback text', async ({ env, voice, keeps }) => {
      await arrive(receiveEncrypted, frame(await env()));
      expect(deliverText).toHaveBeenCalledTimes(1);
      expect(deliverText).toHaveBeenCalledWith(expect.objectContaining({ id: 'm1', text: TEXT, voice }));
      expect(kept).toHaveLength(keeps);
      if (keeps) expect(kept[0]).toEqual({ id: 'm1', bytes: CLIP, owner: { chat: 'bob', from: 'bob' } });
    });

    it('keeps my own clip from my other computer under the chat with the contact, as mine', async () => {
      const env = await sealed(
        { text: TEXT, voice: VOICE },
        { by: 'annB', from: 'ann', to: 'bob', bin: CLIP },
      );
      await arrive(receiveEncrypted, frame(env, { from: 'ann', to: 'bob', mine: true }));
      expect(kept).toEqual([{ id: 'm1', bytes: CLIP, owner: { chat: 'bob', from: 'ann' } }]);
      expect(deliverText).toHaveBeenCalledWith(expect.objectContaining({ mine: true, voice: VOICE }));
    });

    it('shows the fallback text of a clip while the clip feature is missing', async () => {
      useFakePort(CONVERSATIONS_PORT, { deliverText, cleanRe });
      await arrive(receiveEncrypted, frame(await sealed({ text: TEXT, voice: VOICE }, { bin: CLIP })));
      expect(deliverText).toHaveBeenCalledWith(expect.objectContaining({ text: TEXT }));
      expect(deliverText.mock.calls[0][0]).not.toHaveProperty('voice');
    });

    it('keeps the clip of a held message once its new code is trusted', async () => {
      keyCache.set('bob', { devices: [{ id: 'bob1', pub: keys.bob1new.pub }], at: Date.now() });
      const env = await sealed({ text: TEXT, voice: VOICE }, { by: 'bob1new', fd: 'bob1', bin: CLIP });
      await arrive(receiveEncrypted, frame(env));
      expect(kept).toEqual([]);
      dialogAnswers.push(true);
      await openHeld('bob', 'm1');
      expect(kept).toEqual([{ id: 'm1', bytes: CLIP, owner: { chat: 'bob', from: 'bob' } }]);
      expect(logOf('bob')).toEqual([expect.objectContaining({ id: 'm1', text: TEXT, voice: VOICE })]);
    });
  });

  describe('from a device whose security code changed', () => {
    beforeEach(() => {
      // the server now lists bob1 with a new key; the pin still holds the old one
      keyCache.set('bob', { devices: [{ id: 'bob1', pub: keys.bob1new.pub }], at: Date.now() });
    });

    async function holdOne(
      payload: MessagePayload = { text: 'waiting', color: '#123456' },
    ): Promise<Envelope> {
      convo('bob').log.push({ sys: 'before', ts: 1 });
      const env = await sealed(payload, { by: 'bob1new', fd: 'bob1' });
      await arrive(receiveEncrypted, frame(env));
      convo('bob').log.push({ sys: 'after', ts: 2 });
      return env;
    }

    it('holds it unopened, unsaved and unseen, with no unread count or sound', async () => {
      const env = await holdOne();
      expect(logOf('bob')[1]).toEqual({
        held: true,
        temp: true,
        id: 'm1',
        from: 'bob',
        to: 'ann',
        mine: false,
        name: 'Bobby',
        ts: T0,
        env,
      });
      expect(convo('bob').unread).toBe(0);
      expect(sfx).not.toHaveBeenCalled();
      expect(deliverText).not.toHaveBeenCalled();
      expect(seen('m1')).toBe(false);
    });

    it('holds a copy that arrives again only once', async () => {
      const env = await holdOne();
      await arrive(receiveEncrypted, frame(env));
      expect(logOf('bob').filter((e) => e.held)).toHaveLength(1);
    });

    it('opens it in place once the new code is trusted, and pins what was shown', async () => {
      await holdOne();
      dialogAnswers.push(true);
      await openHeld('bob', 'm1');
      expect(logOf('bob').map((e) => e.sys ?? e.text)).toEqual(['before', 'waiting', 'after']);
      expect(logOf('bob')[1]).toEqual({
        id: 'm1',
        from: 'bob',
        name: 'Bobby',
        text: 'waiting',
        color: '#123456',
        ts: T0,
        mine: false,
      });
      expect(readPins('bob')).toEqual({ bob1: keys.bob1new.pub });
      expect(seen('m1')).toBe(true);
      expect(sfx).not.toHaveBeenCalled();
    });

    it('leaves it waiting, and pins nothing, when the new code is refused', async () => {
      await holdOne();
      dialogAnswers.push(false);
      await openHeld('bob', 'm1');
      expect(logOf('bob')[1].held).toBe(true);
      expect(readPins('bob')).toEqual({ bob1: keys.bob1.pub });
      expect(seen('m1')).toBe(false);
    });

    it('replaces a held message that does not open by the error line, in place', async () => {
      convo('bob').log.push({ sys: 'before', ts: 1 });
      const env = await sealed({ text: 'x' }, { by: 'bob1new', fd: 'bob1' });
      const iv = quibE2E.unb64(env.iv);
      iv[0] ^= 1;
      await arrive(receiveEncrypted, frame({ ...env, iv: quibE2E.b64(iv) }));
      dialogAnswers.push(true);
      await openHeld('bob', 'm1');
      expect(logOf('bob').map((e) => [e.sys, e.kind])).toEqual([
        ['before', undefined],
        ["A message from Bobby couldn't be decrypted, so it was discarded.", 'err'],
      ]);
      expect(seen('m1')).toBe(true);
    });

    it('fetches the GIF of a held message on the turn after it opened in place', async () => {
      const clockNow = useManualClock();
      usePortWith(CONVERSATIONS_PORT, { deliverText, cleanRe, lockedMediaOf });
      const fetchGif = spyOnPort(CONVERSATIONS_PORT, 'fetchGif');
      const gif = { id: 'cd'.repeat(16), k: 'key', iv: 'iv', size: 10, w: 20, h: 10 };
      await holdOne({ text: 'a GIF', gif } as unknown as MessagePayload);
      dialogAnswers.push(true);
      await openHeld('bob', 'm1');
      expect(logOf('bob')[1]).toMatchObject({ id: 'm1', text: 'a GIF', gif: { ...gif, state: 'loading' } });
      expect(fetchGif).not.toHaveBeenCalled();
      clockNow.advance(0);
      expect(fetchGif).toHaveBeenCalledWith('bob', 'm1');
    });

    it('removes a held reaction and hands it on', async () => {
      const react = { id: 'm0', e: '👍' };
      spyOnPort(CONVERSATIONS_PORT, 'cleanReact').mockReturnValue(react as never);
      const onReact = spyOnPort(CONVERSATIONS_PORT, 'receiveReaction');
      await holdOne({ react } as unknown as MessagePayload);
      dialogAnswers.push(true);
      await openHeld('bob', 'm1');
      expect(logOf('bob').map((e) => e.sys)).toEqual(['before', 'after']);
      expect(onReact).toHaveBeenCalledWith('bob', react, 'bob', false);
    });

    it('does nothing for an id that is not held', async () => {
      await holdOne();
      await openHeld('bob', 'nope');
      expect(dialogsShown.count).toBe(0);
      expect(logOf('bob')[1].held).toBe(true);
    });
  });
});

describe('group messages opening here', () => {
  // annA is this device, annB my other computer; cy1 is Cyril's computer, cy1new its new key
  const keys: Record<string, KeyPairRecord> = {};
  beforeAll(async () => {
    for (const name of ['annA', 'annB', 'cy1', 'cy1new']) keys[name] = await quibE2E.generateIdentity();
  });

  const T0 = 1_700_000_000_000;
  let sfx: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    useIdentity(keys.annA, 'annA');
    keyCache.clear();
    keyCache.set('cy', { devices: [{ id: 'cy1', pub: keys.cy1.pub }], at: Date.now() });
    keyCache.set('ann', {
      devices: [
        { id: 'annA', pub: keys.annA.pub },
        { id: 'annB', pub: keys.annB.pub },
      ],
      at: Date.now(),
    });
    store.set(pinKey('cy'), { devices: { cy1: keys.cy1.pub } });
    store.set(pinKey('ann'), { devices: { annB: keys.annB.pub } });
    groups.set('1', {
      id: '1',
      name: 'Fam',
      owner: 'ann',
      members: [memberFixture('ann', 'Ann'), memberFixture('cy', 'Cyril')],
    });
    dialogAnswers.length = 0;
    dialogsShown.count = 0;
    usePortWith(CONVERSATIONS_PORT, { cleanRe, lockedMediaOf });
    chatOpener.mockClear();
    sfx = vi.mocked(playSfx).mockReset();
    vi.mocked(toast).mockReset();
  });

  afterEach(() => {
    dropIdentity();
  });

  async function sealedForGroup(
    payload: MessagePayload,
    o: { by?: string; fd?: string; from?: string; to?: string; id?: string } = {},
  ): Promise<Envelope> {
    const by = o.by ?? 'cy1';
    const header = {
      from: o.from ?? 'cy',
      fd: o.fd ?? by,
      to: o.to ?? 'g:1',
      id: o.id ?? 'g1',
      ttl: 0,
      ts: T0,
    };
    return quibE2E.seal(keys[by], header, payload, [{ id: 'annA', pub: keys.annA.pub }], null);
  }
  const gframe = (env: Envelope, over: Partial<ServerMessage> = {}): ServerMessage => ({
    t: 'gmsg',
    gid: '1',
    from: 'cy',
    id: 'g1',
    env,
    ...over,
  });
  const logOf = (key: string): LogEntry[] => convos.get(key)?.log ?? [];

  it("shows a member's message with its cleaned fields, opens the chat, counts it and tells", async () => {
    convo('g:1').typers = new Map([['cy', Date.now() + 5000]]);
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    chat.active = null;
    const open = spyOnPort(CONVERSATIONS_PORT, 'openChat');
    const env = await sealedForGroup({
      text: 'y'.repeat(2100),
      color: '#102030',
      re: { id: 'm0', from: 'ANN', text: ' earlier ' } as MessagePayload['re'],
    });
    await arrive(receiveGroup, gframe(env, { offline: true }));
    expect(logOf('g:1')).toEqual([
      {
        id: 'g1',
        from: 'cy',
        name: 'Cyril',
        text: 'y'.repeat(2000),
        color: '#102030',
        re: { id: 'm0', from: 'ann', text: 'earlier' },
        ts: T0,
        mine: false,
      },
    ]);
    expect(seen('g1')).toBe(true);
    expect(convo('g:1').typers?.has('cy')).toBe(false);
    expect(open).toHaveBeenCalledWith('g:1', false);
    expect(convo('g:1').unread).toBe(1);
    expect(toast).toHaveBeenCalledWith('cy', 'Cyril', `in Fam: ${'y'.repeat(60)}`, 'g:1');
    expect(sfx).toHaveBeenCalledWith('msg');
  });

  it('shows my copy from my other computer as mine, with no count, sound or toast', async () => {
    const env = await sealedForGroup({ text: 'from my laptop' }, { by: 'annB', from: 'ann' });
    await arrive(receiveGroup, gframe(env, { from: 'ann', mine: true }));
    expect(logOf('g:1')).toMatchObject([
      { id: 'g1', from: 'ann', name: 'Ann', text: 'from my laptop', mine: true },
    ]);
    expect(convo('g:1').unread).toBe(0);
    expect(sfx).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    {
      what: 'a broken envelope',
      env: async () => {
        const env = await sealedForGroup({ text: 'x' });
        const iv = quibE2E.unb64(env.iv);
        iv[0] ^= 1;
        return { ...env, iv: quibE2E.b64(iv) };
      },
      line: ["A message from Cyril couldn't be decrypted, so it was discarded.", 'err'],
    },
    {
      what: 'a device the server does not list',
      // no server here, so the fresh lookup for the unlisted device fails at once
      env: () => sealedForGroup({ text: 'x' }, { fd: 'cy9' }),
      line: [
        "A message from Cyril came from a computer the server doesn't know about, so it was discarded.",
        'err',
      ],
    },
  ])('discards $what with its line and marks it seen', async ({ env, line }) => {
    await arrive(receiveGroup, gframe(await env()));
    expect(logOf('g:1').map((e) => [e.sys, e.kind])).toEqual([line]);
    expect(logOf('g:1').some((e) => e.text)).toBe(false);
    expect(seen('g1')).toBe(true);
  });

  it('hands a reaction on and adds no entry', async () => {
    const react = { id: 'm0', e: '👍' };
    spyOnPort(CONVERSATIONS_PORT, 'cleanReact').mockReturnValue(react as never);
    const onReact = spyOnPort(CONVERSATIONS_PORT, 'receiveReaction');
    await arrive(receiveGroup, gframe(await sealedForGroup({ react } as unknown as MessagePayload)));
    expect(onReact).toHaveBeenCalledWith('g:1', react, 'cy', false);
    expect(logOf('g:1')).toEqual([]);
  });

  it('holds a message from a changed code in the group chat, asks nothing, and opens it in place once trusted', async () => {
    keyCache.set('cy', { devices: [{ id: 'cy1', pub: keys.cy1new.pub }], at: Date.now() });
    const env = await sealedForGroup({ text: 'new phone' }, { by: 'cy1new', fd: 'cy1' });
    await arrive(receiveGroup, gframe(env));
    await arrive(receiveGroup, gframe(env));
    expect(dialogsShown.count).toBe(0);
    expect(logOf('g:1')).toEqual([
      { held: true, temp: true, id: 'g1', from: 'cy', to: 'g:1', mine: false, name: 'Cyril', ts: T0, env },
    ]);
    expect(seen('g1')).toBe(false);
    dialogAnswers.push(true);
    await openHeld('g:1', 'g1');
    expect(logOf('g:1')).toEqual([
      { id: 'g1', from: 'cy', name: 'Cyril', text: 'new phone', ts: T0, mine: false },
    ]);
    expect(readPins('cy')).toEqual({ cy1: keys.cy1new.pub });
  });
});
