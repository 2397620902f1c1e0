/**
 * The conversation model: one `Conversation` per chat touched in this run, the active chat, and
 * the only two ways entries reach a log (`addMsg` and `systemMsg`), which save and draw them.
 */
import { clock } from '../core/clock';
import { hooks } from '../core/hooks';
import type { ChatKey, Conversation, LogEntry, SystemKind } from '../core/records';
import { convHooks } from './hooks';

/** Conversations touched in this run, in the order each was first made (the tabs follow it). */
export const convos = new Map<ChatKey, Conversation>();

export const chat = {
  /** the open conversation, or null */
  active: null as ChatKey | null,
};

/** Hooks the history vault and the pane install, so the model needs neither at load. */
export const modelHooks = {
  /** the decrypted stored entries of a chat */
  storedLog: (_key: ChatKey): LogEntry[] => [],
  /** extra entries a new conversation starts with after its stored ones (sealed disappearing messages) */
  seedEntries: (_key: ChatKey): LogEntry[] => [],
  persist: (_key: ChatKey): void => {},
  /** appends the entry to the open log (nothing unless that chat is the active one) */
  draw: (_key: ChatKey, _entry: LogEntry): void => {},
};

export function convo(key: ChatKey): Conversation {
  let c = convos.get(key);
  if (!c) {
    const stored = modelHooks.storedLog(key).filter((e) => !e.burn);
    c = {
      log: [...stored, ...modelHooks.seedEntries(key)],
      unread: 0,
      typingUntil: 0,
      lastTypingSent: 0,
    };
    convos.set(key, c);
  }
  return c;
}

function append(key: ChatKey, entry: LogEntry): void {
  convo(key).log.push(entry);
  modelHooks.persist(key);
  modelHooks.draw(key, entry);
  hooks.renderTabs();
}

export function addMsg(key: ChatKey, entry: LogEntry): void {
  append(key, entry);
  convHooks.refreshStill(key);
}

/** A system line; a separate window's still copy shows it at its next redraw. */
export function systemMsg(key: ChatKey, text: string, kind: SystemKind | string): void {
  append(key, { sys: text, kind, ts: clock.now() });
}
