import type { Router } from '../connection/router';

/** The ways in besides the device key, password and recovery phrase, which every server takes. */
export interface Ways {
  google: boolean;
  apple: boolean;
  email: boolean;
  phone: boolean;
}

/**
 * What this server can actually carry out. None of the four yet: Google and Apple need accounts with
 * those providers, email needs a mail service, and phone codes need a messaging service or an
 * operator to pass them on. A way offered without its flow would show the client a button that can
 * only fail.
 */
export const SERVABLE_WAYS: Ways = { google: false, apple: false, email: false, phone: false };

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
