/**
 * Winks and the window shake: playing a wink over the open chat's messages, sending one to the
 * open chat, and shaking the window a chat is in.
 *
 * The drawing belongs to the wink sets, each a stand-alone module reached through its guard: the
 * Aerlow set plays the six current kinds, the pixel set the ten older ones. The flow here lays the
 * overlay over the log, picks the sound and the haptic, times the storm's thunder and removes the
 * overlay again. Without any set a wink still gets its overlay and its chime, with nothing drawn.
 *
 * Winks travel as plain server messages; nothing about them is written to a log or stored.
 */

import { conversations } from '../conversations/port';
import { desk } from '../core/app';
import { systemMsg } from '../core/chat-log';
import { clock } from '../core/clock';
import { sendWS } from '../core/connection';
import { chat } from '../core/convos';
import { popDoc } from '../core/frame';
import { haptic } from '../core/haptics';
import { logFailure } from '../core/log';
import type { ChatKey } from '../core/records';
import { settings } from '../core/settings';
import { audio, hasThemeSound, playSfx } from '../core/sounds';
import { contacts } from '../core/state';
import { aerlowWinks, pixelWinks, stormStrikes } from './guards';
import type { WinkKind } from './names';
import { winks } from './port';

/** How long an overlay lives, from the moment the wink starts. */
export const AERLOW_WINK_MS = 2100;
export const OLDER_WINK_MS = 4000;

export const WINK_TEXT = {
  cannotReceive: (name: string) => `${name} can't receive winks right now.`,
} as const;

function ownById(doc: Document, id: string): HTMLElement | null {
  // each document's own lookup, so the live chat window is asked separately
  return Document.prototype.getElementById.call(doc, id) as HTMLElement | null;
}

/** The chat column and its log, in the main window first, then in the live chat window. */
function winkPlace(): { left: HTMLElement; log: HTMLElement } | null {
  const other = popDoc();
  for (const doc of other ? [document, other] : [document]) {
    const left = ownById(doc, 'left');
    const log = ownById(doc, 'log');
    if (left && log) return { left, log };
  }
  return null;
}

/** An overlay covering exactly the log, so it never hides the tool bar or the message box. */
function makeOverlay(left: HTMLElement, log: HTMLElement, cls: string): HTMLElement {
  const overlay = left.ownerDocument.createElement('div');
  overlay.className = cls;
  overlay.setAttribute('aria-hidden', 'true');
  Object.assign(overlay.style, {
    top: `${log.offsetTop}px`,
    left: `${log.offsetLeft}px`,
    width: `${log.offsetWidth}px`,
    height: `${log.offsetHeight}px`,
  });
  left.appendChild(overlay);
  return overlay;
}

function removeLater(overlay: HTMLElement, ms: number): void {
  clock.after(ms, () => overlay.remove());
}

function playAerlow(kind: WinkKind, left: HTMLElement, log: HTMLElement): boolean {
  const set = aerlowWinks();
  if (!set?.has(kind)) return false;
  const overlay = makeOverlay(left, log, 'wink awwk');
  // a nudge sounds through its own message, and on phones the shake vibrates
  if (kind !== 'nudge') {
    haptic('medium');
    playSfx('wink');
  }
  const game = left.ownerDocument.body?.classList.contains('aw-game') === true;
  set.play(kind, overlay, game);
  removeLater(overlay, AERLOW_WINK_MS);
  return true;
}

/** The chime unless the older kind's own sound was scheduled; tested in this order. */
function olderWinkSound(kind: WinkKind): void {
  const set = pixelWinks();
  const chime =
    hasThemeSound('wink') || kind === 'storm' || !settings.sound || set?.sound(kind, audio()) !== true;
  if (chime) playSfx('wink');
}

function playOlder(kind: WinkKind, left: HTMLElement, log: HTMLElement): void {
  const overlay = makeOverlay(left, log, 'wink');
  olderWinkSound(kind);
  const set = pixelWinks();
  const strikes = kind === 'storm' ? stormStrikes(set) : undefined;
  if (strikes && set) {
    set.play('storm', overlay);
    if (settings.sound && !hasThemeSound('wink')) {
      for (const s of strikes) {
        clock.after(s * 1000, () => {
          if (overlay.isConnected) playSfx('thunder');
        });
      }
    }
  } else if (kind === 'storm') {
    winks.svgStorm(overlay);
  } else {
    set?.play(kind, overlay);
  }
  removeLater(overlay, OLDER_WINK_MS);
}

/** Plays a wink over the open chat's log with its sound; nothing when no chat log is shown. */
export function playWink(kind: WinkKind): void {
  const place = winkPlace();
  if (!place) return;
  try {
    if (playAerlow(kind, place.left, place.log)) return;
    playOlder(kind, place.left, place.log);
  } catch (e) {
    logFailure('wink', 'play', e);
  }
}

/** Asks the shell to shake the window a chat is in: its separate window by name, else the main one. */
export function shakeFor(key: ChatKey): void {
  let name = '';
  try {
    name = conversations.chatWindowName(key) || '';
  } catch {
    // an unreachable chat window: shake the main one
  }
  desk.shake(name);
}

function restartShake(el: HTMLElement | null): void {
  if (!el) return;
  el.classList.remove('shake');
  // reading the layout makes the browser drop the old animation, so adding the class starts it again
  void el.offsetWidth;
  el.classList.add('shake');
}

/** Shakes the main window's app element and the live chat window's, by restarting `shake`. */
export function cssShake(): void {
  restartShake(ownById(document, 'app'));
  const other = popDoc();
  if (other) restartShake(ownById(other, 'chatApp'));
}

function isGroupKey(key: ChatKey): boolean {
  return key.startsWith('g:');
}

/**
 * Sends a wink to the open chat and plays it here once it went. A group gets it whatever its
 * members' states; a contact who has not accepted or is offline is refused with a line. The
 * tray's label is not used.
 */
export function sendWink(kind: WinkKind, _label?: string): void {
  conversations.closePicker();
  const key = chat.active;
  if (!key) return;
  if (isGroupKey(key)) {
    if (sendWS({ t: 'gwink', gid: key.slice(2), kind })) playWink(kind);
    return;
  }
  const contact = contacts.get(key);
  if (!contact) return;
  if (contact.pending === true || contact.st === 'offline') {
    systemMsg(key, WINK_TEXT.cannotReceive(contact.name || contact.user), 'err');
    return;
  }
  if (sendWS({ t: 'wink', to: key, kind })) playWink(kind);
}
