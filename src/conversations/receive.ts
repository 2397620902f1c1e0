/**
 * Messages that arrive for the conversations: every delivered text, voice clip, GIF or document
 * (`deliverText`, also called by the sealed-message receiver), the plain legacy `msg`, the
 * server's delivery marks `queued` and `delivered`, and typing notices. The dispatcher calls the
 * handlers in its ordered queue, so they apply strictly in arrival order.
 */

import { desk } from '../core/app';
import type { Arrival } from '../core/arrivals';
import { addMsg, convo } from '../core/chat-log';
import { clock } from '../core/clock';
import { chat, convos } from '../core/convos';
import { onMessage } from '../core/dispatcher';
import { persist } from '../core/history';
import { isChatVisible, notify, updateBadge } from '../core/notify';
import {
  type ChatKey,
  isMessage,
  type LogEntry,
  type MediaRef,
  type ReplyRecord,
  type VoiceRef,
} from '../core/records';
import { cleanColor } from '../core/settings';
import { playSfx } from '../core/sounds';
import { contacts, session } from '../core/state';
import { toast } from '../core/toast';
import { str } from '../core/values';
import { e2e } from '../e2e/port';
import { cutText } from './cut';
import { renderLog } from './log';
import { openChat } from './open';
import { firstPlainArrival } from './plain-seen';
import { conversations } from './port';
import { updateStatusLine } from './status';
import { renderTabsSoon } from './tabs';
import { shown } from './word-filter';

/** How long a typing notice keeps the dots, and when the status line looks again. */
export const TYPING_MS = 6_000;
export const TYPING_RECHECK_MS = 6_100;
/** A text toast shows at most this much of the text. */
export const TOAST_TEXT_MAX = 60;

export const RECEIVE_ALERTS = {
  doc: (name: string) => `sent you a file 📎 ${name}`,
  gif: 'sent you a GIF 🎞️',
  voice: 'sent you a voice message 🎤',
  says: (name: string) => `${name} says:`,
  toastSays: 'says: ',
} as const;

/** One delivered message; any field may be absent. */
export interface Delivered {
  from?: string;
  to?: string;
  mine?: boolean;
  id?: string;
  text?: string;
  color?: string;
  font?: string;
  size?: number;
  re?: ReplyRecord;
  ts?: number;
  plain?: boolean;
  /** the server held it while this device was away; the entry keeps no mark of that */
  offline?: boolean;
  nearby?: boolean;
  voice?: VoiceRef;
  gif?: MediaRef;
  doc?: MediaRef;
}

function hasFocus(): boolean {
  try {
    return document.hasFocus();
  } catch {
    return false;
  }
}

function mediaAlert(d: Delivered): string | null {
  if (d.doc) return RECEIVE_ALERTS.doc(str(d.doc.name));
  if (d.gif) return RECEIVE_ALERTS.gif;
  if (d.voice) return RECEIVE_ALERTS.voice;
  return null;
}

function entryOf(d: Delivered, mine: boolean, name: string): LogEntry {
  const me = session.me?.user ?? '';
  const entry: LogEntry = {
    id: d.id,
    from: mine ? me : str(d.from),
    name,
    text: str(d.text),
    color: d.color,
    ts: typeof d.ts === 'number' && Number.isFinite(d.ts) ? d.ts : clock.now(),
    mine,
  };
  if (entry.id === undefined) delete entry.id;
  if (entry.color === undefined) delete entry.color;
  if (d.font) entry.font = d.font;
  if (d.size) entry.size = d.size;
  if (d.re) entry.re = d.re;
  if (d.plain) entry.plain = true;
  if (d.nearby) entry.nearby = true;
  if (d.voice) entry.voice = d.voice;
  if (d.gif) entry.gif = d.gif;
  if (d.doc) entry.doc = d.doc;
  return entry;
}

