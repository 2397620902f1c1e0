import type { Connection } from '../connection/connection';
import type { Router } from '../connection/router';
import { claimKey, joinDevice } from '../devices/lifecycle';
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
 * Makes the proved key the sign-in key of the device this session is on. When the account already
 * has a device with that key, the session has been running on that device all along (a password
 * or code sign-in cannot tell): it joins it, and gets what waited for it there. Otherwise the key
 * leaves any other account, and a key this device used before is dropped, since it has replaced it.
 */
function registerKey(conn: Connection, ctx: SignInContext, pub: string): void {
  const who = conn.signedIn;
  const device = who ? ctx.devices.get(who.deviceId) : null;
  if (!who || !device) throw new Error('A signed-in connection has no device.');
  const holder = ctx.devices.withKey(pub);
  if (holder?.id === device.id) return;
  if (holder?.user === who.user) {
    joinDevice(ctx, conn, holder);
    return;
  }
  ctx.db.transaction(() => {
    claimKey(ctx, pub, who.user);
    ctx.devices.setKey(device.id, pub);
    if (device.signInKey) ctx.deviceKeys.remove(device.signInKey);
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
    registerKey(conn, ctx, fields.pub);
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
