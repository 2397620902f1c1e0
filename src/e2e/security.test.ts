import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connState } from '../core/connection';
import { chat } from '../core/convos';
import { platformFlags, setPlatform } from '../core/platform';
import type { DeviceKey } from '../core/records';
import { contacts, session } from '../core/state';
import { store } from '../core/store';

const sendWS = vi.hoisted(() => vi.fn((_m: unknown) => false));
vi.mock('../core/connection', async (orig) => ({
  ...(await orig<typeof import('../core/connection')>()),
  sendWS,
}));

/** What the chat-key store holds in a test: my key, the certificates and who was given my key. */
const keys = vi.hoisted(() => ({
  mine: null as { pub: string; created: number; privateKey: CryptoKey } | null,
  certs: {} as Record<string, { pub: string; ts: number }[]>,
  sent: {} as Record<string, string>,
  makeFails: false,
  resetFails: false,
  devices: [{ user: 'bob', id: 'b1' }] as unknown[],
}));
const chatKeys = vi.hoisted(() => ({
  myChatKey: vi.fn(async (_chat: string, create: boolean) => {
    if (keys.mine || !create) return keys.mine;
    if (keys.makeFails) throw new Error('no key store');
    keys.mine = { pub: 'MADE', created: Date.now(), privateKey: {} as CryptoKey };
    return keys.mine;
  }),
  certsOf: vi.fn((_chat: string) => keys.certs),
  sentOf: vi.fn((_chat: string) => keys.sent),
  chatDevices: vi.fn(async (_chat: string) => keys.devices),
  shareCert: vi.fn(async (_chat: string, _devices: unknown[], _mine: unknown) => {}),
  newChatKey: vi.fn(async (_chat: string) => {
    if (keys.resetFails) throw new Error('store refused');
    keys.mine = { pub: 'NEW', created: Date.now(), privateKey: {} as CryptoKey };
    return keys.mine;
  }),
  // a key ID the test can tell apart per key
  keyTag: vi.fn(async (pub: string) => `tag-${pub}`),
}));
vi.mock('./chat-keys', () => chatKeys);

import { CONVERSATIONS_PORT } from '../conversations/port';
import { playSfx } from '../core/sounds';
import { arrive } from '../testing/arrivals';
import { contactFixture, memberFixture } from '../testing/people';
import { spyOnPort } from '../testing/ports';
import { b64, fingerprint, quibE2E } from './envelope-lib';
import { groups } from './groups';
import { type Identity, setIdentForTest } from './identity';
import { keyCache, keyWaiters, onKeys, pinKey, readPins } from './keys';
import {
  COPIED_MARK_MS,
  COPY_NOTICE_MS,
  e2eDate,
  groupSecurityDialog,
  lockInfo,
  myCodeDialog,
  securityDialog,
} from './security';

// the sounds and the notice card are the core's own; the test reads what they were asked for
vi.mock('../core/sounds', async (orig) => ({ ...(await orig<object>()), playSfx: vi.fn() }));

const modal = () => document.getElementById('modal') as HTMLElement;
const title = () => document.getElementById('dlgTitle')?.textContent;
const body = () => document.getElementById('dlgBody')?.textContent ?? '';
const dlgBody = () => document.getElementById('dlgBody') as HTMLElement;
const q = <T extends HTMLElement = HTMLElement>(sel: string) => dlgBody().querySelector<T>(sel) as T;
const buttonLabels = () => Array.from(dlgBody().querySelectorAll('.dbtns button')).map((b) => b.textContent);
const rowLabels = () => Array.from(dlgBody().querySelectorAll('.e2erow .e2elbl')).map((el) => el.textContent);

/** The dialog element is looked up once and kept by the page frame, so every test shares this one. */
const modalFixture = document.createElement('div');
modalFixture.id = 'modal';
modalFixture.hidden = true;
modalFixture.innerHTML =
  '<div id="dialog"><div id="dlgTitle"></div><button id="dlgX"></button><div id="dlgBody"></div></div>';

