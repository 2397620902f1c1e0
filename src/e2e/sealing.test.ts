import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { convo } from '../core/chat-log';
import { connState } from '../core/connection';
import { convos } from '../core/convos';
import type { Contact, Me } from '../core/records';
import { contacts, session } from '../core/state';
import { store } from '../core/store';

const sendWS = vi.hoisted(() => vi.fn((_m: unknown) => true));
vi.mock('../core/connection', async (orig) => ({
  ...(await orig<typeof import('../core/connection')>()),
  sendWS,
}));

// The security-code question answers from a queue the test fills: true trusts, anything else cancels.
const dialogAnswers = vi.hoisted(() => [] as boolean[]);
const dialogBodies = vi.hoisted(() => [] as string[]);
vi.mock('../core/dialog', async (orig) => ({
  ...(await orig<typeof import('../core/dialog')>()),
  dialog: (
    _title: string,
    body: unknown,
    buttons: { label: string; action?: () => unknown }[] = [],
    onClose?: () => void,
  ) => {
    dialogBodies.push(String(body));
    const trust = buttons.find((b) => b.label === 'Trust the new code');
    if (dialogAnswers.shift() === true && trust) trust.action?.();
    else onClose?.();
  },
}));

// Chat keys are their own feature: here every chat seals with identity-form slots.
const withChatKeys = vi.hoisted(() =>
  vi.fn(async (_chat: string, devices: import('./envelope').SealDevice[]) => ({ chat: null, devices })),
);
vi.mock('./chat-keys', async (orig) => ({
  ...(await orig<typeof import('./chat-keys')>()),
  withChatKeys,
}));

import { CONVERSATIONS_PORT } from '../conversations/port';
import type { DeviceKey, Envelope, ServerMessage } from '../core/records';
import { arrive } from '../testing/arrivals';
import { contactFixture, memberFixture } from '../testing/people';
import { spyOnPort } from '../testing/ports';
import { burnMode } from './burn';
import type { KeyPairRecord } from './envelope';
import { quibE2E } from './envelope-lib';
import { groups } from './groups';
import { setIdentForTest } from './identity';
import { keyCache, onKeys, pinKey, readPins } from './keys';
import { sealAndSend, sealGroup, sendBurn, sendGroupText } from './sealing';
import { dropIdentity, useIdentity } from './testing';

const me: Me = { user: 'ann', name: 'Ann', st: 'online', pm: '', pic: '', pal: '', col: 0 };
const bob: Contact = contactFixture('bob', 'Bob');

const lines = (key: string) => convo(key).log.map((e) => [e.sys, e.kind]);

beforeEach(() => {
  connState.server = 'wss://s';
  connState.signedIn = true;
  session.me = me;
  contacts.clear();
  contacts.set('bob', bob);
  convos.clear();
  groups.clear();
  burnMode.clear();
  localStorage.clear();
  setIdentForTest(null);
  sendWS.mockClear();
});

describe('sealAndSend without an identity', () => {
  it('lets the caller send plain text to a contact who never had keys, and sends nothing itself', async () => {
    expect(await sealAndSend('bob', { text: 'hi' }, 0, { allowPlain: true })).toEqual({
      ok: false,
      plain: true,
    });
    expect(convos.get('bob')?.log ?? []).toEqual([]);
    expect(sendWS).not.toHaveBeenCalled();
  });

  it.each([
    { what: 'a pinned contact', pinned: true, ttl: 0, allowPlain: true, line: 'message' },
    {
      what: 'an edit or clip (no plain fallback)',
      pinned: false,
      ttl: 0,
      allowPlain: false,
      line: 'message',
    },
    { what: 'a disappearing message', pinned: false, ttl: 5, allowPlain: true, line: 'disappearing message' },
  ])('refuses $what with one err line', async ({ pinned, ttl, allowPlain, line }) => {
    if (pinned) store.set(pinKey('bob'), { devices: { d1: 'KEY' } });
    expect(await sealAndSend('bob', { text: 'hi' }, ttl, { allowPlain })).toEqual({ ok: false });
    expect(lines('bob')).toEqual([
      [`Encryption isn't working on this computer, so the ${line} was not sent.`, 'err'],
    ]);
    expect(sendWS).not.toHaveBeenCalled();
  });
});

