import { text } from '../connection/fields';
import type { Router } from '../connection/router';
import { endSession } from '../sessions/ending';
import { finishSignIn } from './complete';
import type { SignInContext } from './context';
import { NO_SLOT_WAITING, NOT_A_DEVICE_OF_ACCOUNT } from './texts';

/**
 * The full-slots screen's "Remove": a sign-in that has already proved itself may take one of the
 * account's devices off to make room, then goes on. Only a device of the account it signs in to.
 */
export function registerSlots(router: Router, ctx: SignInContext): void {
  router.on('evict', { schema: { id: text(64) }, auth: false }, (conn, { id }) => {
    const pending = ctx.pending.get(conn.id);
    if (pending?.kind !== 'slot') return conn.send({ t: 'phone_err', msg: NO_SLOT_WAITING });
    const session = ctx.sessions.activeFor(pending.user).find((candidate) => candidate.id === id);
    if (!session) return conn.send({ t: 'phone_err', msg: NOT_A_DEVICE_OF_ACCOUNT });
    endSession(ctx, session, 'removed');
    const { kind: _kind, ...signIn } = pending;
    finishSignIn(conn, ctx, signIn);
  });
}
