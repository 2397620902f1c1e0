/**
 * What encryption, disappearing messages and groups call in features built elsewhere (the message
 * log and composer of the conversations, the looks' icon table and chat frame, the word filter).
 * Start-up assigns each entry to its owner; until then an entry does the harmless nothing the
 * client does without that feature. Core services that already exist (`notify`, `updateBadge`,
 * core `hooks`, `seams`) are imported directly instead.
 */
import { html, type Markup } from '../core/html';

const nothing = () => {};

export const e2eHooks = {
  /** a line icon from the looks' table, or nothing when that table is not loaded */
  icon: (_name: string): Markup => html``,
  /** the chat frame of the looks: arranges the pane's controls after every draw */
  arrangeChat: nothing,
  /** a kind that the wink tables know */
  isWinkKind: (_kind: string): boolean => false,
};