describe('sendBurn without an identity', () => {
  it('gives false after the refusal line and adds no entry or reply change', async () => {
    burnMode.set('bob', 5);
    const clear = spyOnPort(CONVERSATIONS_PORT, 'clearReply');
    expect(await sendBurn('bob', 'secret')).toBe(false);
    expect(lines('bob')).toEqual([
      ["Encryption isn't working on this computer, so the disappearing message was not sent.", 'err'],
    ]);
    expect(convo('bob').log.some((e) => e.burn)).toBe(false);
    expect(clear).not.toHaveBeenCalled();
    expect(sendWS).not.toHaveBeenCalled();
  });
});

describe('group sealing without an identity', () => {
  beforeEach(() => {
    groups.set('1', { id: '1', name: 'Fam', owner: 'ann', members: [] });
  });

  it('gives nothing, silently, for a group that is not known', async () => {
    expect(await sealGroup('g:9', { text: 'hi' })).toBeNull();
    expect(convos.has('g:9')).toBe(false);
  });

  it('gives nothing after the refusal line for a known group', async () => {
    expect(await sealGroup('g:1', { text: 'hi' })).toBeNull();
    expect(lines('g:1')).toEqual([
      ["Encryption isn't working on this computer, so the message was not sent.", 'err'],
    ]);
    expect(sendWS).not.toHaveBeenCalled();
  });

  it('sendGroupText gives false and adds no message of mine', async () => {
    expect(await sendGroupText('g:1', 'hello')).toBe(false);
    expect(await sendGroupText('g:9', 'hello')).toBe(false);
    expect(convo('g:1').log.filter((e) => e.mine)).toEqual([]);
    expect(sendWS).not.toHaveBeenCalled();
  });
});

/** The server as a sealing case sets it up: what it lists, whose key look-ups cannot go, whether it is reached. */
interface FakeServer {
  listed: Record<string, DeviceKey[]>;
  refused: (user: string) => boolean;
  connected: boolean;
  frames: ServerMessage[];
}

/**
 * Answers key look-ups from what the server lists, sends none for a refused user, and takes the
 * sealed frames of `kind` while it is reached; `now` reads the case's set-up at each message.
 */
function fakeServer(kind: 'emsg' | 'gmsg', now: () => FakeServer): void {
  sendWS.mockImplementation((m: unknown) => {
    const msg = m as ServerMessage;
    const server = now();
    if (msg.t === 'getkeys') {
      const user = msg.user as string;
      if (server.refused(user)) return false;
      queueMicrotask(() => arrive(onKeys, { t: 'keys', user, devices: now().listed[user] ?? [] }));
      return true;
    }
    if (msg.t === kind && server.connected) server.frames.push(msg);
    return server.connected;
  });
}

