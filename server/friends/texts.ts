/** The texts friend changes are refused with; the client shows them as they are. */

/**
 * The client recognises an unknown name by the words "no one called" and then offers to invite the
 * person, so every refusal of a name that has no account says exactly that.
 */
export function noOneCalled(name: string, shown: boolean): string {
  return shown
    ? `There's no one called @${name} on Mirvane yet.`
    : "There's no one called that on Mirvane yet.";
}

/** The sign-up wizard's own words for the same mistake. */
export const OWN_NAME = "That is your own name. Type a friend's.";
export const CANT_BLOCK_SELF = "You can't block yourself.";

export function youBlocked(name: string): string {
  return `You blocked ${name}. Unblock them in Settings › Blocked people first.`;
}
