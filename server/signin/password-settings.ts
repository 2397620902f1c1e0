/**
 * The password and the authenticator app of a signed-in account, changed from one of its devices.
 *
 * Changing or removing a password that exists asks for it first: a session left open on someone
 * else's screen must not be enough to take the account over. Those checks go through the same
 * hashing queue, and count wrong tries against the same account and connection, as password
 * sign-in does, so a session cannot be used to guess the password faster than the sign-in screen.
 *
 * An authenticator key is made here and kept on the server. The set-up holds the new key in
 * memory, for this connection only, until a code made from it comes back: only then does it guard
 * the account. Turning it off takes a valid code of the key in use. Every answer is the awaited
 * reply (`pw_set`, `totp_secret` or `totp`), with the text to show when refused; nothing of a
 * password or a key is ever logged.
 */

import { PASSWORD_MAX, passwordLengthProblem } from '../accounts/passwords';
import { keyUri, newSecret } from '../accounts/totp';
import type { Connection } from '../connection/connection';
import { anyText, optional } from '../connection/fields';
import { addressKey } from '../connection/per-address';
import type { Router } from '../connection/router';
import type { SignInContext } from './context';
import { BUSY_WAIT_MS, checkTypedCode, throttleSubjects } from './password-check';
import {
  NO_PASSWORD,
  OLD_PASSWORD_MISSING,
  OLD_PASSWORD_WRONG,
  PASSWORD_LONG,
  PASSWORD_SHORT,
  TOTP_ALREADY_ON,
  TOTP_NEEDS_PASSWORD,
  TOTP_NOT_ON,
  TOTP_NOT_STARTED,
} from './texts';
import { waitText } from './throttle';

/** A key shown to the person and not yet confirmed by a code. */
interface TotpSetup {
  user: string;
  secret: string;
}

function answerPassword(conn: Connection, refused?: string): void {
  conn.send({ t: 'pw_set', ok: refused === undefined, msg: refused ?? '' });
}

function answerTotp(conn: Connection, refused?: string): void {
  conn.send({ t: 'totp', ok: refused === undefined, msg: refused ?? '' });
}

/** Tells every signed-in device of the account what changed, this one included. */
function tellDevices(ctx: SignInContext, user: string, change: { hasPass?: boolean; totp?: boolean }): void {
  for (const device of ctx.signIns.devicesOf(user)) device.send({ t: 'me', ...change });
}

/**
 * Why the current password the person typed does not allow a change, or null when it does; an
 * account without a password asks for none.
 */
async function oldPasswordProblem(
  ctx: SignInContext,
  conn: Connection,
  user: string,
  old: string | undefined,
): Promise<string | null> {
  const stored = ctx.credentials.passwordHash(user);
  if (!stored) return null;
  const subjects = throttleSubjects(conn.id, user);
  const wait = ctx.throttle.waitFor(subjects);
  if (wait > 0) return waitText(wait);
  if (!old) return OLD_PASSWORD_MISSING;
  // Longer than any password that can be set, so wrong, and not worth hashing.
  const right = old.length <= PASSWORD_MAX && (await ctx.passwords.check(addressKey(conn.peer), old, stored));
  if (right === 'busy') return waitText(BUSY_WAIT_MS);
  if (!right) {
    ctx.throttle.fail(subjects);
    return OLD_PASSWORD_WRONG;
  }
  ctx.throttle.succeed(subjects);
  return null;
}

