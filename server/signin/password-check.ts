import type { TotpRecord } from '../accounts/credentials';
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
export const BUSY_WAIT_MS = 1;

export function throttleSubjects(connId: number, user: string): string[] {
  return [`user:${user}`, `conn:${connId}`];
}

export type CodeVerdict = { ok: true; step: number } | { ok: false; msg: string };

/**
 * Checks a typed authenticator code against a key. A code that is not six digits is refused as such
 * and counts as no failure; a wrong or replayed code counts against `subjects`. `claim` records the
 * step as used and says whether it still was free: of two checks racing with one code, one wins.
 */
export function checkTypedCode(
  ctx: SignInContext,
  subjects: readonly string[],
  key: TotpRecord,
  code: string,
  claim: (step: number) => boolean,
): CodeVerdict {
  if (!SIX_DIGITS.test(code)) return { ok: false, msg: CODE_MALFORMED };
  const checked = checkCode(base32Decode(key.secret), code, ctx.now(), key.lastStep);
  // Recording the step is what makes the code single-use; losing that race counts as a replay.
  if (!checked.ok || !claim(checked.step)) {
    ctx.throttle.fail(subjects);
    return { ok: false, msg: checked.ok || checked.replayed ? CODE_USED : CODE_WRONG };
  }
  return { ok: true, step: checked.step };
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
    const verdict = checkTypedCode(ctx, subjects, totp, code, (step) =>
      ctx.credentials.useTotpStep(user, step),
    );
    if (!verdict.ok) return { ok: false, wrong: 'code', msg: verdict.msg };
  }
  ctx.throttle.succeed(subjects);
  return { ok: true };
}
