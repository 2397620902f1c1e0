/**
 * The line under the open chat's log (who is typing, else the note that a message is at its longest)
 * and the note under the header's name: the warning that a contact's security code changed, else
 * the contact's personal message.
 */

import { convo } from '../core/chat-log';
import { clock } from '../core/clock';
import { chat } from '../core/convos';
import { html, type Markup, setHTML } from '../core/html';
import { isGroup } from '../core/records';
import { contacts } from '../core/state';
import { emoticonize } from '../core/text';
import { e2e } from '../e2e/port';
import { looks } from '../looks/port';
import { typingDots } from './log';
import { LIMIT_TEXT, limitNoted } from './text-limit';

export const STATUS_TEXT = {
  typing: (name: string) => `${name} is typing a message...`,
  codeChanged: 'Security code changed',
  codeChangedTip: (name: string) => `${name}'s security code changed. Tap to review it.`,
} as const;

/** Whether a contact's security code changed: this device has keys, they accepted, and a listed key differs from its pin. */
export function codeChanged(user: string): boolean {
  const c = contacts.get(user);
  if (!e2e.hasIdentity() || !c || c.pending) return false;
  return e2e.keysChanged(user);
}

/** The lock icon: the pixel set's when that module is present, else the line looks.icon. */
export function lockIcon(): Markup {
  return looks.pixelLock() ?? looks.icon('lock');
}

/** Puts markup into the note under the chat header's name block, making the note when it is missing or stale. */
export function e2eNote(markup: Markup): void {
  const header = document.querySelector<HTMLElement>('.chat-header');
  const block = header?.querySelector<HTMLElement>('.who');
  if (!block) return;
  let note = document.getElementById('e2eNote');
  if (!note || !block.contains(note)) {
    note?.remove();
    note = block.ownerDocument.createElement('div');
    note.id = 'e2eNote';
    note.className = 'e2enote';
    block.appendChild(note);
  }
  setHTML(note, markup);
}

function noteFor(user: string): void {
  const c = contacts.get(user);
  const name = c?.name || user;
  if (codeChanged(user)) {
    e2eNote(
      html`<button type="button" class="secwarn" title="${STATUS_TEXT.codeChangedTip(name)}"><span class="tic" aria-hidden="true">${lockIcon()}</span> ${STATUS_TEXT.codeChanged}</button>`,
    );
    document
      .querySelector<HTMLElement>('#e2eNote .secwarn')
      ?.addEventListener('click', () => void e2e.securityDialog(user));
    return;
  }
  const pm = c?.pm ?? '';
  e2eNote(html`${pm && html`<span class="pm" title="${pm}">${emoticonize(pm)}</span>`}`);
}

/** Fills the status line and the header note of the active chat. */
export function updateStatusLine(): void {
  const line = document.getElementById('sline');
  const key = chat.active;
  if (!line || !key) return;
  if (isGroup(key)) {
    e2e.groupStatusLine(line);
    if (!line.textContent && limitNoted()) line.textContent = LIMIT_TEXT;
    return;
  }
  const typing = convo(key).typingUntil > clock.now();
  typingDots(typing);
  if (typing) {
    line.textContent = STATUS_TEXT.typing(contacts.get(key)?.name || key);
    return;
  }
  line.textContent = limitNoted() ? LIMIT_TEXT : '';
  noteFor(key);
}
