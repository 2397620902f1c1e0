import { announceDeviceCount } from './auth-ok';
import type { AccountContext } from './context';
import type { Session } from './store';
import { SESSION_INVALID } from './texts';

export { DEVICE_REMOVED } from './texts';

/** What a connection is told when the sign-in it uses stops working. */
export type SignOutNotice = {
  t: 'auth_err';
  msg: string;
  expired: true;
  removed?: true;
};

export const SESSION_ENDED_NOTICE: SignOutNotice = { t: 'auth_err', msg: SESSION_INVALID, expired: true };

/** Signs out every connection still speaking for the device, telling each why. */
export function signOutDevice(
  ctx: AccountContext,
  user: string,
  deviceId: string,
  notice: SignOutNotice,
): void {
  for (const conn of ctx.signIns.devicesOf(user)) {
    if (conn.signedIn?.deviceId !== deviceId) continue;
    ctx.signIns.signOut(conn);
    conn.send(notice);
  }
}

/**
 * Ends one sign-in (signed out, or replaced by a newer one on the same device): its token stops
 * working at once and every connection still using it is told, so its client drops the saved
 * session instead of retrying it. The device stays, with what is filed under it, for its next
 * sign-in.
 */
export function endSession(ctx: AccountContext, session: Session): void {
  ctx.db.transaction(() => {
    ctx.sessions.remove(session.id);
    ctx.devices.seen(session.device);
  })();
  signOutDevice(ctx, session.user, session.device, SESSION_ENDED_NOTICE);
  announceDeviceCount(ctx, session.user);
}
