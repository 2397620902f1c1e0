import { randomBytes } from 'node:crypto';
import type { WayIn } from '../accounts/way-store';
import type { Connection } from '../connection/connection';
import { text } from '../connection/fields';
import type { Router } from '../connection/router';
import { emailOf, phoneDigitsOf } from './addresses';
import { CODE_MINUTES, type CodeSignIn, newCode, RESEND_SECONDS } from './codes';
import type { SignInContext } from './context';
import { deviceOf, deviceSchema } from './fields';
import { type NameHints, signInByWay, suggestName } from './identity';
import {
  CODE_SIGNIN_EXPIRED,
  CODE_SIGNIN_SPENT,
  CODE_SIGNIN_WRONG,
  EMAIL_MALFORMED,
  NO_CODE_WAITING,
  NO_EMAIL_FOR_CODE,
  PHONE_MALFORMED,
  RESEND_TOO_SOON,
  SIGN_IN_DENIED,
  WAY_NOT_OFFERED,
} from './texts';
import { waitText } from './throttle';

function refuse(conn: Connection, msg: string, restart = false): void {
  conn.send(restart ? { t: 'phone_err', msg, restart: true } : { t: 'phone_err', msg });
}

/** Wrong codes count against the address itself, so a new connection does not buy new guesses. */
function codeSubjects(way: WayIn): string[] {
  return [`code:${way.kind}:${way.subject}`];
}

/** Tells the account's signed-in devices that the sign-in they were shown a code for is over. */
function endLink(ctx: SignInContext, entry: CodeSignIn): void {
  if (!entry.linkId || !entry.owner) return;
  for (const device of ctx.signIns.devicesOf(entry.owner)) device.send({ t: 'link_done', id: entry.linkId });
}

/**
 * The typed code goes to the operator (the outbox) and, for a number that already has an account,
 * to that account's signed-in devices as well. The answer is the same either way, so it does not
 * tell whether the number has an account.
 */
function tellOwnDevices(
  ctx: SignInContext,
  entry: { conn: Connection; owner: string | null },
  code: string,
  device: { label: string; platform: string },
): void {
  if (!entry.owner) return;
  const devices = ctx.signIns.devicesOf(entry.owner);
  if (devices.length === 0) return;
  const id = randomBytes(9).toString('base64url');
  ctx.codes.setLink(entry.conn.id, id);
  for (const other of devices) {
    other.send({ t: 'link_request', id, label: device.label, platform: device.platform, code });
  }
}

function hintsOf(entry: CodeSignIn): NameHints {
  if (entry.way.kind === 'phone') return { phone: entry.shown };
  return { email: entry.shown, suggest: suggestName(entry.shown.split('@')[0] ?? '') };
}

function lockedOut(conn: Connection, ctx: SignInContext, way: WayIn): boolean {
  const wait = ctx.throttle.waitFor(codeSubjects(way));
  if (wait > 0) refuse(conn, waitText(wait));
  return wait > 0;
}

/**
 * A code went to this way in a moment ago (on any connection): no new one yet. What the
 * connection already waits on stays, so the code it was sent still works.
 */
function tooSoon(conn: Connection, ctx: SignInContext, way: WayIn): boolean {
  const wait = ctx.codes.waitToSend(way);
  if (wait > 0) refuse(conn, RESEND_TOO_SOON);
  return wait > 0;
}

function checkCode(conn: Connection, ctx: SignInContext, code: string) {
  const entry = ctx.codes.get(conn.id);
  if (!entry) return refuse(conn, NO_CODE_WAITING, true);
  const subjects = codeSubjects(entry.way);
  if (lockedOut(conn, ctx, entry.way)) return;
  const result = ctx.codes.check(conn.id, code);
  if (result === 'ok') {
    ctx.throttle.succeed(subjects);
    endLink(ctx, entry);
    return signInByWay(conn, ctx, entry.way, entry.device, hintsOf(entry));
  }
  if (result === 'wrong') {
    ctx.throttle.fail(subjects);
    return refuse(conn, CODE_SIGNIN_WRONG);
  }
  if (result === 'spent') ctx.throttle.fail(subjects);
  endLink(ctx, entry);
  refuse(conn, result === 'spent' ? CODE_SIGNIN_SPENT : CODE_SIGNIN_EXPIRED, true);
}

