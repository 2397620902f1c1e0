/**
 * Drawing of disappearing and held entries in the message log, and the Burn look of the open
 * chat's composer. The log hands each entry's element here and places it; these functions fill it.
 */

import '../assets/styles/burn.css';
import { conversations } from '../conversations/port';
import { clock } from '../core/clock';
import { chat } from '../core/convos';
import { html, type Markup, setHTML } from '../core/html';
import { flags } from '../core/platform';
import type { BurnEntry, ChatKey, HeldEntry, LogEntry } from '../core/records';
import { contacts } from '../core/state';
import { emoticonize } from '../core/text';
import { timeStr } from '../core/times';
import { looks } from '../looks/port';
import { burnAvailable, burnMode, entryEl, fmtLeft, ttlLabel, ttlShort } from './burn';
import { isGroup } from './groups';
import { ident } from './identity';

const FAILED_LINES: Record<string, (name: string) => string> = {
  device: (name) =>
    `${name} sent a disappearing message to a different computer of yours, so it can't be opened here.`,
  locked: (name) =>
    `A disappearing message from ${name} was locked to this chat's old key, so it can't be opened.`,
  bad: (name) => `A disappearing message from ${name} couldn't be decrypted, so it was discarded.`,
};

/** The explanation a burned entry leaves, or empty when it burned normally. */
export function burnFailedLine(entry: BurnEntry): string {
  const failed = typeof entry.failed === 'string' ? entry.failed : '';
  if (!failed) return '';
  const line = FAILED_LINES[failed] ?? FAILED_LINES.bad;
  return line(entry.name || entry.from || '');
}

function head(entry: BurnEntry): Markup {
  const lock = html`<span class="lock" title="End-to-end encrypted">${looks.icon('lock')}</span>`;
  return html`<div class="who">${emoticonize(entry.name || entry.from || '')} says: <span class="time">${timeStr(entry.ts)}</span> ${lock}</div>`;
}

function sealButton(entry: BurnEntry, opening: boolean): Markup {
  const lifetime = ttlLabel(entry.ttl ?? 0);
  const line = opening
    ? ''
    : `${flags.MOBILE ? 'Tap' : 'Click'} to read. It burns ${lifetime} after you open it.`;
  return html`<button type="button" class="seal" data-open="${entry.id}"${opening && html` disabled`}>${conversations.flame(false)}<b>${opening ? 'Decrypting...' : 'Disappearing message'}</b><span class="sl">${line}</span></button>`;
}

function bubble(entry: BurnEntry, flames: boolean): Markup {
  const flame = conversations.flame(false);
  const fire = flames && html`<span class="flames">${flame}${flame}${flame}</span>`;
  return html`<div class="bubble">${conversations.bubbleHtml(entry)}${fire}</div>`;
}

/** The share of the lifetime left, in per cent. */
export function burnBarWidth(burnAt: number, ttl: number, now = clock.now()): number {
  return Math.max(0, (burnAt - now) / (ttl * 10));
}

function chip(text: string): Markup {
  return html`<div class="chip">${conversations.flame(true)} ${text}</div>`;
}

function liveChip(entry: BurnEntry): Markup {
  const burnAt = typeof entry.burnAt === 'number' ? entry.burnAt : clock.now();
  const ttl = entry.ttl ?? 0;
  const width = burnBarWidth(burnAt, ttl);
  return html`<div class="chip live">${conversations.flame(true)} Burns in <span class="left">${fmtLeft(burnAt - clock.now())}</span><span class="bar"><i style="width:${width}%"></i></span></div>`;
}

/**
 * A received entry is named after its sender as the contacts list has them now: entries from the
 * burnbox are made at sign-in, before the list arrives, and would otherwise keep the bare user name.
 */
function nameAfterContact(entry: BurnEntry): void {
  if (entry.mine || !entry.from) return;
  const name = contacts.get(entry.from)?.name;
  if (name) entry.name = name;
}

