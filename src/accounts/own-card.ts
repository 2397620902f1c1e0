/**
 * The own card at the top of the chats list: avatar, display name, status and personal message,
 * and the Nearby button. The name and the message are edited in place; what the server takes comes
 * back in its `me` update, which repaints the card, so the card never writes them into `me`
 * itself. Only the status changes here at once, before the server hears of it.
 */

import { conversations } from '../conversations/port';
import { desk } from '../core/app';
import { avatarHTML, statusRow } from '../core/avatars';
import type { StatusKey } from '../core/bridge';
import { clock } from '../core/clock';
import { sendWS } from '../core/connection';
import { html, setHTML } from '../core/html';
import { settings } from '../core/settings';
import { session } from '../core/state';
import { isStatusKey, STATUS_WORDS } from '../core/status';
import { store } from '../core/store';
import { looks } from '../looks/port';
import { type NearbyStateName, nearby } from '../nearby/port';
import { paintRecBar } from './phrase-flow';

/** The statuses a person can choose, in the order of the status list. */
export const CHOOSABLE: readonly StatusKey[] = ['online', 'busy', 'brb', 'away', 'phone', 'lunch', 'hidden'];

export const NEARBY_TIP = {
  on: 'Nearby mode is on: friends close by can reach you over Bluetooth',
  btOff: 'Bluetooth is off. Tap to turn it on',
} as const;

/** After asking the phone to turn Bluetooth on, Nearby is started again this much later. */
export const BLUETOOTH_RETRY_MS = 4_000;

/** The two fields of the card and the keys of `me` they edit. */
export type CardKey = 'name' | 'pm';

const FIELD_IDS: Readonly<Record<CardKey, string>> = { name: 'myName', pm: 'pmInput' };

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function isChoosable(st: unknown): st is StatusKey {
  return isStatusKey(st) && (CHOOSABLE as readonly string[]).includes(st);
}

/** The Nearby button as it shows: only while Nearby runs or waits for Bluetooth. */
export interface NearButton {
  shown: boolean;
  dim: boolean;
  tip: string;
}

export function nearButton(radio: boolean, settingOn: boolean, state: NearbyStateName): NearButton {
  const usable = radio && settingOn;
  if (usable && state === 'on') return { shown: true, dim: false, tip: NEARBY_TIP.on };
  if (usable && state === 'bt-off') return { shown: true, dim: true, tip: NEARBY_TIP.btOff };
  return { shown: false, dim: false, tip: '' };
}

/** A field takes the account's value only while nobody types in it. */
function fillField(key: CardKey, value: string): void {
  const field = byId<HTMLInputElement>(FIELD_IDS[key]);
  if (!field || field.ownerDocument.activeElement === field) return;
  field.value = value;
}

function fillStatusList(select: HTMLSelectElement): void {
  if (select.options.length > 0) return;
  setHTML(select, html`${CHOOSABLE.map((st) => html`<option value="${st}">${STATUS_WORDS[st]}</option>`)}`);
}

function paintStatus(st: string): void {
  const select = byId<HTMLSelectElement>('statusSel');
  if (select) {
    fillStatusList(select);
    select.value = st;
  }
  // the dot takes the status table's colour; a key outside it shows as offline
  byId('myDot')?.style.setProperty('--d', statusRow(st).color);
}

function paintNearMe(): void {
  const button = byId('nearMe');
  if (!button) return;
  const look = nearButton(!!desk.nearby, settings.nearby, nearby.nearbyState());
  button.hidden = !look.shown;
  button.classList.toggle('dim', look.dim);
  button.title = look.tip;
  button.setAttribute('aria-label', look.tip);
}

/** Repaints the own card and tells the shell the status; only the reminder bar while signed out. */
export function renderMe(): void {
  paintRecBar();
  const me = session.me;
  if (!me) return;
  fillField('name', me.name);
  fillField('pm', me.pm ?? '');
  paintStatus(me.st);
  const avatar = byId('myAv');
  // drawn like every other avatar: the same initials and the tint chosen in the profile step
  if (avatar) setHTML(avatar, avatarHTML(me.user, me.name, 'myself'));
  paintNearMe();
  // the picture dialog sets the accent itself while its preview shows
  if (!byId('dpPreview')) looks.applyAccent(looks.myAccent());
  document.title = 'Mirvane Rudezezez';
  desk.status(isStatusKey(me.st) ? me.st : 'online');
}

/** Sets the own status everywhere: here at once, on the server, and for the next start. */
export function setStatus(st: string): void {
  const me = session.me;
  if (!me || !isChoosable(st)) return;
  me.st = st;
  renderMe();
  sendWS({ t: 'status', st });
  store.set('lastStatus', st);
}

/** Sends a changed name or message; the card shows it once the server's `me` update says so. */
export function commitField(field: HTMLInputElement, key: CardKey): void {
  const me = session.me;
  if (!me) return;
  const value = field.value.trim();
  if (value === (me[key] ?? '')) return;
  sendWS({ t: 'profile', [key]: value });
}

/** The display name as the own card's field holds it, typed or not. */
export function ownNameTyped(): string {
  return byId<HTMLInputElement>(FIELD_IDS.name)?.value ?? session.me?.name ?? '';
}

/** Bluetooth off: the phone is asked to turn it on and Nearby tries again; otherwise the Settings page. */
export function onNearMe(): void {
  const radio = desk.nearby;
  if (radio && nearby.nearbyState() === 'bt-off') {
    radio.enableBluetooth();
    clock.after(BLUETOOTH_RETRY_MS, () => nearby.nearbyStart());
    return;
  }
  conversations.setSide('tools');
}

function wireField(key: CardKey): void {
  const field = byId<HTMLInputElement>(FIELD_IDS[key]);
  if (!field) return;
  field.addEventListener('change', () => commitField(field, key));
  field.addEventListener('keydown', (e) => {
    if (e.isComposing) return;
    if (e.key === 'Enter') {
      e.preventDefault();
      // leaving the field commits it
      field.blur();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      field.value = session.me?.[key] ?? '';
      field.blur();
    }
  });
}

/** Wires the card's controls once at start; they stay for the whole run. */
export function wireOwnCard(): void {
  byId('myAv')?.addEventListener('click', () => looks.pictureDialog());
  const select = byId<HTMLSelectElement>('statusSel');
  if (select) {
    fillStatusList(select);
    select.addEventListener('change', () => setStatus(select.value));
  }
  byId('nearMe')?.addEventListener('click', onNearMe);
  wireField('name');
  wireField('pm');
}
