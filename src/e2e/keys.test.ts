import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { convo } from '../core/chat-log';
import { connState } from '../core/connection';
import { convos } from '../core/convos';
import { closeDialog, dialog } from '../core/dialog';
import { modalEl } from '../core/frame';
import { html } from '../core/html';
import type { DeviceKey } from '../core/records';
import { contacts, session } from '../core/state';
import { store } from '../core/store';
import { useManualClock } from '../testing/manual-clock';
import { loadMarkup, resetRecords } from '../testing/page';
import { contactFixture, meFixture } from '../testing/people';
import { b64 } from './envelope-lib';
import { setIdentForTest } from './identity';

const sendWS = vi.hoisted(() => vi.fn((_m: unknown) => true));
vi.mock('../core/connection', async (orig) => ({
  ...(await orig<typeof import('../core/connection')>()),
  sendWS,
}));

import { playSfx } from '../core/sounds';
import { arrival, arrive } from '../testing/arrivals';
import {
  acceptKeys,
  changedDevices,
  checkPins,
  confirmKeyChange,
  devicesDifferingFrom,
  evPin,
  evPinKey,
  fetchKeys,
  hasPinnedDevice,
  KEYS_WAIT_MS,
  keyCache,
  keysFor,
  keyWaiters,
  myOtherDevices,
  notePlainFromKeyed,
  onKeys,
  pinKey,
  plainFromKeyedLine,
  pqPin,
  pqPinKey,
  readDevice,
  readPins,
  senderKey,
  trustedDeviceKey,
} from './keys';

// the sounds and the notice card are the core's own; the test reads what they were asked for
vi.mock('../core/sounds', async (orig) => ({ ...(await orig<object>()), playSfx: vi.fn() }));

/** A well-formed X25519 key text whose bytes are all `n`. */
const key = (n: number) => b64(new Uint8Array(32).fill(n));
/** A well-formed ML-KEM key text whose bytes are all `n`. */
const kem = (n: number) => b64(new Uint8Array(1184).fill(n));
const dev = (id: string, pub: string, more: Partial<DeviceKey> = {}): DeviceKey => ({ id, pub, ...more });
const K1 = key(1);
const K2 = key(2);
const K3 = key(3);

function keysMsg(user: string, devices: unknown[], pushed = false) {
  arrive(onKeys, { t: 'keys', user, devices, pushed });
}

function sysLines(user: string): string[] {
  return (convos.get(user)?.log ?? []).filter((e) => e.kind === 'keys').map((e) => String(e.sys));
}

// the dialog element is the one the page had when it was first used
function dialogTitle(): string {
  if (!modalEl().classList.contains('show')) return '';
  return modalEl().querySelector('#dlgTitle')?.textContent ?? '';
}

function dialogText(): string {
  return modalEl().querySelector('#dlgBody')?.textContent ?? '';
}

function pressDialogButton(label: string): void {
  const btn = [...modalEl().querySelectorAll<HTMLButtonElement>('#dlgBody button')].find(
    (b) => b.textContent === label,
  );
  if (!btn) throw new Error(`no button ${label}`);
  btn.click();
}

beforeEach(() => {
  loadMarkup();
  resetRecords();
  connState.server = 'wss://s';
  connState.signedIn = true;
  session.me = meFixture();
  contacts.set('bob', contactFixture('bob', 'Bob'));
  setIdentForTest(null);
  localStorage.clear();
  keyCache.clear();
  keyWaiters.clear();
  sendWS.mockClear();
  sendWS.mockReturnValue(true);
});

