/** The limits of a group and the texts a refused group change or group message is answered with. */

/** The most people in a group, its owner included. */
export const MAX_GROUP = 20;
/** The client's name box takes no more. */
export const GROUP_NAME_MAX = 40;

export const GROUP_UNKNOWN = "That group doesn't exist any more, or you're not in it.";
export const GROUP_FULL = `A group can have up to ${MAX_GROUP} people.`;
export const GROUP_FULL_WITH_YOU = `A group can have up to ${MAX_GROUP} people, including you.`;
export const NAME_TOO_LONG = `A group name can be at most ${GROUP_NAME_MAX} characters.`;
export const NAME_EMPTY = 'A group needs a name.';
export const NOBODY_PICKED = 'Pick at least one person for the group.';
export const ALL_IN_ALREADY = 'Everyone you picked is in the group already.';
export const OWNER_ONLY_RENAME = 'Only the person in charge of the group can rename it.';
export const OWNER_ONLY_REMOVE = 'Only the person in charge of the group can remove people.';
export const REMOVE_SELF = "You can't remove yourself. Leave the group instead.";
export const WRONG_HEADER = "That encrypted message isn't addressed to this group as it was sent.";
export const NOT_FOR_MEMBERS =
  "That encrypted message is addressed to a device of someone who isn't in this group.";

export function notAFriendText(user: string): string {
  return `You can only add your friends to a group, and @${user} isn't one.`;
}

export function notInGroupText(user: string): string {
  return `@${user} isn't in this group.`;
}
