import { err } from '../connection/err';
import { text } from '../connection/fields';
import { addressKey } from '../connection/per-address';
import type { Router } from '../connection/router';
import { checkProof } from './check-proof';
import { finishSignIn } from './complete';
import type { SignInContext } from './context';
import { deviceOf, deviceSchema, isRecoveryHash, proofSchema } from './fields';
import { RECOVERY_MALFORMED, RECOVERY_UNKNOWN } from './texts';
import { waitText } from './throttle';

/**
 * The recovery phrase: set from a signed-in device, and signing a device in when every other device
 * is lost. The phrase never reaches the server, only its hash. Wrong hashes are slowed down per
 * connection like wrong passwords, and counted per address as well, so new connections buy no new
 * guesses. A wrong hash names no account, so the address's count cannot be kept per account: it
 * never refuses the words of an account, which are someone's own answer (behind a shared address,
 * another person's). Once the address has been refused, its wrong hashes are answered with the
 * wait instead of being told apart; a phrase is twelve words, far beyond guessing either way.
 */
export function registerRecovery(router: Router, ctx: SignInContext): void {
  router.on(
    'key_recover',
    { schema: { ...proofSchema, rh: text(200), ...deviceSchema }, auth: false },
    async (conn, fields) => {
      ctx.pending.clear(conn.id);
      // The connection's own count ends with it, and refuses it outright; the address's count is
      // what a new connection from the same place cannot reset.
      const own = [`conn:${conn.id}`];
      const address = conn.peer ? [`recover:${addressKey(conn.peer)}`] : [];
      const wait = ctx.throttle.waitFor(own);
      if (wait > 0) return conn.send({ t: 'phone_err', msg: waitText(wait) });
      const proof = await checkProof(conn, ctx, 'signin', fields.pub, fields.sig);
      if (!proof.ok) return conn.send({ t: 'phone_err', msg: proof.msg });
      if (!isRecoveryHash(fields.rh)) return conn.send({ t: 'phone_err', msg: RECOVERY_MALFORMED });
      const user = ctx.credentials.userByRecovery(fields.rh);
      if (!user) {
        const addressWait = ctx.throttle.waitFor(address);
        ctx.throttle.fail([...own, ...address]);
        const msg = addressWait > 0 ? waitText(addressWait) : RECOVERY_UNKNOWN;
        return conn.send({ t: 'phone_err', msg });
      }
      ctx.throttle.succeed(own);
      finishSignIn(conn, ctx, { user, pub: fields.pub, device: deviceOf(fields), welcome: false });
    },
  );

  router.on('recovery_set', { schema: { rh: text(200) }, auth: true }, (conn, { rh }) => {
    const who = conn.signedIn;
    if (!who) return;
    if (!isRecoveryHash(rh)) return err(conn, RECOVERY_MALFORMED);
    ctx.credentials.setRecovery(who.user, rh);
    for (const device of ctx.signIns.devicesOf(who.user)) device.send({ t: 'me', recovery: true });
  });
}
