import type { Router } from '../connection/router';
import type { AccountContext } from './context';
import { endSession } from './ending';

/**
 * Sign-out from the device itself: the session's token stops working, while the device's sign-in
 * key stays on the account so "Continue as" can sign it in again. Nothing is answered; the client
 * closes the connection right after sending this.
 */
export function registerLogout(router: Router, ctx: AccountContext): void {
  router.on('logout', { schema: {}, auth: true }, (conn) => {
    const who = conn.signedIn;
    if (!who) return;
    // Signed out first, so this connection is not told about its own session ending.
    ctx.signIns.signOut(conn);
    const session = ctx.sessions.get(who.sessionId);
    if (session) endSession(ctx, session, 'ended');
  });
}
