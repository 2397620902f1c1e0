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

import { conversations, type Delivered } from '../conversations/port';
import { desk } from '../core/app';
import type { Arrival } from '../core/arrivals';
import { addMsg, convo, systemMsg } from '../core/chat-log';
import { clock } from '../core/clock';
import { chat, convos } from '../core/convos';
import { onMessage } from '../core/dispatcher';
import { persist } from '../core/history';
import { logFailure } from '../core/log';
import { isChatVisible, notify, updateBadge } from '../core/notify';
import {
  type BurnEntry,
  type ChatKey,
  type Envelope,
  type Group,
  isBurn,
  isHeld,
  type LogEntry,
  type MediaRef,
  type MessageEntry,
  type VoiceRef,
} from '../core/records';
import { audio, playSfx } from '../core/sounds';
import { contacts, session } from '../core/state';
import { theirStyle } from '../core/text';
import { toast } from '../core/toast';
import { str } from '../core/values';
import {
  addToBurnbox,
  BURN_TTLS,
  burnOpener,
  dropBurned,
  inBurnbox,
  removeFromBurnbox,
  sealedEntry,
} from './burn';
import { refreshEntry } from './burn-view';
import { chatOpener, onChatKey } from './chat-keys';
import { cleanText, e2eLib, type OpenedPayload, type QuibE2EModule } from './envelope';
import { E2E_ERRORS } from './envelope-lib';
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
import { type Identity, ident, signedInUser, slotHere } from './identity';
import { confirmKeyChange, senderKey } from './keys';
import { markSeen, seen } from './seen';

export const RECEIVE_TEXT = {
  elsewhere: (name: string) =>
    `${name} sent a message while this device wasn't signed in, so it can only be read on your other devices.`,
  undecryptable: (name: string) => `A message from ${name} couldn't be decrypted, so it was discarded.`,
  unknownDevice: (name: string) =>
    `A message from ${name} came from a computer the server doesn't know about, so it was discarded.`,
  oldChatKey: (name: string) =>
    `A message from ${name} was locked to this chat's old key, so it can't be opened.`,
  noBurnKeys: "This computer can't decrypt disappearing messages.",
  burnNotice: 'sent you a disappearing message 🔥',
};

/** Opens an envelope with this device's identity; chat-key slots through the peer's chat keys. */
async function openWith(
  lib: QuibE2EModule,
  self: Identity,
  env: Envelope,
  senderPub: string,
  peer: ChatKey,
  signer: string,
): Promise<OpenedPayload> {
  return lib.open(self, self.deviceId, env, senderPub, {
    bin: true,
    chat: chatOpener(peer, signer, str(env.h.fd)),
  });
}

/**
 * The media of an opened text, cleaned; null when it carries media that cannot be shown. A voice
 * clip is checked and kept first, for the chat and sender it came with; one that fails its checks
 * still comes with its message, marked so, and a payload with no clip in it is a plain text.
 */
async function mediaOf(
  id: string,
  payload: OpenedPayload,
  owner: { chat: ChatKey; from: string },
): Promise<{ voice?: VoiceRef; gif?: MediaRef; doc?: MediaRef } | null> {
  const out: { voice?: VoiceRef; gif?: MediaRef; doc?: MediaRef } = {};
  if (payload.voice !== undefined) {
    const voice = await conversations.keepVoice(id, payload.voice, payload.bin, owner);
    if (voice) out.voice = voice;
  }
  // an invalid GIF or document reference is left out: the message shows its readable text instead
  const locked = conversations.lockedMediaOf(payload);
  if (locked.gif) out.gif = locked.gif;
  else if (locked.doc) out.doc = locked.doc;
  return out;
}

/**
 * Hands a reaction or an edit to its feature; true when the payload was one (handled or dropped).
 * A payload with a reaction is that and nothing else, whatever else it carries; `mine` when it
 * came from another device of mine, `ts` its sealed header's time.
 */
function applyChange(
  peer: ChatKey,
  sender: string,
  payload: OpenedPayload,
  mine: boolean,
  ts: number,
): boolean {
  if (payload.react !== undefined) {
    const react = conversations.cleanReact(payload.react);
    if (react) conversations.receiveReaction(peer, react, sender, mine);
    return true;
  }
  if (payload.edit !== undefined) {
    const edit = conversations.cleanEdit(payload.edit);
    if (edit) conversations.receiveEdit(peer, edit, sender, mine, ts);
    return true;
  }
  return false;
}

