import { text } from '../connection/fields';
import type { Router } from '../connection/router';
import { dropDevice } from '../devices/lifecycle';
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
    const device = ctx.devices.get(id);
    if (device?.user !== pending.user) return conn.send({ t: 'phone_err', msg: NOT_A_DEVICE_OF_ACCOUNT });
    dropDevice(ctx, device, 'removed');
    const { kind: _kind, ...signIn } = pending;
    finishSignIn(conn, ctx, signIn);
  });
}
