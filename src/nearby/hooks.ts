/**
 * What Nearby mode calls in features built elsewhere (avatars and emoticons of the message-text
 * helpers, the own card, the side navigation, the Everyone feature). Start-up assigns each entry to
 * its owner; until then an entry does the harmless nothing the client does without that feature.
 */
import { esc, html, type Markup } from '../core/html';

export const nearbyHooks = {
  /** escapes a text and draws its emoticons */
  emoticonize: (text: string): Markup => esc(text),
  /** a contact's avatar at a size class (`sm`, `md`, `lg`) */
  avatarHTML: (_user: string, _size: string): Markup => html``,
  /** an initials tile on the colour pair `col`, or on the pair picked for `seed` when `col` has none */
  initialsTile: (name: string, _col: number | undefined, _seed: string, size: string): Markup =>
    html`<span class="av ${size}">${name.trim().charAt(0).toUpperCase() || '?'}</span>`,
  /** a line icon from the looks' table, or nothing when that table is not loaded */
  icon: (_name: string): Markup => html``,
  /** sends a friend request to a stranger seen nearby */
  addStranger: (_code: string): void => {},
  /** a stranger's card */
  strangerDialog: (_code: string): void => {},
  /** the Everyone code this device advertises while visible to everyone nearby, or empty */
  everyoneCode: (): string => '',
};
