import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connState } from '../core/connection';
import type { DeviceKey, Me } from '../core/records';
import { session } from '../core/state';
import { store } from '../core/store';

const sendWS = vi.hoisted(() => vi.fn((_m: unknown) => true));
vi.mock('../core/connection', async (orig) => ({
  ...(await orig<typeof import('../core/connection')>()),
  sendWS,
}));

import {
  changedDevices,
  devicesDifferingFrom,
  fetchKeys,
  hasPinnedDevice,
  KEYS_WAIT_MS,
  keyCache,
  keysFor,
  keyWaiters,
  onKeys,
  pinKey,
  readDevice,
} from './keys';

const me: Me = { user: 'ann', name: 'Ann', st: 'online', pm: '', pic: '', pal: '', col: 0 };
const dev = (id: string, pub: string): DeviceKey => ({ id, pub });

beforeEach(() => {
  connState.server = 'wss://s';
  connState.signedIn = true;
  session.me = me;
  localStorage.clear();
  keyCache.clear();
  keyWaiters.clear();
  sendWS.mockClear();
  sendWS.mockReturnValue(true);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('changed devices', () => {
  const list = [dev('a', 'KA'), dev('b', 'KB2'), dev('c', 'KC')];
  it.each<{ pins: Record<string, string> | null; changed: string[] }>([
    { pins: null, changed: [] },
    { pins: {}, changed: [] },
    { pins: { a: 'KA', b: 'KB' }, changed: ['b'] },
    { pins: { a: 'KX', b: 'KB2', z: 'KZ' }, changed: ['a'] },
  ])('pins $pins', ({ pins, changed }) => {
    expect(devicesDifferingFrom(pins, list).map((d) => d.id)).toEqual(changed);
  });

  it('reads the pins stored for the account', () => {
    store.set(pinKey('bob'), { devices: { a: 'OLD' } });
    expect(pinKey('bob')).toBe('pins.wss://s.ann.bob');
    expect(changedDevices('bob', list).map((d) => d.id)).toEqual(['a']);
    expect(hasPinnedDevice('bob')).toBe(true);
    expect(hasPinnedDevice('carl')).toBe(false);
    store.set(pinKey('dan'), { devices: {} });
    expect(hasPinnedDevice('dan')).toBe(false);
  });

  it('treats a device id such as __proto__ as an ordinary id', () => {
    store.set(pinKey('bob'), { devices: JSON.parse('{"__proto__":"P"}') });
    expect(changedDevices('bob', [dev('__proto__', 'Q'), dev('toString', 'T')]).map((d) => d.id)).toEqual([
      '__proto__',
    ]);
  });
});

describe('readDevice', () => {
  const kpub = `${'A'.repeat(1579)}=`;
  it.each([
    [
      { id: 'a', pub: 'K' },
      { id: 'a', pub: 'K' },
    ],
    [
      { id: 'a', pub: 'K', kpub, label: 'Mac', added: 5 },
      { id: 'a', pub: 'K', kpub, label: 'Mac', added: 5 },
    ],
    [
      { id: 'a', pub: 'K', kpub: `${'A'.repeat(1579)}-` },
      { id: 'a', pub: 'K' },
    ],
    [
      { id: 'a', pub: 'K', kpub: 'short=' },
      { id: 'a', pub: 'K' },
    ],
    [{ id: '', pub: 'K' }, null],
    [{ id: 'a' }, null],
    ['a', null],
  ])('%j', (input, out) => {
    expect(readDevice(input)).toEqual(out);
  });
});

describe('onKeys and lookups', () => {
  it('fills the cache and wakes every lookup waiting for that user', async () => {
    const one = fetchKeys('bob');
    const two = fetchKeys('bob');
    expect(sendWS).toHaveBeenCalledTimes(1);
    expect(sendWS).toHaveBeenCalledWith({ t: 'getkeys', user: 'bob' });
    onKeys({ t: 'keys', user: 'bob', devices: [{ id: 'a', pub: 'K' }, { junk: true }] });
    const [a, b] = await Promise.all([one, two]);
    expect(a.devices).toEqual([{ id: 'a', pub: 'K' }]);
    expect(b.changes).toEqual({ added: [], changed: [], first: true });
    expect(keyCache.get('bob')?.devices).toEqual([{ id: 'a', pub: 'K' }]);
    expect(keyWaiters.has('bob')).toBe(false);
  });

  it('is ignored while signed out', () => {
    connState.signedIn = false;
    onKeys({ t: 'keys', user: 'bob', devices: [{ id: 'a', pub: 'K' }] });
    expect(keyCache.size).toBe(0);
  });

  it('fails with "offline" when the request cannot go out', async () => {
    sendWS.mockReturnValue(false);
    await expect(fetchKeys('bob')).rejects.toThrow('offline');
    expect(keyWaiters.has('bob')).toBe(false);
  });

  it('times each lookup from its own start', async () => {
    vi.useFakeTimers();
    const first = fetchKeys('bob').catch((e: Error) => e.message);
    vi.advanceTimersByTime(2000);
    const second = fetchKeys('bob').catch((e: Error) => e.message);
    expect(sendWS).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(KEYS_WAIT_MS - 2000);
    expect(await first).toBe('timeout');
    expect(keyWaiters.get('bob')).toHaveLength(1);
    vi.advanceTimersByTime(2000);
    expect(await second).toBe('timeout');
    expect(keyWaiters.has('bob')).toBe(false);
  });

  it('reuses a list under a minute old unless asked fresh', async () => {
    vi.useFakeTimers();
    onKeys({ t: 'keys', user: 'bob', devices: [{ id: 'a', pub: 'K' }] });
    store.set(pinKey('bob'), { devices: { a: 'OLD' } });
    const cached = await keysFor('bob');
    expect(sendWS).not.toHaveBeenCalled();
    expect(cached.changes.changed.map((d) => d.id)).toEqual(['a']);
    void keysFor('bob', true).catch(() => {});
    expect(sendWS).toHaveBeenCalledTimes(1);
    onKeys({ t: 'keys', user: 'bob', devices: [] });
    vi.advanceTimersByTime(59_999);
    expect((await keysFor('bob')).devices).toEqual([]);
    expect(sendWS).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    void keysFor('bob').catch(() => {});
    expect(sendWS).toHaveBeenCalledTimes(2);
  });
});
