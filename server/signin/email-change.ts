import type { WayIn } from '../accounts/way-store';
import type { Connection } from '../connection/connection';
import { optional, text } from '../connection/fields';
import type { Router } from '../connection/router';
import { emailOf } from './addresses';
import { createCodeBook } from './codes';
import type { SignInContext } from './context';
import { deviceOf } from './fields';
import { PASSWORD_MAX } from './password';
import { checkPassword } from './password-check';
import {
  CODE_SIGNIN_EXPIRED,
  CODE_SIGNIN_SPENT,
  CODE_SIGNIN_WRONG,
  EMAIL_MALFORMED,
  PASSWORD_WRONG,
  RESEND_TOO_SOON,
  WAY_NOT_OFFERED,
} from './texts';
import { waitText } from './throttle';

export const EMAIL_TAKEN = 'That email address is already used by another Mirvane Rudezezez account.';
export const EMAIL_PASSWORD_WRONG = "That isn't your Mirvane Rudezezez password. Check it and try again.";
export const NO_EMAIL_CODE = 'There is no code waiting for a new address here. Send a new one.';

function refuse(conn: Connection, msg: string): void {
  conn.send({ t: 'email_err', msg });
}

/** The same subject the email code sign-in counts wrong codes under: one mailbox, one budget of guesses. */
function codeSubjects(way: WayIn): string[] {
  return [`code:${way.kind}:${way.subject}`];
}

/**
 * The password an account with one must give before its address changes, so a device left signed
 * in cannot move the account's way in to a stranger's mailbox. True when it may go on.
 */
async function passwordGiven(
  ctx: SignInContext,
  conn: Connection,
  user: string,
  pass: string,
): Promise<boolean> {
  if (!ctx.credentials.summary(user).hasPass) return true;
  const checked = await checkPassword(ctx, conn, user, pass, undefined);
  // right, with the authenticator asked for only at sign-in
  if (checked.ok || checked.wrong === 'needsCode') return true;
  refuse(conn, checked.msg === PASSWORD_WRONG ? EMAIL_PASSWORD_WRONG : checked.msg);
  return false;
}

/**
 * Adding or changing the email address of a signed-in account. A code goes to the new address
 * (through the outbox, like every code of this server); only when it comes back on the same
 * connection does the address become the account's one address and a way in, and the address it
 * replaces stops being one. Every device of the account is then told, through `me`.
 */
export function registerEmailChange(router: Router, ctx: SignInContext): void {
  // Apart from the code sign-ins: a code here changes an address, and must never sign anyone in.
  const book = createCodeBook(ctx.now);
  ctx.sockets.onClose((conn) => book.clear(conn.id));

  router.on(
    'setemail',
    { schema: { email: text(320), pass: optional(text(PASSWORD_MAX)) }, auth: true },
    async (conn, fields) => {
      const user = conn.signedIn?.user;
      if (!user) return;
      if (!ctx.ways.email) return refuse(conn, WAY_NOT_OFFERED);
      const email = emailOf(fields.email);
      if (!email) return refuse(conn, EMAIL_MALFORMED);
      if (!(await passwordGiven(ctx, conn, user, fields.pass ?? ''))) return;
      // the connection may have signed out while the password was hashed
      if (conn.signedIn?.user !== user) return;
      const way: WayIn = { kind: 'email', subject: email };
      const wait = ctx.throttle.waitFor(codeSubjects(way));
      if (wait > 0) return refuse(conn, waitText(wait));
      if (book.waitToSend(way) > 0) return refuse(conn, RESEND_TOO_SOON);
      // whether another account has the address is told only to whoever can read its mail
      const code = book.start({ conn, way, shown: email, device: deviceOf({}), owner: user });
      ctx.outbox.deliver(email, code);
      conn.send({ t: 'email_code', email });
    },
  );

  router.on('confirmemail', { schema: { code: text(16) }, auth: true }, (conn, { code }) => {
    const user = conn.signedIn?.user;
    if (!user) return;
    const entry = book.get(conn.id);
    if (!entry || entry.owner !== user) return refuse(conn, NO_EMAIL_CODE);
    const subjects = codeSubjects(entry.way);
    const wait = ctx.throttle.waitFor(subjects);
    if (wait > 0) return refuse(conn, waitText(wait));
    const result = book.check(conn.id, code.trim());
    if (result === 'wrong') {
      ctx.throttle.fail(subjects);
      return refuse(conn, CODE_SIGNIN_WRONG);
    }
    if (result === 'spent') {
      ctx.throttle.fail(subjects);
      return refuse(conn, CODE_SIGNIN_SPENT);
    }
    if (result === 'expired') return refuse(conn, CODE_SIGNIN_EXPIRED);
    ctx.throttle.succeed(subjects);
    const owner = ctx.wayOwners.ownerOf(entry.way);
    if (owner && owner !== user) return refuse(conn, EMAIL_TAKEN);
    ctx.wayOwners.replace(entry.way, user);
    const update = { t: 'me', email: entry.shown, emailVerified: true };
    for (const device of ctx.signIns.devicesOf(user)) device.send(update);
  });
}
