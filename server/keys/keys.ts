import type { Connection, SignedIn } from '../connection/connection';
import { err } from '../connection/err';
import { matching, num, optional, text } from '../connection/fields';
import type { Router } from '../connection/router';
import type { ListsDeps } from '../contacts/lists';
import { openTie } from '../contacts/ties';
import { joinDevice } from '../devices/lifecycle';
import type { AccountContext } from '../sessions/context';
import type { Holder, KeyDirectory } from './directory';

export interface KeysDeps extends ListsDeps, AccountContext {
  directory: KeyDirectory;
  /** The people who share a group with the person: group messages are sealed for their devices too. */
  groupMatesOf?: (user: string) => string[];
}

/** Device ids are random letters and digits the device draws itself. */
export const DEVICE_ID = /^[0-9A-Za-z]{8,40}$/;
/** Base64 of a raw 32-byte X25519 public key. */
const X25519_PUB = /^[A-Za-z0-9+/]{43}=$/;
/** Base64 of a 1184-byte ML-KEM-768 public key. */
const KEM_PUB = /^[A-Za-z0-9+/]{1579}=$/;

export const DEVICE_ID_TAKEN = 'That device id belongs to another device. Make a new one and try again.';

const deviceSchema = {
  id: matching(DEVICE_ID, 40, 'a device id of 8 to 40 letters and digits'),
  pub: matching(X25519_PUB, 44, 'a public key: base64 of 32 bytes'),
  kpub: optional(matching(KEM_PUB, 1580, 'a post-quantum public key: base64 of 1184 bytes')),
  label: optional(text(40)),
  // The newest envelope version the device opens; a device that sends none reads the first.
  ev: optional(num({ min: 1, max: 9, integer: true })),
};

/**
 * Whose device keys `asker` may see: their own, those of everyone their list shows as a friend, and
 * those of everyone in a group with them.
 * Anyone else gets an empty list, so the directory cannot be used to watch strangers set up
 * devices. A friend who blocked the asker still shows in the asker's list, so the look-up answers
 * as it always did: an empty list would tell them of the block, and what they seal for the blocker
 * is dropped unread anyway. They are pushed a change only while they share a group with the
 * person (`pushKeys` goes over open ties and groups).
 */
function maySee(deps: KeysDeps, asker: string, user: string): boolean {
  if (asker === user || deps.groupMatesOf?.(asker).includes(user)) return true;
  return deps.contacts.pairOf(asker, user)?.state === 'accepted' && !deps.contacts.hasBlocked(asker, user);
}

function keysMessage(deps: KeysDeps, user: string, pushed: boolean) {
  return { t: 'keys', user, devices: deps.directory.devicesOf(user), pushed };
}

/**
 * Tells the person's other devices, their friends' devices and the devices of those in a group
 * with them that the person's devices changed.
 */
export function pushKeys(deps: KeysDeps, user: string, except?: Connection): void {
  const message = keysMessage(deps, user, true);
  const friends = deps.contacts.friendsOf(user).filter((friend) => openTie(deps.contacts, user, friend));
  const people = new Set([user, ...friends, ...(deps.groupMatesOf?.(user) ?? [])]);
  const targets = [...people].flatMap((person) => deps.signIns.devicesOf(person));
  for (const conn of targets) if (conn !== except) conn.send(message);
}

/**
 * Whether the device publishing another device's id and key is that device, signed in anew by a
 * way that proves no sign-in key (a password, a code): the same account and public key, the other
 * device signed out, and this one without a sign-in key of its own. A device that proved a key is
 * known by that key, and one that is signed in elsewhere is another device.
 */
function isThatDevice(deps: KeysDeps, who: SignedIn, holder: Holder, pub: string): boolean {
  if (holder.user !== who.user || holder.pub !== pub) return false;
  const session = deps.sessions.onDevice(holder.device);
  const signedOut = !session || session.expires <= deps.now();
  return signedOut && deps.devices.get(who.deviceId)?.signInKey === null;
}

function publish(
  conn: Connection,
  deps: KeysDeps,
  fields: { id: string; pub: string; kpub?: string; label?: string; ev?: number },
) {
  const who = conn.signedIn;
  if (!who) return;
  const { id, pub, kpub, label = '', ev } = fields;
  const holder = deps.directory.holderOf(id);
  if (holder && holder.device !== who.deviceId) {
    const device = isThatDevice(deps, who, holder, pub) ? deps.devices.get(holder.device) : null;
    if (!device) return err(conn, DEVICE_ID_TAKEN);
    joinDevice(deps, conn, device);
  }
  // Read again: joining moved the connection onto the device it turned out to be.
  const deviceId = conn.signedIn?.deviceId ?? who.deviceId;
  const result = deps.directory.publish(who.user, deviceId, { id, pub, kpub, label, ev });
  if (result === 'taken') return err(conn, DEVICE_ID_TAKEN);
  // A reconnection publishes the same keys again: nobody needs telling.
  if (result !== 'same') pushKeys(deps, who.user, conn);
}

export function registerKeys(router: Router, deps: KeysDeps): void {
  router.on('device', { schema: deviceSchema, auth: true }, (conn, fields) => publish(conn, deps, fields));
  router.on('getkeys', { schema: { user: text(64) }, auth: true }, (conn, { user }) => {
    const who = conn.signedIn;
    if (!who) return;
    if (!maySee(deps, who.user, user)) return void conn.send({ t: 'keys', user, devices: [], pushed: false });
    conn.send(keysMessage(deps, user, false));
  });
  deps.signIns.onDeviceDropped((user) => pushKeys(deps, user));
}