afterEach(() => {
  vi.restoreAllMocks();
  if (modalEl().classList.contains('show')) closeDialog();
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
    expect(pqPinKey('bob')).toBe('pqpins.wss://s.ann.bob');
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
  const kpub = kem(7);
  // the last character of a 32-byte key carries two unused bits; setting one gives the same bytes
  const nonCanonicalPub = `${K1.slice(0, 42)}F=`;
  const nonCanonicalKem = `${'A'.repeat(1578)}B=`;
  it.each<[string, unknown, DeviceKey | null]>([
    ['a plain device', { id: 'a', pub: K1 }, { id: 'a', pub: K1 }],
    [
      'every field',
      { id: 'a', pub: K1, kpub, label: 'Mac', added: 5 },
      { id: 'a', pub: K1, kpub, label: 'Mac', added: 5 },
    ],
    ['a kpub with "-"', { id: 'a', pub: K1, kpub: `${'A'.repeat(1579)}-` }, { id: 'a', pub: K1 }],
    [
      'a kpub of 1580 characters with "-"',
      { id: 'a', pub: K1, kpub: `${'A'.repeat(1578)}-=` },
      { id: 'a', pub: K1 },
    ],
    ['a short kpub', { id: 'a', pub: K1, kpub: 'short=' }, { id: 'a', pub: K1 }],
    ['a device that reads envelope version 2', { id: 'a', pub: K1, ev: 2 }, { id: 'a', pub: K1, ev: 2 }],
    ['version 1, which is what no ev means', { id: 'a', pub: K1, ev: 1 }, { id: 'a', pub: K1 }],
    ['a version as text', { id: 'a', pub: K1, ev: '2' }, { id: 'a', pub: K1 }],
    ['a version that is not whole', { id: 'a', pub: K1, ev: 2.5 }, { id: 'a', pub: K1 }],
    ['a non-canonical kpub', { id: 'a', pub: K1, kpub: nonCanonicalKem }, { id: 'a', pub: K1 }],
    ['a non-canonical pub', { id: 'a', pub: nonCanonicalPub }, null],
    ['a pub of the wrong length', { id: 'a', pub: b64(new Uint8Array(31)) }, null],
    ['a pub that is not base64', { id: 'a', pub: 'K' }, null],
    ['no id', { id: '', pub: K1 }, null],
    ['no pub', { id: 'a' }, null],
    ['not a record', 'a', null],
  ])('%s', (_name, input, out) => {
    // as it arrives: read by the list's reader, then checked by readDevice
    const listed = arrival({ t: 'keys', user: 'bob', devices: [input] }).devices;
    expect(listed.length ? readDevice(listed[0]) : null).toEqual(out);
  });

  it('does not raise a changed code for the same key written another way', () => {
    expect(atob(nonCanonicalPub)).toBe(atob(K1));
    keysMsg('bob', [{ id: 'a', pub: K1 }]);
    keysMsg('bob', [{ id: 'a', pub: nonCanonicalPub }]);
    expect(readPins('bob')).toEqual({ a: K1 });
    expect(changedDevices('bob', keyCache.get('bob')?.devices ?? [])).toEqual([]);
  });
});

describe('lookups', () => {
  it('fills the cache and wakes every lookup waiting for that user', async () => {
    const one = fetchKeys('bob');
    const two = fetchKeys('bob');
    expect(sendWS).toHaveBeenCalledTimes(1);
    expect(sendWS).toHaveBeenCalledWith({ t: 'getkeys', user: 'bob' });
    keysMsg('bob', [{ id: 'a', pub: K1 }, { junk: true }]);
    const [a, b] = await Promise.all([one, two]);
    expect(a.devices).toEqual([{ id: 'a', pub: K1 }]);
    expect(b.changes).toEqual({ added: [], changed: [], first: true });
    expect(keyCache.get('bob')?.devices).toEqual([{ id: 'a', pub: K1 }]);
    expect(keyWaiters.has('bob')).toBe(false);
  });

  it('is ignored while signed out', () => {
    connState.signedIn = false;
    keysMsg('bob', [{ id: 'a', pub: K1 }]);
    expect(keyCache.size).toBe(0);
    connState.signedIn = true;
    expect(readPins('bob')).toBeNull();
  });

  it('fails with "offline" when the request cannot go out', async () => {
    sendWS.mockReturnValue(false);
    await expect(fetchKeys('bob')).rejects.toThrow('offline');
    expect(keyWaiters.has('bob')).toBe(false);
  });

  it('times each lookup from its own start', async () => {
    const time = useManualClock();
    const first = fetchKeys('bob').catch((e: Error) => e.message);
    time.advance(2000);
    const second = fetchKeys('bob').catch((e: Error) => e.message);
    expect(sendWS).toHaveBeenCalledTimes(1);
    time.advance(KEYS_WAIT_MS - 2000);
    expect(await first).toBe('timeout');
    expect(keyWaiters.get('bob')).toHaveLength(1);
    time.advance(2000);
    expect(await second).toBe('timeout');
    expect(keyWaiters.has('bob')).toBe(false);
  });

  it('reuses a list under a minute old unless asked fresh, with no added devices', async () => {
    const time = useManualClock();
    keysMsg('bob', [{ id: 'a', pub: K1 }]);
    keysMsg('bob', [
      { id: 'a', pub: K2 },
      { id: 'b', pub: K3 },
    ]);
    const cached = await keysFor('bob');
    expect(sendWS).not.toHaveBeenCalled();
    expect(cached.changes.added).toEqual([]);
    expect(cached.changes.first).toBe(false);
    expect(cached.changes.changed.map((d) => d.id)).toEqual(['a']);
    const fresh = keysFor('bob', true);
    expect(sendWS).toHaveBeenCalledTimes(1);
    keysMsg('bob', [{ id: 'a', pub: K2 }]);
    expect((await fresh).changes.changed.map((d) => d.id)).toEqual(['a']);
    time.advance(59_999);
    expect((await keysFor('bob')).devices).toEqual([{ id: 'a', pub: K2 }]);
    expect(sendWS).toHaveBeenCalledTimes(1);
    time.advance(1);
    void keysFor('bob').catch(() => {});
    expect(sendWS).toHaveBeenCalledTimes(2);
  });
});

