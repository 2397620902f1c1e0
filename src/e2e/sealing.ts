/**
 * Every outgoing sealed message leaves through here: one-to-one messages (ordinary and
 * disappearing) through `sealAndSend`, group messages through `sealGroup`. Each refusal writes
 * one system line of kind `err` in that chat and sends nothing, so the composer can put the text
 * back; none of them throws.
 *
 * Sealing needs this device's identity. An identity is only ever loaded together with the envelope
 * library (`ensureIdentity`), which brings the sealing for devices with it; until it does, an
 * identity-less client refuses as below and never sends anything readable by the server, except
 * the plain text the old-client fallback allows.
 */

import { conversations } from '../conversations/port';
import { addMsg, systemMsg } from '../core/chat-log';
import { clock } from '../core/clock';
import { sendWS } from '../core/connection';
import { logFailure } from '../core/log';
import type {
  ChatKey,
  Envelope,
  GroupMember,
  LogEntry,
  MessagePayload,
  ServerMessage,
} from '../core/records';
import { contacts, session } from '../core/state';
import { myStyle } from '../core/text';
import { BURN_DEFAULT, burnMode } from './burn';
import { withChatKeys } from './chat-keys';
import { e2eLib, type SealDevice } from './envelope';
import { groupMasks, groupOf, listNames, nameOf } from './groups';
import { ident, randomId } from './identity';
import {
  confirmKeyChange,
  hasPinnedDevice,
  type KeyLookup,
  keysFor,
  myOtherDevices,
  trustedForSealing,
} from './keys';

export type SealResult =
  { ok: true; id: string; ts: number } | { ok: false; plain?: false } | { ok: false; plain: true };

export interface SealOpts {
  /** only the ordinary text sender: a contact who never had keys may get the text unencrypted */
  allowPlain?: boolean;
  /** the bytes of a sealed binary part (a voice clip) */
  bin?: Uint8Array;
}

export interface GroupSealed {
  id: string;
  ts: number;
  /** run once my entry is shown: names the members who could not get the message */
  after: () => void;
}

// My outgoing style has one home, the text helpers; its names stay reachable from here.
export { myStyle, type TextStyle } from '../core/text';

function what(ttl: number): string {
  return ttl > 0 ? 'disappearing message' : 'message';
}

export const SEAL_TEXT = {
  noIdentity: (thing: string) => `Encryption isn't working on this computer, so the ${thing} was not sent.`,
  sealFailed: (thing: string) => `The ${thing} could not be encrypted, so it was not sent.`,
  keysFailed: (name: string) =>
    `Couldn't get ${name}'s encryption keys. Check your connection and try again. Your message is back in the box.`,
  serverNoKeys: (name: string) =>
    `The server says ${name} has no encryption keys, which shouldn't happen. Nothing was sent. Ask them to sign in again, then verify encryption.`,
  needsUpdate: (name: string) =>
    `${name} needs to update Mirvane Rudezezez before they can get disappearing messages.`,
  notTrusted: (thing: string) => `The ${thing} was not sent.`,
  notConnected: (thing: string) =>
    `You are not connected, so the ${thing} was not sent. It is back in the box.`,
};

/** The length of a message id, which is also the envelope's id. */
export const MESSAGE_ID_LENGTH = 20;

const PLAIN: SealResult = { ok: false, plain: true };

function refuse(u: string, line: string): SealResult {
  systemMsg(u, line, 'err');
  return { ok: false };
}

/**
 * Seals a payload for the contact's trusted devices (and, for ordinary messages, my other ones)
 * and sends one `emsg`. Gives `plain` only to the ordinary text sender, for a contact who never had
 * keys; every refusal has written its line in the contact's chat.
 */
export async function sealAndSend(
  u: string,
  payload: MessagePayload,
  ttl: number,
  opts: SealOpts = {},
): Promise<SealResult> {
  const thing = what(ttl);
  const name = contacts.get(u)?.name || u;
  // a contact whose devices were ever pinned uses encryption, so a plain copy could be a downgrade
  const mayPlain = () => opts.allowPlain === true && ttl === 0 && !hasPinnedDevice(u);
  const lib = e2eLib();
  const me = session.me?.user;
  if (!ident || !lib || !me) return mayPlain() ? PLAIN : refuse(u, SEAL_TEXT.noIdentity(thing));
  const self = ident;

  let lookup: KeyLookup;
  try {
    lookup = await keysFor(u);
  } catch {
    return refuse(u, SEAL_TEXT.keysFailed(name));
  }
  const { devices, changes } = lookup;
  if (devices.length === 0) {
    if (mayPlain()) return PLAIN;
    return refuse(u, hasPinnedDevice(u) ? SEAL_TEXT.serverNoKeys(name) : SEAL_TEXT.needsUpdate(name));
  }
  // exactly the list judged here is what the user is asked about and what gets pinned
  if (changes.changed.length > 0 && !(await confirmKeyChange(u, devices))) {
    return refuse(u, SEAL_TEXT.notTrusted(thing));
  }
  // A device added since the last pinning is announced by the key lookup itself (the `keys` line),
  // before this send goes on; writing it here too would show it twice.

  let recipients = trustedForSealing(u, devices);
  if (ttl === 0) recipients = recipients.concat(trustedForSealing(me, await myOtherDevices()));

  const id = randomId(MESSAGE_ID_LENGTH);
  const ts = clock.now();
  let env: Envelope;
  try {
    const keyed = await withChatKeys(u, recipients);
    if (keyed.devices.length === 0) throw new Error('no-devices');
    env = await lib.seal(
      self,
      { from: me, fd: self.deviceId, to: u, id, ttl, ts },
      payload,
      keyed.devices,
      opts.bin ?? null,
      keyed.chat,
    );
  } catch (e) {
    logFailure('e2e', 'seal failed', e);
    return refuse(u, SEAL_TEXT.sealFailed(thing));
  }

  const frame: ServerMessage = { t: 'emsg', to: u, id, ttl, env };
  if (opts.bin) frame.voice = true;
  if (!sendWS(frame)) return refuse(u, SEAL_TEXT.notConnected(thing));
  return { ok: true, id, ts };
}

