import { beforeEach, describe, expect, it, vi } from 'vitest';
import { convo, convos } from '../conversations/model';
import { connState } from '../core/connection';
import type { Contact, Me } from '../core/records';
import { contacts, session } from '../core/state';
import { store } from '../core/store';

const sendWS = vi.hoisted(() => vi.fn((_m: unknown) => true));
vi.mock('../core/connection', async (orig) => ({
  ...(await orig<typeof import('../core/connection')>()),
  sendWS,
}));

import { contactFixture } from '../testing/people';
import { burnMode } from './burn';
import { groups } from './groups';
import { e2eHooks } from './hooks';
import { setIdentForTest } from './identity';
import { pinKey } from './keys';
import { sealAndSend, sealGroup, sendBurn, sendGroupText } from './sealing';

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
    const clear = vi.spyOn(e2eHooks, 'clearReply');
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