function alert(d: Delivered, key: ChatKey, name: string, focused: boolean): void {
  const media = mediaAlert(d);
  const seen = shown(str(d.text));
  if (!focused) {
    if (media) notify(name, media, key);
    else notify(RECEIVE_ALERTS.says(name), conversations.locPreview(seen), key);
    desk.attention();
  } else if (chat.active !== key) {
    toast(key, name, media ?? `${RECEIVE_ALERTS.toastSays}${cutText(seen, TOAST_TEXT_MAX)}`, key);
  }
}

/** Takes one delivered message into its conversation, with the unread count, the alert and the sound. */
export function deliverText(d: Delivered): void {
  const mine = d.mine === true;
  const key = mine ? str(d.to) : str(d.from);
  const contact = key ? contacts.get(key) : undefined;
  if (!contact) return;
  const name = mine ? session.me?.name || session.me?.user || '' : contact.name || key;
  addMsg(key, entryOf(d, mine, name));
  if (mine) return;
  convo(key).typingUntil = 0;
  if (!chat.active) openChat(key, false);
  const focused = hasFocus();
  if (!(focused && chat.active === key && isChatVisible())) {
    convo(key).unread += 1;
    updateBadge();
  }
  alert(d, key, name, focused);
  playSfx('msg');
  renderTabsSoon();
  conversations.renderList();
  updateStatusLine();
}

/**
 * The plain legacy message of a client without keys. Its sender fields must fit this account: a
 * copy of mine comes from me, anything else is addressed to me; anything else is dropped. One
 * whose server id (`sid`) was taken in already is a repeat and is dropped too.
 */
export function onLegacyMsg(m: Arrival<'msg'>): void {
  const me = session.me?.user;
  if (!me) return;
  const { mine, from, to } = m;
  if (mine ? from !== me : to !== me) return;
  // handed again after the server lost track of having handed it: shown once
  if (!firstPlainArrival(m.sid)) return;
  deliverText({
    from,
    to,
    mine,
    text: m.text,
    color: cleanColor(m.color) || undefined,
    ts: m.ts,
    plain: true,
  });
  // a plain message from someone whose devices seal is worth a second look
  if (!mine && contacts.has(from)) e2e.notePlainFromKeyed(from);
}

/** The server holds one of my messages for an offline contact. */
export function onQueued(m: Arrival<'queued'>): void {
  const { to, id } = m;
  const c = convos.get(to);
  const entry = id ? c?.log.find((e) => e.mine && e.id === id) : undefined;
  if (!entry) return;
  if (entry.burn) {
    if (entry.state !== 'sent') return;
    entry.state = 'queued';
    e2e.refreshEntry(to, entry);
  } else if (isMessage(entry)) {
    entry.queued = true;
    persist(to);
    if (chat.active === to) renderLog();
  }
  conversations.renderList();
}

/** The contact received messages the server held for them. */
export function onDelivered(m: Arrival<'delivered'>): void {
  const to = m.to;
  if (!contacts.has(to)) return;
  const ids = new Set(m.ids);
  let changed = false;
  for (const entry of convo(to).log) {
    if (!entry.mine || entry.id === undefined || !ids.has(String(entry.id))) continue;
    if (isMessage(entry) && entry.queued) {
      delete entry.queued;
      changed = true;
    }
    if (entry.burn && entry.state === 'queued') {
      entry.state = 'sent';
      e2e.refreshEntry(to, entry);
      changed = true;
    }
  }
  if (!changed) return;
  persist(to);
  if (chat.active === to) renderLog();
  conversations.renderList();
}

/** A contact is typing: the dots show for 6 seconds unless another notice keeps them. */
export function onTyping(m: Arrival<'typing'>, now: number = clock.now()): void {
  const from = m.from;
  if (from === session.me?.user || !contacts.has(from)) return;
  convo(from).typingUntil = now + TYPING_MS;
  updateStatusLine();
  clock.after(TYPING_RECHECK_MS, () => updateStatusLine());
}

/** Registers the conversation messages with the dispatcher. */
export function registerConversationMessages(): void {
  onMessage('msg', onLegacyMsg);
  onMessage('queued', onQueued);
  onMessage('delivered', onDelivered);
  onMessage('typing', (m) => onTyping(m));
}
