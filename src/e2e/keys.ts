/**
 * Other devices' keys as the server lists them: the one-minute cache, the lookups waiting for a
 * user's `keys`, and the pins this device trusts. Trust is on first use: a device's key is pinned
 * the first time it is seen, and a key that later differs from its pin is reported as changed and
 * never trusted until the user accepts it. A device's ML-KEM key is pinned to its X25519 key, so a
 * server cannot swap it or quietly take it away while the X25519 key stays; so is the envelope
 * version it said it reads, so a server cannot talk senders down to the weaker published form.
 */

import { conversations } from '../conversations/port';
import type { Arrival } from '../core/arrivals';
import { systemMsg } from '../core/chat-log';
import { clock } from '../core/clock';
import { sendWS } from '../core/connection';
import { chat, convos } from '../core/convos';
import { dialog } from '../core/dialog';
import { html, type Markup } from '../core/html';
import type { DeviceKey } from '../core/records';
import { playSfx } from '../core/sounds';
import { contacts } from '../core/state';
import { store } from '../core/store';
import { emoticonize } from '../core/text';
import { isRecord } from '../core/values';
import type { SealDevice } from './envelope';
import { KEM_PUBLIC_BYTES, keyBytes, X25519_PUBLIC_BYTES } from './envelope-lib';
import { nameOf } from './groups';
import { acct, ident, signedInUser } from './identity';

/** A reused device list is at most this old. */
export const KEYS_FRESH_MS = 60_000;
/** A lookup gives up when no `keys` came within this time. */
export const KEYS_WAIT_MS = 6_000;
/** A valid ML-KEM-768 public key text: the base64 of 1184 bytes. */
export const KPUB_RE = /^[A-Za-z0-9+/]{1579}=$/;

export interface KeyChanges {
  /** devices pinned just now while the user already had pins */
  added: DeviceKey[];
  /** devices whose current key differs from the pinned one */
  changed: DeviceKey[];
  /** the user had no pins before */
  first: boolean;
}

export interface KeyLookup {
  devices: DeviceKey[];
  changes: KeyChanges;
}

export interface CachedKeys {
  devices: DeviceKey[];
  at: number;
}

/** A user's device keys as last fetched, and when. Emptied at sign-out. */
export const keyCache = new Map<string, CachedKeys>();

interface KeyWaiter {
  resolve(lookup: KeyLookup): void;
}

/** The lookups waiting for a user's next `keys`. */
export const keyWaiters = new Map<string, KeyWaiter[]>();

/** The stored pins of a user: device id -> the X25519 key trusted for it. */
export type PinRecord = { devices: Record<string, string> };

/** One device's pinned ML-KEM key and the X25519 key it belongs to. */
export interface KemPinEntry {
  pub: string;
  kpub: string;
}

/** The stored ML-KEM pins of a user, by device id. */
export type KemPin = Record<string, KemPinEntry>;

/** The envelope version a device said it reads, and the X25519 key it said so with. */
export interface EvPinEntry {
  pub: string;
  ev: number;
}

/** The stored envelope-version pins of a user, by device id: only devices that read more than version 1. */
export type EvPin = Record<string, EvPinEntry>;

export const KEYS_TEXT = {
  newComputerTitle: 'New computer on your account',
  newComputerIntro: 'Mirvane Rudezezez was just set up on another computer using your account:',
  newComputerOutro: html`If that was you, there's nothing to do. If it wasn't, change your password right away under <b>File &gt; Change Password</b>.`,
  computer: 'Computer',
  added: (name: string) =>
    `${name} set up Mirvane Rudezezez on another computer. Messages will reach it too.`,
  changedTitle: 'Security code changed',
  ownChanged: html`The security code changed for one of <b>your other computers</b>.`,
  ownAdvice: html`That's normal if you reinstalled Mirvane Rudezezez there. If you didn't, someone may be trying to read your messages: change your password under <b>File &gt; Change Password</b>.`,
  otherChanged: (name: Markup) => html`<b>${name}</b>'s security code changed on one of their computers.`,
  otherAdvice:
    'This is normal if they reinstalled Mirvane Rudezezez. It can also mean someone is trying to intercept your messages.',
  otherCheck: (name: string) =>
    html`To be sure, call ${name} and compare the security codes (tap the lock at the top of your chat).`,
  cancel: 'Cancel',
  trust: 'Trust the new code',
  plainFromKeyed: (name: string) =>
    `The message above from ${name} came without encryption, although ${name} uses encryption. Someone other than ${name} may have sent it.`,
} as const;

