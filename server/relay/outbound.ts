import type { Connection, OutboundMessage } from '../connection/connection';

/** Sends JSON text on the connection, telling `taken` whether its socket wrote it out. */
export function sendText(conn: Connection, text: string, taken?: (ok: boolean) => void): boolean {
  if (conn.sendText) return conn.sendText(text, taken);
  const ok = conn.send(JSON.parse(text) as OutboundMessage);
  taken?.(ok);
  return ok;
}

/**
 * A frame's text with an envelope spliced in as it was kept: `env` is JSON the server wrote itself
 * (from the parsed envelope it was sent), so it is passed on without being parsed and written again.
 */
export function withEnvelope(fields: OutboundMessage, env: string): string {
  const head = JSON.stringify(fields);
  return `${head.slice(0, -1)},"env":${env}}`;
}

/**
 * Sends the texts in order and settles with how many the socket took from the first on: once one
 * is not taken (the socket closed), none after it counts.
 */
export function sendInOrder(conn: Connection, texts: readonly string[]): Promise<number> {
  if (texts.length === 0) return Promise.resolve(0);
  return new Promise((resolve) => {
    const taken = new Array<boolean>(texts.length).fill(false);
    let waiting = texts.length;
    const settle = () => {
      const first = taken.indexOf(false);
      resolve(first < 0 ? texts.length : first);
    };
    texts.forEach((text, n) => {
      sendText(conn, text, (ok) => {
        taken[n] = ok;
        if (--waiting === 0) settle();
      });
    });
  });
}
