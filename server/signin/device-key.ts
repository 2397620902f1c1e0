import type { Connection } from '../connection/connection';
import type { Router } from '../connection/router';
import { endSession } from '../sessions/ending';
import { checkProof } from './check-proof';
import { finishSignIn } from './complete';
import type { SignInContext } from './context';
import { createSchema, deviceOf, deviceSchema, isRecoveryHash, proofSchema } from './fields';
import { LINK_CODE_MINUTES } from './links';
import { RECOVERY_MALFORMED } from './texts';

function refuse(conn: Connection, msg: string): void {
  conn.send({ t: 'phone_err', msg });
}

/**
 * Ties the device's key to the signed-in session. The key leaves any other account; a session the
 * same device still had elsewhere ends (one session per device); a key this session's device used
 * before is dropped, since the device has replaced it.
 */
function tieKeyToSession(conn: Connection, ctx: SignInContext, pub: string): void {
  const who = conn.signedIn;
  const session = who ? ctx.sessions.get(who.sessionId) : null;
  if (!who || !session) throw new Error('A signed-in connection has no session.');
  const previous = ctx.sessions.byDeviceKey(pub);
  if (previous && previous.id !== session.id) endSession(ctx, previous, 'ended');
  ctx.db.transaction(() => {
    if (session.deviceKey && session.deviceKey !== pub) ctx.deviceKeys.remove(session.deviceKey);
    ctx.deviceKeys.assign(pub, who.user);
    ctx.sessions.tieToDevice(session.id, pub);
  })();
}

/** The device-key exchanges: nonces, "Continue as", "Create my account", adding the key, linking. */
export function registerDeviceKey(router: Router, ctx: SignInContext): void {
  router.on('key_start', { schema: {}, auth: false }, (conn) => {
    conn.send({ t: 'key_nonce', nonce: ctx.nonces.issue(conn.id) });
  });

  router.on(
    'key_signin',
    { schema: { ...proofSchema, ...createSchema, ...deviceSchema }, auth: false },
    async (conn, fields) => {
      ctx.pending.clear(conn.id);
      const proof = await checkProof(conn, ctx, 'signin', fields.pub, fields.sig);
      if (!proof.ok) return refuse(conn, proof.msg);
      const device = deviceOf(fields);
      if (fields.create === true) {
        const recovery = fields.recovery ?? null;
        if (recovery !== null && !isRecoveryHash(recovery)) return refuse(conn, RECOVERY_MALFORMED);
        ctx.pending.set(conn.id, { kind: 'name', pub: fields.pub, recovery, way: null, device });
        return conn.send({ t: 'choose_name', invite: false });
      }
      const user = ctx.deviceKeys.ownerOf(fields.pub);
      if (!user) return conn.send({ t: 'key_unknown' });
      finishSignIn(conn, ctx, { user, pub: fields.pub, device, welcome: false });
    },
  );

  router.on('key_add', { schema: proofSchema, auth: true }, async (conn, fields) => {
    const proof = await checkProof(conn, ctx, 'add', fields.pub, fields.sig);
    if (!proof.ok) return conn.send({ t: 'key_added', ok: false, msg: proof.msg });
    tieKeyToSession(conn, ctx, fields.pub);
    conn.send({ t: 'key_added', ok: true });
  });

  router.on(
    'link_offer',
    { schema: { ...proofSchema, ...deviceSchema }, auth: false },
    async (conn, fields) => {
      ctx.pending.clear(conn.id);
      const proof = await checkProof(conn, ctx, 'link', fields.pub, fields.sig);
      if (!proof.ok) return refuse(conn, proof.msg);
      const link = ctx.links.offer(conn, fields.pub, deviceOf(fields));
      conn.send({ t: 'link_code', code: link.code, mins: LINK_CODE_MINUTES });
    },
  );
}
