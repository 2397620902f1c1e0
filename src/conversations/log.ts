/**
 * The message log of the open chat: each entry's element by kind, the eleven kinds of system
 * line, day separators, chains of bubbles from one sender, keeping the view at the bottom while
 * entries arrive, and the typing bubble.
 *
 * Every text that came from a person or the server reaches the markup here only through the
 * markup template or the text helpers, which escape it; names and times likewise. Data attributes
 * are set through the element's own properties, never spliced into markup.
 */

import { avatarHTML } from '../core/avatars';
import { convo } from '../core/chat-log';
import { clock } from '../core/clock';
import { chat } from '../core/convos';
import { docOf } from '../core/frame';
import { esc, html, type Markup, setHTML } from '../core/html';
import { flags } from '../core/platform';
import type { BurnEntry, LineEntry, LogEntry, MessageEntry } from '../core/records';
import { isGroup } from '../core/records';
import { session } from '../core/state';
import { emoticonize, richText, txtAttrs } from '../core/text';
import { dayLabel, timeStr } from '../core/times';
import { e2e } from '../e2e/port';
import { looks } from '../looks/port';
import { p2p } from '../p2p/port';
import { shownChat } from './drafts';
import { conversations } from './port';
import { shown } from './word-filter';

/** Two bubbles of one sender closer than this in time are drawn as one chain. */
export const CHAIN_MS = 300_000;
/** The view counts as at the bottom while less than this is hidden below it. */
export const NEAR_BOTTOM_PX = 80;

/** The two-tone flame of sealed and open disappearing messages. */
export const FLAME_SVG = html`<svg class="flame" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 20 26" aria-hidden="true" focusable="false"><path fill="#FD821D" d="M10 1c1.2 4.2 7.5 7 7.5 14a7.5 7.5 0 0 1-15 0c0-3.6 2-5.8 3.4-7 .4 2.4 1.6 3.8 3 4.4C8.4 9 8.6 4.8 10 1z"/><path fill="#FFD84D" d="M10 12.5c.7 2.2 3.8 3.6 3.8 7.1a3.8 3.8 0 0 1-7.6 0c0-1.9 1-3 1.8-3.6.2 1.2.8 2 1.5 2.3-.1-2 .1-4 .5-5.8z"/></svg>`;

/** The one-colour flame of burn lines and burn chips, in the current text colour. */
export const FLAME_SMALL = html`<svg class="flame sm" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path fill="currentColor" d="M12 2.5c1.1 3.8 6.5 6 6.5 11.5a6.5 6.5 0 0 1-13 0c0-3 1.7-4.8 2.9-5.8.3 2.1 1.4 3.3 2.6 3.8C10.6 8.6 10.8 5.3 12 2.5z"/></svg>`;

export type SysKind =
  'burn' | 'err' | 'nudge' | 'wink' | 'missed' | 'call' | 'lock' | 'group' | 'file' | 'online' | 'info';

/** The looks.icon of each system-line kind; line icons come from the looks' table and are empty without it. */
export const SYS_ICON: Readonly<Record<SysKind, () => Markup>> = Object.freeze({
  burn: () => FLAME_SMALL,
  err: () => looks.icon('x'),
  nudge: () => looks.icon('nudge'),
  wink: () => looks.icon('wink'),
  missed: () => looks.icon('call'),
  call: () => looks.icon('call'),
  lock: () => looks.icon('lock'),
  group: () => looks.icon('contacts'),
  file: () => looks.icon('file'),
  online: () => html`<span class="sdot"></span>`,
  info: () => looks.icon('chats'),
});

const CALL_WORD = /\bcall/i;
const LOCK_WORDS = /security code|encrypt/i;
const FILE_WORDS = /file|photo|picture|gif|voice/i;
const ONLINE_WORDS = /sign in|signed in|offline|online/i;

/**
 * The kind of a system line, from the entry's own kind and its text, in a fixed order of tests; a
 * disappearing message that burned unread is drawn as a line too.
 */
