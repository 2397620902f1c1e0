/**
 * What the conversation model, the log, the pane and the composer call in features that are built
 * elsewhere and wired at start: the word filter's view of a text, location pins, replies and edits,
 * reactions, the emoji picker, voice clips, GIFs and documents, and the separate chat windows.
 * Until an entry is wired it does what the client does without that feature: the text shows as
 * it is (masked for a reader under 18), no quote, card or chip is drawn, nothing records, and the
 * pane stays in the main window.
 */
import { html, type Markup } from '../core/html';
import type { ChatKey, LogEntry, ReplyRecord } from '../core/records';
import { e2eHooks } from '../e2e/hooks';
import { meAdult } from './word-filter';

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

export const convHooks = {
  // the word filter
  /** a text as this user sees it: curse words masked unless I am 18 or older */
  shown: (text: string): string => (meAdult() ? text : e2eHooks.maskWords(text)),

  // location pins
  /** a pin as the pin sign and its label; any other text unchanged */
  locPreview: (text: string): string => text,
  /** the card markup of a pin, or null for any other text */
  locHTML: (_text: string): Markup | null => null,

  // replies, edits and reactions
  /** the quote at the top of a reply bubble, or nothing */
  quoteHTML: (_re: ReplyRecord | undefined): Markup => html``,
  /** the hover buttons (edit, reply, react) of a bubble, or nothing */
  replyBtn: (_entry: LogEntry): Markup => html``,
  /** the reaction chips under a bubble, or nothing */
  reactsHTML: (_entry: LogEntry): Markup => html``,
  /** sends the edit of my message; true when it went out or nothing needed to go */
  sendEdit: async (_key: ChatKey, _id: string, _text: string): Promise<boolean> => false,
  /** toggles my reaction on a message of a chat */
  sendReaction: async (_key: ChatKey, _id: string, _emoji: string): Promise<void> => {},

  // the emoji picker
  /** builds the emoji picker's element, or null when the picker is not available */
  emojiPicker: (_request: EmojiPickerRequest): HTMLElement | null => null,

  // media bubbles: each fills the element and gives it back, or gives null when it cannot draw
  voiceEl: (_entry: LogEntry, _el: HTMLElement): HTMLElement | null => null,
  gifEl: (_entry: LogEntry, _el: HTMLElement): HTMLElement | null => null,
  docEl: (_entry: LogEntry, _el: HTMLElement): HTMLElement | null => null,

  // voice recording
  startVoice: async (): Promise<void> => {},
  sendVoice: (): void => {},
  cancelVoice: (): void => {},
  /** the recording under way, or null */
  recording: (): RecordingState | null => null,

  // separate chat windows
  /** separate chat windows are in use */
  splitOn: (): boolean => false,
  /** opens or raises the active chat's window and moves the live pane into it */
  openChatWindow: (_focus: boolean): void => {},
  closeChatWindow: (_key: ChatKey): void => {},
  /** redraws the still copy of a chat's window that is not the live one */
  refreshStill: (_key: ChatKey): void => {},
  /** retitles every chat window */
  chatWindowTitle: (): void => {},
};
