/**
 * The conversations' port: what the chats list, the side navigation, the pane, the log, the
 * composer and friends offer the other subsystems, what the client does while each is missing,
 * and what waits for a conversation feature that is not built yet.
 *
 * The conversations' own modules read through this port too where a direct import would close a
 * circle (the list's rows open the menus that redraw the list) and where the entry belongs to one
 * of their features that is not built yet.
 */

import type { DownloadResult } from '../core/bridge';
import { html, type Markup } from '../core/html';
import { CONVERSATIONS_FOR_CORE_ABSENT, type ConversationsForCore, NEEDS } from '../core/port';
import { definePort, type NotBuilt } from '../core/port-kit';
import type {
  BurnEntry,
  ChatKey,
  Contact,
  DocDownload,
  EditRecord,
  LogEntry,
  MediaRef,
  ReactionRecord,
  ReplyRecord,
  VoiceRef,
} from '../core/records';
import type { MenuItem } from './contact-menu';
import type { RequestAnswer } from './friends';
import type { SideTab } from './nav-state';
import type { Delivered } from './receive';

export type { Delivered, MenuItem, RequestAnswer, SideTab };

/** What the composer's emoji picker is asked to do with a pick. */
export interface EmojiPickerRequest {
  /** `insert`: a pick goes into the message box and the picker stays; `choose`: one pick, then it closes */
  mode: 'insert' | 'choose';
  /** the heading of a `choose` picker */
  heading?: string;
  /** the document the picker is made in (the window that shows the chat) */
  doc: Document;
  onPick: (emoji: string) => void;
}

/** A recording under way, as the hold gesture needs to know it. */
export interface RecordingState {
  /** when the recorder started, in milliseconds */
  startedAt: number;
}

export interface ConversationsOffers extends ConversationsForCore {
  // the side navigation
  sideTab(): SideTab;
  /** shows a side tab: `chats`, `near` or `tools` */
  setSide(tab: string): void;

  // the log
  /** the finished element of a log entry (avatar, kind class and icon included) */
  msgEl(entry: LogEntry): HTMLElement;
  /** the bubble's content of a text entry: the reply quote, then the location card or the shown text */
  bubbleHtml(entry: BurnEntry): Markup;
  /** the log's flame pictures: the two-tone one, or the small one in the text colour */
  flame(small: boolean): Markup;
  updateStatusLine(): void;
  /** puts markup into the note under the chat header's name */
  e2eNote(markup: Markup): void;
  /** adds a received message (or my other device's copy) to its conversation, with its notices */
  deliverText(d: Delivered): void;
  /** a received reply record, validated and trimmed; nothing when it is not one */
  cleanRe(value: unknown): ReplyRecord | undefined;

  // the pane and the composer
  closeChat(key: ChatKey): void;
  /** puts the send button into send or microphone mode */
  sendMode(): void;
  closePicker(): void;
  togglePicker(kind: string): void;
  /** opens or closes the + menu above its button */
  setPlusMenu(open: boolean, anchor?: HTMLElement): void;
  sendMessage(): void;
  /** the file chooser of the clicked button's window */
  pickFiles(button: HTMLElement): void;
  /** files dropped on a chat or chosen for it go out as direct transfers */
  dropFiles(key: ChatKey, files: File[]): void;
  /** sets the message box's text size from the text-size setting */
  inputSize(): void;
  /** whether a typing notice is due now, at most one every few seconds */
  typingNoticeDue(c: { lastTypingSent: number }, now: number): boolean;

  // the word filter
  /** masks curse words */
  mask(text: string): string;
  /** a text as it goes out to a contact: masked unless both of us are 18 or older */
  outgoing(user: string, text: string): string;

  // friends and the pop-up menu
  /** the menu of a contact row at the pointer */
  contextMenu(x: number, y: number, c: Contact): void;
  /** fills the page's one pop-up menu, shows it at the pointer and keeps it inside the window */
  showMenuAt(x: number, y: number, items: MenuItem[], doc?: Document): HTMLElement;
  /** empties a chat's log and saves it so, its unread count gone with it */
  clearHistory(key: ChatKey): void;
  answerRequest(user: string, answer: RequestAnswer): void;
  blockedDialog(): void;
  /** waits for the answer to an add of `name` */
  notePendingAdd(name: string): void;

