/**
 * What encryption, disappearing messages and groups call in features built elsewhere (the message
 * log and composer of the conversations, the looks' icon table and chat frame, the word filter).
 * Start-up assigns each entry to its owner; until then an entry does the harmless nothing the
 * client does without that feature. Core services that already exist (`notify`, `updateBadge`,
 * core `hooks`, `seams`) are imported directly instead.
 */
import { esc, html, type Markup } from '../core/html';
import type { BurnEntry, ChatKey, LogEntry, ReplyRecord } from '../core/records';

const nothing = () => {};

export const e2eHooks = {
  // the message log
  /** the finished element of a log entry (avatar, kind class and icon included) */
  msgEl: (_entry: LogEntry): HTMLElement => document.createElement('div'),
  /** adds one entry's element at the end of the open log; nothing unless that chat is active */
  appendToLog: (_key: ChatKey, _entry: LogEntry): void => {},
  updateStatusLine: nothing,
  /** puts markup into the note under the chat header's name */
  e2eNote: (_markup: Markup): void => {},
  /** the bubble's content of a text entry: the reply quote, then the location card or the shown text */
  bubbleHtml: (_entry: BurnEntry): Markup => html``,
  // text and avatars
  /** escapes a text and draws its emoticons */
  emoticonize: (text: string): Markup => esc(text),
  /** the time of day as the log shows it */
  timeStr: (ts: number): string => new Date(ts).toLocaleTimeString(),
  /** a person's or a group's avatar; `key` is a Rudezezez name or a group `ChatKey` */
  avatarHTML: (_key: string, _size: string): Markup => html``,
  /** a line icon from the looks' table, or nothing when that table is not loaded */
  icon: (_name: string): Markup => html``,
  /** the shared flame pictures of the log: the two-tone one, or the small one in the text colour */
  flame: (_small: boolean): Markup => html``,
  // the composer
  /** the pending reply of a chat as it goes out, its quoted text passed through `mask` */
  replyOut: (_key: ChatKey, _mask: (text: string) => string): ReplyRecord | undefined => undefined,
  clearReply: (_key: ChatKey): void => {},
  /** puts the send button into send or microphone mode */
  sendMode: nothing,
  closePicker: nothing,
  togglePicker: (_kind: string): void => {},
  sendMessage: nothing,
  /** starts editing my last message; true when it did */
  editLast: (_key: ChatKey): boolean => false,
  dropFiles: (_key: ChatKey, _files: File[]): void => {},
  pickFiles: (_button: HTMLElement): void => {},
  /** the microphone button's markup, or nothing when the server takes no voice clips */
  micHTML: (): Markup => html``,
  renderReplyBar: nothing,
  voiceAfterRender: nothing,
  /** the chat frame of the looks: arranges the pane's controls after every draw */
  arrangeChat: nothing,
  closeChat: (_key: ChatKey): void => {},
  /** sets the message box's text size from the text-size setting */
  paintBoxSize: nothing,
  // the group dialogs and the encryption dialog of a group
  addToGroupDialog: (_id: string): void => {},
  membersDialog: (_id: string): void => {},
  leaveGroup: (_id: string): void => {},
  groupSecurityDialog: (_key: ChatKey): void => {},
  /** makes sure sound output exists (browsers start it only from a user's gesture) */
  audioStart: nothing,
  // the word filter
  /** masks curse words */
  maskWords: (text: string): string => text,
  /** a text as it goes out to a contact: masked unless both of us are 18 or older */
  outgoing: (_user: string, text: string): string => text,
  /** a kind that the wink tables know */
  isWinkKind: (_kind: string): boolean => false,
};