describe('trust on first use', () => {
  it('pins the very first list silently', async () => {
    const sfx = vi.mocked(playSfx).mockReset();
    convo('bob');
    const lookup = fetchKeys('bob');
    keysMsg('bob', [
      { id: 'a', pub: K1 },
      { id: 'b', pub: K2 },
    ]);
    expect((await lookup).changes).toEqual({ added: [], changed: [], first: true });
    expect(readPins('bob')).toEqual({ a: K1, b: K2 });
    expect(sysLines('bob')).toEqual([]);
    expect(dialogTitle()).toBe('');
    expect(sfx).not.toHaveBeenCalled();
  });

  it.each([
    ['pushed', true],
    ['answered', false],
  ])('announces a device added later in a %s list before the lookup wakes', async (_name, pushed) => {
    keysMsg('bob', [{ id: 'a', pub: K1 }]);
    const seen: string[][] = [];
    const lookup = fetchKeys('bob').then((r) => {
      seen.push(sysLines('bob'));
      return r;
    });
    keysMsg(
      'bob',
      [
        { id: 'a', pub: K1 },
        { id: 'b', pub: K2 },
        { id: 'c', pub: K3 },
      ],
      pushed,
    );
    const { changes } = await lookup;
    expect(changes.added.map((d) => d.id)).toEqual(['b', 'c']);
    expect(changes.first).toBe(false);
    const line = 'Bob set up Mirvane Rudezezez on another computer. Messages will reach it too.';
    expect(seen).toEqual([[line, line]]);
    expect(readPins('bob')).toEqual({ a: K1, b: K2, c: K3 });
  });

  it('leaves no line for someone who is neither a contact nor in a loaded chat', () => {
    keysMsg('zed', [{ id: 'a', pub: K1 }]);
    keysMsg(
      'zed',
      [
        { id: 'a', pub: K1 },
        { id: 'b', pub: K2 },
      ],
      true,
    );
    expect(convos.has('zed')).toBe(false);
    expect(readPins('zed')).toEqual({ a: K1, b: K2 });
  });

  it('shows "New computer on your account" for my own new device and leaves this device out', () => {
    setIdentForTest({ key: 'k', deviceId: 'self', privateKey: {} as CryptoKey, pub: K3, kem: null });
    const sfx = vi.mocked(playSfx).mockReset();
    keysMsg('ann', [
      { id: 'self', pub: K3 },
      { id: 'a', pub: K1 },
    ]);
    expect(readPins('ann')).toEqual({ a: K1 });
    expect(dialogTitle()).toBe('');
    keysMsg('ann', [
      { id: 'self', pub: K3 },
      { id: 'a', pub: K1 },
      { id: 'b', pub: K2, label: '<i>Mac</i>' },
    ]);
    expect(sfx).toHaveBeenCalledWith('alert');
    expect(dialogTitle()).toBe('New computer on your account');
    expect(dialogText()).toContain(
      'Mirvane Rudezezez was just set up on another computer using your account:',
    );
    expect(dialogText()).toContain('<i>Mac</i>, added ');
    expect(modalEl().querySelector('#dlgBody b')?.textContent).toBe('File > Change Password');
    expect(sysLines('ann')).toEqual([]);
  });

  it('reports a changed key on every lookup until accepted and keeps the old pin', async () => {
    keysMsg('bob', [{ id: 'a', pub: K1 }]);
    const fresh = fetchKeys('bob');
    keysMsg('bob', [{ id: 'a', pub: K2 }]);
    expect((await fresh).changes.changed).toEqual([dev('a', K2)]);
    expect((await keysFor('bob')).changes.changed).toEqual([dev('a', K2)]);
    expect(readPins('bob')).toEqual({ a: K1 });
    acceptKeys('bob', [dev('a', K2)]);
    expect((await keysFor('bob')).changes.changed).toEqual([]);
    expect(readPins('bob')).toEqual({ a: K2 });
  });

  it('keeps the pins of devices that leave the list', () => {
    keysMsg('bob', [
      { id: 'a', pub: K1 },
      { id: 'b', pub: K2 },
    ]);
    keysMsg('bob', [{ id: 'a', pub: K1 }]);
    expect(readPins('bob')).toEqual({ a: K1, b: K2 });
  });

  it('reports nothing while signed out', () => {
    connState.signedIn = false;
    expect(checkPins('bob', [dev('a', K1)])).toEqual({ added: [], changed: [], first: false });
  });
});

