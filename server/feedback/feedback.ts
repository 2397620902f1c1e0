import type { Connection } from '../connection/connection';
import { anything } from '../connection/fields';
import { addressKey } from '../connection/per-address';
import type { Router } from '../connection/router';
import type { Logger } from '../log';
import { checkFeedback } from './checks';
import type { FeedbackStore } from './store';

export const FEEDBACK_PER_HOUR = 5;
const HOUR_MS = 60 * 60 * 1000;
export const TOO_MUCH_FEEDBACK = "You've sent a lot of feedback in a short time. Try again in an hour.";

export interface FeedbackDeps {
  feedback: FeedbackStore;
  now: () => number;
  log: Logger;
}

// Every field is taken as it comes: the dialog waits for `feedback_ok` or `feedback_err`, so a
// general `err` about a field would leave it waiting until it gives up.
const feedbackSchema = {
  kind: anything(),
  text: anything(),
  contact: anything(),
  withName: anything(),
  version: anything(),
  platform: anything(),
};

/**
 * Whose feedback counts together: the account's, on whichever of its devices, or, before sign-in,
 * the address it comes from, so reconnecting does not start the count again.
 */
function senderOf(conn: Connection): string {
  return conn.signedIn ? `user:${conn.signedIn.user}` : `from:${addressKey(conn.peer)}`;
}

/** Above this many senders, those with nothing in the last hour are forgotten. */
const PRUNE_ABOVE = 10_000;

/** Per sender, the times of the feedback they sent in the last hour; kept in memory only. */
function createRateLimit(now: () => number) {
  const sent = new Map<string, number[]>();
  function prune(at: number): void {
    if (sent.size <= PRUNE_ABOVE) return;
    for (const [sender, times] of sent) if (times.every((time) => at - time >= HOUR_MS)) sent.delete(sender);
  }
  return {
    /** Records one more if the sender is under the limit; false when they are not. */
    take(conn: Connection): boolean {
      const at = now();
      prune(at);
      const sender = senderOf(conn);
      const recent = (sent.get(sender) ?? []).filter((time) => at - time < HOUR_MS);
      if (recent.length >= FEEDBACK_PER_HOUR) {
        sent.set(sender, recent);
        return false;
      }
      recent.push(at);
      sent.set(sender, recent);
      return true;
    },
  };
}

/**
 * The Send feedback dialog, open before sign-in as well. The text is kept with the sender's name
 * only when they are signed in and asked for it; the log line names the kind, never the words.
 */
export function registerFeedback(router: Router, deps: FeedbackDeps): void {
  const limit = createRateLimit(deps.now);
  router.on('feedback', { schema: feedbackSchema, auth: false }, (conn, fields) => {
    const checked = checkFeedback(fields);
    if (!checked.ok) return conn.send({ t: 'feedback_err', msg: checked.msg });
    if (!limit.take(conn)) return conn.send({ t: 'feedback_err', msg: TOO_MUCH_FEEDBACK });
    const { withName, ...rest } = checked.feedback;
    const user = withName ? (conn.signedIn?.user ?? null) : null;
    const id = deps.feedback.add({ ...rest, user, created: deps.now() });
    deps.log.info(`feedback ${id} stored (${rest.kind})`);
    conn.send({ t: 'feedback_ok' });
  });
}
