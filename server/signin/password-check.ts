import { base32Decode, checkCode } from '../accounts/totp';
import { addressKey } from '../connection/per-address';
import type { SignInContext } from './context';
import { CODE_MALFORMED, CODE_USED, CODE_WRONG, PASSWORD_WRONG } from './texts';
import { waitText } from './throttle';

export type PasswordResult =
  | { ok: true }
  | { ok: false; wrong: 'password' | 'code'; msg: string }
  /** The password is right and the account also asks for an authenticator code. */
  | { ok: false; wrong: 'needsCode' };

const SIX_DIGITS = /^\d{6}$/;
/** The wait a refused try is told of when the hashing queue has no room: the shortest one shown. */
const BUSY_WAIT_MS = 1;

export function throttleSubjects(connId: number, user: string): string[] {
  return [`user:${user}`, `conn:${connId}`];
}

/**
 * Checks a password and, when the account has the authenticator on and a code is given, the code.
 * Wrong tries count against both the account and the connection; a refused subject is not checked.
 * Another person's wrong tries from the same address never count against this account. An unknown
 * name costs the same time as a known one and gets the same answer. The hashing takes its turn in
 * the queue under the address the try came from; with no room there, the try is refused as slowed
 * down and counts as no failure.
 */
export async function checkPassword(
  ctx: SignInContext,
  conn: { id: number; peer?: string },
  user: string,
  pass: string,
  code: string | undefined,
): Promise<PasswordResult> {
  const subjects = throttleSubjects(conn.id, user);
  const wait = ctx.throttle.waitFor(subjects);
  if (wait > 0) return { ok: false, wrong: 'password', msg: waitText(wait) };

  const stored = ctx.accounts.get(user) ? ctx.credentials.passwordHash(user) : null;
  const right = await ctx.passwords.check(addressKey(conn.peer), pass, stored);
  if (right === 'busy') return { ok: false, wrong: 'password', msg: waitText(BUSY_WAIT_MS) };
  if (!right) {
    ctx.throttle.fail(subjects);
    return { ok: false, wrong: 'password', msg: PASSWORD_WRONG };
  }

  const totp = ctx.credentials.totp(user);
  if (totp) {
    if (code === undefined) return { ok: false, wrong: 'needsCode' };
    if (!SIX_DIGITS.test(code)) return { ok: false, wrong: 'code', msg: CODE_MALFORMED };
    const checked = checkCode(base32Decode(totp.secret), code, ctx.now(), totp.lastStep);
    // Recording the step is what makes the code single-use; losing that race counts as a replay.
    if (!checked.ok || !ctx.credentials.useTotpStep(user, checked.step)) {
      ctx.throttle.fail(subjects);
      return { ok: false, wrong: 'code', msg: checked.ok || checked.replayed ? CODE_USED : CODE_WRONG };
    }
  }
  ctx.throttle.succeed(subjects);
  return { ok: true };
}
