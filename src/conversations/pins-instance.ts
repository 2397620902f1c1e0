/**
 * The client's location pins, made from the live services: the platform flags choose the card's
 * map buttons, the bridge opens the pressed one, the page's geolocation gives the position, and a
 * pin goes out through the chat's usual senders.
 */
import { desk } from '../core/app';
import { systemMsg } from '../core/chat-log';
import { chat } from '../core/convos';
import { dialog } from '../core/dialog';
import { $, firstOnDocument, modalEl } from '../core/frame';
import type { Markup } from '../core/html';
import { logFailure } from '../core/log';
import { flags } from '../core/platform';
import { isGroup } from '../core/records';
import { playSfx } from '../core/sounds';
import { contacts } from '../core/state';
import { e2e } from '../e2e/port';
import { looks } from '../looks/port';
import { type CardParts, locCard, mapClickAddress, type PinPlatform, pinCard } from './pin-card';
import { createPinSharing } from './pin-share';
import { sendText } from './send';

function pinPlatform(): PinPlatform {
  if (flags.ANDROID) return 'android';
  if (flags.IOS) return 'ios';
  return flags.PLATFORM === 'Mac' ? 'mac' : 'computer';
}

function parts(buttons: boolean): CardParts {
  return { pinIcon: looks.icon('locSolid'), platform: pinPlatform(), buttons };
}

/** The card of a pin text with this platform's map buttons, or null for any other text. */
export function locHTML(text: string): Markup | null {
  return locCard(text, parts(true));
}

function pageGeolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

export const pinSharing = createPinSharing({
  activeChat: () => chat.active,
  isGroup,
  contact: (user) => contacts.get(user),
  systemMsg: (key, text, kind) => systemMsg(key, text, kind),
  geolocation: pageGeolocation,
  tool: () => $('#tLoc'),
  card: (pin) => pinCard(pin, parts(false)),
  dialog: (title, body, buttons) => dialog(title, body, buttons),
  typedLabel: () => modalEl().querySelector<HTMLInputElement>('#locName')?.value ?? '',
  chatName: (key) => e2e.chatName(key),
  burnOn: (key) => e2e.burnOn(key),
  sfx: (name) => playSfx(name),
  sendGroupText: (key, text) => e2e.sendGroupText(key, text),
  sendBurn: (user, text) => e2e.sendBurn(user, text),
  sendText,
  logFailure: (e) => logFailure('pins', 'send', e),
});

/** A click inside a pin card's map button opens that map outside the app. */
function onMapClick(e: Event): void {
  const address = mapClickAddress(e);
  if (address === null) return;
  e.preventDefault();
  desk.openExternal(address);
}

/** Gives a document the map buttons' click handling; once per document, and it reaches the chat windows. */
export function installMapButtons(doc: Document): void {
  if (firstOnDocument(doc, 'mapButtons')) doc.addEventListener('click', onMapClick);
}
