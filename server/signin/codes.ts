import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { WayIn } from '../accounts/way-store';
import type { Connection } from '../connection/connection';
import type { DeviceFields } from './pending';

/** How long a sign-in code works, in minutes (the client's countdown shows it). */
export const CODE_MINUTES = 10;
/** Wrong codes one code takes before it stops working. */
export const CODE_TRIES = 5;
/** The wait before another code may be sent, in seconds. */
export const RESEND_SECONDS = 60;

/** A code sign-in waiting on one connection for the code the person was sent. */
export interface CodeSignIn {
  conn: Connection;
  way: WayIn;
  /** How the address or number is shown back to the person. */
  shown: string;
  device: DeviceFields;
  /** The code's keyed hash: the code itself is kept nowhere but in what was sent. */
  hash: Buffer;
  expires: number;
  wrongTries: number;
  sentAt: number;
  /** The account the way belonged to when the sign-in started, for telling its devices. */
  owner: string | null;
  /** Names this sign-in to the owner's devices (`link_request`), when they were told. */
  linkId: string | null;
}

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'spent';

export interface CodeBook {
  /** Starts (or restarts) the connection's code sign-in; gives the new code to send. */
  start(entry: Omit<CodeSignIn, 'hash' | 'expires' | 'wrongTries' | 'sentAt' | 'linkId'>): string;
  /** A fresh code for the connection's sign-in, the old one no longer working. */
  renew(connId: number): string | null;
  get(connId: number): CodeSignIn | null;
  byLink(linkId: string): CodeSignIn | null;
  setLink(connId: number, linkId: string): void;
  /** Checks a typed code in constant time; a wrong one counts, and the last allowed one ends it. */
  check(connId: number, code: string): CodeCheck;
  clear(connId: number): void;
  /**
   * Milliseconds until another code may go to this address or number. Codes to one way in are
   * spaced out whichever connection asks, so asking again and again fills no mailbox; once a code
   * has been used, its owner has shown they read it, and the next may go at once.
   */
  waitToSend(way: WayIn): number;
}

/** Six digits, every one of the million equally likely. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Above this many addresses, those whose wait is over are forgotten. */
const PRUNE_SENT_ABOVE = 10_000;

function wayKey(way: WayIn): string {
  return `${way.kind}:${way.subject}`;
}

export function createCodeBook(now: () => number): CodeBook {
  // A key of this process only: a hash of a six-digit code without a secret key could be reversed
  // by trying all million codes.
  const key = randomBytes(32);
  const byConnection = new Map<number, CodeSignIn>();
  /** When a code last went to each way in. */
  const lastSent = new Map<string, number>();
  const hashOf = (code: string): Buffer => createHmac('sha256', key).update(code, 'utf8').digest();

  function arm(entry: CodeSignIn): string {
    const code = newCode();
    const at = now();
    entry.hash = hashOf(code);
    entry.expires = at + CODE_MINUTES * 60_000;
    entry.wrongTries = 0;
    entry.sentAt = at;
    if (lastSent.size > PRUNE_SENT_ABOVE) {
      for (const [key, sent] of lastSent) if (at - sent >= RESEND_SECONDS * 1000) lastSent.delete(key);
    }
    lastSent.set(wayKey(entry.way), at);
    return code;
  }

  return {
    start(fields) {
      const entry: CodeSignIn = {
        ...fields,
        hash: Buffer.alloc(0),
        expires: 0,
        wrongTries: 0,
        sentAt: 0,
        linkId: null,
      };
      const code = arm(entry);
      byConnection.set(fields.conn.id, entry);
      return code;
    },
    renew(connId) {
      const entry = byConnection.get(connId);
      return entry ? arm(entry) : null;
    },
    get: (connId) => byConnection.get(connId) ?? null,
    byLink(linkId) {
      for (const entry of byConnection.values()) if (entry.linkId === linkId) return entry;
      return null;
    },
    setLink(connId, linkId) {
      const entry = byConnection.get(connId);
      if (entry) entry.linkId = linkId;
    },
    check(connId, code) {
      const entry = byConnection.get(connId);
      if (!entry) return 'expired';
      if (entry.expires <= now()) {
        byConnection.delete(connId);
        return 'expired';
      }
      if (timingSafeEqual(hashOf(code), entry.hash)) {
        byConnection.delete(connId);
        lastSent.delete(wayKey(entry.way));
        return 'ok';
      }
      entry.wrongTries += 1;
      if (entry.wrongTries < CODE_TRIES) return 'wrong';
      byConnection.delete(connId);
      return 'spent';
    },
    clear: (connId) => void byConnection.delete(connId),
    waitToSend(way) {
      const sent = lastSent.get(wayKey(way));
      return sent === undefined ? 0 : Math.max(0, sent + RESEND_SECONDS * 1000 - now());
    },
  };
}
