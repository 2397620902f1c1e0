/**
 * Email addresses and phone numbers as the code sign-in takes them. An address is kept in lower
 * case, so one mailbox is one way in however it is typed; a number is kept as its digits alone.
 */
export const EMAIL_OK = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
const ADDRESS_MAX = 254;
const PHONE_DIGITS_MIN = 7;
const PHONE_DIGITS_MAX = 15;
/** What may stand around the digits of a typed number. */
const PHONE_DECORATION = /^[\d\s+().-]+$/;

export function emailOf(typed: string): string | null {
  const email = typed.trim().toLowerCase();
  return email.length <= ADDRESS_MAX && EMAIL_OK.test(email) ? email : null;
}

export function phoneDigitsOf(typed: string): string | null {
  const trimmed = typed.trim();
  if (!PHONE_DECORATION.test(trimmed)) return null;
  const digits = trimmed.replace(/\D/g, '');
  return digits.length >= PHONE_DIGITS_MIN && digits.length <= PHONE_DIGITS_MAX ? digits : null;
}
