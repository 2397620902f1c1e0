/*
 * Answers `pw_signin`: `checkPassword` judges the name, password and code, and its result becomes
 * a request for the code, a refusal or a finished sign-in.
 */
import { PASSWORD_MAX } from '../accounts/passwords';
import { optional, text } from '../connection/fields';
import type { Router } from '../connection/router';
import { finishSignIn } from './complete';
import type { SignInContext } from './context';
import { deviceOf, deviceSchema } from './fields';
import { checkPassword } from './password-check';

export { PASSWORD_MAX };

const passwordSchema = {
  user: text(64),
  pass: text(PASSWORD_MAX),
  code: optional(text(16)),
  ...deviceSchema,
};

/** Password sign-in, with the authenticator code when the account has it on. */
export function registerPassword(router: Router, ctx: SignInContext): void {
  router.on('pw_signin', { schema: passwordSchema, auth: false }, async (conn, fields) => {
    // Cleared before the check, so an older half-finished sign-in is gone even if this try fails.
    ctx.pending.clear(conn.id);
    const result = await checkPassword(ctx, conn, fields.user, fields.pass, fields.code);
    if (!result.ok && result.wrong === 'needsCode') return conn.send({ t: 'pw_code' });
    // `code` is true only when the code was at fault, not the password or a wait.
    if (!result.ok) return conn.send({ t: 'pw_err', msg: result.msg, code: result.wrong === 'code' });
    finishSignIn(conn, ctx, { user: fields.user, pub: null, device: deviceOf(fields), welcome: false });
  });
}
