import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chat, convo, convos, modelHooks } from '../conversations/model';
import { desk } from '../core/app';
import { connState } from '../core/connection';
import { hooks } from '../core/hooks';
import type { Contact, Envelope, Me, ServerMessage } from '../core/records';
import { settings } from '../core/settings';
import { contacts, session } from '../core/state';
import { contactFixture } from '../testing/people';
import { addToBurnbox, burnbox, sealedEntriesFrom } from './burn';
import { groups } from './groups';
import { setIdentForTest } from './identity';
import { onBurnRead, onEmsg, onEncrypted, receiveEncrypted, receiveGroup, revealBurn } from './receiving';
import { markSeen, seen } from './seen';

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

let seed: { mockRestore(): void };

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
  seed = vi.spyOn(modelHooks, 'seedEntries').mockImplementation((key) => sealedEntriesFrom(key));
});

afterEach(() => {
  seed.mockRestore();
  vi.restoreAllMocks();
});

describe('receiveEncrypted without an identity', () => {
  it("tells the user where a contact's message can be read, and leaves it unseen", async () => {
    await receiveEncrypted(emsg());
    expect(lines('bob')).toEqual([ELSEWHERE]);
    expect(seen('m1')).toBe(false);
  });

  it('says nothing for my own copy from another device', async () => {
    await receiveEncrypted(emsg({ from: 'ann', to: 'bob', mine: true, env: envFor('ann', 'bob', 'm1') }));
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
    await receiveEncrypted(emsg(over));
    expect(convos.size).toBe(0);
  });

  it('ignores an id already seen, and anything while signed out', async () => {
    markSeen('m1');
    await receiveEncrypted(emsg());
    markSeen('m0');
    connState.signedIn = false;
    await receiveEncrypted(emsg({ id: 'm2', env: envFor('bob', 'ann', 'm2') }));
    expect(convos.size).toBe(0);
  });

  it('goes through onEmsg for a lifetime of 0', async () => {
    await onEmsg(emsg());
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
    await receiveGroup(gmsg());
    expect(lines('g:1')).toEqual([
      "Cyril sent a message while this device wasn't signed in, so it can only be read on your other devices.",
    ]);
    expect(seen('g1')).toBe(false);
  });

  it.each([
    ['an unknown group', { gid: '9', env: envFor('cy', 'g:9', 'g1') }],
    ['a header for another group', { env: envFor('cy', 'g:2', 'g1') }],
    ['a non-member', { from: 'bob', env: envFor('bob', 'g:1', 'g1') }],
    ['my own name without mine', { from: 'ann', env: envFor('ann', 'g:1', 'g1') }],
    ['my copy', { from: 'ann', mine: true, env: envFor('ann', 'g:1', 'g1') }],
  ])('drops %s without a line', async (_what, over) => {
    await receiveGroup(gmsg(over));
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
    const sfx = vi.spyOn(hooks, 'sfx');
    const open = vi.spyOn(hooks, 'openChat');
    onEncrypted(burnMsg());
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
    const append = vi.spyOn(hooks, 'toast');
    convo('bob');
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    chat.active = 'cy';
    onEncrypted(burnMsg());
    onEncrypted(burnMsg());
    expect(convo('bob').log.filter((e) => e.burn)).toHaveLength(1);
    expect(append).toHaveBeenCalledWith('bob', 'Bobby', 'sent you a disappearing message 🔥', 'bob');
  });

  it.each([
    ['a lifetime that is not allowed', { ttl: 7 }],
    ['a stranger', { from: 'zed' }],
    ['no envelope', { env: undefined }],
  ])('drops %s', (_what, over) => {
    onEncrypted(burnMsg(over));
    expect(burnbox()).toEqual([]);
    expect(convos.size).toBe(0);
  });

  it('accepts 5 minutes, and goes through onEmsg for a lifetime above 0', () => {
    expect(onEmsg(burnMsg({ ttl: 300 }))).toBeUndefined();
    expect(burnbox()[0].ttl).toBe(300);
  });

  it('keeps a clicked card sealed, with a line, while this device has no identity', () => {
    onEncrypted(burnMsg());
    revealBurn('bob', 'm1');
    expect(convo('bob').log.find((e) => e.burn)?.state).toBe('sealed');
    expect(lines('bob')).toEqual(["This computer can't decrypt disappearing messages."]);
  });
});

describe('onBurnRead', () => {
  it('drops my sealed copy silently when my other device opened it', () => {
    addToBurnbox({ from: 'bob', id: 'm1', ttl: 5, ts: Date.now(), env: envFor('bob', 'ann', 'm1', 5) });
    const c = convo('bob');
    expect(c.log).toHaveLength(1);
    onBurnRead({ t: 'burnread', self: true, peer: 'bob', id: 'm1' });
    expect(c.log).toHaveLength(0);
    expect(burnbox()).toEqual([]);
    expect(seen('m1')).toBe(true);
  });

  it("starts my sent copy's clock when the contact opened it", () => {
    vi.useFakeTimers();
    vi.setSystemTime(10_000);
    const entry = { burn: true, temp: true, mine: true, id: 'm9', ts: 1, ttl: 5, state: 'queued' };
    convo('bob').log.push(entry);
    onBurnRead({ t: 'burnread', from: 'bob', id: 'm9' });
    expect(entry).toMatchObject({ state: 'open', burnAt: 15_000 });
    onBurnRead({ t: 'burnread', from: 'bob', id: 'm9' });
    expect(entry).toMatchObject({ state: 'open', burnAt: 15_000 });
    vi.useRealTimers();
  });
});
