import { publicProfile } from '../accounts/records';
import { type ShownStatus, STATUS_KEYS, shownStatus } from '../accounts/rules';
import type { OutboundMessage } from '../connection/connection';
import { oneOf } from '../connection/fields';
import type { Router } from '../connection/router';
import { type ListsDeps, sendLists } from './lists';

function presenceOf(user: string, deps: ListsDeps, shownOnline: boolean): OutboundMessage | null {
  const account = deps.accounts.get(user);
  return account ? { t: 'presence', ...publicProfile(account, shownOnline) } : null;
}

/** Sends a person's presence, as friends may see it, to every signed-in device of every such friend. */
export function announce(user: string, deps: ListsDeps): void {
  const presence = presenceOf(user, deps, deps.signIns.isOnline(user));
  if (!presence) return;
  for (const friend of deps.contacts.presenceAudienceOf(user)) {
    for (const device of deps.signIns.devicesOf(friend)) device.send(presence);
  }
}

/**
 * Sends `user`'s presence to every device of one `viewer`: the real one, or offline when `asOffline`.
 * A block shows the blocked person the blocker going offline, exactly as a sign-out would look, so
 * their list stays true to what they may see without being told of the block.
 */
export function announceTo(user: string, viewer: string, deps: ListsDeps, asOffline = false): void {
  const presence = presenceOf(user, deps, !asOffline && deps.signIns.isOnline(user));
  if (!presence) return;
  for (const device of deps.signIns.devicesOf(viewer)) device.send(presence);
}

function shownStatusOf(user: string, deps: ListsDeps): ShownStatus {
  const account = deps.accounts.get(user);
  return account ? shownStatus(account.st, deps.signIns.isOnline(user)) : 'offline';
}

/**
 * Contacts and presence: the lists after sign-in, and presence to friends whenever someone signs
 * in, changes what friends see, or loses their last connection. The status last chosen on any
 * device is the one shown, so a person with two devices shows the most recent choice.
 */
export function registerContacts(router: Router, deps: ListsDeps): void {
  deps.signIns.onSignedIn((conn) => {
    if (!conn.signedIn) return;
    sendLists(conn, conn.signedIn.user, deps);
    announce(conn.signedIn.user, deps);
  });

  deps.signIns.onSignedOut((_conn, user, lastDevice) => {
    if (lastDevice) announce(user, deps);
  });

  router.on('status', { schema: { st: oneOf(STATUS_KEYS) }, auth: true }, (conn, { st }) => {
    if (!conn.signedIn) return;
    const { user } = conn.signedIn;
    const before = shownStatusOf(user, deps);
    deps.accounts.setStatus(user, st);
    if (shownStatusOf(user, deps) !== before) announce(user, deps);
  });
}
