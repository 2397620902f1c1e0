import type { Connection } from './connection';

/** Tells the client what went wrong with its message; `ctx` names the chat the error belongs to. */
export function err(conn: Connection, msg: string, ctx?: string): void {
  conn.send(ctx === undefined ? { t: 'err', msg } : { t: 'err', msg, ctx });
}

export const SIGN_IN_FIRST = 'Sign in first.';
export const SERVER_FAILED = 'Something went wrong on the server. Please try again.';
export const TOO_FAST = "You're sending too fast. Slow down a little.";
