/**
 * Sealed messages that arrive: one-to-one (`emsg`), disappearing (`emsg` with a lifetime), group
 * (`gmsg`), chat-key certificates and the read marks of disappearing messages. The dispatcher calls
 * these in its ordered queue. Every check that could hide a forgery drops the message without a
 * trace; what a real sender needs to know becomes a system line in that chat.
 *
 * Opening needs this device's identity and the envelope library that loads it. Without them a
 * message meant for this device stays unread with a line saying so, and its id is not marked seen,
 * so nothing is lost on the devices that can read it.
 */

import { chat, convo, convos, systemMsg } from '../conversations/model';
import { desk } from '../core/app';
import { connState } from '../core/connection';
import { onMessage } from '../core/dispatcher';
import { hooks } from '../core/hooks';
import { isChatVisible, notify, updateBadge } from '../core/notify';
import type { ChatKey, Envelope, EnvelopeHeader, LogEntry, ServerMessage } from '../core/records';
import { contacts, session } from '../core/state';
import { addToBurnbox, BURN_TTLS, dropBurned, inBurnbox, removeFromBurnbox, sealedEntry } from './burn';
import { refreshEntry } from './burn-view';
import {
  groupKey,
  groups,
  nameOf,
  onGroupGone,
  onGroupMessage,
  onGroups,
  onGroupTyping,
  onGroupWink,
} from './groups';
import { e2eHooks } from './hooks';
import { ident } from './identity';
import { markSeen, seen } from './seen';

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export const RECEIVE_TEXT = {
  elsewhere: (name: string) =>
    `${name} sent a message while this device wasn't signed in, so it can only be read on your other devices.`,
  undecryptable: (name: string) => `A message from ${name} couldn't be decrypted, so it was discarded.`,
  noBurnKeys: "This computer can't decrypt disappearing messages.",
  burnNotice: 'sent you a disappearing message 🔥',
};

function myName(): string {
  return connState.signedIn ? (session.me?.user ?? '') : '';
}

/** An envelope with a header, as far as it can be read without opening it. */
function envelopeOf(value: unknown): (Envelope & { h: EnvelopeHeader }) | null {
  if (!value || typeof value !== 'object') return null;
  const env = value as Partial<Envelope>;
  if (!env.h || typeof env.h !== 'object') return null;
  return env as Envelope & { h: EnvelopeHeader };
}

/** Whether the envelope carries a key slot for this device. */
function slotHere(env: Envelope): boolean {
  return !!ident && !!env.k && typeof env.k === 'object' && Object.hasOwn(env.k, ident.deviceId);
}

/** An ordinary one-to-one `emsg` (lifetime 0) or a Nearby message. Never fails to its caller. */
export async function receiveEncrypted(m: ServerMessage): Promise<void> {
  const me = myName();
  const id = str(m.id);
  const env = envelopeOf(m.env);
  if (!me || !id || !env || seen(id)) return;
  const mine = m.mine === true;
  const from = str(m.from);
  const to = str(m.to);
  const peer = mine ? to : from;
  const contact = contacts.get(peer);
  if (!contact) return;
  const h = env.h;
  if (h.from !== from || h.to !== to || h.id !== id || h.ttl !== 0) return;
  if (mine ? from !== me : to !== me) return;
  if (!ident || !slotHere(env)) {
    if (!mine) systemMsg(peer, RECEIVE_TEXT.elsewhere(contact.name || peer), 'err');
    return;
  }
  // an identity without the opening side of the library cannot read it here either
  systemMsg(peer, RECEIVE_TEXT.undecryptable(mine ? 'your other computer' : contact.name || peer), 'err');
}

/**
 * Opens a held entry the user chose to open. Held entries come only from messages this device
 * could open; while nothing here can open one, it stays held, unsaved, until the user signs out.
 */
export async function openHeld(u: ChatKey, id: string): Promise<void> {
  const entry = convos.get(u)?.log.find((e) => e.held && e.id === id);
  if (!entry) return;
}

/** A group message. Dropped without a word unless the checks below name a line. */
export async function receiveGroup(m: ServerMessage): Promise<void> {
  const me = myName();
  const id = str(m.id);
  const env = envelopeOf(m.env);
  if (!me || !id || !env || seen(id)) return;
  const gid = str(m.gid);
  const group = groups.get(gid);
  if (!group) return;
  const key = groupKey(gid);
  const from = str(m.from);
  const h = env.h;
  if (h.from !== from || h.to !== key || h.id !== id || h.ttl !== 0) return;
  const mine = m.mine === true;
  if (mine ? from !== me : from === me) return;
  if (!group.members.some((x) => x.user === from)) return;
  if (!ident || !slotHere(env)) {
    if (!mine) systemMsg(key, RECEIVE_TEXT.elsewhere(nameOf(from)), 'err');
    return;
  }
  systemMsg(key, RECEIVE_TEXT.undecryptable(mine ? 'your other computer' : nameOf(from)), 'err');
}

