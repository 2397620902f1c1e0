/**
 * The accounts' port: what the sign-in card, the wizard, the own card and sign-out offer the
 * other subsystems, what the client does while each is missing, and what waits for an account
 * feature that is not built yet.
 */
import type { Arrival } from '../core/arrivals';
import { ACCOUNTS_FOR_CORE_ABSENT, type AccountsForCore, NEEDS } from '../core/port';
import { definePort, type NotBuilt } from '../core/port-kit';
import { session } from '../core/state';

/** The Settings row's state of the pattern lock: whether a pattern is set and the words of its delay. */
export interface PatternLockState {
  isSet: boolean;
  /** `lockAfterLine` of the chosen delay, e.g. "right away" */
  locksWhen: string;
}

export interface AccountsOffers extends AccountsForCore {
  /** the full-slots screen of a sign-in that found every device slot taken; false while there is none */
  showFull(msg: Arrival<'too_many'>): boolean;
  /** the sign-in and recovery dialog of the Settings page */
  signinDialog(): void;
  /** "Link a device": the camera that reads a new device's QR code; nothing unless signed in */
  linkDialog(): void;
  /** the pattern-lock dialog of the phone apps */
  patlockDialog(): void;
  /** null on devices without the pattern lock module */
  patternLock(): PatternLockState | null;
  /** the own display name as typed in the own card's name field */
  ownNameTyped(): string;
}

const nothing = (): void => {};

export const ACCOUNTS_ABSENT: AccountsOffers = {
  ...ACCOUNTS_FOR_CORE_ABSENT,
  showFull: () => false,
  signinDialog: nothing,
  linkDialog: nothing,
  patlockDialog: nothing,
  patternLock: () => null,
  // without an own card that edits it, the name as the account has it
  ownNameTyped: () => session.me?.name ?? '',
};

/**
 * The account features not built yet and the entries that wait for each. Built and wired: the
 * device key, the recovery phrase, the link screen on the new device, password and authenticator
 * sign-in, code, Google and Apple sign-in, the wizard, the own card, the account dialog, sign-out,
 * the sign-in and recovery dialog with its password and authenticator settings, device linking
 * with the devices list, and the pattern lock of the phone apps.
 */
export const ACCOUNTS_NOT_BUILT = {} as const satisfies NotBuilt<AccountsOffers>;

export const ACCOUNTS_PORT = definePort('accounts', ACCOUNTS_ABSENT, ACCOUNTS_NOT_BUILT, NEEDS.accounts);

/** The accounts, as the other subsystems call them. */
export const accounts = ACCOUNTS_PORT.use;
