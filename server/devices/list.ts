import type { AccountContext } from '../sessions/context';
import type { Device } from './device-store';

/**
 * One device of an account, as the devices list and the full-slots screen show it. A device stays
 * on the account when it signs out (only its session ends), so it is listed, and keeps its slot,
 * until it is removed or stays away too long; `signedOut` tells the two kinds apart.
 */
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
  /** It has no session still valid: signed out, or its sign-in ran out. */
  signedOut: boolean;
}

/** The account's devices, oldest first; `askingDevice` marks the asking one. */
export function accountDevices(
  ctx: AccountContext,
  user: string,
  askingDevice: string | null,
): SignedInDevice[] {
  const live = new Set(ctx.signIns.devicesOf(user).map((conn) => conn.signedIn?.deviceId));
  const signedIn = new Set(ctx.sessions.activeFor(user).map((session) => session.device));
  return ctx.devices.ofUser(user).map((device) => ({
    id: device.id,
    label: device.label,
    platform: device.platform,
    me: device.id === askingDevice,
    online: live.has(device.id),
    seen: device.lastSeen,
    created: device.created,
    signedOut: !signedIn.has(device.id),
  }));
}

/** The account's device that signs in with this key, or null (no key, or a device of another account). */
export function ownDeviceWithKey(ctx: AccountContext, user: string, pub: string | null): Device | null {
  const known = pub ? ctx.devices.withKey(pub) : null;
  return known?.user === user ? known : null;
}

/**
 * Whether a sign-in from the device with this key (null: one the account cannot know yet) finds
 * a slot. Every device of the account holds one, signed in or not; the device itself comes back
 * to its own.
 */
export function hasFreeSlot(ctx: AccountContext, user: string, pub: string | null): boolean {
  const own = ownDeviceWithKey(ctx, user, pub);
  return ctx.devices.idsOf(user).filter((id) => id !== own?.id).length < ctx.maxDevices;
}

/** How many devices the account has: the `keys` of its record. */
export function deviceCount(ctx: AccountContext, user: string): number {
  return ctx.devices.idsOf(user).length;
}
