import { randomBytes } from 'node:crypto';
import type { Connection } from '../connection/connection';
import type { DeviceFields } from './pending';

/** How long a new device's link code can be approved. */
export const LINK_CODE_MINUTES = 10;
const LINK_CODE_LENGTH = 8;
/** The code's characters: no 0, 1 (read as O, I) in a code a camera reads but a person may type. */
const LINK_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ23456789';
/** Bytes at or above this are skipped, so every character is equally likely. */
const UNBIASED_BELOW = 256 - (256 % LINK_ALPHABET.length);

/**
 * A new device waiting to be let into an account: it has proved its sign-in key and shows `code`
 * as a QR code. A signed-in device of the account later looks the code up, approves it, and the
 * server signs the waiting connection in with that key, so the record keeps the connection itself.
 */
export interface PendingLink {
  code: string;
  conn: Connection;
  pub: string;
  device: DeviceFields;
  expires: number;
}

export interface LinkBook {
  /** Registers the connection's link, replacing one it offered before ("New code"). */
  offer(conn: Connection, pub: string, device: DeviceFields): PendingLink;
  /** The live link with this code, for showing the approving device what it is about to let in. */
  find(code: string): PendingLink | null;
  /** Takes the live link with this code out, so one code is approved at most once. */
  take(code: string): PendingLink | null;
  dropFor(conn: Connection): void;
  /** When the link this connection offered stops working; null when it offers none. */
  endsFor(conn: Connection): number | null;
}

function newCode(): string {
  let code = '';
  while (code.length < LINK_CODE_LENGTH) {
    for (const byte of randomBytes(LINK_CODE_LENGTH)) {
      if (byte < UNBIASED_BELOW && code.length < LINK_CODE_LENGTH)
        code += LINK_ALPHABET[byte % LINK_ALPHABET.length];
    }
  }
  return code;
}

export function createLinkBook(now: () => number): LinkBook {
  const byCode = new Map<string, PendingLink>();

  function dropExpired(): void {
    const at = now();
    for (const [code, link] of byCode) if (link.expires <= at) byCode.delete(code);
  }

  function dropFor(conn: Connection): void {
    for (const [code, link] of byCode) if (link.conn === conn) byCode.delete(code);
  }

  return {
    offer(conn, pub, device) {
      dropExpired();
      dropFor(conn);
      let code = newCode();
      while (byCode.has(code)) code = newCode();
      const link = { code, conn, pub, device, expires: now() + LINK_CODE_MINUTES * 60_000 };
      byCode.set(code, link);
      return link;
    },
    find(code) {
      dropExpired();
      return byCode.get(code) ?? null;
    },
    take(code) {
      dropExpired();
      const link = byCode.get(code) ?? null;
      byCode.delete(code);
      return link;
    },
    dropFor,
    endsFor(conn) {
      for (const link of byCode.values()) if (link.conn === conn) return link.expires;
      return null;
    },
  };
}
