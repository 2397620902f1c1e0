/**
 * Which chat is open: opening one (it becomes the active chat, its unread count goes, the pane and
 * the list are drawn) and closing its tab (the conversation goes; its stored history stays).
 */

import { convo } from '../core/chat-log';
import { clock } from '../core/clock';
import { chat, convos } from '../core/convos';
import { updateBadge } from '../core/notify';
import type { ChatKey } from '../core/records';
import { e2e } from '../e2e/port';
import { renderConvo } from './pane';
import { conversations } from './port';

/** The message box takes the focus this long after a chat opens, once the pane has settled. */
export const FOCUS_DELAY_MS = 30;

function mainApp(): HTMLElement | null {
  // the main window's own app element, never a chat window's
  return Document.prototype.getElementById.call(document, 'app') as HTMLElement | null;
}

/** Makes a known contact's or group's chat the active one; with `focus` the message box gets the keyboard. */
export function openChat(key: ChatKey, focus: boolean): void {
  if (!e2e.chatExists(key)) return;
  for (const [other, c] of convos) if (other !== key && c.editing) delete c.editing;
  convo(key).unread = 0;
  chat.active = key;
  updateBadge();
  mainApp()?.classList.add('chatting');
  if (conversations.splitOn()) conversations.openChatWindow(focus);
  renderConvo();
  conversations.renderList();
  if (focus) {
    clock.after(FOCUS_DELAY_MS, () =>
      (document.getElementById('input') as HTMLTextAreaElement | null)?.focus(),
    );
  }
}

/** Closes a chat's tab: the conversation goes, and the active chat moves to the last one left. */
export function closeChat(key: ChatKey): void {
  convos.delete(key);
  if (chat.active === key) {
    const left = [...convos.keys()];
    chat.active = left.length ? left[left.length - 1] : null;
  }
  if (!chat.active) mainApp()?.classList.remove('chatting');
  renderConvo();
  conversations.renderList();
  conversations.closeChatWindow(key);
}
