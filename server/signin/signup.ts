import { isUserName, USER_NAME_TEXT } from '../accounts/rules';
import { checkNewAccount } from '../accounts/store';
import type { Connection } from '../connection/connection';
import { flag, optional, text } from '../connection/fields';
import type { Router } from '../connection/router';
import { finishSignIn } from './complete';
import type { SignInContext } from './context';
import { PASSWORD_MAX } from './password';
import { checkPassword } from './password-check';
import type { PendingSignIn } from './pending';
import { NAME_TAKEN, NO_SIGNUP_WAITING, OLDER_ACCOUNT_NEEDS_CODE } from './texts';

type NamePending = Extract<PendingSignIn, { kind: 'name' }>;

const claimSchema = {
  user: text(64),
  name: optional(text(200)),
  invite: optional(text(200)),
  adult: optional(flag()),
  pass: optional(text(PASSWORD_MAX)),
};

/** Why a Rudezezez name cannot be had, or null when it is free. */
function nameProblem(ctx: SignInContext, user: string): string | null {
  if (!isUserName(user)) return USER_NAME_TEXT;
  return ctx.accounts.get(user) ? NAME_TAKEN : null;
}

function refuse(conn: Connection, msg: string): void {
  conn.send({ t: 'claim_err', msg });
}

/** A new account with the proved device key, its recovery hash, and its first session, all at once. */
function claimNew(
  conn: Connection,
  ctx: SignInContext,
  pending: NamePending,
  fields: { user: string; name?: string; adult?: boolean },
): void {
  const problem = nameProblem(ctx, fields.user);
  if (problem) {
    refuse(conn, problem);
    return;
  }
  let account: ReturnType<typeof checkNewAccount>;
  try {
    account = checkNewAccount({ user: fields.user, name: fields.name ?? '' }, ctx.now());
  } catch (error) {
    // The account rules throw the text the person should see (display name too short or long).
    refuse(conn, (error as Error).message);
    return;
  }
  ctx.db.transaction(() => {
    ctx.accounts.create({ user: account.user, name: account.name, adult: fields.adult === true });
    if (pending.recovery) ctx.credentials.setRecovery(account.user, pending.recovery);
    if (pending.way) ctx.wayOwners.attach(pending.way, account.user);
    finishSignIn(conn, ctx, { user: account.user, pub: pending.pub, device: pending.device, welcome: true });
  })();
}

/**
 * The proved device key or confirmed way in joins an account the person already had, on its password. An account with
 * the authenticator on is not opened by the password alone: that way has no code to ask for.
 */
async function claimOlder(
  conn: Connection,
  ctx: SignInContext,
  pending: NamePending,
  fields: { user: string; pass: string },
): Promise<void> {
  const result = await checkPassword(ctx, conn, fields.user, fields.pass, undefined);
  if (!result.ok) return refuse(conn, result.wrong === 'needsCode' ? OLDER_ACCOUNT_NEEDS_CODE : result.msg);
  // The confirmed email, number or provider account becomes a way into the older account.
  if (pending.way) ctx.wayOwners.attach(pending.way, fields.user);
  finishSignIn(conn, ctx, { user: fields.user, pub: pending.pub, device: pending.device, welcome: false });
}

/** The sign-up wizard's first step: the name check while typing, and claiming the names. */
export function registerSignup(router: Router, ctx: SignInContext): void {
  router.on('check', { schema: { user: text(64) }, auth: false }, (conn, { user }) => {
    const problem = nameProblem(ctx, user);
    conn.send({ t: 'check', user, ok: problem === null, why: problem ?? '' });
  });

  router.on('claim', { schema: claimSchema, auth: false }, async (conn, fields) => {
    const pending = ctx.pending.get(conn.id);
    if (pending?.kind !== 'name') return refuse(conn, NO_SIGNUP_WAITING);
    if (fields.pass !== undefined)
      return claimOlder(conn, ctx, pending, { user: fields.user, pass: fields.pass });
    claimNew(conn, ctx, pending, fields);
  });
}
