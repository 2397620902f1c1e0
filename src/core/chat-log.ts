/**
 * A conversation made on first use, and the only two ways entries reach a log (`addMsg` and
 * `systemMsg`), which save and draw them. The drawing is the conversations' (`appendToLog`, the
 * tabs, a separate window's still copy); the disappearing messages a new conversation starts with
 * are the encryption's.
 */
import { clock } from './clock';
import { convos } from './convos';
import { histCache, persist } from './history';
import { features } from './port';
import type { ChatKey, Conversation, LogEntry, SystemKind } from './records';

export function convo(key: ChatKey): Conversation {
  let c = convos.get(key);
  if (!c) {
    const stored = (histCache.get(key) ?? []).filter((e) => !e.burn);
    c = {
      log: [...stored, ...features.e2e.sealedEntriesFrom(key)],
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
  persist(key);
  features.conversations.appendToLog(key, entry);
  features.conversations.renderTabs();
}

export function addMsg(key: ChatKey, entry: LogEntry): void {
  append(key, entry);
  features.conversations.refreshStill(key);
}

/** A system line; a separate window's still copy shows it at its next redraw. */
export function systemMsg(key: ChatKey, text: string, kind: SystemKind | string): void {
  append(key, { sys: text, kind, ts: clock.now() });
}