describe('ML-KEM pins', () => {
  const A = kem(1);
  const B = kem(2);
  const kpubOf = (id: string) => keyCache.get('bob')?.devices.find((d) => d.id === id)?.kpub;

  it('keeps the first ML-KEM key for an X25519 key whatever the server lists later', () => {
    keysMsg('bob', [{ id: 'a', pub: K1, kpub: A }]);
    keysMsg('bob', [{ id: 'a', pub: K1, kpub: B }]);
    expect(kpubOf('a')).toBe(A);
    keysMsg('bob', [{ id: 'a', pub: K1 }]);
    expect(kpubOf('a')).toBe(A);
  });

  it('keeps the ML-KEM pin of a device left out of a list while its X25519 pin stays', () => {
    keysMsg('bob', [
      { id: 'a', pub: K1, kpub: A },
      { id: 'b', pub: K2 },
    ]);
    keysMsg('bob', [{ id: 'b', pub: K2 }]);
    expect(store.get(pqPinKey('bob'), null)).toEqual({ a: { pub: K1, kpub: A } });
    keysMsg('bob', [
      { id: 'a', pub: K1 },
      { id: 'b', pub: K2 },
    ]);
    expect(kpubOf('a')).toBe(A);
  });

  it('gives a device back with a new X25519 key and no ML-KEM key none, keeping the old pin until accepted', () => {
    keysMsg('bob', [{ id: 'a', pub: K1, kpub: A }]);
    keysMsg('bob', [{ id: 'a', pub: K2 }]);
    expect(kpubOf('a')).toBeUndefined();
    expect(store.get(pqPinKey('bob'), null)).toEqual({ a: { pub: K1, kpub: A } });
    // the server going back to the old key cannot drop its ML-KEM key either
    keysMsg('bob', [{ id: 'a', pub: K1 }]);
    expect(kpubOf('a')).toBe(A);
  });

  it('pins the new ML-KEM key of an accepted device', () => {
    keysMsg('bob', [{ id: 'a', pub: K1, kpub: A }]);
    keysMsg('bob', [{ id: 'a', pub: K2, kpub: B }]);
    acceptKeys('bob', keyCache.get('bob')?.devices ?? []);
    expect(store.get(pqPinKey('bob'), null)).toEqual({ a: { pub: K2, kpub: B } });
    keysMsg('bob', [{ id: 'a', pub: K2 }]);
    expect(kpubOf('a')).toBe(B);
  });

  it('gives the list as it came when the pins cannot be read', () => {
    vi.spyOn(store, 'get').mockImplementation(() => {
      throw new Error('broken store');
    });
    const list = [dev('a', K1, { kpub: A })];
    expect(pqPin('bob', list)).toEqual(list);
  });
});

