import { randomBytes } from 'node:crypto';
import type { OutboundMessage } from '../connection/connection';

/** What a plain message carries to a device besides how it came. */
export interface PlainFields {
  from: string;
  to: string;
  text: string;
  color: string;
  ts: number;
  sid?: string;
}

/**
 * The one shape a plain message reaches a client in: only these fields, never the sender's frame.
 * `sid` is the server's id of it, the same on every copy, by which a device drops one it is handed
 * twice; a client that does not know the field ignores it.
 */
export function plainMessage(m: PlainFields, mine: boolean, offline: boolean): string {
  const message: OutboundMessage = {
    t: 'msg',
    from: m.from,
    to: m.to,
    mine,
    text: m.text,
    color: m.color,
    ts: m.ts,
    offline,
  };
  if (m.sid !== undefined) message.sid = m.sid;
  return JSON.stringify(message);
}

/**
 * The server's ids of plain messages: random letters for this run of the server, then a count, so
 * that no two messages share one, across restarts too, for the price of a counter.
 */
const SID_RUN = randomBytes(8).toString('hex');
let sidCount = 0;
export function newSid(): string {
  sidCount += 1;
  return `${SID_RUN}${sidCount.toString(36)}`;
}