export function pinKey(user: string): string {
  return `pins.${acct()}.${user}`;
}

export function pqPinKey(user: string): string {
  return `pqpins.${acct()}.${user}`;
}

export function evPinKey(user: string): string {
  return `evpins.${acct()}.${user}`;
}

/** The user's pins, or null when that user's devices were never seen. */
export function readPins(user: string): Record<string, string> | null {
  const rec = store.get<unknown>(pinKey(user), null);
  if (!isRecord(rec)) return null;
  const devices = rec.devices;
  if (!isRecord(devices)) return null;
  const out: Record<string, string> = Object.create(null);
  for (const [id, pub] of Object.entries(devices)) {
    if (typeof pub === 'string') out[id] = pub;
  }
  return out;
}

function writePins(user: string, pins: Record<string, string>): void {
  const rec: PinRecord = { devices: { ...pins } };
  store.set(pinKey(user), rec);
}

/** The user's ML-KEM pins; an empty set when none or unreadable. */
export function readKemPins(user: string): KemPin {
  const out: KemPin = Object.create(null);
  const rec = store.get<unknown>(pqPinKey(user), null);
  if (!isRecord(rec)) return out;
  for (const [id, pin] of Object.entries(rec)) {
    if (isRecord(pin) && typeof pin.pub === 'string' && typeof pin.kpub === 'string') {
      out[id] = { pub: pin.pub, kpub: pin.kpub };
    }
  }
  return out;
}

/** A version a device announced: a whole number above 1, else none (version 1 is what everyone reads). */
function announcedEv(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value > 1 ? value : undefined;
}

/** The user's envelope-version pins; an empty set when none or unreadable. */
export function readEvPins(user: string): EvPin {
  const out: EvPin = Object.create(null);
  const rec = store.get<unknown>(evPinKey(user), null);
  if (!isRecord(rec)) return out;
  for (const [id, pin] of Object.entries(rec)) {
    if (!isRecord(pin) || typeof pin.pub !== 'string') continue;
    const ev = announcedEv(pin.ev);
    if (ev) out[id] = { pub: pin.pub, ev };
  }
  return out;
}

/** Whether any device of the user was ever pinned on this device. */
export function hasPinnedDevice(user: string): boolean {
  const pins = readPins(user);
  return !!pins && Object.keys(pins).length > 0;
}

/** The devices of a list whose pin exists and differs from their current key. */
export function devicesDifferingFrom(
  pins: Record<string, string> | null,
  devices: readonly DeviceKey[],
): DeviceKey[] {
  if (!pins) return [];
  return devices.filter((d) => Object.hasOwn(pins, d.id) && pins[d.id] !== d.pub);
}

export function changedDevices(user: string, devices: readonly DeviceKey[]): DeviceKey[] {
  return devicesDifferingFrom(readPins(user), devices);
}

/** A listed device as sealing takes it, marked with its owner: its keys and the version it reads. */
/** Whether one of a contact's device keys, as last fetched, differs from the key pinned for it. */
export function keysChanged(user: string): boolean {
  return changedDevices(user, keyCache.get(user)?.devices ?? []).length > 0;
}

export function forSealing(user: string, d: DeviceKey): SealDevice {
  const out: SealDevice = { id: d.id, pub: d.pub, user };
  if (d.kpub) out.kpub = d.kpub;
  if (d.ev) out.ev = d.ev;
  return out;
}

