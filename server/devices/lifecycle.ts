import type { Connection } from '../connection/connection';
import { announceDeviceCount } from '../sessions/auth-ok';
import type { AccountContext } from '../sessions/context';
import { SESSION_ENDED_NOTICE, type SignOutNotice, signOutDevice } from '../sessions/ending';
import { DEVICE_REMOVED, SESSION_EXPIRED } from '../sessions/texts';
import type { Device } from './device-store';

/**
 * Why a device leaves its account. `removed`: the person took it off (from another device, or to
 * free a slot); its sign-in key goes too, so it cannot sign itself back in. `moved`: its sign-in
 * key now belongs to another account, which this device has become. `gone`: it stayed away too
 * long; its key stays, so "Continue as" can still bring it back as a new device.
 */
export type DropReason = 'removed' | 'moved' | 'gone';

const NOTICES: Record<DropReason, SignOutNotice> = {
  removed: { t: 'auth_err', msg: DEVICE_REMOVED, removed: true, expired: true },
  moved: SESSION_ENDED_NOTICE,
  gone: { t: 'auth_err', msg: SESSION_EXPIRED, expired: true },
};

/**
 * The only way a device leaves: it goes with its session, its published keys and everything held
 * for it, its connections are told, and friends and the person's other devices hear of it.
 */
export function dropDevice(ctx: AccountContext, device: Device, reason: DropReason): void {
  ctx.db.transaction(() => {
    if (reason === 'removed' && device.signInKey) ctx.deviceKeys.remove(device.signInKey);
    ctx.devices.remove(device.id);
  })();
  signOutDevice(ctx, device.user, device.id, NOTICES[reason]);
  announceDeviceCount(ctx, device.user);
  ctx.signIns.deviceDropped(device.user);
}

/** Drops every device that has been away too long to be waited for any more. */
export function dropGoneDevices(ctx: AccountContext): void {
  for (const device of ctx.devices.gone()) dropDevice(ctx, device, 'gone');
}

/**
 * Puts the sign-in key on `user`'s account. A device another account had with this key is now a
 * device of `user`, so that account's device goes, with what waited for it there.
 */
export function claimKey(ctx: AccountContext, pub: string, user: string): void {
  const holder = ctx.devices.withKey(pub);
  if (holder && holder.user !== user) dropDevice(ctx, holder, 'moved');
  ctx.deviceKeys.assign(pub, user);
}

/**
 * The connection's session turned out to run on `into`, a device the account already had (it
 * proved that device's key, or published that device's keys): the session moves there, what was
 * filed under the device it was made on moves along, and that device goes. An older session of
 * `into` ends, one session per device. Then the connection is handed what waited for `into`.
 */
export function joinDevice(ctx: AccountContext, conn: Connection, into: Device): void {
  const who = conn.signedIn;
  const from = who ? ctx.devices.get(who.deviceId) : null;
  if (!who || !from || from.id === into.id) return;
  const replaced = ctx.sessions.onDevice(into.id);
  ctx.db.transaction(() => {
    if (replaced) ctx.sessions.remove(replaced.id);
    ctx.carryOver(from.id, into.id);
    ctx.sessions.moveToDevice(who.sessionId, into.id);
    // The device now signs in with the key it has just shown; one it registered before is retired.
    if (from.signInKey && from.signInKey !== into.signInKey) ctx.deviceKeys.remove(from.signInKey);
    ctx.devices.remove(from.id);
    ctx.devices.seen(into.id);
  })();
  if (replaced) signOutDevice(ctx, who.user, into.id, SESSION_ENDED_NOTICE);
  ctx.signIns.moveSession(who.sessionId, who.user, into.id);
  announceDeviceCount(ctx, who.user);
  ctx.signIns.deviceDropped(who.user);
}
