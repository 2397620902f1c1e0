/**
 * The conversations loaded in this run and the open one: the shared state every subsystem reads.
 * Entries reach a log only through `addMsg` and `systemMsg` (`chat-log`).
 */
import type { ChatKey, Conversation } from './records';

/** Conversations touched in this run, in the order each was first made (the tabs follow it). */
export const convos = new Map<ChatKey, Conversation>();

export const chat = {
  /** the open conversation, or null */
  active: null as ChatKey | null,
};

/** Drops every loaded conversation and closes the open chat (sign-out, the main screen shown anew). */
export function forgetConversations(): void {
  convos.clear();
  chat.active = null;
}