/** The devices of a list whose current key is the pinned one, as sealing takes them. */
export function trustedForSealing(user: string, devices: readonly DeviceKey[]): SealDevice[] {
  const pins = readPins(user) ?? {};
  return devices
    .filter((d) => Object.hasOwn(pins, d.id) && pins[d.id] === d.pub)
    .map((d) => forSealing(user, d));
}

/**
 * Whether a key text is exactly the canonical base64 of `length` bytes. Only canonical texts are
 * kept, so that the same key always has the same text and comparing a key with its pin never
 * raises a false "code changed".
 */
function isKeyText(text: unknown, length: number): text is string {
  try {
    keyBytes(text, length);
    return true;
  } catch {
    return false;
  }
}

/** Whether a text is a usable ML-KEM-768 public key. */
export function isKemKey(text: unknown): text is string {
  return typeof text === 'string' && KPUB_RE.test(text) && isKeyText(text, KEM_PUBLIC_BYTES);
}

/** One device of a `keys` list, as the list's reader gives it. */
export type ListedDevice = Arrival<'keys'>['devices'][number];

/**
 * One listed device as this client keeps it; anything without a well-formed X25519 key is
 * dropped, and an ML-KEM key that is not well formed counts as absent.
 */
export function readDevice(d: ListedDevice): DeviceKey | null {
  if (!isKeyText(d.pub, X25519_PUBLIC_BYTES)) return null;
  const out: DeviceKey = { id: d.id, pub: d.pub };
  if (isKemKey(d.kpub)) out.kpub = d.kpub;
  if (d.label !== undefined) out.label = d.label;
  if (d.added !== undefined) out.added = d.added;
  const ev = announcedEv(d.ev);
  if (ev) out.ev = ev;
  return out;
}

/**
 * Whether a value a device announced may be pinned to its current X25519 key: a key that differs
 * from its pin is not trusted yet, and its values are pinned when the user accepts it.
 */
function pinTrusts(pins: Record<string, string>, d: DeviceKey): boolean {
  return !Object.hasOwn(pins, d.id) || pins[d.id] === d.pub;
}

/**
 * Carries over the pins of devices a list did not settle, for as long as the device's X25519 pin
 * still names the key they were pinned with: a device left out of one list keeps them.
 */
function keepWhileKeyPinned<T extends { pub: string }>(
  old: Record<string, T>,
  next: Record<string, T>,
  pins: Record<string, string>,
): void {
  for (const [id, pin] of Object.entries(old)) {
    if (!Object.hasOwn(next, id) && Object.hasOwn(pins, id) && pins[id] === pin.pub) next[id] = pin;
  }
}

/**
 * Settles each device's ML-KEM key against the user's ML-KEM pins: a pinned key for the same
 * X25519 key wins over whatever the server sent, or failed to send. A pin stays as long as the
 * device's X25519 pin still names the key it belongs to, so a device left out of one list, or
 * listed again without its ML-KEM key, cannot be moved to classic slots behind the user's back.
 */
export function pqPin(user: string, devices: readonly DeviceKey[]): DeviceKey[] {
  try {
    const kemPins = readKemPins(user);
    const pins = readPins(user) ?? Object.create(null);
    const next: KemPin = Object.create(null);
    const settled = devices.map((d) => {
      const out: DeviceKey = { ...d };
      delete out.kpub;
      const pin = Object.hasOwn(kemPins, d.id) ? kemPins[d.id] : undefined;
      const kpub = pin && pin.pub === d.pub ? pin.kpub : isKemKey(d.kpub) ? d.kpub : undefined;
      if (kpub) out.kpub = kpub;
      // the old pin of a changed key is kept below until the user accepts the new one
      if (kpub && pinTrusts(pins, d)) next[d.id] = { pub: d.pub, kpub };
      return out;
    });
    keepWhileKeyPinned(kemPins, next, pins);
    store.set(pqPinKey(user), next);
    return settled;
  } catch {
    return [...devices];
  }
}

