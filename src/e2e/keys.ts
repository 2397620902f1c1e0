/**
 * Other devices' keys as the server lists them: the one-minute cache, the lookups waiting for a
 * user's `keys`, and the pins this device trusts. Trust is on first use: a device's key is pinned
 * the first time it is seen, and a key that later differs from its pin is reported as changed.
 */

import { chat } from '../conversations/model';
import { connState, sendWS } from '../core/connection';
import { hooks } from '../core/hooks';
import type { DeviceKey, ServerMessage } from '../core/records';
import { store } from '../core/store';
import { acct } from './identity';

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

export function pinKey(user: string): string {
  return `pins.${acct()}.${user}`;
}

/** The user's pins, or null when that user's devices were never seen. */
export function readPins(user: string): Record<string, string> | null {
  const rec = store.get<unknown>(pinKey(user), null);
  if (!rec || typeof rec !== 'object') return null;
  const devices = (rec as { devices?: unknown }).devices;
  if (!devices || typeof devices !== 'object' || Array.isArray(devices)) return null;
  const out: Record<string, string> = Object.create(null);
  for (const [id, pub] of Object.entries(devices as Record<string, unknown>)) {
    if (typeof pub === 'string') out[id] = pub;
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

/** One listed device as this client keeps it; anything without an id and a key is dropped. */
export function readDevice(value: unknown): DeviceKey | null {
  if (!value || typeof value !== 'object') return null;
  const d = value as Record<string, unknown>;
  if (typeof d.id !== 'string' || !d.id || typeof d.pub !== 'string' || !d.pub) return null;
  const out: DeviceKey = { id: d.id, pub: d.pub };
  if (typeof d.kpub === 'string' && KPUB_RE.test(d.kpub)) out.kpub = d.kpub;
  if (typeof d.label === 'string') out.label = d.label;
  if (typeof d.added === 'number' && Number.isFinite(d.added)) out.added = d.added;
  return out;
}

function changesFor(user: string, devices: DeviceKey[]): KeyChanges {
  return { added: [], changed: changedDevices(user, devices), first: readPins(user) === null };
}

/**
 * Every `keys` message, answer or unasked update. Handled at once, outside the ordered queue,
 * because a queued handler may be waiting for it. Ignored while signed out (its waiters then run
 * into their time limit).
 */
export function onKeys(m: ServerMessage): void {
  if (!connState.signedIn) return;
  if (typeof m.user !== 'string' || !m.user) return;
  const user = m.user;
  const devices = (Array.isArray(m.devices) ? m.devices : [])
    .map(readDevice)
    .filter((d): d is DeviceKey => d !== null);
  keyCache.set(user, { devices, at: Date.now() });
  const waiting = keyWaiters.get(user);
  keyWaiters.delete(user);
  if (waiting) {
    const lookup: KeyLookup = { devices, changes: changesFor(user, devices) };
    for (const w of waiting) w.resolve(lookup);
  }
  if (chat.active === user) hooks.renderHeader();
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
        clearTimeout(timer);
        resolve(lookup);
      },
    };
    list.push(waiter);
    const timer = setTimeout(() => {
      const now = keyWaiters.get(user);
      if (!now) return;
      const i = now.indexOf(waiter);
      if (i < 0) return;
      now.splice(i, 1);
      if (now.length === 0) keyWaiters.delete(user);
      reject(new Error('timeout'));
    }, KEYS_WAIT_MS);
  });
}

/** A user's devices: from the cache while under a minute old and not asked `fresh`, else fetched. */
export function keysFor(user: string, fresh = false): Promise<KeyLookup> {
  const cached = keyCache.get(user);
  if (!fresh && cached && Date.now() - cached.at < KEYS_FRESH_MS) {
    return Promise.resolve({
      devices: cached.devices,
      changes: { added: [], changed: changedDevices(user, cached.devices), first: false },
    });
  }
  return fetchKeys(user);
}

/** Whether the contact has any device that can take sealed traffic; a failed lookup counts as none. */
export async function hasSealingDevice(user: string): Promise<boolean> {
  try {
    return (await keysFor(user)).devices.length > 0;
  } catch {
    return false;
  }
}

/** Sign-out: the cache goes; lookups still waiting run into their limit. */
export function forgetKeys(): void {
  keyCache.clear();
}
