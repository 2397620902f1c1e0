import { isUserName } from '../accounts/rules';
import type { Connection } from '../connection/connection';
import { err } from '../connection/err';
import { flag, matching, num, optional, type Rule, text } from '../connection/fields';
import type { Router } from '../connection/router';
import type { KeyDirectory } from '../keys/directory';
import { DEVICE_ID } from '../keys/keys';
import type { HeldCopy, SealedPart } from './held-store';
import { answerAsAway, answerSender, holdFor, type RelayDeps } from './messages';
import { sendText } from './outbound';
import { type Reach, reachOf } from './reach';
import { type SealedRoute, sealedFrame } from './sealed-frames';

export interface SealedDeps extends RelayDeps {
  directory: KeyDirectory;
}

/** An envelope's JSON text may take this many characters; a voice clip fits well inside it. */
export const ENVELOPE_MAX = 256 * 1024;
/** More slots than any two people's devices could need. */
export const SLOTS_MAX = 64;
/** The longest burn time a disappearing message may ask for: a week, in seconds. */
export const TTL_MAX = 7 * 24 * 60 * 60;

export const ENVELOPE_TOO_LARGE = 'That encrypted message is too large to send.';
export const BAD_ENVELOPE = "That encrypted message isn't addressed to any device.";
export const UNKNOWN_DEVICE =
  "That encrypted message is addressed to a device the server doesn't know. Fetch the keys again and resend.";

export const MESSAGE_ID = /^[0-9A-Za-z]{1,40}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON object with a clear header and its slots; what is inside them is not the server's business. */
export function envelope(): Rule<Record<string, unknown>> {
  return {
    optional: false,
    expected: 'an encrypted envelope',
    accepts: (value) => isRecord(value) && isRecord(value.h) && isRecord(value.k),
  };
}

const emsgSchema = {
  to: text(64),
  id: matching(MESSAGE_ID, 40, 'a message id of 1 to 40 letters and digits'),
  ttl: num({ min: 0, max: TTL_MAX, integer: true }),
  env: envelope(),
  voice: optional(flag()),
};

const chatkeySchema = { to: text(64), env: envelope() };

/** Where each addressed device is: a device of the recipient or another device of the sender. */
interface Targets {
  theirs: string[];
  mine: string[];
}

type Addressing = { ok: true; targets: Targets } | { ok: false; msg: string };

/** The device ids the envelope has slots for, or null when they cannot be any device's. */
export function slotsOf(env: Record<string, unknown>): string[] | null {
  const slots = Object.keys(env.k as Record<string, unknown>);
  if (slots.length === 0 || slots.length > SLOTS_MAX || !slots.every((id) => DEVICE_ID.test(id))) return null;
  return slots;
}

/** The addressed devices, or why they cannot be: each must be a current device of `to` or of me. */
function addressing(
  deps: SealedDeps,
  sender: { user: string; deviceId: string },
  to: string,
  env: Record<string, unknown>,
): Addressing {
  const slots = slotsOf(env);
  if (!slots) return { ok: false, msg: BAD_ENVELOPE };
  const holders = deps.directory.holdersAmong(slots);
  const targets: Targets = { theirs: [], mine: [] };
  for (const id of slots) {
    const holder = holders.get(id);
    if (holder && holder.user === to && to !== sender.user) targets.theirs.push(holder.device);
    // The sending device needs no copy of what it sealed itself.
    else if (holder && holder.user === sender.user) {
      if (holder.device !== sender.deviceId) targets.mine.push(holder.device);
    } else return { ok: false, msg: UNKNOWN_DEVICE };
  }
  return { ok: true, targets };
}

/**
 * Sends to each addressed device's live sockets (bar those still being handed what waited for the
 * device: it is held behind that); gives the devices none of whose sockets took it.
 */
export function deliver(deps: SealedDeps, user: string, devices: readonly string[], frame: string): string[] {
  const live = deps.signIns.devicesOf(user).filter((conn) => !deps.catchingUp.has(conn));
  return devices.filter((device) => {
    const sockets = live.filter((conn) => conn.signedIn?.deviceId === device);
    return !sockets.map((conn) => sendText(conn, frame)).some(Boolean);
  });
}

function copiesOf(devices: readonly string[], mine: boolean): HeldCopy[] {
  return devices.map((device) => ({ device, mine }));
}

