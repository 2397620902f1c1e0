/** The texts sign-in refusals carry; the client shows them as they are. */

export const PROOF_STALE = 'That sign-in took too long or was already used. Try again.';
export const PROOF_KEY_MALFORMED = "This device's sign-in key isn't one the server can use.";
export const PROOF_FAILED = "This device's sign-in key couldn't be confirmed. Try again.";

export const RECOVERY_MALFORMED = "The recovery phrase couldn't be read. Try again.";
export const RECOVERY_UNKNOWN =
  "Those words don't match any account on this server. Check them and try again.";

export const PASSWORD_WRONG = "That Rudezezez name and password don't match.";
/** The same words as the password screen's own check, for a code that is not six digits. */
export const CODE_MALFORMED = 'Enter the 6-digit code from your authenticator app.';
export const CODE_WRONG =
  "That code didn't work. Check that your phone's clock is right, then try the newest code.";
export const CODE_USED = 'That code was already used. Wait for the next one, then try again.';

export const NAME_TAKEN = 'That name is taken.';
export const NO_SIGNUP_WAITING = 'This sign-up is no longer open. Go back and start again.';
export const OLDER_ACCOUNT_NEEDS_CODE =
  'This account asks for an authenticator code. Use Sign in with a password.';

export const NO_SLOT_WAITING = 'There is no sign-in waiting for a free device slot. Go back and start again.';
export const NOT_A_DEVICE_OF_ACCOUNT =
  "That device isn't signed in to this account any more. Go back and try again.";
