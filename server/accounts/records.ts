import { type ShownStatus, shownStatus } from './rules';
import type { Account } from './store';

/** A linked device as the account record lists it. */
export interface DeviceRecord {
  id: string;
  label: string;
  platform: string;
  added: number;
}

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

export const MAX_DEVICES = 3;

/** The signed-in account as its owner's client receives it. */
export function meRecord(account: Account, devices: DeviceRecord[]): Record<string, unknown> {
  return {
    user: account.user,
    name: account.name,
    st: account.st,
    pm: account.pm,
    pic: account.pic,
    pal: account.pal,
    col: account.col,
    adult: account.adult,
    recovery: false,
    hasPass: false,
    totp: false,
    email: '',
    emailVerified: false,
    phone: '',
    keys: devices,
    maxDevices: MAX_DEVICES,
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