/** An ordinary one-to-one `emsg` (lifetime 0) or a Nearby message. Never fails to its caller. */
export async function receiveEncrypted(m: Arrival<'emsg'>): Promise<void> {
  const me = signedInUser();
  const { id, env, mine, from, to } = m;
  if (!me) return;
  const h = env.h;
  if (seen(id, typeof h.ts === 'number' ? h.ts : undefined)) return;
  const peer = mine ? to : from;
  const contact = contacts.get(peer);
  if (!contact) return;
  if (h.from !== from || h.to !== to || h.id !== id || h.ttl !== 0) return;
  if (mine ? from !== me : to !== me) return;
  const peerName = contact.name || peer;
  const lib = e2eLib();
  const self = ident;
  if (!self || !lib || !slotHere(env)) {
    if (!mine) systemMsg(peer, RECEIVE_TEXT.elsewhere(peerName), 'err');
    return;
  }
  const ts = typeof h.ts === 'number' && Number.isFinite(h.ts) ? h.ts : clock.now();
  const fd = str(h.fd);

  let key: { pub: string; changed: boolean };
  try {
    key = await senderKey(from, fd);
  } catch {
    markSeen(id, ts);
    systemMsg(peer, RECEIVE_TEXT.unknownDevice(mine ? 'your other computer' : peerName), 'err');
    return;
  }
  if (key.changed) {
    // waits, unsaved and unopened, until the user has looked at the new code; its id is not seen
    // yet, so a copy that arrives again must not add a second waiting entry
    if (convos.get(peer)?.log.some((e) => e.held && e.id === id)) return;
    addMsg(peer, {
      held: true,
      temp: true,
      id,
      from,
      to,
      mine,
      name: mine ? session.me?.name || me : peerName,
      ts,
      env,
    });
    return;
  }

  try {
    const payload = await openWith(lib, self, env, key.pub, peer, from);
    markSeen(id, ts);
    if (applyChange(peer, from, payload, mine, ts)) return;
    const media = await mediaOf(id, payload, { chat: peer, from });
    if (!media) return;
    const delivered: Delivered = {
      id,
      from,
      to,
      mine,
      text: cleanText(payload.text),
      ...theirStyle(payload),
      re: conversations.cleanRe(payload.re),
      ts,
      offline: m.offline,
      nearby: m.nearby,
      ...media,
    };
    conversations.deliverText(delivered);
    if (media.gif) conversations.fetchGif(peer, id);
  } catch (e) {
    logFailure('e2e', 'decrypt failed', e);
    markSeen(id, ts);
    const gone = e instanceof Error && e.message === E2E_ERRORS.chatKeyGone;
    const line = gone
      ? RECEIVE_TEXT.oldChatKey(mine ? 'your other device' : peerName)
      : RECEIVE_TEXT.undecryptable(mine ? 'your other computer' : peerName);
    systemMsg(peer, line, 'err');
  }
}

function redraw(u: ChatKey): void {
  persist(u);
  if (chat.active === u) conversations.renderLog();
}

/**
 * The log entry of an opened message: its text cut and cleaned, the sender's style as validated,
 * the validated reply and its media; a style field left empty is left out.
 */
function openedEntry(
  payload: OpenedPayload,
  media: { voice?: VoiceRef; gif?: MediaRef; doc?: MediaRef },
  at: { id: string; from: string; name: string; ts: number; mine: boolean },
): MessageEntry {
  const entry: MessageEntry = {
    ...at,
    text: cleanText(payload.text),
    ...theirStyle(payload),
    ...media,
  };
  const re = conversations.cleanRe(payload.re);
  if (re) entry.re = re;
  if (!entry.color) delete entry.color;
  if (!entry.font) delete entry.font;
  return entry;
}

/**
 * Opens a held entry once the user has looked at the changed code and trusted it. Asking pins
 * exactly the keys the question showed; a refusal leaves the entry waiting. The entry is replaced
 * where it stands, so the log keeps its order; no sound or notice, the user asked for it.
 */
