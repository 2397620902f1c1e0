/**
 * The road of a typed text out of the device: `sendMessage` picks the route for the open chat's
 * message box (an edit, a group, a contact who has not accepted, Nearby while offline, a
 * disappearing message, or an ordinary one), `sendText` seals an ordinary text or falls back to
 * the plain legacy message for a contact whose app has no keys, and the typing notice goes out
 * from every change of the box.
 *
 * Every refusal is one system line of kind `err` in that chat, and the text as typed returns to
 * the box when the send settles with false, but only into the same chat's box while it is empty,
 * so a text typed meanwhile, or another chat, is never overwritten.
 */

import { addMsg, convo, systemMsg } from '../core/chat-log';
import { clock } from '../core/clock';
import { sendWS } from '../core/connection';
import { chat } from '../core/convos';
import { randomId } from '../core/ids';
import type { ChatKey, LogEntry, MessagePayload } from '../core/records';
import { isGroup } from '../core/records';
import { playSfx } from '../core/sounds';
import { contacts, session } from '../core/state';
import { myStyle } from '../core/text';
import { e2e } from '../e2e/port';
import { nearby } from '../nearby/port';
import { closePicker, sendMode } from './composer';
import { cutText } from './cut';
import { conversations } from './port';
import { forgetLimitNote, TEXT_MAX } from './text-limit';
import { typingNoticeDue } from './typing';

export const ID_LENGTH = 20;

export const SEND_TEXT = {
  notAccepted: (name: string) => `${name} has not accepted your request yet, so they can't get messages.`,
  notClose: (name: string) =>
    `There's no internet, and ${name} isn't close by. Nearby mode reaches contacts within about 10 to 30 metres.`,
  burnNeedsNet: 'Disappearing messages need the internet. Turn Burn off to send this one nearby.',
  notConnected: 'You are not connected, so the message was not sent. It is back in the box.',
  olderApp: (name: string) =>
    `${name} is using an older Mirvane Rudezezez, so your messages to them aren't encrypted until they update.`,
} as const;

function box(): HTMLTextAreaElement | null {
  return document.getElementById('input') as HTMLTextAreaElement | null;
}

function displayName(user: string): string {
  return contacts.get(user)?.name || user;
}

/** Puts a failed text back, only into the same chat's box and only while that box is empty. */
function putBack(key: ChatKey, typed: string): void {
  const input = box();
  if (chat.active !== key || !input || input.value !== '') return;
  input.value = typed;
  sendMode();
}

function settle(key: ChatKey, typed: string, sending: Promise<boolean>): void {
  void sending.then(
    (ok) => {
      if (!ok) putBack(key, typed);
    },
    () => putBack(key, typed),
  );
}

function clearAndChime(input: HTMLTextAreaElement): void {
  input.value = '';
  forgetLimitNote();
  playSfx('send');
}

/** Sends the open chat's message box by the right route. */
export function sendMessage(): void {
  clock.after(0, () => sendMode());
  const input = box();
  const key = chat.active;
  if (!input || !key || !e2e.chatExists(key)) return;
  const typed = input.value.replace(/\s+$/u, '');
  if (!typed) return;
  // the box holds at most the limit, but text can reach it past the box's own check (a paste of
  // a restored draft, an inserted emoji), and nothing longer may travel
  const text = cutText(typed, TEXT_MAX);
  closePicker();
  const c = convo(key);
  if (c.editing) {
    const id = c.editing;
    clearAndChime(input);
    settle(key, typed, conversations.sendEdit(key, id, text));
    return;
  }
  if (isGroup(key)) {
    clearAndChime(input);
    settle(key, typed, e2e.sendGroupText(key, text));
    return;
  }
  const contact = contacts.get(key);
  if (!contact) return;
  const name = contact.name || key;
  if (contact.pending) {
    systemMsg(key, SEND_TEXT.notAccepted(name), 'err');
    return;
  }
  if (!nearby.online() && nearby.nearbyOn()) {
    if (!nearby.nearbyPeers().has(key)) {
      systemMsg(key, SEND_TEXT.notClose(name), 'err');
      return;
    }
    if (e2e.burnOn(key)) {
      systemMsg(key, SEND_TEXT.burnNeedsNet, 'err');
      return;
    }
    clearAndChime(input);
    settle(key, typed, nearby.sendNearby(key, conversations.outgoing(key, text)));
    return;
  }
  clearAndChime(input);
  const masked = conversations.outgoing(key, text);
  settle(key, typed, e2e.burnOn(key) ? e2e.sendBurn(key, masked) : sendText(key, masked));
}

function myEntry(): Pick<LogEntry, 'from' | 'name' | 'mine'> {
  const me = session.me;
  return { from: me?.user ?? '', name: me?.name || me?.user || '', mine: true };
}

/** The plain legacy message for a contact whose app has no keys; no font, size or reply travels. */
function sendPlain(user: string, text: string, color: string): boolean {
  const id = randomId(ID_LENGTH);
  if (!sendWS({ t: 'msg', to: user, text, color, id })) {
    systemMsg(user, SEND_TEXT.notConnected, 'err');
    return false;
  }
  addMsg(user, { id, ...myEntry(), text, color, ts: clock.now(), plain: true });
  conversations.clearReply(user);
  // the chats list shows each chat's newest message, mine included
  conversations.renderList();
  const c = convo(user);
  if (!c.warnedPlain) {
    systemMsg(user, SEND_TEXT.olderApp(displayName(user)), 'keys');
    c.warnedPlain = true;
  }
  return true;
}

/**
 * Sends a text (already masked for the contact) to one contact: sealed, or plain when the contact
 * never had keys or this device has no identity. True when it went out; false when it did not, the
 * failure already told in the chat. The entry shows only once the message went to the server.
 */
export async function sendText(user: string, text: string): Promise<boolean> {
  const re = conversations.replyOut(user, (quote) => conversations.outgoing(user, quote));
  const style = myStyle();
  const payload: MessagePayload = { text, ...style };
  if (re) payload.re = re;
  const sent = await e2e.sealAndSend(user, payload, 0, { allowPlain: true });
  if (sent.ok) {
    const entry: LogEntry = { id: sent.id, ...myEntry(), text, ...style, ts: sent.ts };
    if (re) entry.re = re;
    addMsg(user, entry);
    conversations.clearReply(user);
    conversations.renderList();
    return true;
  }
  if (sent.plain) return sendPlain(user, text, style.color);
  return false;
}

/**
 * The typing notice of a one-to-one chat, run on every change of its message box: at most one
 * every 3 seconds, only with text in the box, and only to a contact who accepted (a pending
 * contact has not agreed to see anything of mine). Nothing is retried when it cannot be sent.
 */
export function typingStep(key: ChatKey, text: string, now: number = clock.now()): void {
  if (!text || isGroup(key)) return;
  const contact = contacts.get(key);
  if (!contact || contact.pending) return;
  if (typingNoticeDue(convo(key), now)) sendWS({ t: 'typing', to: key });
}