/**
 * Settles each device's envelope version against the user's version pins: a device that once said
 * it reads the bound form keeps saying so for the same X25519 key, even when a later list leaves
 * `ev` out. The version alone never changes a security code or announces a device.
 */
export function evPin(user: string, devices: readonly DeviceKey[]): DeviceKey[] {
  try {
    const evPins = readEvPins(user);
    const pins = readPins(user) ?? Object.create(null);
    const next: EvPin = Object.create(null);
    const settled = devices.map((d) => {
      const out: DeviceKey = { ...d };
      delete out.ev;
      const pin = Object.hasOwn(evPins, d.id) ? evPins[d.id] : undefined;
      const ev = Math.max(announcedEv(d.ev) ?? 1, pin && pin.pub === d.pub ? pin.ev : 1);
      if (ev > 1) {
        out.ev = ev;
        if (pinTrusts(pins, d)) next[d.id] = { pub: d.pub, ev };
      }
      return out;
    });
    keepWhileKeyPinned(evPins, next, pins);
    store.set(evPinKey(user), next);
    return settled;
  } catch {
    return [...devices];
  }
}

/** Pins what is new in a list and reports what was added and what changed. */
export function checkPins(user: string, devices: readonly DeviceKey[]): KeyChanges {
  const me = signedInUser();
  if (!me) return { added: [], changed: [], first: false };
  const listed = user === me && ident ? devices.filter((d) => d.id !== ident?.deviceId) : [...devices];
  const old = readPins(user);
  const first = old === null;
  const pins: Record<string, string> = old ?? Object.create(null);
  const added: DeviceKey[] = [];
  const changed: DeviceKey[] = [];
  for (const d of listed) {
    if (!Object.hasOwn(pins, d.id)) {
      pins[d.id] = d.pub;
      if (!first) added.push(d);
    } else if (pins[d.id] !== d.pub) {
      changed.push(d);
    }
  }
  writePins(user, pins);
  return { added, changed, first };
}

function addedTime(d: DeviceKey): string {
  const at = typeof d.added === 'number' ? d.added : clock.now();
  return new Date(at).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short', hour12: true });
}

function newComputerDialog(added: readonly DeviceKey[]): void {
  playSfx('alert');
  const lines = added.map((d) => html`<li>${d.label || KEYS_TEXT.computer}, added ${addedTime(d)}</li>`);
  dialog(
    KEYS_TEXT.newComputerTitle,
    html`<p>${KEYS_TEXT.newComputerIntro}</p><ul>${lines}</ul><p>${KEYS_TEXT.newComputerOutro}</p>`,
    [{ label: 'OK' }],
  );
}

/**
 * A contact's device that appeared after the first pinning gets a line in the chat, whether the
 * server pushed the list or answered a lookup: an unannounced device would otherwise read every
 * later message without the user knowing. The line goes in before the waiters wake, so it stands
 * before the message that needed the lookup.
 */
function announceAdded(user: string, added: readonly DeviceKey[]): void {
  if (!convos.has(user) && !contacts.has(user)) return;
  const name = contacts.get(user)?.name || user;
  for (const _ of added) systemMsg(user, KEYS_TEXT.added(name), 'keys');
}

/**
 * Every `keys` message, answer or unasked update. Handled at once, outside the ordered queue,
 * because a queued handler may be waiting for it. Ignored while signed out (its waiters then run
 * into their time limit).
 */
