import { isUserName } from '../accounts/rules';
import type { Connection, OutboundMessage } from '../connection/connection';
import { err } from '../connection/err';
import { anyText, matching, optional, text } from '../connection/fields';
import type { Router } from '../connection/router';
import type { ListsDeps } from '../contacts/lists';
import type { HeldMessage, HeldStore } from './held-store';
import { messageRefusal, quietlyBlocked } from './reach';
import { TEXT_EMPTY, TEXT_MAX, TEXT_TOO_LONG } from './texts';

export interface RelayDeps extends ListsDeps {
  held: HeldStore;
  now: () => number;
}

const COLOUR = /^#[0-9A-Fa-f]{6}$/;
const MESSAGE_ID = /^[0-9A-Za-z]{1,40}$/;

const msgSchema = {
  to: text(64),
  // Measured by the handler, so that a refusal can name the chat it belongs to.
  text: anyText(),
  color: optional(matching(COLOUR, 7, 'a colour: "#" and six hexadecimal digits')),
  id: matching(MESSAGE_ID, 40, 'a message id of 1 to 40 letters and digits'),
};

/** The one shape a plain message reaches a client in: only these fields, never the sender's frame. */
function plainMessage(
  m: { from: string; to: string; text: string; color: string; ts: number },
  mine: boolean,
  offline: boolean,
): OutboundMessage {
  return { t: 'msg', from: m.from, to: m.to, mine, text: m.text, color: m.color, ts: m.ts, offline };
}

/** Sends to each device; true when at least one socket took it. */
function sendToAll(devices: readonly Connection[], message: OutboundMessage): boolean {
  let reached = false;
  for (const device of devices) reached = device.send(message) || reached;
  return reached;
}

/**
 * A plain message from a client without keys: to every device of the recipient, as a copy (`mine`)
 * to the sender's other devices, or held until the recipient signs in, in which case the sending
 * device hears `queued` now and `delivered` once it has been handed over.
 */
function relay(
  conn: Connection,
  deps: RelayDeps,
  fields: { to: string; text: string; color?: string; id: string },
) {
  const from = conn.signedIn?.user;
  if (!from) return;
  const { to, id } = fields;
  const ctx = isUserName(to) ? to : undefined;
  if (fields.text.length > TEXT_MAX) return err(conn, TEXT_TOO_LONG, ctx);
  if (fields.text.trim() === '') return err(conn, TEXT_EMPTY, ctx);
  const refusal = messageRefusal(deps, from, to);
  if (refusal) return err(conn, refusal, ctx);

  const message = { from, to, text: fields.text, color: fields.color ?? '', ts: deps.now() };
  const others = deps.signIns.devicesOf(from).filter((device) => device !== conn);
  sendToAll(others, plainMessage(message, true, false));
  const queued = { t: 'queued', to, id };
  // Dropped unseen, and answered as for someone away: the sender is never told of a block.
  if (quietlyBlocked(deps.contacts, from, to)) return void conn.send(queued);
  if (sendToAll(deps.signIns.devicesOf(to), plainMessage(message, false, false))) return;
  deps.held.hold({ ...message, id, senderSession: conn.signedIn?.sessionId ?? null });
  conn.send(queued);
}

/** Tells the sending device its messages reached `to`, now if it is signed in, else at its next sign-in. */
function markDelivered(deps: RelayDeps, to: string, sender: string, session: string, ids: string[]): void {
  const device = deps.signIns.devicesOf(sender).find((conn) => conn.signedIn?.sessionId === session);
  if (device?.send({ t: 'delivered', to, ids })) return;
  for (const id of ids) deps.held.owe(session, to, id);
}

/** Groups handed-over messages by the device that sent them, keeping their order. */
function bySession(messages: readonly HeldMessage[]): Map<string, { sender: string; ids: string[] }> {
  const groups = new Map<string, { sender: string; ids: string[] }>();
  for (const m of messages) {
    if (m.senderSession === null) continue;
    const group = groups.get(m.senderSession) ?? { sender: m.from, ids: [] };
    group.ids.push(m.id);
    groups.set(m.senderSession, group);
  }
  return groups;
}

/**
 * At sign-in, after `auth_ok` and the lists: everything held for the person, in order, then gone.
 * Only what the socket took is removed, so a connection that drops meanwhile loses nothing. A
 * message from someone who is no longer a friend, or whom the person has since blocked, is dropped.
 */
export function handOver(conn: Connection, deps: RelayDeps): void {
  const user = conn.signedIn?.user;
  if (!user) return;
  const friends = new Set(deps.contacts.friendsOf(user));
  const handed: HeldMessage[] = [];
  const done: number[] = [];
  for (const m of deps.held.heldFor(user)) {
    if (friends.has(m.from)) {
      if (!conn.send(plainMessage(m, false, true))) break;
      handed.push(m);
    }
    done.push(m.seq);
  }
  deps.held.release(done);
  for (const [session, { sender, ids }] of bySession(handed)) markDelivered(deps, user, sender, session, ids);
}

/** The `delivered` marks this device was owed while it was away, one message per chat. */
function settleReceipts(conn: Connection, deps: RelayDeps): void {
  const session = conn.signedIn?.sessionId;
  if (!session) return;
  const byChat = new Map<string, { seqs: number[]; ids: string[] }>();
  for (const receipt of deps.held.owedTo(session)) {
    const chat = byChat.get(receipt.to) ?? { seqs: [], ids: [] };
    chat.seqs.push(receipt.seq);
    chat.ids.push(receipt.id);
    byChat.set(receipt.to, chat);
  }
  for (const [to, { seqs, ids }] of byChat) {
    if (!conn.send({ t: 'delivered', to, ids })) return;
    deps.held.settle(seqs);
  }
}

export function registerMessages(router: Router, deps: RelayDeps): void {
  router.on('msg', { schema: msgSchema, auth: true }, (conn, fields) => relay(conn, deps, fields));
  deps.signIns.onSignedIn((conn) => {
    handOver(conn, deps);
    settleReceipts(conn, deps);
  });
}
