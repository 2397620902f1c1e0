/** The status keys a person can choose; `offline` is only ever shown, never chosen. */
export const STATUS_KEYS = ['online', 'busy', 'brb', 'away', 'phone', 'lunch', 'hidden'] as const;
export type StatusKey = (typeof STATUS_KEYS)[number];
/**
 * Leaving out `hidden` lets the compiler reject any code that would show that choice to others.
 */
export type ShownStatus = Exclude<StatusKey, 'hidden'> | 'offline';

export function isStatusKey(value: string): value is StatusKey {
  // The cast is needed because `includes` on the narrow tuple type would not accept an arbitrary
  // string.
  return (STATUS_KEYS as readonly string[]).includes(value);
}

/** What friends see: `hidden` is indistinguishable from not being connected at all. */
export function shownStatus(chosen: StatusKey, connected: boolean): ShownStatus {
  // Being disconnected wins over any choice, so `busy` without a connection shows as `offline`.
  // Past this line `chosen` can no longer be `hidden`, which the return type requires.
  if (!connected || chosen === 'hidden') return 'offline';
  return chosen;
}

/**
 * Upper case does not match: `anna` passes, `Anna` does not.
 */
export const USER_NAME_RULE = /^[a-z0-9._-]{3,24}$/;
export const DISPLAY_NAME_MIN = 2;
export const DISPLAY_NAME_MAX = 40;
export const PERSONAL_MESSAGE_MAX = 100;
export const COLOUR_COUNT = 6;

export const USER_NAME_TEXT =
  'Rudezezez names are 3 to 24 characters: letters, numbers, dot, dash or underscore.';
/**
 * The 2 is written out here, so it has to change together with `DISPLAY_NAME_MIN`.
 */
export const DISPLAY_NAME_SHORT_TEXT = 'Display names need at least 2 letters.';
export const DISPLAY_NAME_LONG_TEXT = `Display names are at most ${DISPLAY_NAME_MAX} characters.`;
export const PERSONAL_MESSAGE_LONG_TEXT = `Personal messages are at most ${PERSONAL_MESSAGE_MAX} characters.`;
export const COLOUR_TEXT = `The avatar colour is a whole number from 0 to ${COLOUR_COUNT - 1}.`;

export function isUserName(value: string): boolean {
  return USER_NAME_RULE.test(value);
}
