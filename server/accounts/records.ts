import type { CredentialSummary } from './credentials';
import { type ShownStatus, shownStatus } from './rules';
import type { Account } from './store';

/** How others see a person: the fields of a contact entry and of a presence update. */
export interface PublicProfile {
  user: string;
  name: string;
  pm: string;
  st: ShownStatus;
  adult: boolean;
  pic: string;
  pal: string;
  col: number;
}

/** Device slots of an account unless the server is started with another number. */
export const MAX_DEVICES = 3;

/** The ways in besides key, password and phrase that the account has, as its owner sees them. */
export interface WaysSummary {
  /** The confirmed address, empty when none. */
  email: string;
  /** "+" and the digits, empty when none. */
  phone: string;
  google: boolean;
}

/** The signed-in account as its owner's client receives it. `keys` counts the signed-in devices. */
export function meRecord(
  account: Account,
  credentials: CredentialSummary,
  deviceCount: number,
  maxDevices: number,
  ways: WaysSummary = { email: '', phone: '', google: false },
): Record<string, unknown> {
  return {
    user: account.user,
    name: account.name,
    st: account.st,
    pm: account.pm,
    pic: account.pic,
    pal: account.pal,
    col: account.col,
    adult: account.adult,
    recovery: credentials.recovery,
    hasPass: credentials.hasPass,
    totp: credentials.totp,
    // An address is only ever recorded once a code sent to it came back.
    email: ways.email,
    emailVerified: ways.email !== '',
    phone: ways.phone,
    google: ways.google,
    keys: deviceCount,
    maxDevices,
  };
}

export function publicProfile(account: Account, connected: boolean): PublicProfile {
  return {
    user: account.user,
    name: account.name,
    pm: account.pm,
    st: shownStatus(account.st, connected),
    adult: account.adult === true,
    pic: account.pic,
    pal: account.pal,
    col: account.col,
  };
}