export function sysKind(entry: LogEntry, el: Element | null): SysKind {
  const line = entry.sys !== undefined ? entry : undefined;
  const kind = typeof line?.kind === 'string' ? line.kind : '';
  const text = typeof line?.sys === 'string' ? line.sys : '';
  if (el?.classList.contains('burned')) return 'burn';
  if (kind === 'err') return 'err';
  if (kind === 'nudge' || /nudge/i.test(text)) return 'nudge';
  if (/wink/i.test(text)) return 'wink';
  if (kind === 'missed') return 'missed';
  if (kind === 'call' || CALL_WORD.test(text)) return 'call';
  if (kind === 'keys' || LOCK_WORDS.test(text)) return 'lock';
  if (kind === 'group' || /group/i.test(text)) return 'group';
  if (FILE_WORDS.test(text)) return 'file';
  if (ONLINE_WORDS.test(text)) return 'online';
  return 'info';
}

function logDoc(): Document {
  return docOf(document.getElementById('log'));
}

/** An entry's time, 0 when it has none that is a number. */
export function entryTime(entry: LogEntry): number {
  return typeof entry.ts === 'number' && Number.isFinite(entry.ts) ? entry.ts : 0;
}

/** An entry whose bubble shows a text: a message, or an open disappearing one. */
type TextEntry = MessageEntry | BurnEntry;

function entryText(entry: TextEntry): string {
  return typeof entry.text === 'string' ? entry.text : '';
}

/** The bubble contract: sender, time and message id, which chaining, replies and reactions read. */
export function setBubbleData(el: HTMLElement, entry: LogEntry): void {
  el.dataset.from = typeof entry.from === 'string' ? entry.from : '';
  el.dataset.ts = String(entryTime(entry));
  if (typeof entry.id === 'string' && entry.id) el.dataset.mid = entry.id;
}

/** The shown name of a message's sender: mine for my entries, else the entry's name or the person's. */
export function senderName(entry: LogEntry): string {
  if (entry.mine) return session.me?.name || session.me?.user || entry.from || '';
  return entry.name || e2e.nameOf(entry.from ?? '');
}

/** The bubble's content of a text entry: the reply quote, then the location card or the text as this user sees it. */
export function bubbleHtml(entry: TextEntry): Markup {
  const text = entryText(entry);
  const card = text ? conversations.locHTML(text) : null;
  const body = card ?? html`<div ${txtAttrs(entry)}>${richText(shown(text))}</div>`;
  return html`${conversations.quoteHTML(entry.re)}${body}`;
}

/**
 * A bubble's name line: in a group, someone else's name alone; otherwise what the sender did
 * ("says", "sent a voice message") with the look's ending, which the frame look keeps for screen
 * readers only.
 */
export function nameLine(entry: LogEntry, time: string, did = 'says'): Markup {
  const name = emoticonize(senderName(entry));
  if (!entry.mine && isGroup(chat.active)) return html`<div class="who">${name}</div>`;
  if (flags.FRAME) return html`<div class="who sr">${name} ${did}:</div>`;
  return html`<div class="who">${name} ${did} (${time}):</div>`;
}

function timeLine(entry: MessageEntry, time: string): Markup {
  const edited = entry.edited ? html`<span class="edtag">Edited</span> · ` : null;
  const nearby = entry.nearby ? html` · <span class="neartag">Nearby</span>` : null;
  return html`<div class="time">${edited}${time}${nearby}</div>`;
}

export const PLAIN_TIPS = {
  mine: 'Sent without encryption because they use an older Mirvane Rudezezez',
  theirs: 'Sent without encryption from an older Mirvane Rudezezez',
} as const;

function plainMark(entry: MessageEntry): Markup | null {
  if (!entry.plain) return null;
  const tip = entry.mine ? PLAIN_TIPS.mine : PLAIN_TIPS.theirs;
  return html`<div class="plainmark" title="${tip}">⚠ not encrypted</div>`;
}

function textBubble(entry: MessageEntry, el: HTMLElement): HTMLElement {
  const side = entry.mine ? 'mine' : 'theirs';
  el.className = `msg bub ${side}${entry.queued ? ' queued' : ''}`;
  setBubbleData(el, entry);
  const face = entry.mine ? 'message-sent' : 'message-received';
  // the clock text is the costliest part of a bubble, so it is made once for both places
  const time = timeStr(entryTime(entry));
  setHTML(
    el,
    html`${nameLine(entry, time)}<div class="bubble ${face}">${bubbleHtml(entry)}${timeLine(entry, time)}${conversations.replyBtn(entry)}</div>${conversations.reactsHTML(entry)}${plainMark(entry)}`,
  );
  return el;
}