/** The envelope's text when it fits, measured as it will be kept and relayed. */
export function envelopeText(env: Record<string, unknown>): string | null {
  const kept = JSON.stringify(env);
  return kept.length > ENVELOPE_MAX ? null : kept;
}

function relaySealed(
  conn: Connection,
  deps: SealedDeps,
  fields: { to: string; id: string; ttl: number; env: Record<string, unknown>; voice?: boolean },
) {
  const sender = conn.signedIn;
  if (!sender) return;
  const { to, id } = fields;
  const ctx = isUserName(to) ? to : undefined;
  const env = envelopeText(fields.env);
  if (env === null) return err(conn, ENVELOPE_TOO_LARGE, ctx);
  const reach = reachOf(deps, sender.user, to);
  if (reach.refusal) return err(conn, reach.refusal, ctx);
  const addressed = addressing(deps, sender, to, fields.env);
  if (!addressed.ok) return err(conn, addressed.msg, ctx);

  const route: SealedRoute = { from: sender.user, to, id, ts: deps.now() };
  const part: SealedPart = { kind: 'emsg', ttl: fields.ttl, voice: fields.voice === true, env };
  const held = { ...route, text: '', color: '', ts: route.ts ?? deps.now(), sealed: part };
  const mineAway = deliver(deps, sender.user, addressed.targets.mine, sealedFrame(route, part, true, false));
  const mine = copiesOf(mineAway, true);
  const sent = { to, id, ctx };
  // As with plain messages: a block is never revealed, the sender's own devices still get their copy.
  if (reach.quietlyBlocked) {
    return holdFor(deps, { ...held, senderDevice: null }, mine, (outcome) =>
      answerAsAway(conn, sent, outcome),
    );
  }
  const { theirs } = addressed.targets;
  const away = deliver(deps, to, theirs, sealedFrame(route, part, false, false));
  // `queued` promises a `delivered` later: only when no device took it and one is kept it.
  const noneTookIt = away.length === theirs.length;
  const waiting = noneTookIt && away.length > 0;
  holdFor(
    deps,
    { ...held, senderDevice: waiting ? sender.deviceId : null },
    [...copiesOf(away, false), ...mine],
    (outcome) => {
      if (noneTookIt) answerSender(conn, deps, sent, outcome);
    },
  );
}

/**
 * Whether `from` may hand `to` a chat key: to their own devices and to those in a group with them
 * always, else as a message may go.
 */
function chatkeyReach(deps: SealedDeps, from: string, to: string): Reach {
  const always = to === from || deps.groupMatesOf?.(from).includes(to);
  return always ? { refusal: null, quietlyBlocked: false } : reachOf(deps, from, to);
}

function relayChatKey(
  conn: Connection,
  deps: SealedDeps,
  fields: { to: string; env: Record<string, unknown> },
) {
  const sender = conn.signedIn;
  if (!sender) return;
  const { to } = fields;
  const ctx = isUserName(to) ? to : undefined;
  const env = envelopeText(fields.env);
  if (env === null) return err(conn, ENVELOPE_TOO_LARGE, ctx);
  const reach = chatkeyReach(deps, sender.user, to);
  if (reach.refusal) return err(conn, reach.refusal, ctx);
  const addressed = addressing(deps, sender, to, fields.env);
  if (!addressed.ok) return err(conn, addressed.msg, ctx);
  const toSelf = to === sender.user;
  const devices = toSelf ? addressed.targets.mine : addressed.targets.theirs;
  // A certificate is for one person's devices: one that strays to anyone else's is refused whole.
  if (!toSelf && addressed.targets.mine.length > 0) return err(conn, UNKNOWN_DEVICE, ctx);
  // Nothing answers a certificate, so a block simply swallows it.
  if (reach.quietlyBlocked) return;

  const route: SealedRoute = { from: sender.user, to, id: '' };
  const part: SealedPart = { kind: 'chatkey', ttl: 0, voice: false, env };
  const away = deliver(deps, to, devices, sealedFrame(route, part, toSelf, false));
  const held = { ...route, text: '', color: '', ts: deps.now(), senderDevice: null, sealed: part };
  holdFor(deps, held, copiesOf(away, toSelf));
}

export function registerSealed(router: Router, deps: SealedDeps): void {
  router.on('emsg', { schema: emsgSchema, auth: true }, (conn, fields) => relaySealed(conn, deps, fields));
  router.on('chatkey', { schema: chatkeySchema, auth: true }, (conn, fields) =>
    relayChatKey(conn, deps, fields),
  );
}
