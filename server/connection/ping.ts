import type { Router } from './router';

/** The client's keep-alive; the answer only proves the connection still carries frames both ways. */
export function registerPing(router: Router): void {
  router.on('ping', { schema: {}, auth: false }, (conn) => conn.send({ t: 'pong' }));
}
