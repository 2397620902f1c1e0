import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The security-code question answers from a queue the test fills: true trusts, anything else cancels.
const dialogAnswers = vi.hoisted(() => [] as boolean[]);
vi.mock('../core/dialog', async (orig) => ({
  ...(await orig<typeof import('../core/dialog')>()),
  dialog: (
    _title: string,
    _body: string,
    buttons: { label: string; action?: () => unknown }[] = [],
    onClose?: () => void,
  ) => {
    const trust = buttons.find((b) => b.label === 'Trust the new code');
    if (dialogAnswers.shift() === true && trust) trust.action?.();
    else onClose?.();
  },
}));

// what goes to the server is read as handed over
const sent = vi.hoisted(() => [] as unknown[]);
vi.mock('../core/connection', async (orig) => ({
  ...(await orig<typeof import('../core/connection')>()),
  sendWS: (m: unknown) => {
    sent.push(m);
    return true;
  },
}));

import { CONVERSATIONS_PORT } from '../conversations/port';
import { cleanRe } from '../conversations/replies';
import { convo } from '../core/chat-log';
import { connState } from '../core/connection';
import { chat, convos } from '../core/convos';
import { NEEDS } from '../core/port';
import type { BurnEntry, Envelope, Me, MessagePayload } from '../core/records';
import { contacts, session } from '../core/state';
import { store } from '../core/store';
import { useManualClock } from '../testing/manual-clock';
import { contactFixture } from '../testing/people';
import { useFakePort, usePortWith } from '../testing/ports';
import { addToBurnbox, burnbox, sealedEntriesFrom } from './burn';
import { HEADER_TS_SLACK_MS, openBurn } from './burn-open';
import type { KeyPairRecord } from './envelope';
import { quibE2E } from './envelope-lib';
import { keyCache, pinKey } from './keys';
import { markSeen, resetSeenForTest, seen } from './seen';
import { dropIdentity, useIdentity } from './testing';

const me: Me = { user: 'ann', name: 'Ann', st: 'online', pm: '', pic: '', pal: '', col: 0 };
const T0 = 1_700_000_000_000;
const keys: Record<string, KeyPairRecord> = {};

beforeAll(async () => {
  for (const name of ['annA', 'bob1', 'bob1new']) keys[name] = await quibE2E.generateIdentity();
});

interface Header {
  from?: string;
  to?: string;
  id?: string;
  ttl?: number;
  ts?: number;
  for?: string;
}

function seal(payload: MessagePayload, o: Header = {}): Promise<Envelope> {
  const header = {
    from: o.from ?? 'bob',
    fd: 'bob1',
    to: o.to ?? 'ann',
    id: o.id ?? 'm1',
    ttl: o.ttl ?? 5,
    ts: o.ts ?? T0,
  };
  return quibE2E.seal(keys.bob1, header, payload, [{ id: o.for ?? 'annA', pub: keys.annA.pub }], null);
}

/** Puts a sealed card for the envelope in Bobby's chat, as its arrival would, and gives it back. */
function arrived(env: Envelope, ttl = 5): BurnEntry {
  addToBurnbox({ from: 'bob', id: 'm1', ttl, ts: T0, env });
  return convo('bob').log.find((e) => e.burn) as BurnEntry;
}

let clockNow: ReturnType<typeof useManualClock>;

beforeEach(() => {
  clockNow = useManualClock(T0);
  connState.server = 'wss://s';
  connState.signedIn = true;
  session.me = me;
  contacts.clear();
  contacts.set('bob', contactFixture('bob', 'Bobby'));
  convos.clear();
  chat.active = null;
  localStorage.clear();
  resetSeenForTest();
  sent.length = 0;
  dialogAnswers.length = 0;
  useIdentity(keys.annA, 'annA');
  keyCache.clear();
  keyCache.set('bob', { devices: [{ id: 'bob1', pub: keys.bob1.pub }], at: T0 });
  store.set(pinKey('bob'), { devices: { bob1: keys.bob1.pub } });
  useFakePort(NEEDS.e2e, { sealedEntriesFrom });
  usePortWith(CONVERSATIONS_PORT, { cleanRe });
});

afterEach(() => {
  dropIdentity();
  vi.restoreAllMocks();
});