const SAFE_CLASS = /^[A-Za-z0-9_-]{1,40}$/;

function systemLine(entry: LineEntry, el: HTMLElement): HTMLElement {
  el.className = 'sys';
  const kind = entry.kind;
  if (typeof kind === 'string' && SAFE_CLASS.test(kind)) el.classList.add(kind);
  setHTML(el, html`<span class="stxt">${esc(entry.sys)}</span>`);
  return el;
}

function hiddenLine(el: HTMLElement): HTMLElement {
  el.className = 'sys gone';
  el.hidden = true;
  return el;
}

function isLeftOutLine(entry: LineEntry): boolean {
  return ('wink' in entry && !!entry.wink) || entry.kind === 'wink' || entry.kind === 'nudge';
}

/** A media bubble from its owner, or the entry's readable fallback text when that owner cannot draw it. */
function mediaBubble(entry: MessageEntry, el: HTMLElement, draw: typeof conversations.voiceEl): HTMLElement {
  return draw(entry, el) ?? textBubble(entry, el);
}

/** The bare element of an entry, by kind: the first row of the kinds table that applies. */
export function msgBody(entry: LogEntry, doc: Document = logDoc()): HTMLElement {
  const el = doc.createElement('div');
  if (entry.burn) return e2e.burnEl(entry, el);
  if (entry.held) return e2e.heldEl(entry, el);
  if (entry.file) return p2p.fileEl(entry, el);
  if (entry.sys !== undefined) return isLeftOutLine(entry) ? hiddenLine(el) : systemLine(entry, el);
  if (entry.doc) return mediaBubble(entry, el, conversations.docEl);
  if (entry.gif) return mediaBubble(entry, el, conversations.gifEl);
  if (entry.voice) return mediaBubble(entry, el, conversations.voiceEl);
  return textBubble(entry, el);
}

/** The finished element of an entry: its body with the sender's small avatar, or a system line's kind and looks.icon. */
export function msgEl(entry: LogEntry, doc: Document = logDoc()): HTMLElement {
  const el = msgBody(entry, doc);
  if (el.classList.contains('msg') && !el.classList.contains('held')) {
    const sender = entry.mine ? session.me?.user || entry.from || '' : entry.from || '';
    if (sender) {
      const av = doc.createElement('div');
      av.className = 'mav';
      setHTML(av, avatarHTML(sender, senderName(entry), 'xs'));
      el.prepend(av);
    }
  } else if (el.classList.contains('sys') && !el.hidden) {
    const kind = sysKind(entry, el);
    el.classList.add(`k-${kind}`);
    const ico = doc.createElement('span');
    ico.className = 'sico';
    ico.setAttribute('aria-hidden', 'true');
    setHTML(ico, SYS_ICON[kind]());
    el.prepend(ico);
  }
  return el;
}

function isChainable(el: Element | null): el is HTMLElement {
  return !!el && el.classList.contains('bub') && !el.classList.contains('typingmsg');
}

/** Marks `el` as continuing the bubble before it: same sender, less than five minutes apart. */
export function chain(el: HTMLElement, prev: Element | null): void {
  if (!isChainable(el) || !isChainable(prev)) return;
  if (el.dataset.from !== prev.dataset.from) return;
  const gap = Math.abs(Number(el.dataset.ts) - Number(prev.dataset.ts));
  if (gap < CHAIN_MS) el.classList.add('cont');
}

