/**
 * System notifications, the visible-chat question and the app badge.
 */
import { desk } from './app';
import { convos } from './convos';
import { features } from './port';
import type { ChatKey } from './records';
import { settings } from './settings';

/** Posts a system notification while notifications are on; a locked phone never shows the text. */
export function notify(title: string, body: string, chat?: ChatKey | null): void {
  if (!settings.notify) return;
  desk.notify(title, features.accounts.patternSet() ? 'New message' : body, chat ?? '');
}

/** The side-by-side layout, or the narrow layout showing the conversation pane. */
export function isChatVisible(): boolean {
  if (window.innerWidth > 700) return true;
  return document.getElementById('app')?.classList.contains('chatting') === true;
}

export function updateBadge(): void {
  let sum = 0;
  for (const c of convos.values()) sum += c.unread;
  desk.badge(sum);
}
