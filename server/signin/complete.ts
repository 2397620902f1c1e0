import type { Connection } from '../connection/connection';
import { signedInDevices } from '../devices/list';
import { announceDeviceCount, grantSignIn } from '../sessions/auth-ok';
import { endSession } from '../sessions/ending';
import type { SignInContext } from './context';
import type { DeviceFields } from './pending';

/** A sign-in whose proof has been checked: who it is for, and the device it comes from. */
export interface ProvedSignIn {
  user: string;
  /** The device's sign-in key when the way in proved it; a password proves none. */
  pub: string | null;
  device: DeviceFields;
  welcome: boolean;
}

/**
 * The last step of every way in. The account may have `maxDevices` devices signed in; a device that
 * already has a session (known by its key) takes its own place again. When every slot is taken the
 * client is shown the devices (`too_many`) and the sign-in waits for `evict`. Otherwise the device
 * gets a fresh session: the key goes onto the account (off any other), the old session of the same
 * device ends, and the connection is signed in.
 */
export function finishSignIn(conn: Connection, ctx: SignInContext, signIn: ProvedSignIn): void {
  const { user, pub, device } = signIn;
  ctx.pending.clear(conn.id);
  ctx.sessions.removeExpiredFor(user);
  const sameDevice = pub ? ctx.sessions.byDeviceKey(pub) : null;
  const others = ctx.sessions.activeFor(user).filter((session) => session.id !== sameDevice?.id);
  if (others.length >= ctx.maxDevices) {
    ctx.pending.set(conn.id, { kind: 'slot', ...signIn });
    conn.send({ t: 'too_many', max: ctx.maxDevices, devices: signedInDevices(ctx, user, null) });
    return;
  }
  const { token, session } = ctx.db.transaction(() => {
    if (pub) ctx.deviceKeys.assign(pub, user);
    if (sameDevice) ctx.sessions.untieDevice(sameDevice.id);
    const made = ctx.sessions.create(user, {
      label: device.label,
      platform: device.platform,
      deviceKey: pub ?? undefined,
    });
    // The same device of the same account keeps the messages that waited for it; another account
    // signing in on this device must not get them.
    if (sameDevice?.user === user) ctx.carryOver(sameDevice.id, made.session.id);
    ctx.accounts.setStatus(user, device.st);
    return made;
  })();
  if (sameDevice) endSession(ctx, sameDevice, 'ended');
  grantSignIn(conn, ctx, { user, sessionId: session.id, token, welcome: signIn.welcome });
  announceDeviceCount(ctx, user, conn);
}
