/**
 * The quick-reply chips above the message box: three short answers to the other person's latest
 * message, shown while the setting is on and nothing else is under way in the box. A chip sends
 * its text at once, as if typed.
 *
 * The row remembers which replies it shows for which message, so a repaint for the same message
 * (deleting the one character just typed, an unrelated redraw) keeps the chips it has.
 */

import './quick-replies.css';
import { chat, convos } from '../core/convos';
import { html, setHTML } from '../core/html';
import { type ChatKey, isLine, isMessage, type LogEntry, type MessageEntry } from '../core/records';
import { settings } from '../core/settings';
import { contacts } from '../core/state';
import { e2e } from '../e2e/port';
import { conversations } from './port';
import { quickFor } from './quick-rules';
import { sendMessage } from './send';

const ROW_ID = 'mvQuick';

function byId<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** The latest entry of a log that is not a system or call line. */
function latestEntry(log: readonly LogEntry[]): LogEntry | undefined {
  for (let i = log.length - 1; i >= 0; i--) if (!isLine(log[i])) return log[i];
  return undefined;
}

/** A plain text message by someone else: not a voice clip, GIF, document or pin. */
function answerable(entry: LogEntry | undefined): entry is MessageEntry & { text: string } {
  if (!entry || !isMessage(entry) || entry.mine) return false;
  if (entry.voice || entry.gif || entry.doc) return false;
  const text = entry.text ?? '';
  return text.trim() !== '' && conversations.locHTML(text) === null;
}

function chatReady(key: ChatKey): boolean {
  if (!convos.has(key) || !e2e.chatExists(key)) return false;
  if (contacts.get(key)?.pending) return false;
  const c = convos.get(key);
  return !c?.reply && !c?.editing && !e2e.burnOn(key);
}

/** The message the chips answer in the open chat, or nothing when no chips should show. */
function answeredEntry(): (MessageEntry & { text: string }) | null {
  const key = chat.active;
  if (!settings.quick || !key || !chatReady(key)) return null;
  const box = byId<HTMLTextAreaElement>('input');
  if (box?.value !== '') return null;
  const entry = latestEntry(convos.get(key)?.log ?? []);
  return answerable(entry) ? entry : null;
}

function hide(row: HTMLElement): void {
  if (row.hidden) return;
  row.hidden = true;
  row.replaceChildren();
  delete row.dataset.key;
}

function sendChip(text: string): void {
  const box = byId<HTMLTextAreaElement>('input');
  if (!box) return;
  box.value = text;
  sendMessage();
  paintQuick();
}

/** Shows, updates or hides the open chat's chip row. */
export function paintQuick(): void {
  const row = byId(ROW_ID);
  if (!row) return;
  const entry = answeredEntry();
  if (!entry) {
    hide(row);
    return;
  }
  const replies = quickFor(entry.text);
  const key = `${replies.join('|')}|${entry.id ?? entry.ts}`;
  if (!row.hidden && row.dataset.key === key) return;
  row.dataset.key = key;
  setHTML(row, html`${replies.map((r) => html`<button type="button" class="mvchip">${r}</button>`)}`);
  for (const chip of Array.from(row.querySelectorAll<HTMLButtonElement>('.mvchip'))) {
    chip.addEventListener('click', () => sendChip(chip.textContent ?? ''));
  }
  row.hidden = false;
}