function localDay(ts: number): string {
  const d = new Date(ts);
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

/** Draws entries into an empty log element: day separators by local date, each entry chained to the one before. */
export function fillLog(log: HTMLElement, entries: readonly LogEntry[], now: number = clock.now()): void {
  const doc = log.ownerDocument;
  const frag = doc.createDocumentFragment();
  let day = '';
  let prev: Element | null = null;
  for (const entry of entries) {
    const ts = typeof entry.ts === 'number' && Number.isFinite(entry.ts) ? entry.ts : now;
    const thisDay = localDay(ts);
    if (thisDay !== day) {
      day = thisDay;
      const sep = doc.createElement('div');
      sep.className = 'daysep';
      sep.textContent = dayLabel(ts, now);
      frag.appendChild(sep);
      prev = sep;
    }
    const el = msgEl(entry, doc);
    chain(el, prev);
    frag.appendChild(el);
    prev = el;
  }
  log.appendChild(frag);
}

function toBottom(log: HTMLElement): void {
  log.scrollTop = log.scrollHeight;
}

/** Whether less than `NEAR_BOTTOM_PX` of the log is hidden below the view. */
export function nearBottom(log: HTMLElement): boolean {
  return log.scrollHeight - log.scrollTop - log.clientHeight < NEAR_BOTTOM_PX;
}

/**
 * Where the open log goes once this frame's new entries are in: whether it was at the bottom is
 * measured before the first of them, and the move to the end is made once, in the next frame.
 * Measuring or moving after each entry would lay the whole log out again each time, and a
 * catch-up adds a thousand entries.
 */
let follow: { log: HTMLElement; toEnd: boolean } | null = null;

function followEnd(log: HTMLElement, toEnd: boolean): void {
  if (follow?.log === log) {
    if (toEnd) follow.toEnd = true;
    return;
  }
  const next = { log, toEnd: toEnd || nearBottom(log) };
  follow = next;
  docOf(log).defaultView?.requestAnimationFrame(() => {
    if (follow === next) follow = null;
    if (next.toEnd) toBottom(log);
  });
}

/** Redraws the active chat's whole log. */
/** Whether the open chat's log is the one on screen. */
export function logShown(): boolean {
  const key = chat.active;
  return !!key && shownChat() === key && !!document.getElementById('log');
}

/**
 * Keeps a log that was at the bottom there when its box changes size: a window made narrower or
 * lower, a phone turned or its keyboard opening, a bar above the message box. Without it the
 * newest messages slip out of sight below, and arrivals stop following since the view no longer
 * counts as at the bottom. Whether it was there is noted at each scroll, before the box changes.
 */
const pinned = new WeakMap<HTMLElement, boolean>();

function keepBottomOnResize(log: HTMLElement): void {
  const Observer = docOf(log).defaultView?.ResizeObserver;
  if (!Observer || pinned.has(log)) return;
  pinned.set(log, true);
  log.addEventListener('scroll', () => pinned.set(log, nearBottom(log)), { passive: true });
  new Observer(() => {
    if (pinned.get(log)) toBottom(log);
  }).observe(log);
}

export function renderLog(): void {
  const log = document.getElementById('log');
  if (!log) return;
  keepBottomOnResize(log);
  log.replaceChildren();
  const key = chat.active;
  if (key) fillLog(log, convo(key).log);
  conversations.paintQuick();
  toBottom(log);
}

/** Adds one entry at the end of the open log; the view follows only when it was at the bottom or the entry is mine. */
export function appendToLog(key: string, entry: LogEntry): void {
  const log = document.getElementById('log');
  if (chat.active !== key || !log) return;
  followEnd(log, entry.mine === true);
  const el = msgEl(entry, log.ownerDocument);
  chain(el, log.lastElementChild);
  log.appendChild(el);
  conversations.paintQuick();
}

/** The typing bubble drawn last, found without searching a long log for it. */
let dots: HTMLElement | null = null;

/** Shows or removes the three-dot typing bubble at the end of the open log. */
export function typingDots(on: boolean): void {
  const log = document.getElementById('log');
  if (!log) return;
  const old = dots?.parentElement === log ? dots : null;
  if (!on) {
    old?.remove();
    return;
  }
  if (old && old === log.lastElementChild) return;
  old?.remove();
  followEnd(log, false);
  const bubble = log.ownerDocument.createElement('div');
  bubble.className = 'msg bub theirs typingmsg';
  bubble.setAttribute('role', 'img');
  bubble.setAttribute('aria-label', 'Typing');
  setHTML(
    bubble,
    html`<div class="bubble message-received"><span class="tdot"></span><span class="tdot"></span><span class="tdot"></span></div>`,
  );
  log.appendChild(bubble);
  dots = bubble;
}
