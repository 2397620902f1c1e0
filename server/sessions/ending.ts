import { announceDeviceCount } from './auth-ok';
import type { AccountContext } from './context';
import { SESSION_INVALID } from './resume';
import type { Session } from './store';

export const DEVICE_REMOVED = 'This device was removed from your account. Sign in again to use it here.';

/**
 * How a session ends. `removed`: the person took the device off the account (on another device, or
 * to free a slot); its sign-in key goes too, so it cannot sign itself back in. `ended`: the session
 * was signed out or replaced by a newer one on the same device; the key stays.
 */
export type EndReason = 'removed' | 'ended';

/**
 * Deletes the session (its token stops working at once) and signs out every connection still using
 * it, telling each why so its client drops the saved session instead of retrying it.
 */
export function endSession(ctx: AccountContext, session: Session, reason: EndReason): void {
  ctx.db.transaction(() => {
    ctx.sessions.remove(session.id);
    if (reason === 'removed' && session.deviceKey) ctx.deviceKeys.remove(session.deviceKey);
  })();
  const notice =
    reason === 'removed'
      ? { t: 'auth_err', msg: DEVICE_REMOVED, removed: true, expired: true }
      : { t: 'auth_err', msg: SESSION_INVALID, expired: true };
  for (const conn of ctx.signIns.devicesOf(session.user)) {
    if (conn.signedIn?.sessionId !== session.id) continue;
    ctx.signIns.signOut(conn);
    conn.send(notice);
  }
  announceDeviceCount(ctx, session.user);
  ctx.signIns.sessionEnded(session.user);
}
