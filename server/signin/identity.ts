import type { WayIn } from '../accounts/way-store';
import type { Connection } from '../connection/connection';
import { finishSignIn } from './complete';
import type { SignInContext } from './context';
import type { DeviceFields } from './pending';

/** What `choose_name` tells the wizard about the confirmed way in (who was confirmed, a name). */
export type NameHints = Partial<Record<'email' | 'phone' | 'name' | 'suggest', string>> &
  Partial<Record<'google' | 'apple', boolean>>;

/** A Rudezezez name made from an address's local part or a name, when one that fits can be made. */
export function suggestName(from: string): string | undefined {
  const cleaned = from
    .toLowerCase()
    .replace(/[^a-z0-9._-]/g, '')
    .slice(0, 24);
  return cleaned.length >= 3 ? cleaned : undefined;
}

/**
 * A way in has been confirmed (a code, a provider's token). The account it belongs to is signed
 * in; a way no account has yet starts the sign-up wizard, which `claim` then finishes.
 */
export function signInByWay(
  conn: Connection,
  ctx: SignInContext,
  way: WayIn,
  device: DeviceFields,
  hints: NameHints,
): void {
  const user = ctx.wayOwners.ownerOf(way);
  if (user && ctx.accounts.get(user)) {
    finishSignIn(conn, ctx, { user, pub: null, device, welcome: false });
    return;
  }
  ctx.pending.set(conn.id, { kind: 'name', pub: null, recovery: null, way, device });
  const given = Object.fromEntries(
    Object.entries(hints).filter(([, value]) => value !== undefined && value !== ''),
  );
  conn.send({ t: 'choose_name', invite: false, ...given });
}
