/**
 * What replies, edits and reactions need of the rest of the client, as small interfaces of their
 * own: the conversations, my name, the masking of what goes out, sealing and sending, and the
 * saving and redrawing of a chat. Start-up hands in the real ones; tests hand in fakes.
 */
import type { ChatKey, Conversation, MessagePayload, SystemKind } from '../core/records';

/** The conversations of this run and who I am. */
export interface ChatAccess {
  /** a chat's conversation when this run made one; never makes one */
  conversation(k: ChatKey): Conversation | undefined;
  /** the open chat, or null */
  activeChat(): ChatKey | null;
  /** my Rudezezez name; empty while signed out */
  myUser(): string;
}

/** How a message of mine leaves for a chat, and how the chat records what happened. */
export interface Outbox {
  isGroup(k: ChatKey): boolean;
  /** the masking of a group chat's outgoing texts by the group's rule; null when the group is not known */
  groupMask(k: ChatKey): ((text: string) => string) | null;
  /** a text as it goes to a contact: masked unless both of us are 18 or older */
  outgoing(user: string, text: string): string;
  /** the contact of a one-to-one chat, or undefined when there is none */
  contact(user: string): { pending?: boolean } | undefined;
  /** seals a payload for a contact (and my other devices) and sends it; failures write their own line */
  sealAndSend(user: string, payload: MessagePayload, ttl: number): Promise<{ ok: boolean }>;
  /** seals a payload for a group and sends it; null when it did not go, the failure already told */
  sealGroup(k: ChatKey, payload: MessagePayload): Promise<unknown>;
  systemMsg(k: ChatKey, text: string, kind: SystemKind): void;
  /** schedules the encrypted save of a chat */
  persist(k: ChatKey): void;
  /** redraws the chats list */
  renderList(): void;
}

/**
 * Sends a payload to a chat as its rule says: sealed for the group, or for the contact with no
 * lifetime (which reaches my other devices too). A contact who has not accepted me, or who is no
 * contact, gets nothing. True when it went.
 */
export async function sendToChat(out: Outbox, k: ChatKey, payload: MessagePayload): Promise<boolean> {
  if (out.isGroup(k)) return (await out.sealGroup(k, payload)) != null;
  const contact = out.contact(k);
  if (!contact || contact.pending) return false;
  return (await out.sealAndSend(k, payload, 0)).ok;
}

/** The masking of a chat's outgoing texts: the group's rule, or the contact's; null for a group not known. */
export function outgoingMask(out: Outbox, k: ChatKey): ((text: string) => string) | null {
  if (out.isGroup(k)) return out.groupMask(k);
  return (text) => out.outgoing(k, text);
}
