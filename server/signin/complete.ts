import type { Connection } from '../connection/connection';
import { claimKey, dropGoneDevices } from '../devices/lifecycle';
import { accountDevices, hasFreeSlot, ownDeviceWithKey } from '../devices/list';
import { announceDeviceCount, grantSignIn } from '../sessions/auth-ok';
import { SESSION_ENDED_NOTICE, signOutDevice } from '../sessions/ending';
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
 * The last step of every way in. The account may have `maxDevices` devices, signed in or signed
 * out; a device of the account that signs in again (known by its key) takes its own place. When
 * every slot is taken the client is shown the devices (`too_many`) and the sign-in waits for
 * `evict`. Otherwise the device gets a fresh session: a device the account already has keeps what
 * waited for it and an earlier session of it ends; any other sign-in is a new device, with the key
 * taken off any account that held it.
 */
export function finishSignIn(conn: Connection, ctx: SignInContext, signIn: ProvedSignIn): void {
  const { user, pub, device: fields } = signIn;
  ctx.pending.clear(conn.id);
  dropGoneDevices(ctx);
  ctx.sessions.removeExpiredFor(user);
  const sameDevice = ownDeviceWithKey(ctx, user, pub);
  if (!hasFreeSlot(ctx, user, pub)) {
    ctx.pending.set(conn.id, { kind: 'slot', ...signIn });
    conn.send({ t: 'too_many', max: ctx.maxDevices, devices: accountDevices(ctx, user, null) });
    return;
  }
  const replaced = sameDevice ? ctx.sessions.onDevice(sameDevice.id) : null;
  const { token, session } = ctx.db.transaction(() => {
    if (pub) claimKey(ctx, pub, user);
    const device = sameDevice ?? ctx.devices.create(user, pub);
    if (replaced) ctx.sessions.remove(replaced.id);
    const made = ctx.sessions.create(user, device.id, { label: fields.label, platform: fields.platform });
    ctx.accounts.setStatus(user, fields.st);
    return made;
  })();
  if (replaced) signOutDevice(ctx, user, replaced.device, SESSION_ENDED_NOTICE);
  grantSignIn(conn, ctx, {
    user,
    sessionId: session.id,
    deviceId: session.device,
    token,
    welcome: signIn.welcome,
  });
  announceDeviceCount(ctx, user, conn);
}
