/**
 * How long a quiet connection is kept. A socket costs the server an open file, so one that says
 * nothing must not hold it for ever: a client that is signed in pings every 25 seconds, and one
 * that is not has no reason to stay unless it waits on a sign-in step of its own (a code, a link
 * to be approved, a provider's answer), which then sets how long it may wait.
 */
export interface IdlePolicy {
  /** A connection that is not signed in and waits on nothing. */
  signedOutMs: number;
  /** A signed-in connection: three missed pings and a little more. */
  signedInMs: number;
  /** The longest any sign-in step may keep a quiet connection open. */
  stepMaxMs: number;
  /** How often quiet connections are looked for. */
  checkEveryMs: number;
}

export const DEFAULT_IDLE_POLICY: IdlePolicy = {
  signedOutMs: 30_000,
  signedInMs: 75_000,
  stepMaxMs: 10 * 60_000,
  checkEveryMs: 5_000,
};

export interface QuietConnection {
  /** When its last frame arrived (or it opened). */
  lastHeard: number;
  signedIn: boolean;
  /** When the sign-in step it waits on ends; Infinity for a step without an end of its own. */
  stepEnds: number | null;
}

/** The time at which a connection that stays quiet is closed. */
export function closesAt(conn: QuietConnection, policy: IdlePolicy): number {
  if (conn.signedIn) return conn.lastHeard + policy.signedInMs;
  const plain = conn.lastHeard + policy.signedOutMs;
  if (conn.stepEnds === null) return plain;
  return Math.max(plain, Math.min(conn.stepEnds, conn.lastHeard + policy.stepMaxMs));
}

export function checkedIdlePolicy(policy: IdlePolicy): IdlePolicy {
  if (!Object.values(policy).every((ms) => typeof ms === 'number' && ms > 0))
    throw new Error('Every time of the idle policy must be a number of milliseconds above 0.');
  return policy;
}
