import type { AccountContext } from '../sessions/context';

/** One signed-in device of an account, as the devices list and the full-slots screen show it. */
export interface SignedInDevice {
  id: string;
  label: string;
  platform: string;
  /** The device that asked. */
  me: boolean;
  online: boolean;
  seen: number;
  created: number;
}

/** The account's signed-in devices, oldest first; `askingSession` marks the asking device. */
export function signedInDevices(
  ctx: AccountContext,
  user: string,
  askingSession: string | null,
): SignedInDevice[] {
  const live = new Set(ctx.signIns.devicesOf(user).map((conn) => conn.signedIn?.sessionId));
  return ctx.sessions.activeFor(user).map((session) => ({
    id: session.id,
    label: session.label,
    platform: session.platform,
    me: session.id === askingSession,
    online: live.has(session.id),
    seen: session.lastUsed,
    created: session.created,
  }));
}