describe('sealAndSend with an identity', () => {
  // annA is this device, annB my other computer; bob has bob1 and may get bob2
  const keys: Record<string, KeyPairRecord> = {};
  beforeAll(async () => {
    for (const name of ['annA', 'annB', 'bob1', 'bob1new', 'bob2'])
      keys[name] = await quibE2E.generateIdentity();
  });

  /** what the server lists for each user, or 'down' when the lookup cannot be sent */
  let listed: Record<string, DeviceKey[]>;
  let keysDown: boolean;
  let connected: boolean;
  let frames: ServerMessage[];
  const dev = (id: string, key = id): DeviceKey => ({ id, pub: keys[key].pub });
  const pin = (user: string, devices: Record<string, string>) => store.set(pinKey(user), { devices });

  beforeEach(() => {
    useIdentity(keys.annA, 'annA');
    keyCache.clear();
    dialogAnswers.length = 0;
    dialogBodies.length = 0;
    listed = { ann: [dev('annA'), dev('annB')], bob: [dev('bob1')] };
    pin('ann', { annB: keys.annB.pub });
    pin('bob', { bob1: keys.bob1.pub });
    keysDown = false;
    connected = true;
    frames = [];
    withChatKeys.mockClear();
    fakeServer('emsg', () => ({ listed, refused: () => keysDown, connected, frames }));
  });

  afterEach(() => {
    dropIdentity();
    sendWS.mockImplementation(() => true);
  });

  const slotsOf = (frame: ServerMessage) => Object.keys((frame.env as Envelope).k).sort();
  const errLines = (key: string) =>
    convo(key)
      .log.filter((e) => e.sys)
      .map((e) => [e.sys, e.kind]);

  it.each([
    {
      what: 'a contact who never had keys, with plain allowed',
      setup: () => {
        listed.bob = [];
        store.del(pinKey('bob'));
      },
      ttl: 0,
      opts: { allowPlain: true },
      want: { ok: false, plain: true },
      lines: [],
    },
    {
      what: 'a pinned contact who now lists no devices',
      setup: () => {
        listed.bob = [];
      },
      ttl: 0,
      opts: { allowPlain: true },
      want: { ok: false },
      lines: [
        [
          "The server says Bob has no encryption keys, which shouldn't happen. Nothing was sent. Ask them to sign in again, then verify encryption.",
          'err',
        ],
      ],
    },
    {
      what: 'a disappearing message to a contact who never had keys',
      setup: () => {
        listed.bob = [];
        store.del(pinKey('bob'));
      },
      ttl: 5,
      opts: { allowPlain: true },
      want: { ok: false },
      lines: [['Bob needs to update Mirvane Rudezezez before they can get disappearing messages.', 'err']],
    },
    {
      what: 'an edit (no plain fallback) to a contact who never had keys',
      setup: () => {
        listed.bob = [];
        store.del(pinKey('bob'));
      },
      ttl: 0,
      opts: {},
      want: { ok: false },
      lines: [['Bob needs to update Mirvane Rudezezez before they can get disappearing messages.', 'err']],
    },
    {
      what: 'a key lookup that cannot be made',
      setup: () => {
        keysDown = true;
      },
      ttl: 0,
      opts: { allowPlain: true },
      want: { ok: false },
      lines: [
        [
          "Couldn't get Bob's encryption keys. Check your connection and try again. Your message is back in the box.",
          'err',
        ],
      ],
    },
    {
      what: 'a refused code change',
      setup: () => {
        listed.bob = [dev('bob1', 'bob1new')];
        dialogAnswers.push(false);
      },
      ttl: 0,
      opts: { allowPlain: true },
      want: { ok: false },
      lines: [['The message was not sent.', 'err']],
    },
    {
      what: 'a refused code change on a disappearing message',
      setup: () => {
        listed.bob = [dev('bob1', 'bob1new')];
        dialogAnswers.push(false);
      },
      ttl: 5,
      opts: {},
      want: { ok: false },
      lines: [['The disappearing message was not sent.', 'err']],
    },
    {
      what: 'a lost connection',
      setup: () => {
        connected = false;
        // the lookups were answered before the connection went
        keyCache.set('bob', { devices: listed.bob, at: Date.now() });
        keyCache.set('ann', { devices: listed.ann, at: Date.now() });
      },
      ttl: 0,
      opts: { allowPlain: true },
      want: { ok: false },
      lines: [['You are not connected, so the message was not sent. It is back in the box.', 'err']],
    },
    {
      what: 'a failed seal',
      setup: () => {
        withChatKeys.mockRejectedValueOnce(new Error('store refused'));
      },
      ttl: 0,
      opts: {},
      want: { ok: false },
      lines: [['The message could not be encrypted, so it was not sent.', 'err']],
    },
  ])('sends nothing for $what', async ({ setup, ttl, opts, want, lines: expected }) => {
    setup();
    expect(await sealAndSend('bob', { text: 'hi' }, ttl, opts)).toEqual(want);
    expect(errLines('bob')).toEqual(expected);
    expect(frames).toEqual([]);
  });

  it('keeps the old pin when the new code is refused', async () => {
    listed.bob = [dev('bob1', 'bob1new')];
    dialogAnswers.push(false);
    await sealAndSend('bob', { text: 'hi' }, 0);
    expect(readPins('bob')).toEqual({ bob1: keys.bob1.pub });
  });

  it('sends one emsg that the contact and my other computer can open', async () => {
    const sent = await sealAndSend('bob', { text: 'hi', color: '#112233' }, 0, { allowPlain: true });
    if (!sent.ok) throw new Error('not sent');
    expect(frames).toHaveLength(1);
    const frame = frames[0];
    const env = frame.env as Envelope;
    expect(frame).toEqual({ t: 'emsg', to: 'bob', id: sent.id, ttl: 0, env });
    expect(sent.id).toMatch(/^[0-9a-z]{20}$/);
    expect(env.h).toMatchObject({ from: 'ann', fd: 'annA', to: 'bob', id: sent.id, ttl: 0, ts: sent.ts });
    expect(slotsOf(frame)).toEqual(['annB', 'bob1']);
    for (const device of ['bob1', 'annB']) {
      const opened = await quibE2E.open({ ...keys[device] }, device, env, keys.annA.pub);
      expect(opened).toEqual({ text: 'hi', color: '#112233' });
    }
    expect(withChatKeys).toHaveBeenCalledWith('bob', [
      { id: 'bob1', pub: keys.bob1.pub, user: 'bob' },
      { id: 'annB', pub: keys.annB.pub, user: 'ann' },
    ]);
    expect(convo('bob').log).toEqual([]);
  });

  it.each([
    { what: 'an ordinary message', ttl: 0, slots: ['annB', 'bob1'] },
    { what: 'a disappearing message', ttl: 30, slots: ['bob1'] },
  ])('seals $what for the right devices', async ({ ttl, slots }) => {
    expect((await sealAndSend('bob', { text: 'x' }, ttl)).ok).toBe(true);
    expect(frames[0].ttl).toBe(ttl);
    expect((frames[0].env as Envelope).h.ttl).toBe(ttl);
    expect(slotsOf(frames[0])).toEqual(slots);
  });

  it('leaves out my other computer when I refuse its changed code, and still sends to the contact', async () => {
    listed.ann = [dev('annA'), dev('annB', 'bob2')];
    dialogAnswers.push(false);
    expect((await sealAndSend('bob', { text: 'x' }, 0)).ok).toBe(true);
    expect(dialogBodies[0]).toContain('your other computers');
    expect(slotsOf(frames[0])).toEqual(['bob1']);
  });

  it("seals for the contact's new key once the user trusts it, and pins it", async () => {
    listed.bob = [dev('bob1', 'bob1new')];
    dialogAnswers.push(true);
    expect((await sealAndSend('bob', { text: 'x' }, 0)).ok).toBe(true);
    expect(readPins('bob')).toEqual({ bob1: keys.bob1new.pub });
    const env = frames[0].env as Envelope;
    expect(await quibE2E.open({ ...keys.bob1new }, 'bob1', env, keys.annA.pub)).toEqual({ text: 'x' });
  });

  it('announces a device the contact added exactly once, and seals for it too', async () => {
    listed.bob = [dev('bob1'), dev('bob2')];
    expect((await sealAndSend('bob', { text: 'x' }, 0)).ok).toBe(true);
    expect(errLines('bob')).toEqual([
      ['Bob set up Mirvane Rudezezez on another computer. Messages will reach it too.', 'keys'],
    ]);
    expect(slotsOf(frames[0])).toEqual(['annB', 'bob1', 'bob2']);
  });

  // the bound form only when every device the envelope is for said it reads it
  it.each([
    { what: 'everyone reads the bound form', bob1: 2, annB: 2, ttl: 0, v: 2 },
    { what: 'my other computer does not', bob1: 2, annB: undefined, ttl: 0, v: 1 },
    { what: 'the contact does not', bob1: undefined, annB: 2, ttl: 0, v: 1 },
    { what: 'nobody announced anything', bob1: undefined, annB: undefined, ttl: 0, v: 1 },
    { what: 'a disappearing message skips my other computer', bob1: 2, annB: undefined, ttl: 5, v: 2 },
  ])('seals in version $v when $what', async ({ bob1, annB, ttl, v }) => {
    const withEv = (d: DeviceKey, ev: number | undefined) => (ev ? { ...d, ev } : d);
    listed = { ann: [dev('annA'), withEv(dev('annB'), annB)], bob: [withEv(dev('bob1'), bob1)] };
    expect((await sealAndSend('bob', { text: 'x' }, ttl)).ok).toBe(true);
    const env = frames[0].env as Envelope;
    expect(env.h.v).toBe(v);
    expect(await quibE2E.open({ ...keys.bob1 }, 'bob1', env, keys.annA.pub)).toEqual({ text: 'x' });
  });

  it('marks a clip and seals its bytes beside the payload', async () => {
    const bin = new Uint8Array([1, 2, 3]);
    expect(
      (await sealAndSend('bob', { voice: { dur: 1, mime: 'audio/webm', size: 3 } }, 0, { bin })).ok,
    ).toBe(true);
    expect(frames[0].voice).toBe(true);
    const opened = await quibE2E.open({ ...keys.bob1 }, 'bob1', frames[0].env as Envelope, keys.annA.pub, {
      bin: true,
    });
    expect(opened.bin).toEqual(bin);
  });
});

