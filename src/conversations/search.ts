/**
 * Searching the messages of every chat from the chats list's search box: the hits, newest first,
 * and the row of one hit with the matched words highlighted in a short snippet.
 */

import { avatarHTML } from '../core/avatars';
import { clock } from '../core/clock';
import { convos } from '../core/convos';
import { histCache } from '../core/history';
import { html } from '../core/html';
import { type ChatKey, isGroup, isMessage, type LogEntry, type MessageEntry } from '../core/records';
import { emoticonize } from '../core/text';
import { e2e } from '../e2e/port';
import { rowFor } from './chat-row';
import { cutText } from './cut';
import { shortTime } from './list-rows';
import { conversations } from './port';
import { shown } from './word-filter';

export const SEARCH_MAX = 40;
/** How much of the text a snippet keeps before and after the match. */
export const SNIPPET_BEFORE = 28;
export const SNIPPET_AFTER = 60;
/** After a hit's chat opens, the log has been drawn by this time and can scroll to the message. */
export const JUMP_AFTER_MS = 350;

export interface SearchHit {
  key: ChatKey;
  entry: LogEntry;
  /** the entry's text as this user sees it */
  text: string;
}

/** A message with a text: what a search looks through (not lines, cards, or sealed and held entries). */
function searchable(e: LogEntry): e is MessageEntry & { text: string } {
  return isMessage(e) && typeof e.text === 'string' && e.text !== '';
}

/**
 * Masking only turns characters into stars, one for one, and judges each word on its own (a word
 * never spans white space). So a query without stars can be in the masked text only where it is
 * in the text itself, and whether it survives there depends only on the words around that place.
 * A sigma is the exception, as its lower case depends on the letters beside it, which masking stars.
 */
function rawMustHold(q: string): boolean {
  return !/[*σς]/.test(q);
}

const SPACE = /\s/;

/** Where the words around `text[from, to)` start and end: the nearest white space on either side. */
function wordsAround(text: string, from: number, to: number): [number, number] {
  let start = from;
  while (start > 0 && !SPACE.test(text[start - 1])) start -= 1;
  let end = to;
  while (end < text.length && !SPACE.test(text[end])) end += 1;
  return [start, end];
}

/**
 * Whether the masked text still holds `q` at one of the places where the text itself (lowered to
 * `lower`, of the same length) holds it: only the words around each place are masked, so a text
 * whose every match is starred out costs a word or two, not the whole text.
 */
function survivesMasking(raw: string, lower: string, q: string): boolean {
  for (let at = lower.indexOf(q); at >= 0; at = lower.indexOf(q, at + 1)) {
    const [start, end] = wordsAround(raw, at, at + q.length);
    const seen = shown(raw.slice(start, end)).toLowerCase();
    if (seen.startsWith(q, at - start)) return true;
  }
  return false;
}

/** A hit with its place in the order of the results: newest first, then in the order found. */
interface Ranked {
  hit: SearchHit;
  ts: number;
  found: number;
}

function ranksBefore(ts: number, found: number, other: Ranked): boolean {
  return ts > other.ts || (ts === other.ts && found < other.found);
}

/**
 * The newest hits, at most `SEARCH_MAX`, kept in result order as the search goes. An entry that
 * cannot enter is passed over before its text is even read, and only an entry that would enter is
 * masked: the texts a reader under 18 sees are masked one by one, so masking every text costs far
 * more than the search itself.
 */
class NewestHits {
  readonly ranked: Ranked[] = [];

  wouldTake(ts: number, found: number): boolean {
    const last = this.ranked[SEARCH_MAX - 1];
    return !last || ranksBefore(ts, found, last);
  }

  add(hit: SearchHit, ts: number, found: number): void {
    let lo = 0;
    let hi = this.ranked.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (ranksBefore(ts, found, this.ranked[mid])) hi = mid;
      else lo = mid + 1;
    }
    this.ranked.splice(lo, 0, { hit, ts, found });
    if (this.ranked.length > SEARCH_MAX) this.ranked.pop();
  }
}

/** The entry's text as this user sees it when that holds `q`, else null. */
function shownHolding(raw: string, q: string, rawFirst: boolean): string | null {
  if (rawFirst) {
    const lower = raw.toLowerCase();
    if (!lower.includes(q)) return null;
    // lowering that changes the length (a dotted capital I) moves the places: judge the whole text
    if (lower.length === raw.length && !survivesMasking(raw, lower, q)) return null;
  }
  const text = shown(raw);
  if (rawFirst && text === raw) return text;
  return text.toLowerCase().includes(q) ? text : null;
}

