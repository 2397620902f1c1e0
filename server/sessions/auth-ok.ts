import { meRecord, type WaysSummary } from '../accounts/records';
import type { Connection } from '../connection/connection';
import { deviceCount } from '../devices/list';
import type { AccountContext } from './context';

function waysOf(ctx: AccountContext, user: string): WaysSummary {
  const phone = ctx.wayOwners.subjectFor(user, 'phone');
  return {
    email: ctx.wayOwners.subjectFor(user, 'email') ?? '',
    phone: phone ? `+${phone}` : '',
    google: ctx.wayOwners.subjectFor(user, 'google') !== null,
  };
}

/** The account record its owner's devices receive, as it stands now. */
export function meOf(ctx: AccountContext, user: string): Record<string, unknown> {
  const account = ctx.accounts.get(user);
  if (!account) throw new Error('A signed-in user has no account.');
  return meRecord(
    account,
    ctx.credentials.summary(user),
    deviceCount(ctx, user),
    ctx.maxDevices,
    waysOf(ctx, user),
  );
}

export interface SignInGrant {
  user: string;
  sessionId: string;
  deviceId: string;
  token: string;
  /** The account was made by this sign-in. */
  welcome: boolean;
}

/**
 * Marks the connection signed in and answers `auth_ok`; the listeners of `announce` then send the
 * contact lists and presence. Every way in ends here, a resume as much as a first sign-in, so all of
 * them give the client the same record.
 */
export function grantSignIn(conn: Connection, ctx: AccountContext, grant: SignInGrant): void {
  ctx.signIns.attach(conn, { user: grant.user, sessionId: grant.sessionId, deviceId: grant.deviceId });
  ctx.devices.seen(grant.deviceId);
  conn.send({
    t: 'auth_ok',
    me: meOf(ctx, grant.user),
    token: grant.token,
    features: { voice: true },
    server: `ws://${conn.host}`,
    welcome: grant.welcome,
  });
  ctx.signIns.announce(conn);
}

/** Tells the account's signed-in devices how many devices it now has (the `keys` of `me`). */
export function announceDeviceCount(ctx: AccountContext, user: string, except?: Connection): void {
  const update = { t: 'me', keys: deviceCount(ctx, user) };
  for (const conn of ctx.signIns.devicesOf(user)) if (conn !== except) conn.send(update);
}