export function onKeys(m: Arrival<'keys'>): void {
  const me = signedInUser();
  if (!me) return;
  const user = m.user;
  const listed = m.devices.map(readDevice).filter((d): d is DeviceKey => d !== null);
  const devices = evPin(user, pqPin(user, listed));
  keyCache.set(user, { devices, at: clock.now() });
  const changes = checkPins(user, devices);
  if (changes.added.length > 0 && !changes.first) {
    if (user === me) newComputerDialog(changes.added);
    else announceAdded(user, changes.added);
  }
  const waiting = keyWaiters.get(user);
  keyWaiters.delete(user);
  if (waiting) {
    const lookup: KeyLookup = { devices, changes };
    for (const w of waiting) w.resolve(lookup);
  }
  if (chat.active === user) conversations.renderHeader();
}

/** Asks the server for a user's devices; fails with "offline" or "timeout". */
export function fetchKeys(user: string): Promise<KeyLookup> {
  return new Promise<KeyLookup>((resolve, reject) => {
    let list = keyWaiters.get(user);
    if (!list) {
      if (!sendWS({ t: 'getkeys', user })) {
        reject(new Error('offline'));
        return;
      }
      list = [];
      keyWaiters.set(user, list);
    }
    const waiter: KeyWaiter = {
      resolve: (lookup) => {
        cancel();
        resolve(lookup);
      },
    };
    list.push(waiter);
    const cancel = clock.after(KEYS_WAIT_MS, () => {
      const now = keyWaiters.get(user);
      if (!now) return;
      const i = now.indexOf(waiter);
      if (i < 0) return;
      now.splice(i, 1);
      if (now.length === 0) keyWaiters.delete(user);
      reject(new Error('timeout'));
    });
  });
}

/** A user's devices: from the cache while under a minute old and not asked `fresh`, else fetched. */
export function keysFor(user: string, fresh = false): Promise<KeyLookup> {
  const cached = keyCache.get(user);
  if (!fresh && cached && clock.now() - cached.at < KEYS_FRESH_MS) {
    return Promise.resolve({
      devices: cached.devices,
      changes: { added: [], changed: changedDevices(user, cached.devices), first: false },
    });
  }
  return fetchKeys(user);
}

/**
 * Trusts exactly the keys the user was shown: a list that arrived while the question was open is
 * not what the user agreed to, so it is judged on its own. Each shown device's X25519 key is
 * pinned and its ML-KEM key and envelope version pinned to it.
 */
export function acceptKeys(user: string, shown: readonly DeviceKey[]): void {
  if (!signedInUser()) return;
  const pins: Record<string, string> = readPins(user) ?? Object.create(null);
  const kemPins = readKemPins(user);
  const evPins = readEvPins(user);
  for (const d of shown) {
    pins[d.id] = d.pub;
    if (isKemKey(d.kpub)) kemPins[d.id] = { pub: d.pub, kpub: d.kpub };
    else if (Object.hasOwn(kemPins, d.id) && kemPins[d.id].pub !== d.pub) delete kemPins[d.id];
    const ev = announcedEv(d.ev);
    if (ev) evPins[d.id] = { pub: d.pub, ev };
    else if (Object.hasOwn(evPins, d.id) && evPins[d.id].pub !== d.pub) delete evPins[d.id];
  }
  writePins(user, pins);
  store.set(pqPinKey(user), kemPins);
  store.set(evPinKey(user), evPins);
  if (chat.active === user) conversations.renderHeader();
}

function changedDialogBody(user: string): Markup {
  if (user === signedInUser()) return html`<p>${KEYS_TEXT.ownChanged}</p><p>${KEYS_TEXT.ownAdvice}</p>`;
  const name = emoticonize(nameOf(user));
  return html`<p>${KEYS_TEXT.otherChanged(name)}</p><p>${KEYS_TEXT.otherAdvice}</p><p>${KEYS_TEXT.otherCheck(nameOf(user))}</p>`;
}

/**
 * Asks whether to trust a changed security code; true once the user trusts it. `shown` is the key
 * set the question is about (the cached list when not given), and exactly that set is pinned.
 * Closing the dialog any other way, or another dialog replacing it, answers false.
 */
