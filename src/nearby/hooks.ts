/**
 * What Nearby mode calls in features built elsewhere (avatars and emoticons of the message-text
 * helpers, the own card, the side navigation, the Everyone feature). Start-up assigns each entry to
 * its owner; until then an entry does the harmless nothing the client does without that feature.
 */
import { session } from '../core/state';
import { esc } from '../core/text';

export const nearbyHooks = {
  /** escapes a text and draws its emoticons */
  emoticonize: (text: string): string => esc(text),
  /** a contact's avatar at a size class (`sm`, `md`, `lg`) */
  avatarHTML: (_user: string, _size: string): string => '',
  /** an initials tile on the colour pair `col`, or on the pair picked for `seed` when `col` has none */
  initialsTile: (name: string, _col: number | undefined, _seed: string, size: string): string =>
    `<span class="av ${size}">${esc(name.trim().charAt(0).toUpperCase() || '?')}</span>`,
  /** a line icon from the looks' table, or empty when that table is not loaded */
  icon: (_name: string): string => '',
  /** the own display name as typed in the own card's name field */
  ownNameTyped: (): string => session.me?.name ?? '',
  /** switches the side pane to the Chats tab */
  showChatsSide: (): void => {},
  /** the chat header and status line of the open chat, after someone came into or left range */
  renderHeader: (): void => {},
  /** sends a friend request to a stranger seen nearby */
  addStranger: (_code: string): void => {},
  /** a stranger's card */
  strangerDialog: (_code: string): void => {},
  /** the Everyone code this device advertises while visible to everyone nearby, or empty */
  everyoneCode: (): string => '',
};
