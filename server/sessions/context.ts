import type { Database } from 'better-sqlite3';
import type { CredentialStore } from '../accounts/credentials';
import type { AccountStore } from '../accounts/store';
import type { WayStore } from '../accounts/way-store';
import type { DeviceStore } from '../devices/device-store';
import type { DeviceKeyStore } from '../devices/store';
import type { SignIns } from './sign-ins';
import type { SessionStore } from './store';

/** What the account features (sessions, sign-in, devices) share: the stores, who is online, the clock. */
export interface AccountContext {
  db: Database;
  accounts: AccountStore;
  credentials: CredentialStore;
  /** Which account each email address, phone number and provider account signs in to. */
  wayOwners: WayStore;
  sessions: SessionStore;
  devices: DeviceStore;
  deviceKeys: DeviceKeyStore;
  signIns: SignIns;
  now: () => number;
  /** Devices one account may have signed in at once. */
  maxDevices: number;
  /**
   * A session turned out to run on a device the account already had: what was filed under the
   * device it was made on (held copies, owed marks, published keys) moves to that one.
   */
  carryOver(from: string, to: string): void;
}
