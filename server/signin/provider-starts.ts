import { randomBytes } from 'node:crypto';
import type { Connection } from '../connection/connection';
import type { DeviceFields } from './pending';

/** How long the person has to finish at the provider. */
export const PROVIDER_MINUTES = 10;

/** A Google sign-in sent off to the browser: `state` finds it again when the token comes back. */
export interface GoogleStart {
  conn: Connection;
  state: string;
  nonce: string;
  device: DeviceFields;
  expires: number;
}

export interface AppleStart {
  nonce: string;
  expires: number;
}

/**
 * Sign-ins waiting at a provider, in memory only: each belongs to an open connection and is taken
 * out by the first answer, so one state or nonce serves one token at most.
 */
export interface ProviderStarts {
  startGoogle(conn: Connection, device: DeviceFields): GoogleStart;
  takeGoogle(state: string): GoogleStart | null;
  startApple(conn: Connection): string;
  takeApple(connId: number): AppleStart | null;
  dropFor(conn: Connection): void;
  /** When the provider sign-in this connection started stops waiting; null when it started none. */
  endsFor(conn: Connection): number | null;
}

const secret = (): string => randomBytes(24).toString('base64url');

export function createProviderStarts(now: () => number): ProviderStarts {
  const google = new Map<string, GoogleStart>();
  const apple = new Map<number, AppleStart>();

  function dropFor(conn: Connection): void {
    for (const [state, start] of google) if (start.conn === conn) google.delete(state);
    apple.delete(conn.id);
  }

  function dropExpired(): void {
    const at = now();
    for (const [state, start] of google) if (start.expires <= at) google.delete(state);
  }

  return {
    startGoogle(conn, device) {
      dropExpired();
      dropFor(conn);
      const start = {
        conn,
        state: secret(),
        nonce: secret(),
        device,
        expires: now() + PROVIDER_MINUTES * 60_000,
      };
      google.set(start.state, start);
      return start;
    },
    takeGoogle(state) {
      const start = google.get(state) ?? null;
      google.delete(state);
      return start && start.expires > now() ? start : null;
    },
    startApple(conn) {
      const nonce = secret();
      apple.set(conn.id, { nonce, expires: now() + PROVIDER_MINUTES * 60_000 });
      return nonce;
    },
    takeApple(connId) {
      const start = apple.get(connId) ?? null;
      apple.delete(connId);
      return start && start.expires > now() ? start : null;
    },
    dropFor,
    endsFor(conn) {
      for (const start of google.values()) if (start.conn === conn) return start.expires;
      return apple.get(conn.id)?.expires ?? null;
    },
  };
}
