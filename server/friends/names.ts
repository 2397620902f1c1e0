import { isUserName } from '../accounts/rules';
import type { Account, AccountStore } from '../accounts/store';

/** A name as a person types it: spaces around it, capitals and one leading "@" do not count. */
export function normalName(raw: string): string {
  const name = raw.trim().toLowerCase();
  return name.startsWith('@') ? name.slice(1) : name;
}

/** The account of a Rudezezez name, or null; a text that cannot be a name is never looked up. */
export function accountNamed(accounts: AccountStore, name: string): Account | null {
  return isUserName(name) ? accounts.get(name) : null;
}
