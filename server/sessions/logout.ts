import type { Router } from '../connection/router';
import type { AccountContext } from './context';
import { endSession } from './ending';

/**
 * Sign-out from the device itself: the session's token stops working, while the device stays on
 * the account with its sign-in key, its published keys and what is held for it, so "Continue as"
 * signs it in again to everything that came meanwhile. It no longer takes a slot. Nothing is
 * answered; the client closes the connection right after sending this.
 */
export function registerLogout(router: Router, ctx: AccountContext): void {
  router.on('logout', { schema: {}, auth: true }, (conn) => {
    const who = conn.signedIn;
    if (!who) return;
    // Signed out first, so this connection is not told about its own session ending.
    ctx.signIns.signOut(conn);
    const session = ctx.sessions.get(who.sessionId);
    if (session) endSession(ctx, session);
  });
}
