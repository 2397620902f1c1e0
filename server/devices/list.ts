import type { AccountContext } from '../sessions/context';

/** One signed-in device of an account, as the devices list and the full-slots screen show it. */
export interface SignedInDevice {
  /** The device's own id, which stays the same across its sign-ins. */
  id: string;
  label: string;
  platform: string;
  /** The device that asked. */
  me: boolean;
  online: boolean;
  seen: number;
  created: number;
}

/**
 * The account's signed-in devices, oldest first; `askingDevice` marks the asking one. A device
 * that signed out is not listed: it holds no slot until it signs in again.
 */
export function signedInDevices(
  ctx: AccountContext,
  user: string,
  askingDevice: string | null,
): SignedInDevice[] {
  const live = new Set(ctx.signIns.devicesOf(user).map((conn) => conn.signedIn?.deviceId));
  const listed = ctx.sessions.activeFor(user).flatMap((session) => {
    const device = ctx.devices.get(session.device);
    if (!device) return [];
    return [
      {
        id: device.id,
        label: session.label,
        platform: session.platform,
        me: device.id === askingDevice,
        online: live.has(device.id),
        seen: device.lastSeen,
        created: device.created,
      },
    ];
  });
  return listed.sort((a, b) => a.created - b.created);
}
