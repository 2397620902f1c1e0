import { err } from '../connection/err';
import { text } from '../connection/fields';
import type { Router } from '../connection/router';
import type { AccountContext } from '../sessions/context';
import { endSession } from '../sessions/ending';
import { signedInDevices } from './list';

export const REMOVE_OWN_DEVICE = 'To take this device off your account, sign out on it.';
export const NOT_YOUR_DEVICE = "That device isn't signed in to your account.";

/** The devices list of a signed-in account and removing a device from it. */
export function registerDevices(router: Router, ctx: AccountContext): void {
  router.on('devices', { schema: {}, auth: true }, (conn) => {
    const who = conn.signedIn;
    if (!who) return;
    conn.send({ t: 'devices', list: signedInDevices(ctx, who.user, who.sessionId) });
  });

  router.on('rmdevice', { schema: { id: text(64) }, auth: true }, (conn, { id }) => {
    const who = conn.signedIn;
    if (!who) return;
    if (id === who.sessionId) return err(conn, REMOVE_OWN_DEVICE);
    const session = ctx.sessions.activeFor(who.user).find((candidate) => candidate.id === id);
    if (!session) return err(conn, NOT_YOUR_DEVICE);
    endSession(ctx, session, 'removed');
  });
}