  // replies and edits
  /** the quote at the top of a reply bubble, or nothing */
  quoteHTML(re: ReplyRecord | undefined): Markup;
  /** the hover buttons (edit, reply, react) of a bubble, or nothing */
  replyBtn(entry: LogEntry): Markup;
  /** the pending reply of a chat as it goes out, its quoted text passed through `mask` */
  replyOut(key: ChatKey, mask: (text: string) => string): ReplyRecord | undefined;
  clearReply(key: ChatKey): void;
  renderReplyBar(): void;
  /** scrolls the open log to a message and flashes it; false when it is not in the log */
  jumpTo(id: string): boolean;
  /** sends the edit of my message; true when it went out or nothing needed to go */
  sendEdit(key: ChatKey, id: string, text: string): Promise<boolean>;
  /** starts editing my last message; true when it did */
  editLast(key: ChatKey): boolean;
  cleanEdit(raw: unknown): EditRecord | null;
  /** a received edit by `from`; `mine` when from another device of mine, `ts` the sealed header's time */
  receiveEdit(chat: ChatKey, edit: EditRecord, from: string, mine: boolean, ts: number): void;

  // reactions
  /** the reaction chips under a bubble, or nothing */
  reactsHTML(entry: LogEntry): Markup;
  /** toggles my reaction on a message of a chat */
  sendReaction(key: ChatKey, id: string, emoji: string): Promise<void>;
  cleanReact(raw: unknown): ReactionRecord | null;
  /** a received reaction by `from`; `mine` when from another device of mine */
  receiveReaction(chat: ChatKey, react: ReactionRecord, from: string, mine: boolean): void;
  /** removes the quick reaction bar when one is open */
  closeReactBar(): void;

  // the emoji picker
  /** builds the emoji picker's element, or null when the picker is not available */
  emojiPicker(request: EmojiPickerRequest): HTMLElement | null;

  // voice clips: a media bubble fills the element and gives it back, or gives null when it cannot draw
  voiceEl(entry: LogEntry, el: HTMLElement): HTMLElement | null;
  /** the microphone button's markup, or nothing when the server takes no voice clips */
  micHTML(): Markup;
  voiceAfterRender(): void;
  startVoice(): Promise<void>;
  sendVoice(): void;
  cancelVoice(): void;
  /** the recording under way, or null */
  recording(): RecordingState | null;
  /** stops the voice player and forgets the clip loaded in it */
  stopVoicePlayback(): void;
  /**
   * checks a received clip and keeps its bytes for the chat and sender it came with; the entry's
   * `voice` (a playable or a failed clip), or null when the payload carries no clip at all
   */
  keepVoice(
    id: string,
    raw: unknown,
    bin: Uint8Array | null | undefined,
    owner: { chat: ChatKey; from: string },
  ): Promise<VoiceRef | null>;

  // locked GIFs and documents
  gifEl(entry: LogEntry, el: HTMLElement): HTMLElement | null;
  docEl(entry: LogEntry, el: HTMLElement): HTMLElement | null;
  /** a payload's locked GIF when its reference is valid, else its document, else none */
  lockedMediaOf(payload: { gif?: unknown; doc?: unknown }): { gif?: MediaRef; doc?: MediaRef };
  /** downloads, decrypts, stores and redraws the GIF of a received message */
  fetchGif(chat: ChatKey, id: string): void;
  /** ends the save of a document once the shell reports its download */
  docSaved(record: DocDownload, report: DownloadResult): void;
  /** the message menu's "Save GIF..." of a GIF on this device */
  saveGif(chat: ChatKey, id: string): void;
  /** the message menu's "Save to Downloads" of a document */
  saveDoc(chat: ChatKey, id: string): void;
  /** releases the GIFs' object addresses, as signing out does */
  releaseGifs(): void;

  // location pins
  /** a pin as the pin sign and its label; any other text unchanged */
  locPreview(text: string): string;
  /** the card markup of a pin, or null for any other text */
  locHTML(text: string): Markup | null;
  shareLocation(): void;

  // quick replies
  /** shows or hides the quick-reply chips above the message box by the `quick` setting */
  paintQuick(): void;

