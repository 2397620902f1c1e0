import type { AccountChange } from '../accounts/store';
import type { ListsDeps } from '../contacts/lists';
import { announce } from '../contacts/presence';

/**
 * Stores a checked change and tells everyone who shows it: the account's own devices get the
 * changed fields as `me` (the client takes its own card's values only from there), and friends a
 * fresh `presence`.
 */
export function publishChange(deps: ListsDeps, user: string, change: AccountChange): void {
  deps.accounts.update(user, change);
  const update = { t: 'me', ...change };
  for (const device of deps.signIns.devicesOf(user)) device.send(update);
  announce(user, deps);
}
