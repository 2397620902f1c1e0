import type { Connection } from '../connection/connection';
import type { SignInContext } from './context';

/**
 * When the sign-in step a connection waits on ends: the code it was sent, the link it shows, or
 * the provider it went to, each good for a while of its own. A sign-up waiting for its names or a
 * sign-in waiting for a freed device slot waits on the person, with no end of its own (Infinity).
 * Null when it waits on nothing, so the connection has no reason to stay quiet and open.
 */
export function signInStepEnds(ctx: SignInContext, conn: Connection): number | null {
  if (conn.signedIn) return null;
  if (ctx.pending.get(conn.id)) return Number.POSITIVE_INFINITY;
  const ends = [ctx.codes.get(conn.id)?.expires, ctx.links.endsFor(conn), ctx.starts.endsFor(conn)].filter(
    (end): end is number => typeof end === 'number',
  );
  return ends.length > 0 ? Math.max(...ends) : null;
}
