/**
 * The row of tabs above the pane: one per conversation touched in this run, in first-made order,
 * for chats that still exist and have something in them (or are open).
 */
import { statusDot } from '../core/avatars';
import { chat, convos } from '../core/convos';
import { setHTML } from '../core/html';
import { oncePerFrame } from '../core/once-per-frame';
import type { ChatKey, Conversation } from '../core/records';
import { isGroup } from '../core/records';
import { contacts } from '../core/state';
import { e2e } from '../e2e/port';
import { cutText } from './cut';
import { conversations } from './port';

export const TAB_NAME_MAX = 18;
export const GROUP_MARK = '👥';

function tabEl(doc: Document, key: ChatKey, c: Conversation): HTMLElement {
  const name = e2e.chatName(key);
  const tab = doc.createElement('div');
  tab.className = 'tab';
  if (key === chat.active) tab.classList.add('on');
  else if (c.unread > 0) tab.classList.add('new');
  tab.setAttribute('role', 'tab');
  tab.setAttribute('aria-selected', key === chat.active ? 'true' : 'false');
  tab.tabIndex = 0;
  tab.dataset.key = key;
  const mark = doc.createElement('span');
  mark.className = 'tmark';
  mark.setAttribute('aria-hidden', 'true');
  if (isGroup(key)) mark.textContent = GROUP_MARK;
  else setHTML(mark, statusDot(contacts.get(key)?.st ?? 'offline'));
  const label = doc.createElement('span');
  label.className = 'tname';
  label.textContent = cutText(name, TAB_NAME_MAX);
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'tabx';
  close.textContent = '✕';
  close.title = 'Close';
  close.setAttribute('aria-label', `Close conversation with ${name}`);
  close.addEventListener('click', (e) => {
    e.stopPropagation();
    conversations.closeChat(key);
  });
  tab.addEventListener('click', () => conversations.openChat(key, false));
  tab.addEventListener('keydown', (e) => {
    if (e.target !== tab || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    conversations.openChat(key, false);
  });
  tab.append(mark, label, close);
  return tab;
}

const nextFrame = oncePerFrame(() => renderTabs());

/** Redraws the tab row and retitles the separate chat windows; a draw asked for the next frame is done with it. */
export function renderTabs(): void {
  nextFrame.cancel();
  conversations.chatWindowTitle();
  const row = document.getElementById('tabs');
  if (!row) return;
  const doc = row.ownerDocument;
  const tabs: HTMLElement[] = [];
  for (const [key, c] of convos) {
    if (!e2e.chatExists(key)) continue;
    if (c.log.length === 0 && key !== chat.active) continue;
    tabs.push(tabEl(doc, key, c));
  }
  row.replaceChildren(...tabs);
}

/**
 * Asks for the tab row to be redrawn before the next paint: a catch-up of held messages asks once
 * a message (as each is filed and delivered), and the row needs drawing only once for all of them.
 */
export function renderTabsSoon(): void {
  nextFrame.ask();
}

/** Does now the drawing asked for the next frame, for a caller that reads the tabs at once. */
export function flushTabs(): void {
  nextFrame.flush();
}