/** A real X25519 public key text, as devices publish them. */
async function realPub(): Promise<string> {
  return (await quibE2E.generateIdentity(false)).pub;
}
const kemKey = (n: number) => b64(new Uint8Array(1184).fill(n));

async function identity(withKem = false): Promise<Identity> {
  const pair = await quibE2E.generateIdentity(false);
  const id: Identity = {
    key: 'srv|ann',
    deviceId: 'mydev',
    privateKey: pair.privateKey,
    pub: pair.pub,
    kem: withKem ? { pub: kemKey(9), sk: new Uint8Array(1) } : null,
  };
  setIdentForTest(id);
  return id;
}

/** Opens a contact's dialog and answers its key lookup with `devices`, as the server would. */
/** Lets the awaited steps that need no timer run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

async function openFor(user: string, devices: DeviceKey[], fresh = false): Promise<void> {
  const opening = securityDialog(user, fresh);
  arrive(onKeys, { t: 'keys', user, devices });
  await opening;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2026-06-15T12:00:00Z'));
  document.body.replaceChildren(modalFixture);
  modalFixture.classList.remove('show');
  modalFixture.hidden = true;
  localStorage.clear();
  connState.signedIn = true;
  sendWS.mockReset();
  sendWS.mockReturnValue(true);
  session.me = { user: 'ann', name: 'Ann', st: 'online', pm: '', pic: '', pal: '', col: 0 };
  contacts.clear();
  contacts.set('bob', contactFixture('bob', 'Bob Smith'));
  groups.clear();
  keyCache.clear();
  keyWaiters.clear();
  chat.active = null;
  setIdentForTest(null);
  setPlatform(platformFlags({ platform: 'linux', desktop: false }));
  Object.assign(keys, { mine: null, certs: {}, sent: {}, makeFails: false, resetFails: false });
  for (const fn of Object.values(chatKeys)) fn.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  setIdentForTest(null);
});

describe('myCodeDialog', () => {
  it('says to sign in first without an identity', async () => {
    await myCodeDialog();
    expect(title()).toBe('My Security Code');
    expect(body()).toContain('Sign in first. Encryption is set up for each account on each computer.');
  });

  it.each([
    ['android', { android: true }, 'Android'],
    ['ios', { ios: true }, 'iPhone'],
    ['win32', {}, 'Windows'],
  ])("on %s keeps the word computer after the platform's name", async (platform, more, word) => {
    setPlatform(platformFlags({ platform, desktop: false, ...more }));
    const me = await identity();
    await myCodeDialog();
    expect(body()).toContain(`This is the code for Ann on this ${word} computer.`);
    expect(q('pre').textContent).toBe(await fingerprint(me.pub));
  });
});

describe('without an identity', () => {
  it('the padlock says the keys are still being set up', () => {
    chat.active = 'bob';
    lockInfo();
    expect(title()).toBe('End-to-end encrypted');
    expect(body()).toContain(
      'Your encryption keys are still being set up on this device. Try again in a moment.',
    );
    expect(buttonLabels()).toEqual(['OK']);
  });

  it('the group dialog says the same, and the contact dialog does nothing', async () => {
    groups.set('g1', { id: 'g1', name: 'Pals', owner: 'ann', members: [] });
    await groupSecurityDialog('g:g1');
    expect(title()).toBe('End-to-end encryption');
    expect(body()).toContain('Your encryption keys are still being set up on this device.');
    modalFixture.classList.remove('show');
    await securityDialog('bob');
    expect(sendWS).not.toHaveBeenCalled();
    expect(modal().classList.contains('show')).toBe(false);
  });
});

describe('securityDialog', () => {
  it('does nothing for someone who is not a contact', async () => {
    await identity();
    await securityDialog('zed');
    expect(modal().classList.contains('show')).toBe(false);
  });

  it('says the server could not be reached when the keys cannot be fetched', async () => {
    await identity();
    sendWS.mockReturnValue(false);
    await securityDialog('bob');
    expect(title()).toBe('End-to-end encryption');
    expect(body()).toContain("Couldn't reach the server to get the security codes. Try again in a moment.");
    expect(buttonLabels()).toEqual(['OK']);
  });

  it("shows each device's own code under its label, mine first", async () => {
    setPlatform(platformFlags({ platform: 'android', android: true, desktop: false }));
    const me = await identity();
    const [p1, p2] = [await realPub(), await realPub()];
    await openFor('bob', [
      { id: 'b1', pub: p1, label: 'Work laptop', added: Date.UTC(2026, 0, 2) },
      { id: 'b2', pub: p2 },
    ]);
    const rows = Array.from(dlgBody().querySelectorAll('.e2ecard .e2erow'));
    expect(rows.map((r) => r.querySelector('.e2ecode')?.textContent)).toEqual([
      await fingerprint(me.pub),
      await fingerprint(p1),
      await fingerprint(p2),
    ]);
    expect(rows[0].querySelector('.e2elbl')?.textContent).toBe('Your device (This phone)');
    expect(rows[1].querySelector('.e2elbl')?.textContent).toContain(
      `Work laptop · Added ${e2eDate(Date.UTC(2026, 0, 2))}`,
    );
    // no label: the first word of the contact's name; no time: today
    expect(rows[2].querySelector('.e2elbl')?.textContent).toContain(`Bob's device · Added ${e2eDate()}`);
    expect(rows[1].querySelector('button')?.getAttribute('aria-label')).toBe(
      `Copy Bob Smith's ${e2eDate(Date.UTC(2026, 0, 2))} device code`,
    );
    expect(body()).toContain('Tip: Bob can find their code under Settings > My security code.');
    expect(q('.e2etip b').textContent).toBe('Settings > My security code');
  });

  it.each([
    ['one device', [{ added: 5 }], null],
    ['two devices added at different times', [{ added: 1000 }, { added: 5000 }], 1],
    ['a tie', [{ added: 7 }, { added: 7 }], 0],
    ['missing times counting as 0', [{}, { added: 1 }, {}], 1],
  ])('with %s the right device is Latest', async (_case, times, latest) => {
    await identity();
    const devices: DeviceKey[] = [];
    for (const [i, t] of (times as { added?: number }[]).entries())
      devices.push({ id: `d${i}`, pub: await realPub(), ...t });
    await openFor('bob', devices);
    const rows = Array.from(dlgBody().querySelectorAll('.e2ecard .e2erow')).slice(1);
    expect(rows.map((r) => !!r.querySelector('.e2epill')?.textContent?.includes('Latest'))).toEqual(
      devices.map((_, i) => i === latest),
    );
  });

  it('warns of a changed code, and trusting it makes the next opening private', async () => {
    await identity();
    chat.active = 'bob';
    const [old, next] = [await realPub(), await realPub()];
    const other = await realPub();
    await openFor('bob', [
      { id: 'b1', pub: old },
      { id: 'b2', pub: other },
    ]);
    expect(q('.e2estatus .e2ehd').textContent).toBe('This chat is private');
    expect(body()).toContain(
      'Messages and calls between you and Bob Smith are locked on your devices. No one else, not even Mirvane, can read or listen to them.',
    );
    expect(buttonLabels()).toEqual([]);

    await openFor('bob', [
      { id: 'b1', pub: next },
      { id: 'b2', pub: other },
    ]);
    expect(q('.e2estatus').classList.contains('warn')).toBe(true);
    expect(q('.e2estatus .e2ehd').textContent).toBe("Bob's security code changed");
    expect(body()).toContain("One of Bob Smith's devices has a new code.");
    const pills = Array.from(dlgBody().querySelectorAll('.e2epill.warn')).map((p) => p.closest('.e2erow'));
    expect(pills).toHaveLength(1);
    expect(pills[0]?.querySelector('.e2ecode')?.textContent).toBe(await fingerprint(next));
    expect(buttonLabels()).toEqual(['Trust the new code', 'Close']);

    const renderHeader = spyOnPort(CONVERSATIONS_PORT, 'renderHeader');
    (dlgBody().querySelector('.dbtns button') as HTMLElement).click();
    expect(renderHeader).toHaveBeenCalled();
    renderHeader.mockRestore();
    expect(modal().classList.contains('show')).toBe(false);

    await openFor('bob', [
      { id: 'b1', pub: next },
      { id: 'b2', pub: other },
    ]);
    expect(q('.e2estatus .e2ehd').textContent).toBe('This chat is private');
    expect(dlgBody().querySelector('.e2epill.warn')).toBeNull();
  });

  it('a contact without devices gets the None yet row and is not called private', async () => {
    await identity();
    await openFor('bob', []);
    expect(rowLabels()).toContain("Bob's devices");
    expect(body()).toContain('None yet. They need to update Mirvane Rudezezez.');
    expect(q('.e2estatus').classList.contains('warn')).toBe(true);
    expect(q('.e2estatus .e2ehd').textContent).toBe("This chat isn't private yet");
    expect(body()).toContain(
      "Bob Smith needs to update Mirvane Rudezezez before messages between you can be locked on your devices. Until then, messages to Bob Smith aren't encrypted.",
    );
    expect(Array.from(dlgBody().querySelectorAll('.e2estatus b')).map((b) => b.textContent)).toEqual([
      'Bob Smith',
      'Bob Smith',
    ]);
    expect(body()).not.toContain('This chat is private');
    expect(buttonLabels()).toEqual([]);
    // the None yet row has nothing to copy: only my own code has a button
    expect(dlgBody().querySelectorAll('.e2ecard .e2ecopy')).toHaveLength(1);
  });

  it('a contact who has not accepted yet is said to be unable to get messages, not to need an update', async () => {
    await identity();
    contacts.set('bob', contactFixture('bob', 'Bob <Smith>', { pending: true }));
    // the server lists no devices of someone who is not a friend yet
    await openFor('bob', []);
    expect(q('.e2estatus').classList.contains('warn')).toBe(true);
    expect(q('.e2estatus p').textContent).toBe(
      "Bob <Smith> has not accepted your request yet, so they can't get messages.",
    );
    expect(q('.e2estatus p b').textContent).toBe('Bob <Smith>');
    expect(q('.e2estatus .e2ehd').textContent).toBe('Waiting for Bob to accept');
    expect(q('.e2ecard').textContent).toContain("Bob's devicesNone yet.");
    expect(`${q('.e2estatus').textContent}${q('.e2ecard').textContent}`).not.toMatch(/update|encrypted/);
    expect(body()).not.toContain('This chat is private');
  });

  it('escapes hostile names and labels', async () => {
    await identity();
    contacts.set('bob', contactFixture('bob', '<img src=x onerror=alert(1)> Eve'));
    keys.mine = { pub: 'K', created: 0, privateKey: {} as CryptoKey };
    keys.certs = { 'bob/b1': [{ pub: 'C', ts: 1 }] };
    await openFor('bob', [{ id: 'b1', pub: await realPub(), label: '<b onclick=x>Lab</b>' }]);
    expect(dlgBody().querySelector('img')).toBeNull();
    expect(dlgBody().querySelector('[onclick]')).toBeNull();
    expect(body()).toContain('<b onclick=x>Lab</b> · Added');
    expect(body()).toContain("<img src=x onerror=alert(1)> Eve's key ID");
    const labels = Array.from(dlgBody().querySelectorAll('.e2ecopy')).map((b) =>
      b.getAttribute('aria-label'),
    );
    expect(labels).toContain("Copy <img src=x onerror=alert(1)> Eve's key ID");
  });
});

describe('copying a code', () => {
  const clipboard = { writeText: vi.fn(async (_t: string) => {}) };
  beforeEach(() => {
    clipboard.writeText.mockReset();
    Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
  });

  it('shows the notice and the mark, which go after their own times', async () => {
    const me = await identity();
    await openFor('bob', [{ id: 'b1', pub: await realPub() }]);
    const btn = q('.e2ecopy');
    const notice = q('.e2ecopied');
    expect(notice.hidden).toBe(true);
    btn.click();
    await vi.waitFor(() => expect(notice.hidden).toBe(false));
    expect(clipboard.writeText).toHaveBeenCalledWith(await fingerprint(me.pub));
    expect(notice.textContent).toBe('Your security code copied');
    expect(notice.getAttribute('role')).toBe('status');
    expect(btn.classList.contains('done')).toBe(true);
    vi.advanceTimersByTime(COPIED_MARK_MS);
    expect(btn.classList.contains('done')).toBe(false);
    expect(notice.hidden).toBe(false);
    vi.advanceTimersByTime(COPY_NOTICE_MS - COPIED_MARK_MS);
    expect(notice.hidden).toBe(true);
  });

  it('a second copy restarts the times', async () => {
    await identity();
    await openFor('bob', [{ id: 'b1', pub: await realPub() }]);
    const btn = q('.e2ecopy');
    btn.click();
    await vi.waitFor(() => expect(btn.classList.contains('done')).toBe(true));
    vi.advanceTimersByTime(1000);
    btn.click();
    await vi.waitFor(() => expect(clipboard.writeText).toHaveBeenCalledTimes(2));
    await Promise.resolve();
    vi.advanceTimersByTime(COPIED_MARK_MS - 100);
    expect(btn.classList.contains('done')).toBe(true);
    expect(q('.e2ecopied').hidden).toBe(false);
  });

  it('falls back to the copy command on a hidden read-only box when the clipboard refuses', async () => {
    const me = await identity();
    clipboard.writeText.mockRejectedValue(new Error('denied'));
    const seen: { value: string; readOnly: boolean }[] = [];
    const exec = vi.fn((_cmd: string) => {
      const box = modal().querySelector('textarea') as HTMLTextAreaElement;
      seen.push({ value: box.value, readOnly: box.readOnly });
      return true;
    });
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    await openFor('bob', []);
    q('.e2ecopy').click();
    await vi.waitFor(() => expect(q('.e2ecopied').hidden).toBe(false));
    expect(exec).toHaveBeenCalledWith('copy');
    expect(seen).toEqual([{ value: await fingerprint(me.pub), readOnly: true }]);
    expect(modal().querySelector('textarea')).toBeNull();
  });
});

describe('the chat-key section', () => {
  const stateLine = () => q('.e2estate').textContent;
  const valueIn = (label: string) =>
    Array.from(dlgBody().querySelectorAll('.e2ekeys .e2erow'))
      .find((r) => r.querySelector('.e2elbl')?.textContent === label)
      ?.querySelector('.e2eval') as HTMLElement | undefined;

  it('makes the key at once when the chat has none, shares it, and waits for an answer', async () => {
    await identity();
    await openFor('bob', [{ id: 'b1', pub: await realPub() }]);
    expect(chatKeys.myChatKey).toHaveBeenCalledWith('bob', true);
    await vi.waitFor(() => expect(chatKeys.shareCert).toHaveBeenCalledWith('bob', keys.devices, keys.mine));
    expect(stateLine()).toBe("Waiting · switches on when Bob Smith's app answers");
    expect(valueIn('Your key ID')?.textContent).toBe('tag-MADE');
    expect(valueIn("Bob Smith's key ID")?.textContent).toBe('Not yet');
    expect(valueIn("Bob Smith's key ID")?.querySelector('button')).toBeNull();
  });

  it.each([
    [
      'no key could be made',
      { makeFails: true },
      "This device couldn't make a key for this chat yet. Try again in a moment.",
      'waiting',
    ],
    [
      'a key no one was given',
      { mine: { pub: 'K', created: 0 }, certs: { 'bob/b1': [{ pub: 'C', ts: 1 }] } },
      "Waiting · switches on when Bob Smith's app answers",
      'waiting',
    ],
    [
      'a device given an older key',
      {
        mine: { pub: 'K', created: 0 },
        certs: { 'bob/b1': [{ pub: 'C', ts: 1 }] },
        sent: { 'bob/b1': 'OLD' },
      },
      "Waiting · switches on when Bob Smith's app answers",
      'waiting',
    ],
    [
      'a key under a minute old and linked',
      {
        mine: { pub: 'K', created: Date.UTC(2026, 5, 15, 11, 59, 30) },
        certs: { 'bob/b1': [{ pub: 'C', ts: 1 }] },
        sent: { 'bob/b1': 'K' },
      },
      'Active · Created just now',
      'on',
    ],
    [
      'an older linked key',
      {
        mine: { pub: 'K', created: Date.UTC(2026, 1, 3) },
        certs: { 'bob/b1': [{ pub: 'C', ts: 1 }] },
        sent: { 'bob/b1': 'K' },
      },
      `Active · Created ${e2eDate(Date.UTC(2026, 1, 3))}`,
      'on',
    ],
    // a certificate of my own other device does not link the chat with the contact
    [
      'only my own device linked',
      { mine: { pub: 'K', created: 0 }, certs: { 'ann/o1': [{ pub: 'C', ts: 1 }] }, sent: { 'ann/o1': 'K' } },
      "Waiting · switches on when Bob Smith's app answers",
      'waiting',
    ],
  ])('with %s the state line reads right', async (_case, state, line, kind) => {
    await identity();
    Object.assign(keys, state);
    await openFor('bob', [{ id: 'b1', pub: await realPub() }]);
    expect(stateLine()).toBe(line);
    expect(q('.e2estate').classList.contains(kind)).toBe(true);
  });

  it('lists one key ID per contact device from its newest certificate, leaving mine out', async () => {
    await identity();
    keys.mine = { pub: 'K', created: 0, privateKey: {} as CryptoKey };
    keys.certs = {
      'bob/b1': [
        { pub: 'NEW1', ts: 2 },
        { pub: 'OLD1', ts: 1 },
      ],
      'ann/o1': [{ pub: 'MINE', ts: 3 }],
      'bob/b2': [{ pub: 'NEW2', ts: 4 }],
    };
    await openFor('bob', [{ id: 'b1', pub: await realPub() }]);
    expect(valueIn("Bob Smith's key ID (device 1)")?.querySelector('.e2ekey')?.textContent).toBe('tag-NEW1');
    expect(valueIn("Bob Smith's key ID (device 2)")?.querySelector('.e2ekey')?.textContent).toBe('tag-NEW2');
    expect(body()).not.toContain('tag-MINE');

    keys.certs = { 'bob/b1': [{ pub: 'ONLY', ts: 2 }] };
    await openFor('bob', [{ id: 'b1', pub: await realPub() }]);
    expect(valueIn("Bob Smith's key ID")?.querySelector('.e2ekey')?.textContent).toBe('tag-ONLY');
  });

  it.each([
    [
      'this device and every listed device have ML-KEM',
      true,
      [kemKey(1), kemKey(2)],
      'On · X25519 + ML-KEM-768',
      false,
    ],
    ['this device has no ML-KEM key', false, [kemKey(1)], 'Off on this device', true],
    [
      'one of their devices lacks it',
      true,
      [kemKey(1), undefined],
      'Off until Bob Smith updates the app',
      true,
    ],
    ['they have no devices listed', true, [], 'Off until Bob Smith updates the app', true],
  ])('quantum resistance when %s', async (_case, mineKem, kpubs, text, muted) => {
    await identity(mineKem);
    const devices: DeviceKey[] = [];
    for (const [i, kpub] of kpubs.entries()) {
      devices.push({ id: `d${i}`, pub: await realPub(), ...(kpub ? { kpub } : {}) });
    }
    await openFor('bob', devices);
    const value = valueIn('Quantum-resistant');
    expect(value?.textContent).toBe(text);
    expect(!!value?.querySelector('.e2emuted')).toBe(muted);
  });

  it('folds, and the reset asks first, with the focus where the user acts', async () => {
    await identity();
    keys.mine = { pub: 'K', created: 0, privateKey: {} as CryptoKey };
    await openFor('bob', [{ id: 'b1', pub: await realPub() }]);
    const head = q('.e2ehead');
    expect(q('.e2ebody').hidden).toBe(true);
    expect(head.getAttribute('aria-expanded')).toBe('false');
    expect(q('.e2ekeys').getAttribute('aria-label')).toBe('Chat key and certificates');
    head.click();
    expect(q('.e2ebody').hidden).toBe(false);
    expect(head.getAttribute('aria-expanded')).toBe('true');
    expect(body()).not.toContain('New key made.');

    q('.e2ereset').click();
    expect(q('.e2eresetrow').hidden).toBe(true);
    expect(q('.e2econfirm').hidden).toBe(false);
    expect(document.activeElement?.textContent).toBe('Confirm reset');
    q('.e2ecancel').click();
    expect(q('.e2econfirm').hidden).toBe(true);
    expect(q('.e2eresetrow').hidden).toBe(false);
    expect(document.activeElement).toBe(q('.e2ereset'));
    expect(chatKeys.newChatKey).not.toHaveBeenCalled();
  });

  it('a confirmed reset makes a new key and reopens the dialog unfolded', async () => {
    await identity();
    keys.mine = { pub: 'K', created: Date.UTC(2025, 0, 1), privateKey: {} as CryptoKey };
    keys.certs = { 'bob/b1': [{ pub: 'C', ts: 1 }] };
    keys.sent = { 'bob/b1': 'K' };
    const sfx = vi.mocked(playSfx).mockReset();
    await openFor('bob', [{ id: 'b1', pub: await realPub() }]);
    q('.e2ereset').click();
    q('.e2edoreset').click();
    expect(modal().classList.contains('show')).toBe(false);
    await settle();
    expect(sfx).toHaveBeenCalledWith('send');
    expect(chatKeys.newChatKey).toHaveBeenCalledWith('bob');
    sfx.mockRestore();
    sendWS.mockClear();
    // the new key has been given to their device, so the chat is active again
    keys.sent = { 'bob/b1': 'NEW' };
    vi.advanceTimersByTime(29);
    expect(sendWS).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(sendWS).toHaveBeenCalled();
    arrive(onKeys, { t: 'keys', user: 'bob', devices: [{ id: 'b1', pub: await realPub() }] });
    await vi.waitFor(() => expect(modal().classList.contains('show')).toBe(true));
    expect(q('.e2ebody').hidden).toBe(false);
    expect(q('.e2ehead').getAttribute('aria-expanded')).toBe('true');
    expect(body()).toContain('New key made. The old one is gone from this device.');
    expect(q('.e2estate').textContent).toBe('Active · Created just now');
  });

  it('a failed reset says so in the Encryption dialog', async () => {
    await identity();
    keys.mine = { pub: 'K', created: 0, privateKey: {} as CryptoKey };
    keys.resetFails = true;
    await openFor('bob', [{ id: 'b1', pub: await realPub() }]);
    q('.e2ereset').click();
    q('.e2edoreset').click();
    await vi.waitFor(() => expect(title()).toBe('Encryption'));
    expect(body()).toContain("The new key couldn't be made on this device. Try again in a moment.");
    vi.advanceTimersByTime(100);
    expect(sendWS).toHaveBeenCalledTimes(1);
  });
});

describe('groupSecurityDialog', () => {
  beforeEach(() => {
    groups.set('g1', { id: 'g1', name: '<i>Pals</i>', owner: 'ann', members: [] });
  });

  it('does nothing for an unknown group', async () => {
    await identity();
    await groupSecurityDialog('g:zz');
    expect(modal().classList.contains('show')).toBe(false);
  });

  it.each([
    [{}, 'None yet'],
    [
      { 'bob/b1': [{ pub: 'A', ts: 1 }], 'cy/c1': [{ pub: 'B', ts: 1 }], 'ann/o1': [{ pub: 'M', ts: 1 }] },
      '2 certified',
    ],
  ])('shows the private status and the members certified (%#)', async (certs, count) => {
    await identity();
    keys.mine = { pub: 'K', created: 0, privateKey: {} as CryptoKey };
    keys.certs = certs;
    chat.active = 'g:g1';
    lockInfo();
    await vi.waitFor(() => expect(modal().classList.contains('show')).toBe(true));
    expect(title()).toBe('End-to-end encryption');
    expect(q('.e2estatus .e2ehd').textContent).toBe('This group is private');
    expect(q('.e2estatus b').textContent).toBe('<i>Pals</i>');
    expect(dlgBody().querySelector('i')).toBeNull();
    expect(body()).toContain("To check a member's security code, open your chat with them and tap the lock.");
    expect(q('.e2estate').textContent).toBe("Waiting · switches on when members' apps answer");
    const members = Array.from(dlgBody().querySelectorAll('.e2erow')).find(
      (r) => r.querySelector('.e2elbl')?.textContent === "Members' devices",
    );
    expect(members?.querySelector('.e2eval')?.textContent).toBe(count);
    expect(rowLabels()).not.toContain('Quantum-resistant');
    expect(buttonLabels()).toEqual([]);
  });

  describe('with members whose keys need a word', () => {
    let oldPub: string;
    let newPub: string;

    beforeEach(async () => {
      oldPub = await realPub();
      newPub = await realPub();
      groups.set('g1', {
        id: 'g1',
        name: 'Pals',
        owner: 'ann',
        members: [
          memberFixture('ann', 'Ann'),
          memberFixture('bob', 'Bob Smith'),
          memberFixture('cy', 'Cy Jones'),
          memberFixture('dee', 'Dee'),
        ],
      });
      // Bob's code is as pinned; Cy's and Dee's are looked at per case
      store.set(pinKey('bob'), { devices: { b1: oldPub } });
      keyCache.set('bob', { devices: [{ id: 'b1', pub: oldPub }], at: Date.now() });
      store.set(pinKey('cy'), { devices: { c1: oldPub } });
      keys.mine = { pub: 'K', created: 0, privateKey: {} as CryptoKey };
      keys.certs = {};
    });

    /** the status headings and the rows about one member's devices, in order */
    const statuses = () =>
      Array.from(dlgBody().querySelectorAll('.e2estatus .e2ehd, .e2erow .e2elbl'))
        .map((el) => el.textContent ?? '')
        .filter((t) => t !== "Members' devices" && /(private|changed|'s devices)$/.test(t));

    it.each([
      {
        what: 'nobody changed and everyone has keys',
        cy: 'same',
        dee: 'keys',
        want: ['This group is private'],
        trust: false,
      },
      {
        what: "Cy's code changed",
        cy: 'changed',
        dee: 'keys',
        want: ["Cy's security code changed"],
        trust: true,
      },
      { what: 'Dee has no keys', cy: 'same', dee: 'none', want: ["Dee's devices"], trust: false },
      {
        what: 'both',
        cy: 'changed',
        dee: 'none',
        want: ["Cy's security code changed", "Dee's devices"],
        trust: true,
      },
      {
        what: 'Dee was never looked up',
        cy: 'same',
        dee: 'unknown',
        want: ['This group is private'],
        trust: false,
      },
    ])('says so when $what', async ({ cy, dee, want, trust }) => {
      await identity();
      keyCache.set('cy', {
        devices: [{ id: 'c1', pub: cy === 'changed' ? newPub : oldPub }],
        at: Date.now(),
      });
      if (dee !== 'unknown') {
        keyCache.set('dee', { devices: dee === 'none' ? [] : [{ id: 'd1', pub: oldPub }], at: Date.now() });
      }
      await groupSecurityDialog('g:g1');
      expect(statuses()).toEqual(want);
      if (dee === 'none') expect(body()).toContain('None yet. They need to update Mirvane Rudezezez.');
      expect(buttonLabels()).toEqual(trust ? ['Trust the new code', 'Close'] : []);
    });

    it("trusts exactly the changed member's shown keys", async () => {
      await identity();
      keyCache.set('cy', { devices: [{ id: 'c1', pub: newPub }], at: Date.now() });
      keyCache.set('dee', { devices: [{ id: 'd1', pub: oldPub }], at: Date.now() });
      await groupSecurityDialog('g:g1');
      const trust = Array.from(dlgBody().querySelectorAll<HTMLButtonElement>('.dbtns button')).find(
        (b) => b.textContent === 'Trust the new code',
      );
      trust?.click();
      expect(readPins('cy')).toEqual({ c1: newPub });
      expect(readPins('bob')).toEqual({ b1: oldPub });
    });
  });
});
