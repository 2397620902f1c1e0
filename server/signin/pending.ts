import type { StatusKey } from '../accounts/rules';
import type { WayIn } from '../accounts/way-store';

/** What a device tells about itself when it signs in; shown in the devices list. */
export interface DeviceFields {
  label: string;
  platform: string;
  st: StatusKey;
}

/** A sign-in that has proved who it is and waits for one more answer from the same connection. */
export type PendingSignIn =
  /**
   * A new person: "Create my account" proved the device key, or a code or provider confirmed a way
   * in that no account has yet (`way`). The account's names come with `claim`.
   */
  | { kind: 'name'; pub: string | null; recovery: string | null; way: WayIn | null; device: DeviceFields }
  /** Every device slot is taken: the sign-in goes on once `evict` frees one. */
  | { kind: 'slot'; user: string; pub: string | null; device: DeviceFields; welcome: boolean };

/**
 * Kept per connection and in memory only: it is worth nothing once the connection is gone, and a
 * new sign-in on the connection replaces it.
 */
export interface PendingBook {
  get(connId: number): PendingSignIn | null;
  set(connId: number, pending: PendingSignIn): void;
  clear(connId: number): void;
}

export function createPendingBook(): PendingBook {
  const byConnection = new Map<number, PendingSignIn>();
  return {
    get: (connId) => byConnection.get(connId) ?? null,
    set: (connId, pending) => void byConnection.set(connId, pending),
    clear: (connId) => void byConnection.delete(connId),
  };
}