/**
 * The messages whose shown text, in lower case, holds `q` (already lower case): every open or
 * stored chat that still exists, system lines, disappearing and held messages left out; newest
 * first (entries of the same time in the order found), at most 40.
 */
export function searchMessages(q: string): SearchHit[] {
  if (!q) return [];
  const rawFirst = rawMustHold(q);
  const newest = new NewestHits();
  const walked = new Set<ChatKey>();
  let seen = 0;
  const walk = (key: ChatKey, log: readonly LogEntry[]) => {
    if (walked.has(key)) return;
    walked.add(key);
    if (!e2e.chatExists(key)) return;
    const base = seen;
    seen += log.length;
    // newest first, so that the hits fill early and older entries are passed over unread
    for (let i = log.length - 1; i >= 0; i--) {
      const entry = log[i];
      const ts = entry.ts || 0;
      if (!newest.wouldTake(ts, base + i) || !searchable(entry)) continue;
      const text = shownHolding(entry.text, q, rawFirst);
      if (text !== null) newest.add({ key, entry, text }, ts, base + i);
    }
  };
  for (const [key, c] of convos) walk(key, c.log);
  for (const [key, log] of histCache) walk(key, log);
  return newest.ranked.map((r) => r.hit);
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/**
 * Where lower-case `q` first occurs in `text` compared in lower case, as start and end in
 * `text`'s own units. Lowering can change a text's length (a dotted capital I becomes two
 * units), so positions are mapped back character by character when it does.
 */
export function matchSpan(text: string, q: string): [number, number] | null {
  const lower = text.toLowerCase();
  if (lower.length === text.length) {
    const at = lower.indexOf(q);
    return at < 0 ? null : [at, at + q.length];
  }
  // origin[i]: where in `text` the character starts that lowered into folded[i]
  let folded = '';
  const origin: number[] = [];
  let at = 0;
  for (const ch of text) {
    const low = ch.toLowerCase();
    for (let i = 0; i < low.length; i++) origin.push(at);
    folded += low;
    at += ch.length;
  }
  origin.push(text.length);
  const found = folded.indexOf(q);
  if (found < 0) return null;
  let end = found + q.length;
  // a match ending inside one character's lowered form takes in the whole character
  while (end < folded.length && origin[end] === origin[end - 1]) end += 1;
  return [origin[found], origin[end]];
}

export interface Snippet {
  lead: boolean;
  before: string;
  match: string;
  after: string;
  trail: boolean;
}

/** The snippet around the first match: up to 28 units before it and up to 60 after it. */
export function snippetOf(text: string, q: string): Snippet {
  const span = matchSpan(text, q);
  if (!span) {
    const after = cutText(text, SNIPPET_BEFORE + SNIPPET_AFTER);
    return { lead: false, before: '', match: '', after, trail: after.length < text.length };
  }
  const [from, to] = span;
  let start = Math.max(0, from - SNIPPET_BEFORE);
  // never begin on the second half of a surrogate pair
  if (start > 0 && start < from && isLowSurrogate(text.charCodeAt(start))) start += 1;
  const after = cutText(text.slice(to), SNIPPET_AFTER);
  return {
    lead: start > 0,
    before: text.slice(start, from),
    match: text.slice(from, to),
    after,
    trail: to + after.length < text.length,
  };
}

function senderLabel(h: SearchHit): string {
  if (h.entry.mine) return 'You: ';
  if (isGroup(h.key) && h.entry.from) return `${e2e.nameOf(h.entry.from)}: `;
  return '';
}

/** The row of one hit; a click opens the chat and then jumps to the message. */
export function hitRow(h: SearchHit, q: string): HTMLElement {
  const name = e2e.chatName(h.key);
  const s = snippetOf(h.text, q);
  const match = s.match && html`<mark>${emoticonize(s.match)}</mark>`;
  const snippet = html`${emoticonize(senderLabel(h))}${s.lead && '…'}${emoticonize(s.before)}${match}${emoticonize(s.after)}${s.trail && '…'}`;
  const time = h.entry.ts ? html`<span class="ct">${shortTime(h.entry.ts)}</span>` : null;
  const inner = html`<span class="avwrap">${avatarHTML(h.key, isGroup(h.key) ? '' : name, 'md')}</span><div class="cmid"><div class="cname">${emoticonize(name)}</div><div class="cprev">${snippet}</div></div><div class="cend">${time}</div>`;
  const row = rowFor(h.key, inner, 'hitrow');
  const id = h.entry.id;
  if (id) row.addEventListener('click', () => clock.after(JUMP_AFTER_MS, () => conversations.jumpTo(id)));
  return row;
}