describe('envelope-version pins', () => {
  const evOf = (id: string, user = 'bob') => keyCache.get(user)?.devices.find((d) => d.id === id)?.ev;

  it('keeps a device on the bound form for its X25519 key when a later list leaves ev out', () => {
    keysMsg('bob', [{ id: 'a', pub: K1, ev: 2 }]);
    keysMsg('bob', [{ id: 'a', pub: K1 }]);
    expect(evOf('a')).toBe(2);
    expect(store.get(evPinKey('bob'), null)).toEqual({ a: { pub: K1, ev: 2 } });
  });

  it('keeps the pin of a device left out of a list while its X25519 pin stays', () => {
    keysMsg('bob', [
      { id: 'a', pub: K1, ev: 2 },
      { id: 'b', pub: K2 },
    ]);
    keysMsg('bob', [{ id: 'b', pub: K2 }]);
    keysMsg('bob', [
      { id: 'a', pub: K1 },
      { id: 'b', pub: K2 },
    ]);
    expect([evOf('a'), evOf('b')]).toEqual([2, undefined]);
  });

  it('gives a device with a new X25519 key only what it announces, until the new key is accepted', () => {
    keysMsg('bob', [{ id: 'a', pub: K1, ev: 2 }]);
    keysMsg('bob', [{ id: 'a', pub: K2 }]);
    expect(evOf('a')).toBeUndefined();
    expect(store.get(evPinKey('bob'), null)).toEqual({ a: { pub: K1, ev: 2 } });
    acceptKeys('bob', keyCache.get('bob')?.devices ?? []);
    expect(store.get(evPinKey('bob'), null)).toEqual({});
    keysMsg('bob', [{ id: 'a', pub: K2, ev: 2 }]);
    acceptKeys('bob', keyCache.get('bob')?.devices ?? []);
    expect(store.get(evPinKey('bob'), null)).toEqual({ a: { pub: K2, ev: 2 } });
  });

  it.each([
    { who: 'a contact', user: 'bob' },
    { who: 'my own account', user: 'ann' },
  ])('a change of the version alone says nothing about $who', ({ user }) => {
    convo(user);
    const pushed = true;
    keysMsg(user, [dev('a', K1), dev('b', K2)], pushed);
    keysMsg(user, [dev('a', K1, { ev: 2 }), dev('b', K2)], pushed);
    keysMsg(user, [dev('a', K1, { ev: 2 }), dev('b', K2, { ev: 2 })], pushed);
    expect(evOf('b', user)).toBe(2);
    expect(sysLines(user)).toEqual([]);
    expect(dialogTitle()).toBe('');
    expect(changedDevices(user, keyCache.get(user)?.devices ?? [])).toEqual([]);
    expect(readPins(user)).toEqual({ a: K1, b: K2 });
  });

  it('gives the list as it came when the pins cannot be read', () => {
    vi.spyOn(store, 'get').mockImplementation(() => {
      throw new Error('broken store');
    });
    const list = [dev('a', K1, { ev: 2 })];
    expect(evPin('bob', list)).toEqual(list);
  });
});

describe('confirmKeyChange', () => {
  beforeEach(() => {
    keysMsg('bob', [{ id: 'a', pub: K1 }]);
    keysMsg('bob', [{ id: 'a', pub: K2 }]);
  });

  it('asks about a contact and pins exactly the shown keys on "Trust the new code"', async () => {
    const answer = confirmKeyChange('bob');
    expect(dialogTitle()).toBe('Security code changed');
    expect(dialogText()).toContain("Bob's security code changed on one of their computers.");
    expect(dialogText()).toContain('To be sure, call Bob and compare the security codes');
    // a push while the question is open must not be trusted along with it
    keysMsg('bob', [{ id: 'a', pub: K3 }], true);
    pressDialogButton('Trust the new code');
    expect(await answer).toBe(true);
    expect(readPins('bob')).toEqual({ a: K2 });
    expect(changedDevices('bob', keyCache.get('bob')?.devices ?? [])).toEqual([dev('a', K3)]);
  });

  it('words the question for my own account', () => {
    void confirmKeyChange('ann', []);
    expect(dialogText()).toContain('The security code changed for one of your other computers.');
    expect(modalEl().querySelector('#dlgBody b')?.textContent).toBe('your other computers');
  });

  it.each<[string, () => void]>([
    ['Cancel', () => pressDialogButton('Cancel')],
    ['closing', () => closeDialog()],
    ['another dialog', () => dialog('Other', html`<p>x</p>`, [{ label: 'OK' }])],
  ])('answers false on %s and trusts nothing', async (_name, act) => {
    const answer = confirmKeyChange('bob');
    act();
    expect(await answer).toBe(false);
    expect(readPins('bob')).toEqual({ a: K1 });
  });
});