/** Fills an element for a disappearing entry and gives it back. */
export function burnEl(entry: BurnEntry, el: HTMLElement): HTMLElement {
  nameAfterContact(entry);
  el.dataset.burnId = entry.id ?? '';
  el.replaceChildren();
  el.hidden = false;
  if (entry.state === 'burned') {
    const line = burnFailedLine(entry);
    if (!line) {
      el.className = 'sys burned gone';
      el.hidden = true;
      return el;
    }
    el.className = 'sys burned';
    el.textContent = line;
    return el;
  }
  const state = entry.state ?? 'sealed';
  el.className = `msg burn ${state}${entry.mine ? ' mine' : ''}`;
  el.style.userSelect = 'none';
  const lifetime = ttlLabel(entry.ttl ?? 0);
  const peer = entry.peerName ?? '';
  let body: Markup | null = null;
  if (state === 'sealed' || state === 'opening') body = sealButton(entry, state === 'opening');
  else if (state === 'open') body = html`${bubble(entry, true)}${liveChip(entry)}`;
  else if (state === 'queued')
    body = html`${bubble(entry, false)}${chip(`Waiting for ${peer} to sign in. Burns ${lifetime} after they read it.`)}`;
  else if (state === 'sent')
    body = html`${bubble(entry, false)}${chip(`Burns ${lifetime} after ${peer} reads it`)}`;
  setHTML(el, html`${head(entry)}${body}`);
  return el;
}

/** Fills an element for a held entry: a message whose sender's security code changed. */
export function heldEl(entry: HeldEntry, el: HTMLElement): HTMLElement {
  el.className = 'msg held';
  el.dataset.burnId = entry.id ?? '';
  const name = entry.name || entry.from || '';
  const why = entry.mine
    ? 'The security code of your other computer changed.'
    : `${name}'s security code changed.`;
  setHTML(
    el,
    html`<div class="who">${emoticonize(name)} says: <span class="time">${timeStr(entry.ts)}</span></div><button type="button" class="seal held" data-held="${entry.id}">🔑 <b>Message waiting</b><br>${why} Click to review before reading.</button>`,
  );
  return el;
}

/** Redraws a disappearing entry in the open log, unless it is burning. */
export function refreshEntry(key: ChatKey, entry: LogEntry): void {
  if (chat.active !== key || !entry.id) return;
  const el = entryEl(entry.id);
  if (!el || el.classList.contains('igniting')) return;
  el.replaceWith(conversations.msgEl(entry));
}

const FIRE_ON = 'img/fire-on.gif';
const FIRE_OFF = 'img/fire-off.gif';

function paintBurnButton(btn: HTMLButtonElement, t: number | undefined): void {
  btn.classList.toggle('on', !!t);
  for (const svg of btn.querySelectorAll('svg')) svg.remove();
  let img = btn.querySelector<HTMLImageElement>('img.fire');
  if (!img) {
    img = btn.ownerDocument.createElement('img');
    img.className = 'fire';
    img.alt = '';
    img.width = 30;
    img.height = 30;
    img.draggable = false;
    btn.prepend(img);
  }
  const src = t ? FIRE_ON : FIRE_OFF;
  // changing the source restarts the animation, so only a real change sets it
  if (img.getAttribute('src') !== src) img.setAttribute('src', src);
  btn.disabled = !burnAvailable();
  btn.title = !ident
    ? 'Encryption is not available on this computer'
    : !burnAvailable()
      ? "Disappearing messages aren't available in this version yet"
      : t
        ? "Disappearing messages are on (they burn 5 seconds after they're read). Tap to turn them off"
        : "Turn on disappearing messages (they burn 5 seconds after they're read)";
}

/** Repaints the Burn tool, the composer's burning look, the placeholder and the voice tool. */
export function applyBurnUI(): void {
  clock.after(0, () => conversations.sendMode());
  const btn = document.getElementById('tBurn') as HTMLButtonElement | null;
  const active = chat.active;
  if (!btn || !active) return;
  const t = burnMode.get(active);
  paintBurnButton(btn, t);
  const label = document.getElementById('burnLabel');
  if (label) label.textContent = t ? ttlShort(t) : '';
  document.getElementById('compose')?.classList.toggle('burning', !!t);
  const input = document.getElementById('input') as HTMLTextAreaElement | null;
  if (input) {
    input.placeholder = t
      ? `Burns ${ttlLabel(t)} after reading`
      : isGroup(active)
        ? 'Say something to the group'
        : 'Say something';
  }
  const mic = document.getElementById('mic') as HTMLButtonElement | null;
  if (mic) {
    mic.disabled = !!t;
    mic.title = t
      ? "Voice messages can't be disappearing messages. Turn Burn off to send one."
      : 'Record a voice message (up to 1 minute)';
  }
}
