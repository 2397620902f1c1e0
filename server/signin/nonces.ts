import { randomBytes } from 'node:crypto';

/** How long a handed-out nonce can be signed and used. */
export const NONCE_TTL_MS = 60_000;
/**
 * Nonces one connection may hold at once. The client asks for one per proof, but a superseded
 * request can leave an earlier nonce in flight that a later request then signs, so a few are kept.
 */
export const NONCES_PER_CONNECTION = 4;
const NONCE_BYTES = 32;

interface Issued {
  nonce: string;
  expires: number;
}

/**
 * One-time numbers for device-key proofs. Each is random, lives for a minute, and is kept for the
 * connection that asked for it only, so a proof overheard or relayed from another connection finds
 * nothing to match.
 */
export interface NonceBook {
  issue(connId: number): string;
  /**
   * Takes every live nonce of the connection. A proof attempt uses them all up, whether or not it
   * verifies: each nonce serves one attempt, and a refused proof cannot be retried with it.
   */
  takeAll(connId: number): string[];
  forget(connId: number): void;
}

export function createNonceBook(now: () => number): NonceBook {
  const byConnection = new Map<number, Issued[]>();

  function live(connId: number): Issued[] {
    const at = now();
    return (byConnection.get(connId) ?? []).filter((issued) => issued.expires > at);
  }

  return {
    issue(connId) {
      const nonce = randomBytes(NONCE_BYTES).toString('base64url');
      const kept = [...live(connId), { nonce, expires: now() + NONCE_TTL_MS }];
      byConnection.set(connId, kept.slice(-NONCES_PER_CONNECTION));
      return nonce;
    },
    takeAll(connId) {
      const taken = live(connId).map((issued) => issued.nonce);
      byConnection.delete(connId);
      return taken;
    },
    forget(connId) {
      byConnection.delete(connId);
    },
  };
}
