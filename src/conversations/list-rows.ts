/**
 * What the chats list reads out of the shared records: a chat's log, its last entry, how many of
 * my messages the server still holds, a one-line preview, the short time label, and which people
 * and groups go into which section in which order.
 */

import { clock } from '../core/clock';
import { convos } from '../core/convos';
import { histCache } from '../core/history';
import {
  type ChatKey,
  type Contact,
  type Group,
  groupKey,
  isLine,
  isMessage,
  type LogEntry,
} from '../core/records';
import { contacts } from '../core/state';
import { unfmt } from '../core/text';
import { str } from '../core/values';
import { e2e } from '../e2e/port';
import { nearby } from '../nearby/port';
import type { ListFilter } from './nav-state';
import { conversations } from './port';
import { shown } from './word-filter';

const DAY_MS = 86_400_000;
const WEEK_DAYS = 7;

/** A chat's log: its open conversation's (even an empty one), else its stored history, else nothing. */
export function logOf(key: ChatKey): readonly LogEntry[] {
  const open = convos.get(key);
  if (open) return open.log;
  return histCache.get(key) ?? [];
}

/** The newest entry of a chat's log that is not a system line. */
export function lastOf(key: ChatKey): LogEntry | undefined {
  const log = logOf(key);
  for (let i = log.length - 1; i >= 0; i--) if (!isLine(log[i])) return log[i];
  return undefined;
}

/** My messages in a chat that the server still holds: marked queued, or disappearing and still queued. */
export function waitingCount(key: ChatKey): number {
  let n = 0;
  for (const e of logOf(key)) {
    if (!e.mine) continue;
    if ((isMessage(e) && e.queued) || (e.burn && e.state === 'queued')) n += 1;
  }
  return n;
}

function previewBody(m: LogEntry): string {
  if (m.burn) return '🔥 Disappearing message';
  if (m.held) return 'Message waiting';
  if (m.file) return `📎 ${str(m.name)}`;
  const message = isMessage(m) ? m : undefined;
  if (message?.voice) return 'Voice message';
  if (message?.gif) return 'GIF';
  if (message?.doc) return `📎 ${str(message.doc.name)}`;
  const seen = shown(str(message?.text));
  const pin = conversations.locPreview(seen);
  // a pin has its own short form; any other text loses its bold and italic marks
  return pin !== seen ? pin : unfmt(seen);
}

/** The one-line preview of an entry, as plain text; empty for none. */
export function preview(m: LogEntry | undefined): string {
  if (!m) return '';
  return (m.mine ? 'You: ' : '') + previewBody(m);
}

function localMidnight(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

// the 12-hour marker at the end of a time, in any case, with or without dots and a space before it
const DAY_HALF = /[\s\u202f]*[ap]\.?\s?m\.?$/i;

const formats = new Map<string, Intl.DateTimeFormat>();

/** One formatter per locale and form: making a formatter costs far more than using one, and the list formats a time on every row. */
function formatter(locales: Intl.LocalesArgument, form: string, options: Intl.DateTimeFormatOptions) {
  const key = `${String(locales ?? '')}|${form}`;
  let f = formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locales, options);
    formats.set(key, f);
  }
  return f;
}

/**
 * The row's time label: the time of day without its AM or PM marker for today (and any later
 * time), "Yesterday", the short weekday for the five days before, else month and day, with the
 * year when it is not this year. Days are counted between local midnights and rounded, so a day
 * of 23 or 25 hours at a change of daylight saving still counts one.
 */
export function shortTime(ts: number, now: number = clock.now(), locales?: Intl.LocalesArgument): string {
  const when = new Date(ts);
  const today = new Date(now);
  const days = Math.round((localMidnight(today) - localMidnight(when)) / DAY_MS);
  if (days <= 0) {
    const clock = formatter(locales, 'clock', { hour: 'numeric', minute: '2-digit', hour12: true });
    return clock.format(when).replace(DAY_HALF, '');
  }
  if (days === 1) return 'Yesterday';
  if (days < WEEK_DAYS) return formatter(locales, 'weekday', { weekday: 'short' }).format(when);
  if (when.getFullYear() !== today.getFullYear()) {
    return formatter(locales, 'year', { month: 'short', day: 'numeric', year: 'numeric' }).format(when);
  }
  return formatter(locales, 'day', { month: 'short', day: 'numeric' }).format(when);
}

/** The search box's text as a query: without one leading "@", in lower case. */
export function queryOf(raw: string): string {
  return (raw.startsWith('@') ? raw.slice(1) : raw).toLowerCase();
}

function passes(key: ChatKey, filter: ListFilter): boolean {
  if (filter !== 'unread') return true;
  return (convos.get(key)?.unread ?? 0) > 0;
}

function lastTime(key: ChatKey): number {
  return lastOf(key)?.ts ?? 0;
}

export function personName(c: Contact): string {
  return c.name || c.user;
}

/** Newest conversation first; chats of the same time (or none) by name in the locale's order. */
function byRecent<T>(items: T[], keyOf: (x: T) => ChatKey, nameOf: (x: T) => string): T[] {
  const rows = items.map((x) => ({ x, t: lastTime(keyOf(x)), n: nameOf(x) }));
  rows.sort((a, b) => b.t - a.t || a.n.localeCompare(b.n));
  return rows.map((r) => r.x);
}

export interface ListSections {
  nearbyNow: Contact[];
  groups: Group[];
  online: Contact[];
  offline: Contact[];
}

/** Who goes into which section for query `q` (lower case, may be empty) under a filter, each sorted. */
export function buildSections(q: string, filter: ListFilter): ListSections {
  const people =
    filter === 'groups'
      ? []
      : [...contacts.values()].filter(
          (c) =>
            (!q || c.name.toLowerCase().includes(q) || c.user.toLowerCase().includes(q)) &&
            passes(c.user, filter),
        );
  const shownGroups = [...e2e.groups().values()].filter(
    (g) => (!q || g.name.toLowerCase().includes(q)) && passes(groupKey(g.id), filter),
  );
  const radioOn = nearby.nearbyState() === 'on';
  const nearbyNow: Contact[] = [];
  const online: Contact[] = [];
  const offline: Contact[] = [];
  for (const c of people) {
    if (!c.pending && radioOn && nearby.nearbyPeers().has(c.user)) nearbyNow.push(c);
    else if (!c.pending && c.st !== 'offline') online.push(c);
    else offline.push(c);
  }
  const personKey = (c: Contact) => c.user;
  return {
    nearbyNow: byRecent(nearbyNow, personKey, personName),
    groups: byRecent(
      shownGroups,
      (g) => groupKey(g.id),
      (g) => g.name,
    ),
    online: byRecent(online, personKey, personName),
    offline: byRecent(offline, personKey, personName),
  };
}