function registerPasswordChanges(router: Router, ctx: SignInContext): void {
  router.on(
    'pw_set',
    { schema: { old: optional(anyText()), pass: anyText() }, auth: true },
    async (conn, f) => {
      const user = conn.signedIn?.user;
      if (!user) return;
      const length = passwordLengthProblem(f.pass);
      if (length) return answerPassword(conn, length === 'short' ? PASSWORD_SHORT : PASSWORD_LONG);
      const problem = await oldPasswordProblem(ctx, conn, user, f.old);
      if (problem) return answerPassword(conn, problem);
      const hash = await ctx.passwords.hash(addressKey(conn.peer), f.pass);
      if (hash === 'busy') return answerPassword(conn, waitText(BUSY_WAIT_MS));
      ctx.credentials.setPasswordHash(user, hash);
      tellDevices(ctx, user, { hasPass: true });
      answerPassword(conn);
    },
  );

  router.on('pw_remove', { schema: { old: optional(anyText()) }, auth: true }, async (conn, f) => {
    const user = conn.signedIn?.user;
    if (!user) return;
    if (!ctx.credentials.passwordHash(user)) return answerPassword(conn, NO_PASSWORD);
    const problem = await oldPasswordProblem(ctx, conn, user, f.old);
    if (problem) return answerPassword(conn, problem);
    ctx.credentials.removePassword(user);
    tellDevices(ctx, user, { hasPass: false, totp: false });
    answerPassword(conn);
  });
}

function registerTotp(router: Router, ctx: SignInContext): void {
  // One set-up per connection; it ends with the connection or its sign-in, or by a newer one.
  const setups = new Map<number, TotpSetup>();
  ctx.sockets.onClose((conn) => setups.delete(conn.id));
  ctx.signIns.onSignedOut((conn) => setups.delete(conn.id));

  /** Why the authenticator app cannot be turned on for the account now, or null. */
  function cannotStart(user: string): string | null {
    if (!ctx.credentials.passwordHash(user)) return TOTP_NEEDS_PASSWORD;
    if (ctx.credentials.totp(user)) return TOTP_ALREADY_ON;
    return null;
  }

  router.on('totp_start', { schema: {}, auth: true }, (conn) => {
    const user = conn.signedIn?.user;
    if (!user) return;
    const refused = cannotStart(user);
    if (refused) return answerTotp(conn, refused);
    const secret = newSecret();
    setups.set(conn.id, { user, secret });
    conn.send({ t: 'totp_secret', secret, uri: keyUri(user, secret) });
  });

  router.on('totp_confirm', { schema: { code: anyText() }, auth: true }, (conn, { code }) => {
    const user = conn.signedIn?.user;
    if (!user) return;
    const setup = setups.get(conn.id);
    if (setup?.user !== user) return answerTotp(conn, TOTP_NOT_STARTED);
    // The password may have gone, or another device turned a key on, since the key was shown.
    const refused = cannotStart(user);
    if (refused) {
      setups.delete(conn.id);
      return answerTotp(conn, refused);
    }
    const subjects = throttleSubjects(conn.id, user);
    const wait = ctx.throttle.waitFor(subjects);
    if (wait > 0) return answerTotp(conn, waitText(wait));
    const verdict = checkTypedCode(ctx, subjects, { secret: setup.secret, lastStep: -1 }, code, () => true);
    if (!verdict.ok) return answerTotp(conn, verdict.msg);
    setups.delete(conn.id);
    ctx.credentials.setTotp(user, setup.secret);
    // The code that confirmed the key is spent: it cannot also sign anyone in.
    ctx.credentials.useTotpStep(user, verdict.step);
    ctx.throttle.succeed(subjects);
    tellDevices(ctx, user, { totp: true });
    answerTotp(conn);
  });

  router.on('totp_off', { schema: { code: anyText() }, auth: true }, (conn, { code }) => {
    const user = conn.signedIn?.user;
    if (!user) return;
    const key = ctx.credentials.totp(user);
    if (!key) return answerTotp(conn, TOTP_NOT_ON);
    const subjects = throttleSubjects(conn.id, user);
    const wait = ctx.throttle.waitFor(subjects);
    if (wait > 0) return answerTotp(conn, waitText(wait));
    const verdict = checkTypedCode(ctx, subjects, key, code, (step) =>
      ctx.credentials.useTotpStep(user, step),
    );
    if (!verdict.ok) return answerTotp(conn, verdict.msg);
    ctx.credentials.removeTotp(user);
    ctx.throttle.succeed(subjects);
    tellDevices(ctx, user, { totp: false });
    answerTotp(conn);
  });
}

/** Setting, changing and removing the password, and the authenticator app, while signed in. */
export function registerPasswordSettings(router: Router, ctx: SignInContext): void {
  registerPasswordChanges(router, ctx);
  registerTotp(router, ctx);
}
