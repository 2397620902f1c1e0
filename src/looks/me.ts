/** The signed-in account as the looks draw it. */
import { connState } from '../core/connection';
import type { Me } from '../core/records';
import { session } from '../core/state';

/** The signed-in account, or null while signed out (the account record outlives a sign-out). */
export function signedInMe(): Me | null {
  return connState.signedIn ? session.me : null;
}
