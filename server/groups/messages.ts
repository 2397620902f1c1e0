import type { Connection, OutboundMessage } from '../connection/connection';
import { err } from '../connection/err';
import { flag, matching, oneOf, optional, text } from '../connection/fields';
import type { Router } from '../connection/router';
import type { HeldCopy, SealedPart } from '../relay/held-store';
import { holdFor } from '../relay/messages';
import {
  BAD_ENVELOPE,
  deliver,
  ENVELOPE_TOO_LARGE,
  envelope,
  envelopeText,
  MESSAGE_ID,
  type SealedDeps,
  slotsOf,
  UNKNOWN_DEVICE,
} from '../relay/sealed';
import { type SealedRoute, sealedFrame } from '../relay/sealed-frames';
import { WINK_KINDS } from '../relay/signals';
import { groupChat } from './chat-key';
import type { GroupRecord, GroupStore } from './store';
import { GROUP_UNKNOWN, NOT_FOR_MEMBERS, WRONG_HEADER } from './texts';

export interface GroupRelayDeps extends SealedDeps {
  groups: GroupStore;
}

const gmsgSchema = {
  gid: text(64),
  id: matching(MESSAGE_ID, 40, 'a message id of 1 to 40 letters and digits'),
  env: envelope(),
  voice: optional(flag()),
};

const gtypingSchema = { gid: text(64) };
const gwinkSchema = { gid: text(64), kind: oneOf(WINK_KINDS) };

/** The devices a group message goes to, person by person, bar the device that sealed it. */
type Addressing = { ok: true; byUser: Map<string, string[]> } | { ok: false; msg: string };

/**
 * Whether the clear header says what the message says: from the sender, to this group's chat,
 * under this id, never disappearing. A copy passed on under another header would be shown by
 * each member under a chat or sender it was not sealed for.
 */
function headerMatches(env: Record<string, unknown>, from: string, gid: string, id: string): boolean {
  const h = env.h as Record<string, unknown>;
  return h.from === from && h.to === groupChat(gid) && h.id === id && h.ttl === 0;
}

/** Each addressed device must be a current device of a member: another member's, or one of mine. */
function addressing(
  deps: GroupRelayDeps,
  sender: { user: string; deviceId: string },
  group: GroupRecord,
  env: Record<string, unknown>,
): Addressing {
  const slots = slotsOf(env);
  if (!slots) return { ok: false, msg: BAD_ENVELOPE };
  const holders = deps.directory.holdersAmong(slots);
  const byUser = new Map<string, string[]>();
  for (const id of slots) {
    const holder = holders.get(id);
    if (!holder) return { ok: false, msg: UNKNOWN_DEVICE };
    if (!group.members.includes(holder.user)) return { ok: false, msg: NOT_FOR_MEMBERS };
    // The sending device needs no copy of what it sealed itself.
    if (holder.device === sender.deviceId) continue;
    byUser.set(holder.user, [...(byUser.get(holder.user) ?? []), holder.device]);
  }
  return { ok: true, byUser };
}

function relayGroupMessage(
  conn: Connection,
  deps: GroupRelayDeps,
  fields: { gid: string; id: string; env: Record<string, unknown>; voice?: boolean },
) {
  const sender = conn.signedIn;
  if (!sender) return;
  const { gid, id } = fields;
  const ctx = groupChat(gid);
  const group = deps.groups.get(gid);
  if (!group?.members.includes(sender.user)) return err(conn, GROUP_UNKNOWN, ctx);
  if (!headerMatches(fields.env, sender.user, gid, id)) return err(conn, WRONG_HEADER, ctx);
  const env = envelopeText(fields.env);
  if (env === null) return err(conn, ENVELOPE_TOO_LARGE, ctx);
  const addressed = addressing(deps, sender, group, fields.env);
  if (!addressed.ok) return err(conn, addressed.msg, ctx);

  const route: SealedRoute = { from: sender.user, to: ctx, id };
  // Kept as a sealed message to the group's chat; group messages never disappear.
  const part: SealedPart = { kind: 'emsg', ttl: 0, voice: fields.voice === true, env };
  const away: HeldCopy[] = [];
  for (const [user, devices] of addressed.byUser) {
    const mine = user === sender.user;
    const missed = deliver(deps, user, devices, sealedFrame(route, part, mine, false));
    away.push(...missed.map((device) => ({ device, mine })));
  }
  // Members are not told who read what: the receipt only says the server took it.
  const held = { ...route, text: '', color: '', ts: deps.now(), senderDevice: null, sealed: part };
  holdFor(deps, held, away);
  conn.send({ t: 'gsent', gid, id });
}

/**
 * Typing and winks go to the other members' devices that are on, and are never kept: they mean
 * something only now. They come too often to be answered, so one about a group the sender is not
 * in is dropped.
 */
function toOthersOnline(conn: Connection, deps: GroupRelayDeps, gid: string, notice: OutboundMessage): void {
  const from = conn.signedIn?.user;
  const group = deps.groups.get(gid);
  if (!from || !group?.members.includes(from)) return;
  for (const user of group.members)
    if (user !== from) for (const device of deps.signIns.devicesOf(user)) device.send(notice);
}

export function registerGroupMessages(router: Router, deps: GroupRelayDeps): void {
  router.on('gmsg', { schema: gmsgSchema, auth: true }, (conn, fields) =>
    relayGroupMessage(conn, deps, fields),
  );
  router.on('gtyping', { schema: gtypingSchema, auth: true }, (conn, { gid }) => {
    const from = conn.signedIn?.user;
    if (from) toOthersOnline(conn, deps, gid, { t: 'gtyping', gid, from });
  });
  router.on('gwink', { schema: gwinkSchema, auth: true }, (conn, { gid, kind }) =>
    toOthersOnline(conn, deps, gid, { t: 'gwink', gid, kind }),
  );
}
