import { isUserName } from '../accounts/rules';
import type { Connection } from '../connection/connection';
import { err, SERVER_FAILED } from '../connection/err';
import { anyText, matching, optional, text } from '../connection/fields';
import type { Router } from '../connection/router';
import type { ListsDeps } from '../contacts/lists';
import type { CommitQueue, Outcome } from '../db/commits';
import type { DeviceStore } from '../devices/device-store';
import { describeError, type Logger } from '../log';
import type { CatchingUp } from './catch-up';
import type { HeldCopy, HeldStore, HoldOutcome, NewHeldMessage } from './held-store';
import { sendText } from './outbound';
import { newSid, type PlainFields, plainMessage } from './plain-frames';
import { reachOf, shownName } from './reach';
import { TEXT_EMPTY, TEXT_MAX, TEXT_TOO_LONG, tooManyWaitingText } from './texts';
import { relayedText } from './words';

export interface RelayDeps extends ListsDeps {
  held: HeldStore;
  /** Every device of a person, signed in or signed out, so that each one away is kept its messages. */
  devices: DeviceStore;
  /** Held messages share a commit per turn; a sender hears `queued` only once theirs is on disk. */
  commits: CommitQueue;
  /** Connections still being handed what waited for their device. */
  catchingUp: CatchingUp;
  now: () => number;
  log: Logger;
  /** Whether the person is in the group, so that what waited from a group they left is dropped. */
  inGroup?: (gid: string, user: string) => boolean;
  /** The people who share a group with the person: each group chat has its chat keys too. */
  groupMatesOf?: (user: string) => string[];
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

/**
 * Sends to each connection that is not still being handed what waited for its device (what comes
 * meanwhile is held, so that it arrives after the older messages); gives the devices at least one
 * of whose sockets took it.
 */
export function sendToAll(deps: RelayDeps, connections: readonly Connection[], frame: string): Set<string> {
  const reached = new Set<string>();
  for (const conn of connections) {
    const device = conn.signedIn?.deviceId;
    if (!device || deps.catchingUp.has(conn)) continue;
    if (sendText(conn, frame)) reached.add(device);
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
  return deps.devices.idsOf(user).filter((id) => !reached.has(id) && id !== except);
}

const NOTHING_KEPT: Outcome<HoldOutcome> = { ok: true, value: { kept: [], full: [] } };

/**
 * Keeps the message for each device away, in the next shared commit, then hands `answer` the
 * outcome; with no device away it is answered at once. The log says how many devices were full
 * and that a write failed, never who or what.
 */
export function holdFor(
  deps: RelayDeps,
  message: NewHeldMessage,
  copies: readonly HeldCopy[],
  answer: (outcome: Outcome<HoldOutcome>) => void = () => {},
): void {
  if (copies.length === 0) {
    answer(NOTHING_KEPT);
    return;
  }
  deps.commits.add(
    () => deps.held.hold(message, copies),
    (outcome) => {
      if (!outcome.ok)
        deps.log.error(`held messages: one could not be kept: ${describeError(outcome.error)}`);
      else if (outcome.value.full.length > 0)
        deps.log.info(
          `held messages: one refused for ${outcome.value.full.length} device(s) with as much waiting as they may have`,
        );
      answer(outcome);
    },
    copies.map((copy) => copy.device),
  );
}

/** The message a sender is answering about, and the chat it belongs to. */
export interface SentMessage {
  to: string;
  id: string;
  ctx: string | undefined;
}

/**
 * What the sending device hears once the copies for the recipient's devices away are kept, when
 * no device of theirs took the message live: `queued` when one of theirs keeps it (a `delivered`
 * follows once one is handed it); that they have too many messages waiting when every one of
 * theirs that could keep it is full; the server's failure when the copies could not be written.
 * Kept for none and full for none (they have no device at all), it hears nothing: nothing would
 * ever deliver it.
 */
export function answerSender(
  conn: Connection,
  deps: RelayDeps,
  sent: SentMessage,
  outcome: Outcome<HoldOutcome>,
) {
  if (!outcome.ok) return err(conn, SERVER_FAILED, sent.ctx);
  const { kept, full } = outcome.value;
  if (kept.some((copy) => !copy.mine)) return void conn.send({ t: 'queued', to: sent.to, id: sent.id });
  if (full.some((copy) => !copy.mine)) err(conn, tooManyWaitingText(shownName(deps, sent.to)), sent.ctx);
}

/**
 * What the sending device hears for a message the recipient has blocked it from: `queued`, as if
 * they were away, once its own copies are kept; it is never told of a block.
 */
export function answerAsAway(conn: Connection, sent: SentMessage, outcome: Outcome<HoldOutcome>) {
  if (!outcome.ok) return err(conn, SERVER_FAILED, sent.ctx);
  conn.send({ t: 'queued', to: sent.to, id: sent.id });
}

/** My copy to my other devices that are on; gives the ones away (bar the sending one), to be kept it. */
function copyToOwnDevices(conn: Connection, deps: RelayDeps, message: PlainFields): HeldCopy[] {
  const sender = conn.signedIn;
  if (!sender) return [];
  const others = deps.signIns.devicesOf(sender.user).filter((device) => device !== conn);
  const reached = sendToAll(deps, others, plainMessage(message, true, false));
  return devicesAway(deps, sender.user, reached, sender.deviceId).map((device) => ({ device, mine: true }));
}

/**
 * A plain message from a client without keys: to every device of the recipient, as a copy (`mine`)
 * to the sender's other devices, and kept for each of those devices that is away until it signs in.
 * When no device of the recipient took it, the sending device hears how it was kept
 * (`answerSender`), and `delivered` once the first of their devices has been handed it.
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
  const reach = reachOf(deps, from, to);
  if (reach.refusal) return err(conn, reach.refusal, ctx);

  const message = {
    from,
    to,
    id,
    // One text for every copy, the sender's own included, as their client keeps what it sent.
    text: relayedText(deps.accounts, from, to, fields.text),
    color: fields.color ?? '',
    ts: deps.now(),
    sid: newSid(),
  };
  const mine = copyToOwnDevices(conn, deps, message);
  const sent = { to, id, ctx };
  // Dropped unseen, and answered as for someone away: the sender is never told of a block, so
  // their own devices still get their copy.
  if (reach.quietlyBlocked) {
    return holdFor(deps, { ...message, senderDevice: null }, mine, (outcome) =>
      answerAsAway(conn, sent, outcome),
    );
  }
  const reached = sendToAll(deps, deps.signIns.devicesOf(to), plainMessage(message, false, false));
  const away = devicesAway(deps, to, reached).map((device) => ({ device, mine: false }));
  // A mark is owed only for what was announced `queued`, and only a device of the recipient settles it.
  const waiting = reached.size === 0 && away.length > 0;
  holdFor(
    deps,
    { ...message, senderDevice: waiting ? sender.deviceId : null },
    [...away, ...mine],
    (outcome) => {
      if (reached.size === 0) answerSender(conn, deps, sent, outcome);
    },
  );
}

export function registerMessages(router: Router, deps: RelayDeps): void {
  router.on('msg', { schema: msgSchema, auth: true }, (conn, fields) => relay(conn, deps, fields));
}
