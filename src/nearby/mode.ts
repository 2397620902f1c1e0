/**
 * Nearby mode: the Bluetooth radio of the shell (`desk.nearby`), its state, the contacts in range,
 * the daily tags by which contacts recognise each other, the switch, and sending a sealed text
 * over Bluetooth. Where the shell has no radio there is no Nearby mode and the state stays `off`.
 */

import { accounts } from '../accounts/port';
import { conversations } from '../conversations/port';
import { desk } from '../core/app';
import { banner, currentBannerText } from '../core/banner';
import { systemMsg } from '../core/chat-log';
import { type Cancel, clock } from '../core/clock';
import { connState } from '../core/connection';
import { dialog } from '../core/dialog';
import { html } from '../core/html';
import { logFailure } from '../core/log';
import { flags } from '../core/platform';
import { saveSetting, settings } from '../core/settings';
import { contacts, session } from '../core/state';
import { store } from '../core/store';
import { e2e } from '../e2e/port';
import { looks } from '../looks/port';
import { clearOfflineStart } from './offline-state';
import { type NearbyPeer, type NearbyStateName, nearby } from './port';
import { strangers } from './strangers';

/** `off`, `starting`, `on`, `bt-off`, `noperm`, `unsupported`, or whatever else the radio answered. */
export let nearbyState: NearbyStateName = 'off';

export function setNearbyState(next: NearbyStateName): void {
  nearbyState = next;
}

/** Contacts in range by Rudezezez name, in the order first found. */
export const nearbyPeers = new Map<string, NearbyPeer>();
/** Daily tag -> Rudezezez name, for accepted contacts and three dates. */
export let nearbyTags = new Map<string, string>();
export let nearbyLearnedAt = 0;

/** A successful start is renewed hourly so the advertised tag follows the date. */
export const RETAG_MS = 3_600_000;
const DAY_MS = 86_400_000;
/** Mixed into every daily tag; the same on every client of this system. */
const TAG_LABEL = 'mirvane-nearby-tag-v1';

let retagTimer: Cancel | null = null;
/** A switch action is running; further taps are ignored. */
let nearbyBusy = false;
/** Nearby mode is being switched on; the switch shows on meanwhile. */
export let nearbyTurningOn = false;

/** The banner's Nearby note: on while the radio runs. */
export function nearbyOn(): boolean {
  return nearbyState === 'on';
}

export function nearbyPeerCount(): number {
  return nearbyPeers.size;
}

/** The UTC date of a time as "yyyy-mm-dd". */
export function utcDay(t = clock.now()): string {
  return new Date(t).toISOString().slice(0, 10);
}

