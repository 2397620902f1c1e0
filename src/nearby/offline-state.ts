/** Whether the client runs from the saved offline card, and so whether the server connection is usable. */
import { connState, isOpen } from '../core/connection';

/** True from the offline start until the next `auth_ok` or until Nearby mode stops. */
export let offlineStart = false;

export function markOfflineStart(): void {
  offlineStart = true;
}

export function clearOfflineStart(): void {
  offlineStart = false;
}

/** The socket is open, someone is signed in, and the app did not open from the offline card. */
export function online(): boolean {
  return isOpen() && connState.signedIn && !offlineStart;
}
