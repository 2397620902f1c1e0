import { isStatusKey, type StatusKey } from '../accounts/rules';
import type { Connection } from '../connection/connection';
import { optional, text } from '../connection/fields';
import type { Router } from '../connection/router';
import type { SocketServer } from '../connection/socket-server';
import { dropGoneDevices } from '../devices/lifecycle';
import { grantSignIn } from './auth-ok';
import type { AccountContext } from './context';
import type { Session } from './store';
import { SESSION_EXPIRED, SESSION_INVALID } from './texts';

export { SESSION_EXPIRED, SESSION_INVALID } from './texts';

/**
 * Limits are loose on purpose: a name or token of the wrong shape is simply not found and gets
 * `auth_err`, which tells the client to drop its saved session instead of retrying forever.
 */
const resumeSchema = {
  user: text(64),
  token: text(256),
  st: text(32),
  label: optional(text(100)),
  platform: optional(text(40)),
};

export interface SessionsDeps extends AccountContext {
  sockets: SocketServer;
}

/** The status a sign-in asks for: a key the person can choose, else online. */
export function requestedStatus(st: string | undefined): StatusKey {
  return st !== undefined && isStatusKey(st) ? st : 'online';
}

function refuse(conn: Connection, deps: SessionsDeps, msg: string): void {
  // A failed sign-in on a signed-in connection leaves it signed out: it no longer proves anyone.
  deps.signIns.signOut(conn);
  conn.send({ t: 'auth_err', msg, expired: true });
}

export function registerSessions(router: Router, deps: SessionsDeps): void {
  const { accounts, sessions, now } = deps;

  // A resume is one transaction: the session's use and the chosen status land together or not at all.
  const useSession = deps.db.transaction(
    (session: Session, st: StatusKey, label?: string, platform?: string) => {
      sessions.touch(session.id, { label, platform });
      accounts.setStatus(session.user, st);
    },
  );

  router.on('resume', { schema: resumeSchema, auth: false }, (conn, fields) => {
    const session = sessions.findByToken(fields.token);
    if (!session || session.user !== fields.user) return refuse(conn, deps, SESSION_INVALID);
    // Only the sign-in has run out: the device keeps what waits for it, for "Continue as".
    if (session.expires <= now()) {
      sessions.remove(session.id);
      return refuse(conn, deps, SESSION_EXPIRED);
    }
    dropGoneDevices(deps);
    useSession(session, requestedStatus(fields.st), fields.label, fields.platform);
    if (!accounts.get(session.user)) throw new Error('A session points at an account that does not exist.');
    grantSignIn(conn, deps, {
      user: session.user,
      sessionId: session.id,
      deviceId: session.device,
      token: fields.token,
      welcome: false,
    });
  });

  deps.sockets.onClose((conn) => {
    if (conn.signedIn) deps.devices.seen(conn.signedIn.deviceId);
    deps.signIns.signOut(conn);
  });
}