describe('opening a disappearing message', () => {
  it('shows the cleaned text, starts its time, tells the sender once and forgets the envelope', async () => {
    const env = await seal({ text: 'x'.repeat(2500), color: '#12abEF', font: 'no-such-font', size: 40 });
    const entry = arrived(env);
    clockNow.advance(60_000);
    await openBurn('bob', 'm1');
    expect(entry.state).toBe('open');
    expect(entry.text).toHaveLength(2000);
    expect([entry.color, entry.font, entry.size]).toEqual(['#12abEF', undefined, undefined]);
    expect(entry.burnAt).toBe(T0 + 60_000 + 5000);
    expect(entry.env).toBeUndefined();
    expect(sent).toEqual([{ t: 'burnread', to: 'bob', id: 'm1' }]);
    expect(burnbox()).toEqual([]);
    expect(seen('m1')).toBe(true);
    await openBurn('bob', 'm1');
    expect(sent).toHaveLength(1);
  });

  it.each<[string, Header, number?]>([
    ['a header from someone else', { from: 'cy' }],
    ['a header for someone else', { to: 'dee' }],
    ['a header with another id', { id: 'm2' }],
    ['a header with no lifetime (an ordinary message routed here)', { ttl: 0 }],
    ['a header with another lifetime', { ttl: 300 }],
    ['a lifetime no sender may choose', { ttl: 7 }, 7],
    ['a header time more than 8 days ago', { ts: T0 - HEADER_TS_SLACK_MS - 1 }],
    ['a header time more than 8 days ahead', { ts: T0 + HEADER_TS_SLACK_MS + 1 }],
  ])('discards %s as undecryptable', async (_case, header, ttl) => {
    const env = await seal({ text: 'hi' }, header);
    const entry = arrived(env, ttl);
    await openBurn('bob', 'm1');
    expect(entry).toMatchObject({ state: 'burned', failed: 'bad' });
    expect(entry.text).toBeUndefined();
    expect(entry.env).toBeUndefined();
    expect(sent).toEqual([]);
    expect(burnbox()).toEqual([]);
    expect(seen('m1')).toBe(true);
  });

  it('accepts a header time just inside 8 days', async () => {
    const entry = arrived(await seal({ text: 'hi' }, { ts: T0 - HEADER_TS_SLACK_MS + 1000 }));
    await openBurn('bob', 'm1');
    expect(entry.state).toBe('open');
  });

  it('discards a replay of a message already opened', async () => {
    const entry = arrived(await seal({ text: 'hi' }));
    markSeen('m1', T0);
    await openBurn('bob', 'm1');
    expect(entry).toMatchObject({ state: 'burned', failed: 'bad' });
  });

  it('says when it was sealed for another computer of mine', async () => {
    const entry = arrived(await seal({ text: 'hi' }, { for: 'bob1new' }));
    await openBurn('bob', 'm1');
    expect(entry).toMatchObject({ state: 'burned', failed: 'device' });
  });

  it('discards one from a device the server does not list', async () => {
    keyCache.set('bob', { devices: [{ id: 'bob9', pub: keys.bob1new.pub }], at: T0 });
    const entry = arrived(await seal({ text: 'hi' }));
    // the device is asked for again, and no answer comes
    const opening = openBurn('bob', 'm1');
    await clockNow.advanceAsync(60_000);
    await opening;
    expect(entry).toMatchObject({ state: 'burned', failed: 'bad' });
  });

  it.each([
    { answer: false, state: 'sealed', inBox: 1 },
    { answer: true, state: 'open', inBox: 0 },
  ])('asks first when the code changed; trusting it: $answer', async ({ answer, state, inBox }) => {
    store.set(pinKey('bob'), { devices: { bob1: keys.bob1new.pub } });
    const entry = arrived(await seal({ text: 'hi' }));
    dialogAnswers.push(answer);
    await openBurn('bob', 'm1');
    expect(entry.state).toBe(state);
    expect(burnbox()).toHaveLength(inBox);
    expect(seen('m1')).toBe(answer);
  });

  it('does nothing for a card that is not sealed', async () => {
    const entry = arrived(await seal({ text: 'hi' }));
    entry.state = 'opening';
    await openBurn('bob', 'm1');
    expect(entry.state).toBe('opening');
    expect(burnbox()).toHaveLength(1);
  });
});
