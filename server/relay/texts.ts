/** The texts a refused message, nudge or wink is answered with, shown as a line in that chat. */

/** The composer's own limit; a longer text can only come from a client that skipped it. */
export const TEXT_MAX = 2000;

export const TEXT_TOO_LONG = `Messages can be at most ${TEXT_MAX} characters.`;
export const TEXT_EMPTY = 'There is nothing to send: the message is empty.';
export const TO_SELF = "You can't send messages to yourself.";
export const NOT_A_FRIEND = 'You can only send messages to friends.';

export function strangerText(user: string): string {
  return `@${user} isn't your friend yet. Add them first, then you can chat.`;
}

/** The client's own words when it knows the request is still waiting. */
export function notAcceptedText(name: string): string {
  return `${name} has not accepted your request yet, so they can't get messages.`;
}

export function theyAskedText(name: string): string {
  return `Accept ${name}'s friend request first, then you can chat.`;
}

export function youBlockedText(name: string): string {
  return `You blocked ${name}. Unblock them in Settings › Blocked people to send them messages.`;
}

/** The client's own words for a contact who cannot take a wink. */
export function cantWinkText(name: string): string {
  return `${name} can't receive winks right now.`;
}

export function cantNudgeText(name: string): string {
  return `${name} can't receive nudges right now.`;
}

/** Every device of the recipient that could keep the message already has as much waiting as it may. */
export function tooManyWaitingText(name: string): string {
  return `${name} has too many messages waiting. Try again later.`;
}