export async function openHeld(u: ChatKey, id: string): Promise<void> {
  const held = convos.get(u)?.log.find((e) => isHeld(e) && e.id === id);
  if (!held || !isHeld(held) || !held.env) return;
  const me = signedInUser();
  const lib = e2eLib();
  const self = ident;
  if (!me || !lib || !self) return;
  const env = held.env;
  const signer = held.mine ? me : str(held.from);
  if (!(await confirmKeyChange(signer))) return;
  const ts = held.ts;
  const replace = (next: LogEntry | null) => {
    const log = convos.get(u)?.log;
    const at = log ? log.indexOf(held) : -1;
    if (!log || at < 0) return;
    if (next) log.splice(at, 1, next);
    else log.splice(at, 1);
  };
  let afterwards: (() => void) | undefined;
  try {
    const { pub } = await senderKey(signer, str(env.h.fd));
    const payload = await openWith(lib, self, env, pub, u, signer);
    markSeen(id, ts);
    const from = str(held.from);
    if (payload.react !== undefined || payload.edit !== undefined) {
      replace(null);
      redraw(u);
      applyChange(u, from, payload, held.mine === true, ts);
      return;
    }
    const media = await mediaOf(id, payload, { chat: u, from });
    if (!media) {
      replace(null);
    } else {
      replace(openedEntry(payload, media, { id, from, name: held.name, ts, mine: held.mine === true }));
      // the GIF is fetched on the next turn, once the entry is in its log and drawn
      if (media.gif) afterwards = () => clock.after(0, () => conversations.fetchGif(u, id));
    }
  } catch (e) {
    logFailure('e2e', 'decrypt failed', e);
    markSeen(id, ts);
    replace({ sys: RECEIVE_TEXT.undecryptable(str(held.name)), kind: 'err', ts: clock.now() });
  }
  redraw(u);
  afterwards?.();
}

/** What a group message's notice says it was. */
export const GROUP_SAID = {
  doc: (name: string) => `sent a file 📎 ${name}`,
  gif: 'sent a GIF 🎞️',
  voice: 'sent a voice message 🎤',
} as const;

/** A toast shows this much of what was said. */
const GROUP_TOAST_MAX = 60;

/** The checks a `gmsg` must pass before anything is opened: its header, its sender and its group. */
export function groupMessageFits(m: Arrival<'gmsg'>, group: Group | undefined, me: string): group is Group {
  if (!group) return false;
  const h = m.env.h;
  if (h.from !== m.from || h.to !== groupKey(m.gid) || h.id !== m.id || h.ttl !== 0) return false;
  if (m.mine ? m.from !== me : m.from === me) return false;
  return group.members.some((x) => x.user === m.from);
}

/** The short description of a group message for its notice, as I may see it. */
function groupSaid(entry: MessageEntry): string {
  if (entry.doc) return GROUP_SAID.doc(str(entry.doc.name));
  if (entry.gif) return GROUP_SAID.gif;
  if (entry.voice) return GROUP_SAID.voice;
  const text = str(entry.text);
  const adult = session.me?.adult === true;
  return conversations.locPreview(adult ? text : conversations.mask(text));
}

/** The notices of a member's message: unread count, notification or toast, sound and redraws. */
function noticeGroupMessage(key: ChatKey, group: Group, entry: MessageEntry): void {
  const from = str(entry.from);
  convo(key).typers?.delete(from);
  if (!chat.active) conversations.openChat(key, false);
  const focused = hasFocus();
  if (!(focused && chat.active === key && isChatVisible())) {
    convo(key).unread += 1;
    updateBadge();
  }
  const said = groupSaid(entry);
  if (!focused) {
    notify(`${entry.name} in ${group.name}`, said, key);
    desk.attention();
  } else if (chat.active !== key) {
    toast(from, str(entry.name), `in ${group.name}: ${[...said].slice(0, GROUP_TOAST_MAX).join('')}`, key);
  }
  playSfx('msg');
  conversations.renderTabs();
  conversations.renderList();
  conversations.updateStatusLine();
}

/**
 * A group message. Dropped without a word unless the checks below name a line. One from a device
 * whose code changed waits in the group's chat as a held entry, opened in place once the new code
 * is trusted: asking inside the ordered queue would stop every later message until the user
 * answered, and a dialog opened over the question would lose the message.
 */