describe('group sealing with an identity', () => {
  // annA is this device, annB my other computer; bob and cy are members with keys, dee has none
  const keys: Record<string, KeyPairRecord> = {};
  beforeAll(async () => {
    for (const name of ['annA', 'annB', 'bob1', 'cy1', 'cy1new'])
      keys[name] = await quibE2E.generateIdentity();
  });

  let listed: Record<string, DeviceKey[]>;
  let keysDown: string[];
  let connected: boolean;
  let frames: ServerMessage[];
  const dev = (id: string, key = id): DeviceKey => ({ id, pub: keys[key].pub });
  const pin = (user: string, devices: Record<string, string>) => store.set(pinKey(user), { devices });

  beforeEach(() => {
    useIdentity(keys.annA, 'annA');
    keyCache.clear();
    dialogAnswers.length = 0;
    dialogBodies.length = 0;
    groups.set('1', {
      id: '1',
      name: 'Fam',
      owner: 'ann',
      members: [
        memberFixture('ann', 'Ann'),
        memberFixture('bob', 'Bob'),
        memberFixture('cy', 'Cy'),
        memberFixture('dee', 'Dee'),
      ],
    });
    listed = { ann: [dev('annA'), dev('annB')], bob: [dev('bob1')], cy: [dev('cy1')], dee: [] };
    pin('ann', { annB: keys.annB.pub });
    pin('cy', { cy1: keys.cy1.pub });
    keysDown = [];
    connected = true;
    frames = [];
    withChatKeys.mockClear();
    fakeServer('gmsg', () => ({ listed, refused: (user) => keysDown.includes(user), connected, frames }));
  });

  afterEach(() => {
    dropIdentity();
    sendWS.mockImplementation(() => true);
  });

  const slotsOf = (frame: ServerMessage) => Object.keys((frame.env as Envelope).k).sort();
  const sysLines = () =>
    convo('g:1')
      .log.filter((e) => e.sys)
      .map((e) => [e.sys, e.kind]);

  it('seals one gmsg for every trusted device of the members and mine, then names who has no keys', async () => {
    const sealed = await sealGroup('g:1', { text: 'hi all' });
    if (!sealed) throw new Error('not sent');
    expect(frames).toHaveLength(1);
    const env = frames[0].env as Envelope;
    expect(frames[0]).toEqual({ t: 'gmsg', gid: '1', id: sealed.id, env });
    expect(env.h).toMatchObject({ from: 'ann', fd: 'annA', to: 'g:1', id: sealed.id, ttl: 0, ts: sealed.ts });
    expect(slotsOf(frames[0])).toEqual(['annB', 'bob1', 'cy1']);
    for (const device of ['bob1', 'cy1', 'annB']) {
      expect(await quibE2E.open({ ...keys[device] }, device, env, keys.annA.pub)).toEqual({ text: 'hi all' });
    }
    expect(withChatKeys.mock.calls[0][0]).toBe('g:1');
    expect(sysLines()).toEqual([]);
    sealed.after();
    expect(sysLines()).toEqual([
      ['Dee needs to update Mirvane Rudezezez before they can read group messages.', 'keys'],
    ]);
  });

  it('says "need" for more than one member without keys', async () => {
    listed.cy = [];
    store.del(pinKey('cy'));
    const sealed = await sealGroup('g:1', { text: 'x' });
    sealed?.after();
    expect(sysLines()).toEqual([
      ['Cy and Dee need to update Mirvane Rudezezez before they can read group messages.', 'keys'],
    ]);
  });

  it('marks a voice clip and seals its bytes', async () => {
    const bin = new Uint8Array([4, 5, 6]);
    expect(await sealGroup('g:1', { voice: { dur: 1, mime: 'audio/webm', size: 3 } }, bin)).not.toBeNull();
    expect(frames[0].voice).toBe(true);
    const opened = await quibE2E.open({ ...keys.bob1 }, 'bob1', frames[0].env as Envelope, keys.annA.pub, {
      bin: true,
    });
    expect(opened.bin).toEqual(bin);
  });

  it('seals for a changed code once trusted, and pins it', async () => {
    listed.cy = [dev('cy1', 'cy1new')];
    dialogAnswers.push(true);
    expect(await sealGroup('g:1', { text: 'x' })).not.toBeNull();
    expect(readPins('cy')).toEqual({ cy1: keys.cy1new.pub });
    expect(await quibE2E.open({ ...keys.cy1new }, 'cy1', frames[0].env as Envelope, keys.annA.pub)).toEqual({
      text: 'x',
    });
  });

  it.each([
    {
      what: 'a member whose keys cannot be fetched',
      setup: () => {
        keysDown = ['cy'];
      },
      lines: [
        [
          "Couldn't get Cy's encryption keys. Check your connection and try again. Your message is back in the box.",
          'err',
        ],
      ],
    },
    {
      what: "a member's changed code that is not trusted",
      setup: () => {
        listed.cy = [dev('cy1', 'cy1new')];
        dialogAnswers.push(false);
      },
      lines: [['The message was not sent.', 'err']],
    },
    {
      what: 'nobody at all to seal for',
      setup: () => {
        listed = { ann: [dev('annA')], bob: [], cy: [], dee: [] };
        store.del(pinKey('cy'));
      },
      lines: [['The message could not be encrypted, so it was not sent.', 'err']],
    },
    {
      what: 'a lost connection',
      setup: () => {
        connected = false;
        for (const user of ['ann', 'bob', 'cy', 'dee'])
          keyCache.set(user, { devices: listed[user], at: Date.now() });
      },
      lines: [['You are not connected, so the message was not sent. It is back in the box.', 'err']],
    },
  ])('sends nothing for $what', async ({ setup, lines: expected }) => {
    setup();
    expect(await sealGroup('g:1', { text: 'hi' })).toBeNull();
    expect(sysLines()).toEqual(expected);
    expect(frames).toEqual([]);
  });

  it('masks the text and the quoted reply for a member under 18, and logs my entry', async () => {
    const group = groups.get('1');
    if (group) group.members[3] = memberFixture('dee', 'Dee', false);
    session.me = { ...me, adult: true };
    spyOnPort(CONVERSATIONS_PORT, 'mask').mockImplementation((t: string) => t.replace('darn', '****'));
    spyOnPort(CONVERSATIONS_PORT, 'replyOut').mockImplementation((_k, mask) =>
      mask ? { id: 'r1', from: 'bob', text: mask('darn it') } : undefined,
    );
    expect(await sendGroupText('g:1', 'darn')).toBe(true);
    const opened = await quibE2E.open({ ...keys.bob1 }, 'bob1', frames[0].env as Envelope, keys.annA.pub);
    expect(opened).toMatchObject({ text: '****', re: { id: 'r1', text: '**** it' } });
    expect(convo('g:1').log.find((e) => e.mine)).toMatchObject({ text: '****', mine: true, from: 'ann' });
    expect(sysLines()).toEqual([
      ['Dee needs to update Mirvane Rudezezez before they can read group messages.', 'keys'],
    ]);
  });
});
