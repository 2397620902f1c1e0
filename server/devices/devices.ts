/*
 * Answers `devices` with the account's list and lets `rmdevice` take off another device of the
 * same account; a successful removal gets no direct reply, as `dropDevice` tells the connections
 * concerned.
 */
import { err } from '../connection/err';
import { text } from '../connection/fields';
import type { Router } from '../connection/router';
import type { AccountContext } from '../sessions/context';
import { dropDevice } from './lifecycle';
import { accountDevices } from './list';

export const REMOVE_OWN_DEVICE = 'To take this device off your account, sign out on it.';
export const NOT_YOUR_DEVICE = "That device isn't signed in to your account.";

/** The devices list of a signed-in account and removing a device from it. */
export function registerDevices(router: Router, ctx: AccountContext): void {
  router.on('devices', { schema: {}, auth: true }, (conn) => {
    const who = conn.signedIn;
    if (!who) return;
    conn.send({ t: 'devices', list: accountDevices(ctx, who.user, who.deviceId) });
  });

  router.on('rmdevice', { schema: { id: text(64) }, auth: true }, (conn, { id }) => {
    const who = conn.signedIn;
    if (!who) return;
    if (id === who.deviceId) return err(conn, REMOVE_OWN_DEVICE);
    const device = ctx.devices.get(id);
    // An unknown id yields no device, so its `user` is undefined and it is refused just like a
    // device of another account.
    if (device?.user !== who.user) return err(conn, NOT_YOUR_DEVICE);
    dropDevice(ctx, device, 'removed');
  });
}