  // separate chat windows
  /** separate chat windows are in use */
  splitOn(): boolean;
  /** opens or raises the active chat's window and moves the live pane into it */
  openChatWindow(focus: boolean): void;
  closeChatWindow(key: ChatKey): void;
  /** closes every separate chat window, the pane coming home (signing out) */
  closeChatWindows(): void;
  /** retitles every chat window */
  chatWindowTitle(): void;
  /** separate chat windows were switched on or off: open the active chat's window, or close them all */
  setSplit(on: boolean): void;
  /** the documents of the open separate chat windows (not the main one) */
  chatDocuments(): Document[];
  /** the name of the chat's separate window ("mirvane-chat-<n>"), or '' when it has none */
  chatWindowName(key: ChatKey): string;
}

const nothing = (): void => {};

/** The side tab the page shows: the list section's `data-side`, which the side navigation keeps. */
function sideOfPage(): SideTab {
  const side = document.getElementById('list')?.dataset.side;
  return side === 'near' || side === 'tools' ? side : 'chats';
}

export const CONVERSATIONS_ABSENT: ConversationsOffers = {
  ...CONVERSATIONS_FOR_CORE_ABSENT,
  sideTab: sideOfPage,
  setSide: nothing,
  msgEl: () => document.createElement('div'),
  bubbleHtml: () => html``,
  flame: () => html``,
  updateStatusLine: nothing,
  e2eNote: nothing,
  deliverText: nothing,
  cleanRe: () => undefined,
  closeChat: nothing,
  sendMode: nothing,
  closePicker: nothing,
  togglePicker: nothing,
  setPlusMenu: nothing,
  sendMessage: nothing,
  pickFiles: nothing,
  dropFiles: nothing,
  inputSize: nothing,
  typingNoticeDue: () => false,
  mask: (text) => text,
  outgoing: (_user, text) => text,
  contextMenu: nothing,
  showMenuAt: () => document.createElement('div'),
  clearHistory: nothing,
  answerRequest: nothing,
  blockedDialog: nothing,
  notePendingAdd: nothing,
  quoteHTML: () => html``,
  replyBtn: () => html``,
  replyOut: () => undefined,
  clearReply: nothing,
  renderReplyBar: nothing,
  jumpTo: () => false,
  sendEdit: async () => false,
  editLast: () => false,
  // a reaction or edit is dropped once opened (its id is seen) until its feature registers
  cleanEdit: () => null,
  receiveEdit: nothing,
  reactsHTML: () => html``,
  sendReaction: async () => {},
  cleanReact: () => null,
  receiveReaction: nothing,
  closeReactBar: nothing,
  emojiPicker: () => null,
  voiceEl: () => null,
  micHTML: () => html``,
  voiceAfterRender: nothing,
  startVoice: async () => {},
  sendVoice: nothing,
  cancelVoice: nothing,
  recording: () => null,
  stopVoicePlayback: nothing,
  // without the clip feature a voice message shows its readable fallback text; a message carrying
  // a GIF or document is dropped whole rather than shown as a bare text
  keepVoice: async () => null,
  gifEl: () => null,
  docEl: () => null,
  // a GIF or document shows as its message's readable text until its feature registers
  lockedMediaOf: () => ({}),
  fetchGif: nothing,
  docSaved: nothing,
  saveGif: nothing,
  saveDoc: nothing,
  releaseGifs: nothing,
  locPreview: (text) => text,
  locHTML: () => null,
  shareLocation: nothing,
  paintQuick: nothing,
  splitOn: () => false,
  openChatWindow: nothing,
  closeChatWindow: nothing,
  closeChatWindows: nothing,
  chatWindowTitle: nothing,
  setSplit: nothing,
  chatDocuments: () => [],
  chatWindowName: () => '',
};

/** The conversation features not built yet and the entries that wait for each. */
export const CONVERSATIONS_NOT_BUILT = {} as const satisfies NotBuilt<ConversationsOffers>;

export const CONVERSATIONS_PORT = definePort(
  'conversations',
  CONVERSATIONS_ABSENT,
  CONVERSATIONS_NOT_BUILT,
  NEEDS.conversations,
);

/** The conversations, as the other subsystems call them. */
export const conversations = CONVERSATIONS_PORT.use;
