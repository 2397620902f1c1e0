/** Group chats are told from one-to-one chats by their key: "g:" and the group's id. */

/** The chat a group's refusals and messages belong to. */
export function groupChat(id: string): string {
  return `g:${id}`;
}

/** The group's id in a group chat's key, or null for a one-to-one chat. */
export function groupIdOf(chat: string): string | null {
  return chat.startsWith('g:') ? chat.slice(2) : null;
}
