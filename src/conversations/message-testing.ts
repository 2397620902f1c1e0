/**
 * Fakes of what replies, edits and reactions need from the rest of the client, recording every
 * call, for their unit tests. Contacts: `bob` (accepted), `pat` (pending); group `g:1` masks with
 * `mask`, group `g:2` does not, any other group is not known. Sealing succeeds unless `sealOk` is
 * set to false.
 */
import type { ChatKey, Conversation, LogEntry, MessagePayload, SystemKind } from '../core/records';
import type { Outbox } from './message-deps';
import type { ReplyScreen } from './reply-actions';

/** The test's masking: the one curse word the tests use, starred. */
export const testMask = (text: string) => text.replace(/darn/gi, '****');

export interface Sent {
  to: ChatKey;
  payload: MessagePayload;
  ttl?: number;
}

export interface FakeChats extends Outbox {
  convos: Map<ChatKey, Conversation>;
  state: { active: ChatKey | null; me: string; sealOk: boolean };
  sent: Sent[];
  lines: { k: ChatKey; text: string; kind: SystemKind }[];
  persisted: ChatKey[];
  listDraws: number;
  /** the order of sealing and sending against other recorded events */
  events: string[];
  conversation(k: ChatKey): Conversation | undefined;
  activeChat(): ChatKey | null;
  myUser(): string;
  isPin(text: string): boolean;
  pinPreview(text: string): string;
  /** a conversation holding these entries */
  chatWith(k: ChatKey, log: LogEntry[]): Conversation;
}

export function fakeChats(): FakeChats {
  const convos = new Map<ChatKey, Conversation>();
  const state = { active: 'bob' as ChatKey | null, me: 'ann', sealOk: true };
  const contacts = new Map<string, { pending?: boolean }>([
    ['bob', {}],
    ['pat', { pending: true }],
  ]);
  const fake: FakeChats = {
    convos,
    state,
    sent: [],
    lines: [],
    persisted: [],
    listDraws: 0,
    events: [],
    conversation: (k) => convos.get(k),
    activeChat: () => state.active,
    myUser: () => state.me,
    isPin: (text) => text.startsWith('📍 '),
    pinPreview: (text) => text.split('\n')[0],
    isGroup: (k) => k.startsWith('g:'),
    groupMask: (k) => (k === 'g:1' ? testMask : k === 'g:2' ? (t: string) => t : null),
    outgoing: (_user, text) => testMask(text),
    contact: (user) => contacts.get(user),
    async sealAndSend(user, payload, ttl) {
      fake.events.push('seal');
      await Promise.resolve();
      if (!state.sealOk) return { ok: false };
      fake.sent.push({ to: user, payload, ttl });
      return { ok: true };
    },
    async sealGroup(k, payload) {
      fake.events.push('seal');
      await Promise.resolve();
      if (!state.sealOk) return null;
      fake.sent.push({ to: k, payload });
      return { id: 'x', ts: 1, after: () => fake.events.push('after') };
    },
    systemMsg: (k, text, kind) => {
      fake.lines.push({ k, text, kind });
    },
    persist: (k) => {
      fake.persisted.push(k);
    },
    renderList: () => {
      fake.listDraws += 1;
    },
    chatWith(k, log) {
      const c: Conversation = { log, unread: 0, typingUntil: 0, lastTypingSent: 0 };
      convos.set(k, c);
      return c;
    },
  };
  return fake;
}

/** A screen that records what the flow asked of it, in order. */
export function recordingScreen(): ReplyScreen & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    renderReplyBar: () => calls.push('bar'),
    redrawMsg: (_k, m) => calls.push(`redraw ${m.id ?? ''}`),
    fillBox: (text) => calls.push(`fill ${text}`),
    clearBox: () => calls.push('clear'),
    focusBox: () => calls.push('focus'),
    markEditing: (id) => calls.push(`mark ${id ?? 'none'}`),
  };
}
