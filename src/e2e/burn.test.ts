/*
 * Exercises the time texts and the stored burnbox of disappearing messages against real
 * `localStorage`, with no encryption involved. Entries go in through `addToBurnbox` or directly
 * through `store`, and are read back through `burnbox`, which filters and may rewrite the list.
 * The last case follows stored entries into conversation logs, unread counts and the badge.
 * Account, contacts, conversations and storage are shared module state, so they are set afresh
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { convo } from '../core/chat-log';
import { connState } from '../core/connection';
import { convos } from '../core/convos';
import { NEEDS } from '../core/port';
import type { Envelope, Me } from '../core/records';
import { contacts, session } from '../core/state';
import { store } from '../core/store';
import { contactFixture } from '../testing/people';
import { useFakePort } from '../testing/ports';
import {
  addToBurnbox,
  BURNBOX_MAX,
  type BurnboxEntry,
  burnbox,
  fmtLeft,
  loadBurnbox,
  removeFromBurnbox,
  sealedEntriesFrom,
  sealedEntry,
  ttlLabel,
  ttlShort,
  UNOPENED_MAX_MS,
} from './burn';

const me: Me = { user: 'ann', name: 'Ann', st: 'online', pm: '', pic: '', pal: '', col: 0 };
/**
 * Reading checks only that `env` is a non-null object, so this bare header is enough to be kept.
 */
const env = { h: { v: 1 } } as unknown as Envelope;
/**
 * The default time must be recent, since `burnbox` drops entries once they are 7 days old.
 */
const entry = (id: string, from = 'bob', ts = Date.now()): BurnboxEntry => ({ from, id, ttl: 5, ts, env });

beforeEach(() => {
  connState.server = 'wss://s';
  connState.signedIn = true;
  session.me = me;
  localStorage.clear();
  convos.clear();
  contacts.clear();
});

describe('time texts', () => {
  it.each([
    [5, '5 seconds', '5s'],
    [30, '30 seconds', '30s'],
    [60, '1 minute', '1m'],
    [300, '5 minutes', '5m'],
  ])('%i seconds', (t, label, short) => {
    expect(ttlLabel(t)).toBe(label);
    expect(ttlShort(t)).toBe(short);
  });

  // Seconds round up, so 4001 ms still shows 0:05, and negative time is held at 0:00.
  it.each([
    [5000, '0:05'],
    [4001, '0:05'],
    [4000, '0:04'],
    [61_000, '1:01'],
    [300_000, '5:00'],
    [0, '0:00'],
    [-500, '0:00'],
  ])('fmtLeft(%i) is %s', (ms, out) => {
    expect(fmtLeft(ms)).toBe(out);
  });
});

describe('the burnbox', () => {
  it('is stored per account and empty while signed out', () => {
    addToBurnbox(entry('m1'));
    expect(store.get('burnbox.wss://s.ann', [])).toHaveLength(1);
    connState.signedIn = false;
    expect(burnbox()).toEqual([]);
  });

  it('keeps the newest 300', () => {
    // Runs 301 times, m0 to m300, so exactly one entry, m0, falls off the front.
    for (let i = 0; i <= BURNBOX_MAX; i++) addToBurnbox(entry(`m${i}`));
    const ids = burnbox().map((e) => e.id);
    expect(ids).toHaveLength(BURNBOX_MAX);
    expect(ids[0]).toBe('m1');
    expect(ids.at(-1)).toBe(`m${BURNBOX_MAX}`);
  });

  it('drops entries 7 days old, and malformed ones, when read', () => {
    const now = Date.now();
    // An age of exactly 7 days already counts as expired, because the comparison is strict.
    store.set('burnbox.wss://s.ann', [
      entry('old', 'bob', now - UNOPENED_MAX_MS),
      entry('new', 'bob', now - 1000),
      { id: 'x' },
    ]);
    expect(burnbox(now).map((e) => e.id)).toEqual(['new']);
    // Reading also writes the filtered list back, so storage shrinks from three entries to one.
    expect(store.get<unknown[]>('burnbox.wss://s.ann', [])).toHaveLength(1);
  });

  it('removes one id', () => {
    addToBurnbox(entry('a'));
    addToBurnbox(entry('b'));
    removeFromBurnbox('a');
    expect(burnbox().map((e) => e.id)).toEqual(['b']);
  });

  it('gives sealed entries named after the contact, in burnbox order', () => {
    contacts.set('bob', contactFixture('bob', 'Bobby'));
    // The ancient time does no harm here, as `sealedEntry` converts without checking age.
    const e = entry('a', 'bob', 123);
    expect(sealedEntry(e)).toEqual({
      burn: true,
      temp: true,
      id: 'a',
      from: 'bob',
      name: 'Bobby',
      ts: 123,
      ttl: 5,
      env,
      state: 'sealed',
    });
    expect(sealedEntry(entry('b', 'zed')).name).toBe('zed');
    addToBurnbox(entry('x', 'bob'));
    addToBurnbox(entry('y', 'cy'));
    addToBurnbox(entry('z', 'bob'));
    expect(sealedEntriesFrom('bob').map((s) => s.id)).toEqual(['x', 'z']);
  });
});

describe('loadBurnbox', () => {
  it('counts each sender’s sealed entries as unread once, and updates the badge', async () => {
    const { desk } = await import('../core/app');
    const badge = vi.spyOn(desk, 'badge');
    // Lets a newly made conversation start with its sealed entries, which `loadBurnbox` then
    // counts from the log.
    useFakePort(NEEDS.e2e, { sealedEntriesFrom });
    addToBurnbox(entry('a', 'bob'));
    addToBurnbox(entry('b', 'bob'));
    addToBurnbox(entry('c', 'cy'));
    loadBurnbox();
    // Senders are gathered in a set, so bob's two entries add 2 once, not once per entry, which
    // would give 4.
    expect(convo('bob').unread).toBe(2);
    expect(convo('cy').unread).toBe(1);
    expect(badge).toHaveBeenLastCalledWith(3);
    badge.mockRestore();
  });
});
