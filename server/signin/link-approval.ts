import type { Connection } from '../connection/connection';
import { text } from '../connection/fields';
import type { Router } from '../connection/router';
import { hasFreeSlot } from '../devices/list';
import { finishSignIn } from './complete';
import type { SignInContext } from './context';
import type { PendingLink } from './links';
import { LINK_GONE, linkFull } from './texts';

const LINK_CODE = /^[A-Z2-9]{8}$/;

function refuse(conn: Connection, msg: string): void {
  conn.send({ t: 'link_bad', msg });
}

/**
 * The link a code names, while it can still be approved: the new device is still waiting on the
 * connection it offered it on, and that connection has not signed in some other way meanwhile.
 */
function liveLink(ctx: SignInContext, code: string): PendingLink | null {
  if (!LINK_CODE.test(code)) return null;
  const link = ctx.links.find(code);
  return link && !link.conn.signedIn ? link : null;
}

/**
 * A signed-in device lets a new one in: it reads the code the new device shows, is told what
 * device that is, and approves it. Approval signs in exactly the connection that offered the code,
 * with the key it proved, to the approver's account, and spends the code; a code that ran out,
 * was spent, or whose device left is refused, as is a new device the account has no slot for.
 */
export function registerLinkApproval(router: Router, ctx: SignInContext): void {
  router.on('link_lookup', { schema: { code: text(64) }, auth: true }, (conn, { code }) => {
    const link = liveLink(ctx, code);
    if (!link) return refuse(conn, LINK_GONE);
    conn.send({ t: 'link_info', label: link.device.label, platform: link.device.platform });
  });

  router.on('link_approve', { schema: { code: text(64) }, auth: true }, (conn, { code }) => {
    const who = conn.signedIn;
    if (!who) return;
    const link = liveLink(ctx, code);
    if (!link) return refuse(conn, LINK_GONE);
    // Refused before the code is spent: once a device is removed, the same code still works.
    if (!hasFreeSlot(ctx, who.user, link.pub)) return refuse(conn, linkFull(ctx.maxDevices));
    ctx.links.take(code);
    finishSignIn(link.conn, ctx, { user: who.user, pub: link.pub, device: link.device, welcome: false });
    conn.send({ t: 'link_ok', label: link.device.label });
  });
}
