/**
 * What encryption, disappearing messages and groups call in features built elsewhere (the message
 * log and composer of the conversations, the looks' icon table and chat frame, the word filter).
 * Start-up assigns each entry to its owner; until then an entry does the harmless nothing the
 * client does without that feature. Core services that already exist (`notify`, `updateBadge`,
 * core `hooks`, `seams`) are imported directly instead.
 */
import { esc, html, type Markup } from '../core/html';
import type { ChatKey } from '../core/records';

const nothing = () => {};

export const e2eHooks = {
  // text and avatars
  /** escapes a text and draws its emoticons */
  emoticonize: (text: string): Markup => esc(text),
  /** the time of day as the log shows it */
  timeStr: (ts: number): string => new Date(ts).toLocaleTimeString(),
  /** a person's or a group's avatar; `key` is a Rudezezez name or a group `ChatKey` */
  avatarHTML: (_key: string, _size: string): Markup => html``,
  /** a line icon from the looks' table, or nothing when that table is not loaded */
  icon: (_name: string): Markup => html``,
  /** the chat frame of the looks: arranges the pane's controls after every draw */
  arrangeChat: nothing,
  // the group dialogs and the encryption dialog of a group
  addToGroupDialog: (_id: string): void => {},
  membersDialog: (_id: string): void => {},
  leaveGroup: (_id: string): void => {},
  groupSecurityDialog: (_key: ChatKey): void => {},
  /** makes sure sound output exists (browsers start it only from a user's gesture) */
  audioStart: nothing,
  /** a kind that the wink tables know */
  isWinkKind: (_kind: string): boolean => false,
};