function hasFocus(): boolean {
  try {
    return document.hasFocus();
  } catch {
    return false;
  }
}

/**
 * A disappearing message (`emsg` with a lifetime). Kept sealed in the burnbox until the user opens
 * it; its card shows in the sender's chat and raises a notice that never holds its text.
 */
export function onEncrypted(m: ServerMessage): void {
  if (!myName()) return;
  const id = str(m.id);
  const env = envelopeOf(m.env);
  if (!id || !env || seen(id) || inBurnbox(id)) return;
  const ttl = typeof m.ttl === 'number' ? m.ttl : Number.NaN;
  if (!BURN_TTLS.includes(ttl)) return;
  const from = str(m.from);
  const contact = contacts.get(from);
  if (!contact) return;
  const boxed = {
    from,
    id,
    ttl,
    ts: typeof m.ts === 'number' && Number.isFinite(m.ts) ? m.ts : Date.now(),
    env,
  };
  addToBurnbox(boxed);
  let c = convos.get(from);
  if (c) {
    const entry = sealedEntry(boxed);
    c.log.push(entry);
    e2eHooks.appendToLog(from, entry);
  } else {
    c = convo(from);
  }
  c.typingUntil = 0;
  if (!chat.active) hooks.openChat(from, false);
  const focused = hasFocus();
  if (!(focused && chat.active === from && isChatVisible())) {
    c.unread += 1;
    updateBadge();
  }
  const name = contact.name || from;
  if (!focused) {
    notify(name, RECEIVE_TEXT.burnNotice, from);
    desk.attention();
  } else if (chat.active !== from) {
    hooks.toast(from, name, RECEIVE_TEXT.burnNotice, from);
  }
  hooks.sfx('msg');
  hooks.renderTabs();
  hooks.renderList();
  e2eHooks.updateStatusLine();
}

/**
 * The user clicked a sealed card. Without this device's identity it cannot be opened and stays
 * sealed, with a line saying so.
 */
export function revealBurn(key: ChatKey, id: string): void {
  const entry = convos.get(key)?.log.find((e) => e.burn && !e.mine && e.id === id);
  if (entry?.state !== 'sealed') return;
  e2eHooks.audioStart();
  if (!ident) systemMsg(key, RECEIVE_TEXT.noBurnKeys, 'err');
}

/**
 * A chat-key certificate. Only one that checks out against this device's identity is recorded;
 * without a loaded identity none can, so every certificate is ignored.
 */
export async function onChatKey(m: ServerMessage): Promise<void> {
  if (!myName() || !ident || !envelopeOf(m.env)) return;
}

/** A disappearing message was read: by my other device (`self`), or by the contact I sent it to. */
export function onBurnRead(m: ServerMessage): void {
  if (!myName()) return;
  const id = str(m.id);
  if (!id) return;
  if (m.self === true) {
    removeFromBurnbox(id);
    markSeen(id);
    const peer = str(m.peer);
    const entry = convos.get(peer)?.log.find((e) => e.burn && !e.mine && e.id === id);
    if (entry?.state !== 'sealed') return;
    entry.state = 'burned';
    entry.elsewhere = true;
    delete entry.env;
    dropBurned(peer, entry);
    return;
  }
  const from = str(m.from);
  const entry: LogEntry | undefined = convos.get(from)?.log.find((e) => e.burn && e.mine && e.id === id);
  if (!entry || (entry.state !== 'sent' && entry.state !== 'queued')) return;
  entry.state = 'open';
  entry.burnAt = Date.now() + (entry.ttl ?? 0) * 1000;
  refreshEntry(from, entry);
}

/** The dispatcher's `emsg`: a lifetime above 0 is a disappearing message (not awaited), else an ordinary one. */
export function onEmsg(m: ServerMessage): Promise<void> | undefined {
  if (typeof m.ttl === 'number' && m.ttl > 0) {
    onEncrypted(m);
    return undefined;
  }
  return receiveEncrypted(m);
}

/** Clicks on a sealed card (`data-open`) or a held message (`data-held`) in the open chat. */
export function onSealClick(e: Event): void {
  const target = e.target as Element | null;
  const key = chat.active;
  if (!target || !key || typeof target.closest !== 'function') return;
  const held = target.closest<HTMLElement>('button.seal[data-held]');
  if (held?.dataset.held) {
    void openHeld(key, held.dataset.held);
    return;
  }
  const sealed = target.closest<HTMLElement>('button.seal[data-open]');
  if (sealed?.dataset.open) revealBurn(key, sealed.dataset.open);
}

/** Registers the message types this subsystem owns with the dispatcher. */
export function registerE2EMessages(): void {
  onMessage('emsg', onEmsg);
  onMessage('gmsg', receiveGroup);
  onMessage('chatkey', onChatKey);
  onMessage('burnread', onBurnRead);
  onMessage('groups', (m) => onGroups(m.list));
  onMessage('group', onGroupMessage);
  onMessage('group_gone', onGroupGone);
  onMessage('gtyping', onGroupTyping);
  onMessage('gwink', onGroupWink);
}
