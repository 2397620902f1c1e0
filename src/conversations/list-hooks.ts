/**
 * What the chats list calls in a feature that is built elsewhere and wired at start, beyond what
 * the conversation side already offers through `convHooks`: jumping to a message of the open log
 * (replies and edits). Until wired it does what the client does without that feature.
 */
export const listHooks = {
  /** scrolls the open log to a message and flashes it; false when it is not in the log */
  jumpTo: (_id: string): boolean => false,
};
