import { isUserName } from '../accounts/rules';
import type { Connection, OutboundMessage } from '../connection/connection';
import { err } from '../connection/err';
import { anyText, matching, optional, text } from '../connection/fields';
import type { Router } from '../connection/router';
import type { ListsDeps } from '../contacts/lists';
import type { DeviceStore } from '../devices/device-store';
import type { Logger } from '../log';
import type { DeliveryMark, HeldCopy, HeldMessage, HeldStore, NewHeldMessage } from './held-store';
import { messageRefusal, quietlyBlocked } from './reach';
import { heldSealedFrame } from './sealed-frames';
import { TEXT_EMPTY, TEXT_MAX, TEXT_TOO_LONG } from './texts';

export interface RelayDeps extends ListsDeps {
  held: HeldStore;
  /** Every device of a person, signed in or signed out, so that each one away is kept its messages. */
  devices: DeviceStore;
  now: () => number;
  log: Logger;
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

/** What a plain message carries to a device besides how it came. */
interface PlainFields {
  from: string;
  to: string;
  text: string;
  color: string;
  ts: number;
}

/** The one shape a plain message reaches a client in: only these fields, never the sender's frame. */
function plainMessage(m: PlainFields, mine: boolean, offline: boolean): OutboundMessage {
  return { t: 'msg', from: m.from, to: m.to, mine, text: m.text, color: m.color, ts: m.ts, offline };
}

/** Sends to each connection; gives the devices at least one of whose sockets took it. */
export function sendToAll(connections: readonly Connection[], message: OutboundMessage): Set<string> {
  const reached = new Set<string>();
  for (const conn of connections) {
    const device = conn.signedIn?.deviceId;
    if (conn.send(message) && device) reached.add(device);
  }
  return reached;
}

/** The person's devices that did not take a message live, bar `except`: each is kept a copy. */
export function devicesAway(
  deps: RelayDeps,
  user: string,
  reached: ReadonlySet<string>,
  except?: string,
): string[] {
  return deps.devices
    .ofUser(user)
    .map((device) => device.id)
    .filter((id) => !reached.has(id) && id !== except);
}

/** Keeps the message for each device away, saying only how many copies the limit cost. */
export function holdFor(deps: RelayDeps, message: NewHeldMessage, copies: readonly HeldCopy[]): void {
  const dropped = deps.held.hold(message, copies);
  if (dropped > 0)
    deps.log.info(
      `held messages: ${dropped} oldest dropped, over the limit of ${deps.held.limit} per device`,
    );
}

/** My copy to my other devices that are on; gives the ones away (bar the sending one), to be kept it. */
function copyToOwnDevices(conn: Connection, deps: RelayDeps, message: PlainFields): HeldCopy[] {
  const sender = conn.signedIn;
  if (!sender) return [];
  const others = deps.signIns.devicesOf(sender.user).filter((device) => device !== conn);
  const reached = sendToAll(others, plainMessage(message, true, false));
  return devicesAway(deps, sender.user, reached, sender.deviceId).map((device) => ({ device, mine: true }));
}

/**
 * A plain message from a client without keys: to every device of the recipient, as a copy (`mine`)
 * to the sender's other devices, and kept for each of those devices that is away until it signs in.
 * When no device of the recipient took it and it was kept for one of them, the sending device hears
 * `queued` now and `delivered` once the first of them has been handed it. Kept for none (the
 * recipient has no device at all), it is not `queued`: nothing would ever deliver it.
 */
function relay(
  conn: Connection,
  deps: RelayDeps,
  fields: { to: string; text: string; color?: string; id: string },
) {
  const sender = conn.signedIn;
  if (!sender) return;
  const from = sender.user;
  const { to, id } = fields;
  const ctx = isUserName(to) ? to : undefined;
  if (fields.text.length > TEXT_MAX) return err(conn, TEXT_TOO_LONG, ctx);
  if (fields.text.trim() === '') return err(conn, TEXT_EMPTY, ctx);
  const refusal = messageRefusal(deps, from, to);
  if (refusal) return err(conn, refusal, ctx);

  const message = { from, to, id, text: fields.text, color: fields.color ?? '', ts: deps.now() };
  const mine = copyToOwnDevices(conn, deps, message);
  const queued = { t: 'queued', to, id };
  // Dropped unseen, and answered as for someone away: the sender is never told of a block, so
  // their own devices still get their copy.
  if (quietlyBlocked(deps.contacts, from, to)) {
    holdFor(deps, { ...message, senderDevice: null }, mine);
    return void conn.send(queued);
  }
  const reached = sendToAll(deps.signIns.devicesOf(to), plainMessage(message, false, false));
  const away = devicesAway(deps, to, reached).map((device) => ({ device, mine: false }));
  // A mark is owed only for what was announced `queued`, and only a device of the recipient settles it.
  const waiting = reached.size === 0 && away.length > 0;
  holdFor(deps, { ...message, senderDevice: waiting ? sender.deviceId : null }, [...away, ...mine]);
  if (waiting) conn.send(queued);
}

/** Tells the sending device its messages reached `to`, now if it is signed in, else at its next sign-in. */
function markDelivered(deps: RelayDeps, to: string, sender: string, device: string, ids: string[]): void {
  const conn = deps.signIns.devicesOf(sender).find((candidate) => candidate.signedIn?.deviceId === device);
  if (conn?.send({ t: 'delivered', to, ids })) return;
  for (const id of ids) deps.held.owe(device, to, id);
}

/** Groups the marks by the device that sent the messages, keeping their order. */
function bySender(marks: readonly DeliveryMark[]): Map<string, { sender: string; ids: string[] }> {
  const groups = new Map<string, { sender: string; ids: string[] }>();
  for (const mark of marks) {
    const group = groups.get(mark.senderDevice) ?? { sender: mark.sender, ids: [] };
    group.ids.push(mark.id);
    groups.set(mark.senderDevice, group);
  }
  return groups;
}

/** A held message as its device gets it: sealed frames in their own shape, plain ones as `msg`. */
function heldFrame(m: HeldMessage): OutboundMessage {
  const { sealed } = m;
  return sealed ? heldSealedFrame({ ...m, sealed }) : plainMessage(m, m.mine, true);
}

/** A held message this device is still to be shown: its own words, or a friend's. */
function stillWanted(m: HeldMessage, friends: ReadonlySet<string>): boolean {
  return m.mine || friends.has(m.from);
}

/**
 * At sign-in, after `auth_ok` and the lists: everything held for this device, in order, then gone;
 * what is held for the person's other devices stays theirs. Only what the socket took is removed,
 * so a connection that drops meanwhile loses nothing. A message from someone who is no longer a
 * friend, or whom the person has since blocked, is dropped.
 */
export function handOver(conn: Connection, deps: RelayDeps): void {
  const who = conn.signedIn;
  if (!who) return;
  const friends = new Set(deps.contacts.friendsOf(who.user));
  const handed: number[] = [];
  const dropped: number[] = [];
  for (const m of deps.held.heldFor(who.deviceId)) {
    if (!stillWanted(m, friends)) {
      dropped.push(m.seq);
      continue;
    }
    if (!conn.send(heldFrame(m))) break;
    handed.push(m.seq);
  }
  const marks = deps.held.release(who.deviceId, handed, dropped);
  for (const [device, { sender, ids }] of bySender(marks)) markDelivered(deps, who.user, sender, device, ids);
}

/** The `delivered` marks this device was owed while it was away, one message per chat. */
function settleReceipts(conn: Connection, deps: RelayDeps): void {
  const device = conn.signedIn?.deviceId;
  if (!device) return;
  const byChat = new Map<string, { seqs: number[]; ids: string[] }>();
  for (const receipt of deps.held.owedTo(device)) {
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
  const catchUp = (conn: Connection): void => {
    handOver(conn, deps);
    settleReceipts(conn, deps);
  };
  deps.signIns.onSignedIn(catchUp);
  // A session that turned out to run on a device the account had is owed that device's waiting.
  deps.signIns.onSessionMoved(catchUp);
}