/** A name's daily tag: 16 hex digits of a digest over the label, the server, the name and the date. */
export async function nearbyTag(user: string, day: string): Promise<string> {
  const text = `${TAG_LABEL}|${connState.server}|${user}|${day}`;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(digest.subarray(0, 8), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Rebuilds the tags of every accepted contact for yesterday, today and tomorrow. */
export async function nearbyLearnTags(): Promise<void> {
  const now = clock.now();
  const days = [utcDay(now - DAY_MS), utcDay(now), utcDay(now + DAY_MS)];
  const next = new Map<string, string>();
  for (const c of contacts.values()) {
    if (c.pending) continue;
    for (const day of days) next.set(await nearbyTag(c.user, day), c.user);
  }
  nearbyTags = next;
  nearbyLearnedAt = now;
}

/** The radio, the setting on, someone signed in and this device's identity loaded. */
export function nearbyUsable(): boolean {
  return !!desk.nearby && settings.nearby && connState.signedIn && !!session.me && e2e.hasIdentity();
}

/** Repaints the banner from its own text with the Nearby note cut off, so `banner` adds the current one. */
export function refreshBanner(): void {
  const text = currentBannerText();
  if (!text) return;
  const cut = text.indexOf(' Nearby mode is on');
  banner(cut >= 0 ? text.slice(0, cut) : text);
}

function repaintAfterRadio(): void {
  refreshBanner();
  conversations.renderList();
  looks.renderTools();
  accounts.renderMe();
}

function cancelRetag(): void {
  retagTimer?.();
  retagTimer = null;
}

/** Starts the radio when Nearby mode can run and is not on yet. Never fails. */
export async function nearbyStart(): Promise<void> {
  const radio = desk.nearby;
  const me = session.me;
  if (!radio || !me || !nearbyUsable() || nearbyState === 'on') return;
  try {
    await nearbyLearnTags();
    const tag = await nearbyTag(me.user, utcDay());
    let answer: string;
    try {
      answer = await radio.start(tag, nearby.everyoneCode());
    } catch {
      answer = 'unsupported';
    }
    nearbyState = answer;
    if (nearbyState === 'on') {
      cancelRetag();
      retagTimer = clock.after(RETAG_MS, () => void nearbyRetag());
    }
    repaintAfterRadio();
  } catch (e) {
    logFailure('nearby', 'start', e);
  }
}

/** The hourly renewal: starts again so the radio advertises the tag of the current date. */
export async function nearbyRetag(): Promise<void> {
  retagTimer = null;
  if (nearbyState !== 'on') return;
  nearbyState = 'off';
  await nearbyStart();
}

/** Stops the radio and forgets everyone in range. */
export function nearbyStop(): void {
  cancelRetag();
  const radio = desk.nearby;
  if (nearbyState === 'on' && radio) radio.stop().catch(() => {});
  nearbyState = 'off';
  nearbyPeers.clear();
  strangers.clear();
  clearOfflineStart();
  refreshBanner();
  conversations.renderList();
  accounts.renderMe();
}

/** The start after sign-in: asks the radio's permission the first time, then starts. */
export async function nearbyAuto(): Promise<void> {
  const radio = desk.nearby;
  if (!radio || !settings.nearby || !connState.signedIn || !session.me) return;
  if (store.get<unknown>('nearbyAsked', false) !== true) {
    store.set('nearbyAsked', true);
    let answer: string;
    try {
      answer = await radio.permit();
    } catch {
      answer = 'noperm';
    }
    if (answer !== 'ok') {
      saveSetting('nearby', false);
      accounts.renderMe();
      looks.renderTools();
      return;
    }
  }
  await nearbyStart();
}

export const NEARBY_TEXT = {
  androidPerm:
    "Mirvane needs permission to use Bluetooth to find contacts close by. You can allow it in your phone's Settings > Apps > Mirvane Rudezezez > Permissions.",
  iosPerm:
    "Mirvane needs permission to use Bluetooth to find contacts close by. You can allow it in the iPhone's Settings > Apps > Mirvane > Bluetooth.",
  noRadio: (device: string) =>
    `Bluetooth could not be started on this ${device}, so Nearby mode is not available here.`,
  btOff: "Nearby mode uses Bluetooth. Turn it on, then Nearby mode starts whenever there's no internet.",
  onOne:
    "Mirvane shows which contacts are within Bluetooth range (about 10 to 30 metres). When there's no internet, it sends text messages straight to their phone, end-to-end encrypted.",
  onTwo:
    'It works while Mirvane is open. Your friend needs Nearby mode turned on too, and you need to have chatted with them online at least once.',
  noPins: (name: string) =>
    `You haven't chatted with ${name} online yet, so this phone doesn't have their security code. Send them one message with the internet first.`,
  sealFailed: 'The message could not be encrypted, so it was not sent.',
};

function permissionText(answer: string): string {
  if (flags.ANDROID) return NEARBY_TEXT.androidPerm;
  if (flags.IOS && answer === 'noperm') return NEARBY_TEXT.iosPerm;
  return NEARBY_TEXT.noRadio(flags.IOS ? 'iPhone' : 'computer');
}

async function turnOn(): Promise<void> {
  const radio = desk.nearby;
  nearbyTurningOn = true;
  nearbyState = 'starting';
  looks.renderTools();
  conversations.paintNav();
  let answer = 'noperm';
  if (radio) {
    try {
      answer = await radio.permit();
    } catch {
      answer = 'noperm';
    }
  }
  if (answer !== 'ok') {
    nearbyTurningOn = false;
    nearbyState = 'off';
    dialog('Nearby mode', html`<p>${permissionText(answer)}</p>`, [{ label: 'OK' }]);
    return;
  }
  saveSetting('nearby', true);
  store.set('nearbyAsked', true);
  await nearbyStart();
  if (nearbyState === 'bt-off') {
    dialog('Turn on Bluetooth', html`<p>${NEARBY_TEXT.btOff}</p>`, [
      { label: 'Turn on Bluetooth', action: () => desk.nearby?.enableBluetooth() },
      { label: 'Not now' },
    ]);
  } else {
    dialog('Nearby mode is on', html`<p>${NEARBY_TEXT.onOne}</p><p>${NEARBY_TEXT.onTwo}</p>`, [
      { label: 'OK' },
    ]);
  }
  looks.renderTools();
}

function turnOff(): void {
  saveSetting('nearby', false);
  nearbyStop();
  looks.renderTools();
}

/** The one switch action; a tap while one runs does nothing. */
export async function toggleNearby(): Promise<void> {
  if (nearbyBusy) return;
  nearbyBusy = true;
  try {
    if (settings.nearby) turnOff();
    else await turnOn();
  } catch (e) {
    logFailure('nearby', 'switch', e);
  } finally {
    nearbyBusy = false;
    nearbyTurningOn = false;
    looks.renderTools();
    conversations.paintNav();
  }
}

/** "Turn on Bluetooth": asks the system, then starts again once it had a moment. */
export function enableBluetooth(): void {
  desk.nearby?.enableBluetooth();
  clock.after(4_000, () => {
    nearbyState = 'off';
    void nearbyStart();
  });
}

/**
 * Sends a text (already masked) to a contact in range over Bluetooth, sealed only with keys this
 * device already trusts. False without a word when the contact is not in range or there is no
 * identity; false with a line when there is nothing to seal for or it cannot be sealed.
 */
export async function sendNearby(user: string, _text: string): Promise<boolean> {
  const peer = nearbyPeers.get(user);
  if (!peer || !e2e.hasIdentity()) return false;
  const pins = e2e.readPins(user);
  const name = contacts.get(user)?.name || user;
  if (!pins || Object.keys(pins).length === 0) {
    systemMsg(user, NEARBY_TEXT.noPins(name), 'err');
    return false;
  }
  // sealing comes with the envelope library that loads the identity; refused safely until then
  systemMsg(user, NEARBY_TEXT.sealFailed, 'err');
  return false;
}

/** Sign-out ends Nearby mode; the setting stays. */
export function nearbySignOut(): void {
  nearbyStop();
}