/** Sign-in by a code sent to an email address or for a phone number. */
export function registerCodeSignIn(router: Router, ctx: SignInContext): void {
  router.on('emailsignin', { schema: { email: text(320), ...deviceSchema }, auth: false }, (conn, fields) => {
    ctx.pending.clear(conn.id);
    if (!ctx.ways.email) return refuse(conn, WAY_NOT_OFFERED);
    const email = emailOf(fields.email);
    if (!email) return refuse(conn, EMAIL_MALFORMED);
    const way: WayIn = { kind: 'email', subject: email };
    if (lockedOut(conn, ctx, way) || tooSoon(conn, ctx, way)) return;
    ctx.codes.clear(conn.id);
    const owner = ctx.wayOwners.ownerOf(way);
    const code = ctx.codes.start({ conn, way, shown: email, device: deviceOf(fields), owner });
    ctx.outbox.deliver(email, code);
    conn.send({ t: 'email_wait', email, mins: CODE_MINUTES, resendIn: RESEND_SECONDS });
  });

  router.on('phone', { schema: { phone: text(40), ...deviceSchema }, auth: false }, (conn, fields) => {
    ctx.pending.clear(conn.id);
    if (!ctx.ways.phone) return refuse(conn, WAY_NOT_OFFERED);
    const digits = phoneDigitsOf(fields.phone);
    if (!digits) return refuse(conn, PHONE_MALFORMED);
    const way: WayIn = { kind: 'phone', subject: digits };
    if (lockedOut(conn, ctx, way) || tooSoon(conn, ctx, way)) return;
    ctx.codes.clear(conn.id);
    const shown = `+${digits}`;
    const device = deviceOf(fields);
    const owner = ctx.wayOwners.ownerOf(way);
    const code = ctx.codes.start({ conn, way, shown, device, owner });
    ctx.outbox.deliver(shown, code);
    tellOwnDevices(ctx, { conn, owner }, code, device);
    // `code` is the one a WhatsApp message would carry; it is never taken as the typed code, which
    // only the operator and the account's own devices ever see. This server has no WhatsApp
    // number (`wa` stays out), so the person asks the operator.
    conn.send({
      t: 'phone_wait',
      code: newCode(),
      mins: CODE_MINUTES,
      others: false,
      admin: true,
      phone: shown,
    });
  });

  router.on('phonecode', { schema: { code: text(16) }, auth: false }, (conn, { code }) =>
    checkCode(conn, ctx, code),
  );

  router.on('emailresend', { schema: {}, auth: false }, (conn) => {
    const entry = ctx.codes.get(conn.id);
    if (!entry) return refuse(conn, NO_CODE_WAITING, true);
    if (entry.way.kind !== 'email') return refuse(conn, NO_EMAIL_FOR_CODE);
    if (tooSoon(conn, ctx, entry.way)) return;
    const code = ctx.codes.renew(conn.id);
    if (!code) return refuse(conn, NO_CODE_WAITING, true);
    ctx.outbox.deliver(entry.shown, code);
    conn.send({ t: 'email_sent', email: entry.shown, resendIn: RESEND_SECONDS });
  });

  // "Not me" on a signed-in device: the sign-in that device was shown a code for ends.
  router.on('link_deny', { schema: { id: text(64) }, auth: true }, (conn, { id }) => {
    const entry = ctx.codes.byLink(id);
    if (!entry || entry.owner !== conn.signedIn?.user) return;
    ctx.codes.clear(entry.conn.id);
    endLink(ctx, entry);
    refuse(entry.conn, SIGN_IN_DENIED, true);
  });
}

/** A connection that closes ends its code sign-in; devices shown its code are told. */
export function dropCodeSignIn(ctx: SignInContext, conn: Connection): void {
  const entry = ctx.codes.get(conn.id);
  if (!entry) return;
  ctx.codes.clear(conn.id);
  endLink(ctx, entry);
}
