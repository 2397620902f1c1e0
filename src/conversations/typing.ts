/**
 * The one rule for sending typing notices, in one-to-one and group chats alike: at most one every
 * 3 seconds per chat, counted from the last one that went.
 */
import type { Conversation } from '../core/records';

export const TYPING_EVERY_MS = 3_000;

/** Whether a typing notice for this chat may go at `now`; when it may, it counts as sent then. */
export function typingNoticeDue(c: Pick<Conversation, 'lastTypingSent'>, now: number): boolean {
  if (now - c.lastTypingSent <= TYPING_EVERY_MS) return false;
  c.lastTypingSent = now;
  return true;
}
