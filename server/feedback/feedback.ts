import type { Connection } from '../connection/connection';
import { anything } from '../connection/fields';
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

/** Per connection, the times of the feedback it sent in the last hour; gone with the connection. */
function createRateLimit(now: () => number) {
  const sent = new WeakMap<Connection, number[]>();
  return {
    /** Records one more if the connection is under the limit; false when it is not. */
    take(conn: Connection): boolean {
      const at = now();
      const recent = (sent.get(conn) ?? []).filter((time) => at - time < HOUR_MS);
      if (recent.length >= FEEDBACK_PER_HOUR) {
        sent.set(conn, recent);
        return false;
      }
      recent.push(at);
      sent.set(conn, recent);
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
