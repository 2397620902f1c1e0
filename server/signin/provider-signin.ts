import { createHash } from 'node:crypto';
import type { WayIn } from '../accounts/way-store';
import type { Connection } from '../connection/connection';
import { optional, text } from '../connection/fields';
import type { Router } from '../connection/router';
import { PROVIDERS } from '../idp/providers';
import type { Identity } from '../idp/verify';
import type { SignInContext } from './context';
import { deviceOf, deviceSchema } from './fields';
import { signInByWay, suggestName } from './identity';
import type { GoogleStart } from './provider-starts';
import { PROVIDER_FAILED, PROVIDER_TIMED_OUT, WAY_NOT_OFFERED } from './texts';

export const GOOGLE_AUTHORIZE_PATH = '/__idp/google/authorize';
/** Where the browser brings Google's answer back to this server. */
export const GOOGLE_RETURN_PATH = '/__signin/google/return';
export const GOOGLE_TAKEN = 'That Google account is already used by another Mirvane Rudezezez account.';

/** The nonce as the client passes it on to Apple: its SHA-256, in lower-case hex. */
export function appleNonceHash(nonce: string): string {
  return createHash('sha256').update(nonce, 'utf8').digest('hex');
}

export function googleUrl(conn: Connection, start: GoogleStart): string {
  const origin = `http://${conn.host}`;
  const query = new URLSearchParams({
    client_id: PROVIDERS.google.audience,
    redirect_uri: `${origin}${GOOGLE_RETURN_PATH}`,
    response_type: 'id_token',
    response_mode: 'form_post',
    scope: 'openid email profile',
    state: start.state,
    nonce: start.nonce,
  });
  return `${origin}${GOOGLE_AUTHORIZE_PATH}?${query.toString()}`;
}

function firstName(identity: Identity): string | undefined {
  return suggestName(identity.name.split(/\s+/)[0] ?? '') ?? suggestName(identity.email.split('@')[0] ?? '');
}

/** A signed-in person connecting their Google account: it becomes a way into their account. */
function joinGoogle(conn: Connection, ctx: SignInContext, user: string, way: WayIn): boolean {
  const owner = ctx.wayOwners.ownerOf(way);
  if (owner && owner !== user) {
    conn.send({ t: 'google_err', msg: GOOGLE_TAKEN });
    return false;
  }
  ctx.wayOwners.attach(way, user);
  for (const device of ctx.signIns.devicesOf(user)) device.send({ t: 'me', google: true });
  return true;
}

export type GoogleOutcome = 'signed-in' | 'ended' | 'refused';

/**
 * Google's answer came back through the browser. The token must be the provider's, for this app,
 * fresh, unused and carrying the nonce of the sign-in named by `state`; the sign-in then goes on
 * on the connection that asked for it.
 */
export function finishGoogle(ctx: SignInContext, state: string, token: string): GoogleOutcome {
  const start = ctx.starts.takeGoogle(state);
  if (!start) return 'ended';
  const checked = ctx.tokens.check('google', token, start.nonce);
  if (!checked.ok) {
    start.conn.send({ t: 'google_err', msg: PROVIDER_FAILED });
    return 'refused';
  }
  const { identity } = checked;
  const way: WayIn = { kind: 'google', subject: identity.sub };
  const signedIn = start.conn.signedIn;
  if (signedIn) return joinGoogle(start.conn, ctx, signedIn.user, way) ? 'signed-in' : 'refused';
  signInByWay(start.conn, ctx, way, start.device, {
    google: true,
    email: identity.email,
    name: identity.name,
    suggest: firstName(identity),
  });
  return 'signed-in';
}

/** Continue with Google and Sign in with Apple, on the sign-in connection. */
export function registerProviderSignIn(router: Router, ctx: SignInContext): void {
  router.on('google', { schema: deviceSchema, auth: false }, (conn, fields) => {
    if (!ctx.ways.google) return conn.send({ t: 'phone_err', msg: WAY_NOT_OFFERED });
    if (!conn.signedIn) ctx.pending.clear(conn.id);
    const start = ctx.starts.startGoogle(conn, deviceOf(fields));
    conn.send({ t: 'google_url', url: googleUrl(conn, start) });
  });

  router.on('apple_start', { schema: {}, auth: false }, (conn) => {
    ctx.pending.clear(conn.id);
    if (!ctx.ways.apple) return conn.send({ t: 'phone_err', msg: WAY_NOT_OFFERED });
    conn.send({ t: 'apple_nonce', nonce: ctx.starts.startApple(conn) });
  });

  router.on(
    'apple',
    { schema: { token: text(8000), name: optional(text(200)), ...deviceSchema }, auth: false },
    (conn, fields) => {
      ctx.pending.clear(conn.id);
      const start = ctx.starts.takeApple(conn.id);
      if (!start) return conn.send({ t: 'phone_err', msg: PROVIDER_TIMED_OUT, restart: true });
      const checked = ctx.tokens.check('apple', fields.token, appleNonceHash(start.nonce));
      if (!checked.ok) return conn.send({ t: 'phone_err', msg: PROVIDER_FAILED, restart: true });
      const { identity } = checked;
      // Apple gives the name only at the first sign-in, to the app rather than in the token.
      const name = fields.name?.trim() || identity.name;
      signInByWay(conn, ctx, { kind: 'apple', subject: identity.sub }, deviceOf(fields), {
        apple: true,
        name,
        suggest: firstName({ ...identity, name }),
      });
    },
  );
}