export function confirmKeyChange(user: string, shown?: readonly DeviceKey[]): Promise<boolean> {
  const asked = [...(shown ?? keyCache.get(user)?.devices ?? [])];
  return new Promise<boolean>((resolve) => {
    let answered = false;
    const answer = (v: boolean) => {
      if (answered) return;
      answered = true;
      resolve(v);
    };
    dialog(
      KEYS_TEXT.changedTitle,
      changedDialogBody(user),
      [
        { label: KEYS_TEXT.cancel, action: () => answer(false) },
        {
          label: KEYS_TEXT.trust,
          action: () => {
            acceptKeys(user, asked);
            answer(true);
          },
        },
      ],
      () => answer(false),
    );
  });
}

function errorWith(code: string): Error {
  return new Error(code);
}

/** The cached list when it has the device, however old; else a fresh one. */
async function listWith(user: string, deviceId: string): Promise<DeviceKey[]> {
  const cached = keyCache.get(user)?.devices;
  if (cached?.some((d) => d.id === deviceId)) return cached;
  return (await fetchKeys(user)).devices;
}

/** A sending device's key for opening, asking the user first when it changed; null when refused. */
export async function trustedDeviceKey(user: string, deviceId: string): Promise<string | null> {
  const devices = await listWith(user, deviceId);
  const device = devices.find((d) => d.id === deviceId);
  if (!device) throw errorWith('unknown-device');
  const pins = readPins(user);
  if (pins && Object.hasOwn(pins, deviceId) && pins[deviceId] !== device.pub) {
    if (!(await confirmKeyChange(user, devices))) return null;
  }
  return device.pub;
}

/** A sending device's key and whether it changed, asking nothing. */
export async function senderKey(user: string, deviceId: string): Promise<{ pub: string; changed: boolean }> {
  const pins = readPins(user);
  const pinned = pins && Object.hasOwn(pins, deviceId) ? pins[deviceId] : undefined;
  let devices: DeviceKey[];
  try {
    devices = await listWith(user, deviceId);
  } catch (e) {
    // without the server (a nearby message with no internet) a pinned key is all there is
    if (pinned !== undefined) return { pub: pinned, changed: false };
    throw e;
  }
  const device = devices.find((d) => d.id === deviceId);
  if (!device) throw errorWith('unknown-device');
  return { pub: device.pub, changed: pinned !== undefined && pinned !== device.pub };
}

/** My own other devices that copies of what I send go to; an empty list on any failure or refusal. */
export async function myOtherDevices(): Promise<DeviceKey[]> {
  const me = signedInUser();
  if (!me) return [];
  try {
    const { devices, changes } = await keysFor(me);
    if (changes.changed.length > 0 && !(await confirmKeyChange(me, devices))) return [];
    const pins = readPins(me) ?? {};
    const self = ident?.deviceId;
    return devices.filter((d) => d.id !== self && Object.hasOwn(pins, d.id) && pins[d.id] === d.pub);
  } catch {
    return [];
  }
}

/** Whether the contact has any device that can take sealed traffic; a failed lookup counts as none. */
export async function hasSealingDevice(user: string): Promise<boolean> {
  try {
    return (await keysFor(user)).devices.length > 0;
  } catch {
    return false;
  }
}

/**
 * The `keys` line for an unencrypted `msg` from someone whose devices are pinned: that person's
 * app encrypts, so a plain message may have been put in by someone else.
 */
export function plainFromKeyedLine(user: string): string {
  return KEYS_TEXT.plainFromKeyed(contacts.get(user)?.name || nameOf(user));
}

/** Adds that line to the chat when the sender has pinned devices; true when it did. */
export function notePlainFromKeyed(user: string): boolean {
  if (!hasPinnedDevice(user)) return false;
  systemMsg(user, plainFromKeyedLine(user), 'keys');
  return true;
}

/** Sign-out: the cache goes; lookups still waiting run into their limit. */
export function forgetKeys(): void {
  keyCache.clear();
}
