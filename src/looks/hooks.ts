/**
 * What the Settings page, the picture dialog, the looks and the chat frame call in features that
 * other modules own and wire in at start (the text and avatar helpers, the picture cache, the
 * account dialogs, the pattern lock, updates, the composer, quick replies, location pins, the
 * separate chat windows, the Nearby tab). Until an entry is wired it does what the client does
 * without that feature: it draws nothing, opens nothing, or falls back to the menu action of the
 * same dialog.
 */
import { menuAction } from '../core/actions';
import type { HapticKind } from '../core/bridge';
import { connState } from '../core/connection';
import { esc, html, type Markup } from '../core/html';
import type { Me } from '../core/records';
import { session } from '../core/state';
import { DEFAULT_ACCENT } from './colors';

export type SideTab = 'chats' | 'near' | 'tools';

/** One of the six avatar tints: its shown name, background and letter colour. */
export interface AvatarTint {
  name: string;
  bg: string;
  ink: string;
}

export const lookHooks = {
  /** draws the Nearby tab into the side pane */
  renderNear: (_pane: HTMLElement): void => {},

  // avatars and text (the text helpers and the picture cache)
  /** an avatar's markup for a user key, name and size class (`sm`, `md`, `hd`, `big`, `huge`) */
  avatarHTML: (_user: string, _name: string, _size: string): Markup => html``,
  /** the avatar colour of a Rudezezez name */
  avatarColor: (_user: string): string => DEFAULT_ACCENT,
  avatarTints: (): readonly AvatarTint[] => [],
  hueOf: (_text: string): number => 0,
  initial: (name: string): string => name.trim().charAt(0).toUpperCase() || '?',
  /** escaped text with the classic emoticons drawn */
  emoticonize: (text: string): Markup => esc(text),

  feedbackDialog: (): void => menuAction('feedback'),
  aboutLegalDialog: (): void => menuAction('about'),
  signOutConfirm: (): void => menuAction('signout'),
  appVersion: (): string => '',
  haptic: (_kind: HapticKind): void => {},

  /** the open chat's avatar at header size with the contact's status dot; null keeps the pane's */
  headerAvatar: (): Markup | null => null,
};

/** The signed-in account, or null while signed out (the account record outlives a sign-out). */
export function signedInMe(): Me | null {
  return connState.signedIn ? session.me : null;
}
