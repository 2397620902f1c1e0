import type { Router } from '../connection/router';

/** The ways in besides the device key, password and recovery phrase, which every server takes. */
export interface Ways {
  google: boolean;
  apple: boolean;
  email: boolean;
  phone: boolean;
}

/**
 * What this server can actually carry out. All four: codes go to its outbox, where the operator
 * passes them on, and Google and Apple are its own stand-in providers. A way added later without
 * its flow stays false here: offered, it would show the client a button that can only fail.
 */
export const SERVABLE_WAYS: Ways = { google: true, apple: true, email: true, phone: true };

/** The ways to offer: every servable one unless the server is told to leave some out. */
export function waysToOffer(asked: Partial<Ways> = {}): Ways {
  const ways = { ...SERVABLE_WAYS };
  for (const name of Object.keys(SERVABLE_WAYS) as (keyof Ways)[]) {
    const wanted = asked[name];
    if (wanted === undefined) continue;
    if (wanted && !SERVABLE_WAYS[name]) {
      throw new Error(`This server cannot offer "${name}" sign-in: it has no way to carry it out.`);
    }
    ways[name] = wanted;
  }
  return ways;
}

/** Answers the sign-in screen's question, asked on a short connection of its own. */
export function registerWays(router: Router, ways: Ways): void {
  router.on('hello', { schema: {}, auth: false }, (conn) => conn.send({ t: 'hello', ...ways }));
}
