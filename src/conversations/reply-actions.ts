/**
 * The pending reply and the edit in progress of each conversation, and edits that go out and come
 * in. Both live only in memory on the `Conversation` (`reply`, `editing`): a restart or sign-out
 * forgets them. An edit is applied here only after it went out, or when a received one passes
 * every check, so no device shows a text its author did not send in time.
 *
 * What this needs of the page (the bar above the message box, the box, a bubble redrawn in place)
 * comes in as `screen`, so the flow itself runs and is tested without one.
 */
import { clock } from '../core/clock';
import {
  type BurnEntry,
  type ChatKey,
  type EditRecord,
  type HeldEntry,
  isLine,
  isMessage,
  type LogEntry,
  type MessageEntry,
  type ReplyRecord,
} from '../core/records';
import { canEdit, EDIT_TEXT, editPayload, editRefusal, requote } from './edits';
import { type ChatAccess, type Outbox, outgoingMask, sendToChat } from './message-deps';
import { replyCopy, replyTo } from './replies';

/** An entry `findMsg` can give: any message, disappearing or held, never a line or a file card. */
export type FoundEntry = MessageEntry | BurnEntry | HeldEntry;

/** What the flow asks of the page; every call concerns the open chat. */
export interface ReplyScreen {
  /** redraws the reply or edit bar of the open chat */
  renderReplyBar(): void;
  /** redraws one entry's bubble in place when its chat is open */
  redrawMsg(k: ChatKey, m: LogEntry): void;
  /** the message box gets this text, the focus and the caret at its end, as if it had been typed */
  fillBox(text: string): void;
  /** the message box is emptied as if by hand, and gets the focus */
  clearBox(): void;
  focusBox(): void;
  /** the edit highlight goes to the bubble of this id, and leaves every other; null: none keeps it */
  markEditing(id: string | null): void;
}

export interface ReplyDeps extends ChatAccess, Outbox {
  screen: ReplyScreen;
  /** whether a text is a location pin */
  isPin(text: string): boolean;
  /** a pin as its sign and label */
  pinPreview(text: string): string;
}

export interface ReplyActions {
  /** the first entry of chat `k` with this id that is neither a line nor a file card */
  findMsg(k: ChatKey, id: string): FoundEntry | undefined;
  /** whether I can edit this entry now */
  canEdit(m: LogEntry | undefined): boolean;
  setReply(k: ChatKey, m: LogEntry | undefined): void;
  clearReply(k: ChatKey): void;
  /** the pending reply of chat `k` as it goes out, its snippet passed through `mask` */
  replyOut(k: ChatKey, mask: (text: string) => string): ReplyRecord | undefined;
  startEdit(k: ChatKey, m: LogEntry | undefined): void;
  cancelEdit(k: ChatKey, clearBox: boolean): void;
  /** starts editing my newest message, when it can be edited; true when it did */
  editLast(k: ChatKey): boolean;
  /** sends the edit of message `id`; true when it went out or nothing needed to go */
  sendEdit(k: ChatKey, id: string, text: string): Promise<boolean>;
  applyEdit(k: ChatKey, m: MessageEntry, text: string): void;
  /** a received edit, `mine` when from another device of mine, `ts` the sealed header's time */
  receiveEdit(k: ChatKey, e: EditRecord, from: string, mine: boolean, ts: number): void;
}

export function replyActions(deps: ReplyDeps): ReplyActions {
  const { screen } = deps;
  const isOpen = (k: ChatKey) => deps.activeChat() === k;

  function findMsg(k: ChatKey, id: string): FoundEntry | undefined {
    const log = deps.conversation(k)?.log;
    if (!log) return undefined;
    for (const e of log) {
      if (isLine(e) || e.file) continue;
      if (e.id === id) return e;
    }
    return undefined;
  }

  const editable = (m: LogEntry | undefined) => canEdit(m, clock.now(), deps.isPin);

  function setReply(k: ChatKey, m: LogEntry | undefined): void {
    const re = replyTo(m, { me: deps.myUser(), chat: k, isPin: deps.isPin, pinPreview: deps.pinPreview });
    const c = deps.conversation(k);
    if (!re || !c) return;
    // an edit in progress stays on the bar; the reply shows once the edit ends
    c.reply = re;
    if (!isOpen(k)) return;
    screen.renderReplyBar();
    screen.focusBox();
  }

  function clearReply(k: ChatKey): void {
    const c = deps.conversation(k);
    if (!c) return;
    delete c.reply;
    if (isOpen(k)) screen.renderReplyBar();
  }

  function startEdit(k: ChatKey, m: LogEntry | undefined): void {
    const c = deps.conversation(k);
    if (!c) return;
    if (!editable(m) || !m || !isMessage(m) || !m.id) {
      if (m?.mine) deps.systemMsg(k, EDIT_TEXT.tooLate, 'err');
      return;
    }
    delete c.reply;
    c.editing = m.id;
    if (!isOpen(k)) return;
    screen.renderReplyBar();
    screen.fillBox(m.text ?? '');
    screen.markEditing(m.id);
  }

  function cancelEdit(k: ChatKey, clearBox: boolean): void {
    const c = deps.conversation(k);
    if (!c?.editing) return;
    delete c.editing;
    if (!isOpen(k)) return;
    screen.renderReplyBar();
    screen.markEditing(null);
    if (clearBox) screen.clearBox();
  }

  function editLast(k: ChatKey): boolean {
    const c = deps.conversation(k);
    if (!c || c.editing) return false;
    for (let i = c.log.length - 1; i >= 0; i--) {
      const e = c.log[i];
      if (isLine(e) || !e.mine) continue;
      // only my newest message can be reached this way
      if (!editable(e)) return false;
      startEdit(k, e);
      return true;
    }
    return false;
  }

  function applyEdit(k: ChatKey, m: MessageEntry, text: string): void {
    m.text = text;
    m.edited = true;
    deps.persist(k);
    screen.redrawMsg(k, m);
    const log = deps.conversation(k)?.log ?? [];
    if (m.id) for (const quoting of requote(log, m.id, text)) screen.redrawMsg(k, quoting);
    // the chats list may preview the changed text
    if (!isOpen(k)) deps.renderList();
  }

  async function sendEdit(k: ChatKey, id: string, text: string): Promise<boolean> {
    const entry = findMsg(k, id);
    cancelEdit(k, false);
    if (!entry || !isMessage(entry) || !editable(entry)) {
      deps.systemMsg(k, EDIT_TEXT.notAnymore, 'err');
      return false;
    }
    const mask = outgoingMask(deps, k);
    if (!mask) return false;
    const masked = mask(text);
    if (masked === entry.text) return true;
    if (!(await sendToChat(deps, k, editPayload(id, masked)))) return false;
    applyEdit(k, entry, masked);
    return true;
  }

  function receiveEdit(k: ChatKey, e: EditRecord, from: string, mine: boolean, ts: number): void {
    const entry = findMsg(k, e.id);
    if (editRefusal(entry, { edit: e, from, mine, ts }, clock.now()) !== null) return;
    if (!entry || !isMessage(entry)) return;
    // what the user typed stays in the box as unsent text
    if (deps.conversation(k)?.editing === entry.id) cancelEdit(k, false);
    // the sender masked it already; what I see is masked again for me when it is drawn
    applyEdit(k, entry, e.text);
  }

  return {
    findMsg,
    canEdit: editable,
    setReply,
    clearReply,
    replyOut: (k, mask) => replyCopy(deps.conversation(k)?.reply, mask),
    startEdit,
    cancelEdit,
    editLast,
    sendEdit,
    applyEdit,
    receiveEdit,
  };
}