describe('opening keys', () => {
  it('gives a trusted key, asks for a changed one, and refuses unknown devices', async () => {
    keysMsg('bob', [
      { id: 'a', pub: K1 },
      { id: 'b', pub: K2 },
    ]);
    expect(await trustedDeviceKey('bob', 'a')).toBe(K1);
    keysMsg('bob', [
      { id: 'a', pub: K3 },
      { id: 'b', pub: K2 },
    ]);
    const asked = trustedDeviceKey('bob', 'a');
    await vi.waitFor(() => expect(dialogTitle()).toBe('Security code changed'));
    pressDialogButton('Cancel');
    expect(await asked).toBeNull();
    const missing = trustedDeviceKey('bob', 'z');
    expect(sendWS).toHaveBeenCalledWith({ t: 'getkeys', user: 'bob' });
    keysMsg('bob', [{ id: 'a', pub: K3 }]);
    await expect(missing).rejects.toThrow('unknown-device');
  });

  it('senderKey reports a change without asking', async () => {
    keysMsg('bob', [{ id: 'a', pub: K1 }]);
    keysMsg('bob', [{ id: 'a', pub: K2 }]);
    expect(await senderKey('bob', 'a')).toEqual({ pub: K2, changed: true });
    expect(dialogTitle()).toBe('');
  });

  it('senderKey without a connection gives a pinned key unchanged and fails for an unknown device', async () => {
    store.set(pinKey('bob'), { devices: { a: K1 } });
    sendWS.mockReturnValue(false);
    expect(await senderKey('bob', 'a')).toEqual({ pub: K1, changed: false });
    await expect(senderKey('bob', 'z')).rejects.toThrow('offline');
  });
});

describe('myOtherDevices', () => {
  beforeEach(() => {
    setIdentForTest({ key: 'k', deviceId: 'self', privateKey: {} as CryptoKey, pub: K3, kem: null });
  });

  it('gives my trusted other devices, never this one', async () => {
    keysMsg('ann', [
      { id: 'self', pub: K3 },
      { id: 'a', pub: K1 },
    ]);
    expect(await myOtherDevices()).toEqual([dev('a', K1)]);
  });

  it('asks about a changed one and gives none on refusal', async () => {
    keysMsg('ann', [
      { id: 'self', pub: K3 },
      { id: 'a', pub: K1 },
    ]);
    keysMsg('ann', [
      { id: 'self', pub: K3 },
      { id: 'a', pub: K2 },
    ]);
    const result = myOtherDevices();
    await vi.waitFor(() => expect(dialogTitle()).toBe('Security code changed'));
    pressDialogButton('Cancel');
    expect(await result).toEqual([]);
  });

  it('gives none when the lookup fails', async () => {
    sendWS.mockReturnValue(false);
    expect(await myOtherDevices()).toEqual([]);
  });
});

describe('unencrypted message from someone who encrypts', () => {
  it('adds the line only when the sender has pinned devices', () => {
    expect(notePlainFromKeyed('bob')).toBe(false);
    expect(convos.has('bob')).toBe(false);
    keysMsg('bob', [{ id: 'a', pub: K1 }]);
    expect(notePlainFromKeyed('bob')).toBe(true);
    expect(sysLines('bob')).toEqual([plainFromKeyedLine('bob')]);
    expect(plainFromKeyedLine('bob')).toContain('Bob');
    expect(plainFromKeyedLine('bob')).toContain('without encryption');
  });
});
