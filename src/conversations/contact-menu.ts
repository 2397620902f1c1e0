/**
 * The context menu of a contact row in the chats list. The page has one pop-up menu element,
 * `ctx`, shared with the group menu and the message menu, so only one menu shows at a time; each
 * item hides it before acting, and a click anywhere outside it hides it.
 */

import { convo } from '../core/chat-log';
import { sendWS } from '../core/connection';
import { chat } from '../core/convos';
import { firstOnDocument, viewOf } from '../core/frame';
import { persist } from '../core/history';
import { updateBadge } from '../core/notify';
import type { ChatKey, Contact } from '../core/records';
import { e2e } from '../e2e/port';
import { cutText } from './cut';
import { blockDialog, removeDialog } from './friends';
import { renderList } from './list';
import { conversations } from './port';

/** Names in the Block and Remove items are cut to this many units. */
export const MENU_NAME_MAX = 24;

export interface MenuItem {
  label: string;
  act: () => void;
}

/**
 * The page's one pop-up menu, made at first use when the page has none. It is found wherever it
 * sits (the main window or the live chat window) and moves to where it is wanted, so that hiding
 * it, which looks it up the same way, always reaches the menu that shows.
 */
export function ctxEl(doc: Document = document): HTMLElement {
  const found = document.getElementById('ctx') ?? doc.getElementById('ctx');
  if (found) return found;
  const menu = doc.createElement('div');
  menu.id = 'ctx';
  menu.className = 'ctx';
  menu.setAttribute('role', 'menu');
  menu.hidden = true;
  doc.body.appendChild(menu);
  return menu;
}

export function hideMenu(): void {
  const menu = document.getElementById('ctx');
  if (!menu) return;
  menu.hidden = true;
  menu.classList.remove('show');
}

/**
 * "Clear conversation history" of a contact's or a group's menu: the log is emptied and saved so,
 * and what was unread in it goes too, from its row, its tab, the side navigation's badge and the
 * app badge.
 */
export function clearHistory(key: ChatKey): void {
  const c = convo(key);
  c.log.length = 0;
  c.unread = 0;
  persist(key);
  if (chat.active === key) conversations.renderLog();
  conversations.renderTabs();
  renderList();
  updateBadge();
}

/** The items that apply to a contact, in menu order. */
export function menuItems(c: Contact): MenuItem[] {
  const user = c.user;
  const name = cutText(c.name || user, MENU_NAME_MAX);
  const items: MenuItem[] = [
    { label: 'Send an instant message', act: () => conversations.openChat(user, true) },
  ];
  if (!c.pending && c.st !== 'offline') {
    items.push({
      label: 'Send a nudge',
      act: () => {
        conversations.openChat(user, false);
        // a nudge that cannot go out shows nothing; the chat is open either way
        sendWS({ t: 'nudge', to: user });
      },
    });
  }
  if (!c.pending && e2e.hasIdentity())
    items.push({ label: "This chat's key...", act: () => void e2e.securityDialog(user) });
  items.push(
    { label: 'Clear conversation history', act: () => clearHistory(user) },
    { label: `Block ${name}`, act: () => blockDialog(user) },
    { label: `Remove ${name} from list`, act: () => removeDialog(c) },
  );
  return items;
}

/** Where a menu of the given size goes so that it ends at least 4 px inside its window. */
export function menuSpot(x: number, y: number, w: number, h: number, winW: number, winH: number) {
  return { left: Math.min(x, winW - w - 4), top: Math.min(y, winH - h - 4) };
}

/** Fills the menu, shows it, then places it at the pointer, kept 4 px inside the window. */
export function showMenuAt(x: number, y: number, items: MenuItem[], doc: Document = document): HTMLElement {
  const menu = ctxEl(doc);
  if (menu.ownerDocument !== doc) doc.body.appendChild(menu);
  menu.replaceChildren();
  for (const item of items) {
    const btn = doc.createElement('button');
    btn.type = 'button';
    btn.setAttribute('role', 'menuitem');
    btn.textContent = item.label;
    btn.addEventListener('click', () => {
      hideMenu();
      item.act();
    });
    menu.appendChild(btn);
  }
  menu.hidden = false;
  menu.classList.add('show');
  const win = viewOf(menu);
  const spot = menuSpot(x, y, menu.offsetWidth, menu.offsetHeight, win.innerWidth, win.innerHeight);
  menu.style.left = `${spot.left}px`;
  menu.style.top = `${spot.top}px`;
  return menu;
}

/** The menu of a contact row at the pointer position (x, y). */
export function contextMenu(x: number, y: number, c: Contact): void {
  showMenuAt(x, y, menuItems(c));
}

/** A click anywhere outside the menu hides it; installed once per document. */
export function installMenuDismiss(doc: Document = document): void {
  if (!firstOnDocument(doc, 'menuDismiss')) return;
  doc.addEventListener(
    'click',
    (e) => {
      const menu = document.getElementById('ctx');
      if (!menu || menu.hidden) return;
      const target = e.target as Node | null;
      if (target && menu.contains(target)) return;
      hideMenu();
    },
    true,
  );
}