export async function receiveGroup(m: Arrival<'gmsg'>): Promise<void> {
  const me = signedInUser();
  const { id, env, gid, from, mine } = m;
  if (!me) return;
  const h = env.h;
  const ts = typeof h.ts === 'number' && Number.isFinite(h.ts) ? h.ts : clock.now();
  if (seen(id, ts)) return;
  const group = groups.get(gid);
  if (!groupMessageFits(m, group, me)) return;
  const key = groupKey(gid);
  const sender = mine ? session.me?.name || me : nameOf(from);
  const lib = e2eLib();
  const self = ident;
  if (!self || !lib || !slotHere(env)) {
    if (!mine) systemMsg(key, RECEIVE_TEXT.elsewhere(sender), 'err');
    return;
  }
  const fd = str(h.fd);
  let device: { pub: string; changed: boolean };
  try {
    device = await senderKey(from, fd);
  } catch {
    markSeen(id, ts);
    systemMsg(key, RECEIVE_TEXT.unknownDevice(mine ? 'your other computer' : sender), 'err');
    return;
  }
  if (device.changed) {
    if (convos.get(key)?.log.some((e) => e.held && e.id === id)) return;
    addMsg(key, { held: true, temp: true, id, from, to: key, mine, name: sender, ts, env });
    return;
  }
  let payload: OpenedPayload;
  try {
    payload = await openWith(lib, self, env, device.pub, key, from);
  } catch (e) {
    logFailure('e2e', 'group decrypt failed', e);
    markSeen(id, ts);
    const gone = e instanceof Error && e.message === E2E_ERRORS.chatKeyGone;
    const who = mine ? 'your other computer' : sender;
    systemMsg(key, gone ? RECEIVE_TEXT.oldChatKey(who) : RECEIVE_TEXT.undecryptable(who), 'err');
    return;
  }
  markSeen(id, ts);
  if (applyChange(key, from, payload, mine, ts)) return;
  const media = await mediaOf(id, payload, { chat: key, from });
  if (!media) return;
  const entry = openedEntry(payload, media, { id, from, name: sender, ts, mine });
  addMsg(key, entry);
  if (media.gif) conversations.fetchGif(key, id);
  // my own message from another device is shown, with nothing to notice
  if (mine) return;
  noticeGroupMessage(key, group, entry);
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
export function onEncrypted(m: Arrival<'emsg'>): void {
  if (!signedInUser()) return;
  const { id, env, ttl, from } = m;
  if (seen(id) || inBurnbox(id)) return;
  if (!BURN_TTLS.includes(ttl)) return;
  const contact = contacts.get(from);
  if (!contact) return;
  const boxed = {
    from,
    id,
    ttl,
    ts: m.ts ?? clock.now(),
    env,
  };
  addToBurnbox(boxed);
  let c = convos.get(from);
  if (c) {
    const entry = sealedEntry(boxed);
    c.log.push(entry);
    conversations.appendToLog(from, entry);
  } else {
    c = convo(from);
  }
  c.typingUntil = 0;
  if (!chat.active) conversations.openChat(from, false);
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
    toast(from, name, RECEIVE_TEXT.burnNotice, from);
  }
  playSfx('msg');
  conversations.renderTabs();
  conversations.renderList();
  conversations.updateStatusLine();
}

/**
 * The user clicked a sealed card. Without this device's identity, or while nothing here opens
 * disappearing messages, it stays sealed, with a line saying so.
 */
export function revealBurn(key: ChatKey, id: string): void {
  const entry = convos.get(key)?.log.find((e): e is BurnEntry => isBurn(e) && !e.mine && e.id === id);
  if (entry?.state !== 'sealed') return;
  void audio();
  if (ident && burnOpener.open) void burnOpener.open(key, id);
  else systemMsg(key, RECEIVE_TEXT.noBurnKeys, 'err');
}

/** A disappearing message was read: by my other device (`self`), or by the contact I sent it to. */
export function onBurnRead(m: Arrival<'burnread'>): void {
  if (!signedInUser()) return;
  const id = m.id;
  if (m.self) {
    removeFromBurnbox(id);
    markSeen(id);
    const peer = m.peer;
    const entry = convos.get(peer)?.log.find((e): e is BurnEntry => isBurn(e) && !e.mine && e.id === id);
    if (entry?.state !== 'sealed') return;
    entry.state = 'burned';
    entry.elsewhere = true;
    delete entry.env;
    dropBurned(peer, entry);
    return;
  }
  const from = m.from;
  const entry = convos.get(from)?.log.find((e): e is BurnEntry => isBurn(e) && !!e.mine && e.id === id);
  if (!entry || (entry.state !== 'sent' && entry.state !== 'queued')) return;
  entry.state = 'open';
  entry.burnAt = clock.now() + (entry.ttl ?? 0) * 1000;
  refreshEntry(from, entry);
}

/** The dispatcher's `emsg`: a lifetime above 0 is a disappearing message (not awaited), else an ordinary one. */
export function onEmsg(m: Arrival<'emsg'>): Promise<void> | undefined {
  if (m.ttl > 0) {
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