/** The `keys` line after a group message that some members could not get. */
export function groupMissingLine(names: readonly string[]): string {
  const verb = names.length === 1 ? 'needs' : 'need';
  return `${listNames(names)} ${verb} to update Mirvane Rudezezez before they can read group messages.`;
}

/** Nothing to say after a message every member got. */
const nothingAfter = (): void => {};

/**
 * The trusted devices of every other member, asked one member after another, and who has none.
 * Null once a refusal has written its line: a lookup failed, or a changed code was not trusted.
 */
async function groupRecipients(
  k: ChatKey,
  members: readonly GroupMember[],
): Promise<{ devices: SealDevice[]; missing: string[] } | null> {
  const devices: SealDevice[] = [];
  const missing: string[] = [];
  for (const m of members) {
    const name = nameOf(m.user);
    let lookup: KeyLookup;
    try {
      lookup = await keysFor(m.user);
    } catch {
      systemMsg(k, SEAL_TEXT.keysFailed(name), 'err');
      return null;
    }
    if (lookup.changes.changed.length > 0 && !(await confirmKeyChange(m.user, lookup.devices))) {
      systemMsg(k, SEAL_TEXT.notTrusted('message'), 'err');
      return null;
    }
    // the pins are read after the question, so a code trusted just now counts
    const trusted = trustedForSealing(m.user, lookup.devices);
    if (trusted.length === 0) missing.push(name);
    devices.push(...trusted);
  }
  return { devices, missing };
}

/** Seals a payload for every other member's trusted devices and my other ones and sends one `gmsg`. */
export async function sealGroup(
  k: ChatKey,
  payload: MessagePayload,
  bin?: Uint8Array,
): Promise<GroupSealed | null> {
  const group = groupOf(k);
  if (!group) return null;
  const lib = e2eLib();
  const me = session.me?.user;
  if (!ident || !lib || !me) {
    systemMsg(k, SEAL_TEXT.noIdentity('message'), 'err');
    return null;
  }
  const self = ident;
  const found = await groupRecipients(
    k,
    group.members.filter((m) => m.user !== me),
  );
  if (!found) return null;
  const recipients = found.devices.concat(trustedForSealing(me, await myOtherDevices()));

  const id = randomId(MESSAGE_ID_LENGTH);
  const ts = clock.now();
  let env: Envelope;
  try {
    const keyed = await withChatKeys(k, recipients);
    if (keyed.devices.length === 0) throw new Error('no-devices');
    env = await lib.seal(
      self,
      { from: me, fd: self.deviceId, to: k, id, ttl: 0, ts },
      payload,
      keyed.devices,
      bin ?? null,
      keyed.chat,
    );
  } catch (e) {
    logFailure('e2e', 'group seal failed', e);
    systemMsg(k, SEAL_TEXT.sealFailed('message'), 'err');
    return null;
  }

  const frame: ServerMessage = { t: 'gmsg', gid: group.id, id, env };
  if (bin) frame.voice = true;
  if (!sendWS(frame)) {
    systemMsg(k, SEAL_TEXT.notConnected('message'), 'err');
    return null;
  }
  const { missing } = found;
  const after = missing.length ? () => systemMsg(k, groupMissingLine(missing), 'keys') : nothingAfter;
  return { id, ts, after };
}

function payloadOf(text: string, re: MessagePayload['re']): MessagePayload {
  const payload: MessagePayload = { text, ...myStyle() };
  if (re) payload.re = re;
  return payload;
}

/** Sends a text (already masked for the contact) as a disappearing message; false when it did not go. */
export async function sendBurn(u: string, text: string): Promise<boolean> {
  const ttl = burnMode.get(u) ?? BURN_DEFAULT;
  const re = conversations.replyOut(u, (quote) => conversations.outgoing(u, quote));
  const payload = payloadOf(text, re);
  const sent = await sealAndSend(u, payload, ttl);
  if (!sent.ok) return false;
  const me = session.me;
  const entry: LogEntry = {
    burn: true,
    temp: true,
    mine: true,
    id: sent.id,
    from: me?.user ?? '',
    name: me?.name ?? '',
    peerName: contacts.get(u)?.name || u,
    ...payload,
    ts: sent.ts,
    ttl,
    state: 'sent',
  };
  addMsg(u, entry);
  conversations.clearReply(u);
  return true;
}

/** Sends a text typed in a group chat; false when the group is not known or sealing failed. */
export async function sendGroupText(k: ChatKey, text: string): Promise<boolean> {
  const group = groupOf(k);
  if (!group) return false;
  const mask = groupMasks(group) ? conversations.mask : (t: string) => t;
  const shown = mask(text);
  const payload = payloadOf(shown, conversations.replyOut(k, mask));
  const sealed = await sealGroup(k, payload);
  if (!sealed) return false;
  const me = session.me;
  addMsg(k, {
    id: sealed.id,
    from: me?.user ?? '',
    name: me?.name ?? '',
    ...payload,
    ts: sealed.ts,
    mine: true,
  });
  conversations.clearReply(k);
  sealed.after();
  return true;
}
