/** The texts sign-in refusals carry; the client shows them as they are. */
import { PASSWORD_MAX, PASSWORD_MIN } from '../accounts/passwords';

export const PROOF_STALE = 'That sign-in took too long or was already used. Try again.';
export const PROOF_KEY_MALFORMED = "This device's sign-in key isn't one the server can use.";
export const PROOF_FAILED = "This device's sign-in key couldn't be confirmed. Try again.";

export const RECOVERY_MALFORMED = "The recovery phrase couldn't be read. Try again.";
export const RECOVERY_UNKNOWN =
  "Those words don't match any account on this server. Check them and try again.";

/**
 * Faults the pair without saying which half is wrong, so these words alone don't tell whether the
 * account exists.
 */
export const PASSWORD_WRONG = "That Rudezezez name and password don't match.";
/** The same words as the password screen's own check, for a code that is not six digits. */
export const CODE_MALFORMED = 'Enter the 6-digit code from your authenticator app.';
export const CODE_WRONG =
  "That code didn't work. Check that your phone's clock is right, then try the newest code.";
export const CODE_USED = 'That code was already used. Wait for the next one, then try again.';

/** Changing the password and the authenticator app from a signed-in device. */
export const PASSWORD_SHORT = `Passwords need at least ${PASSWORD_MIN} characters.`;
/**
 * The locale is fixed so that digits group the same way wherever the server runs: a limit of 1000
 * would read 1,000. The text is built once, when the module loads.
 */
export const PASSWORD_LONG = `Passwords can be at most ${PASSWORD_MAX.toLocaleString('en')} characters.`;
export const OLD_PASSWORD_MISSING = 'Type your current password.';
export const OLD_PASSWORD_WRONG = "That isn't your current password.";
export const NO_PASSWORD = "This account doesn't have a password.";
export const TOTP_NEEDS_PASSWORD =
  'Set a password first: the authenticator app adds a code to password sign-in.';
export const TOTP_ALREADY_ON = 'The authenticator app is already on. Turn it off first to use another.';
export const TOTP_NOT_ON = "The authenticator app isn't on.";
export const TOTP_NOT_STARTED =
  'This set-up is no longer open. Cancel and turn the authenticator app on again.';

/**
 * Given only once the name has passed isUserName, so a malformed name gets the naming rule's text
 * instead. Both the check while typing and the claim can answer with it, since a name free at the
 * check may be gone by the claim.
 */
export const NAME_TAKEN = 'That name is taken.';
/**
 * Refuses a claim when the connection has nothing pending, or something pending of a kind other
 * than 'name'.
 */
export const NO_SIGNUP_WAITING = 'This sign-up is no longer open. Go back and start again.';
/**
 * Replaces the password check's own message when it reports needsCode: a claim message has no
 * field for a code, so the person is sent to the sign-in that can ask for one.
 */
export const OLDER_ACCOUNT_NEEDS_CODE =
  'This account asks for an authenticator code. Use Sign in with a password.';

export const LINK_GONE = 'That QR code ran out. Make a new one on the new device, then scan it again.';
/** A new device approved on an account whose every slot is taken. */
export function linkFull(max: number): string {
  // With a max of 5 this reads "That's all 5. Remove one first."
  return `That's all ${max}. Remove one first.`;
}

export const NO_SLOT_WAITING = 'There is no sign-in waiting for a free device slot. Go back and start again.';
/**
 * Covers both an id that finds no device and a device of another account, so the answer doesn't
 * tell the two apart. The sign-in stays pending and no device is dropped.
 */
export const NOT_A_DEVICE_OF_ACCOUNT =
  "That device isn't signed in to this account any more. Go back and try again.";
export const EMAIL_MALFORMED = "That email address doesn't look right.";
export const PHONE_MALFORMED = 'Enter your phone number with its country code, 7 to 15 digits.';
export const CODE_SIGNIN_WRONG = "That code isn't right. Check it and try again.";
export const CODE_SIGNIN_EXPIRED = 'That code expired. Try again.';
export const CODE_SIGNIN_SPENT = 'Too many wrong codes. Start again to get a new one.';
export const NO_CODE_WAITING = 'There is no code sign-in waiting here. Go back and start again.';
export const RESEND_TOO_SOON = 'Wait a moment before asking for another code.';
export const NO_EMAIL_FOR_CODE = 'This sign-in has no email address to send the code to.';
export const SIGN_IN_DENIED = 'This sign-in was stopped from a device signed in to this account.';
export const WAY_NOT_OFFERED = "This server doesn't offer that way of signing in.";
export const PROVIDER_FAILED = "That sign-in couldn't be confirmed. Try again.";
export const PROVIDER_TIMED_OUT = 'That sign-in took too long. Try again.';
