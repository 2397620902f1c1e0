/** One row of the chats list or of its message search, for a chat. */
import { chat, convos } from '../core/convos';
import { type Markup, setHTML } from '../core/html';
import type { ChatKey } from '../core/records';
import { contacts } from '../core/state';
import { e2e } from '../e2e/port';
import { conversations } from './port';

export type RowKind = 'person' | 'grp' | 'hitrow';

/**
 * One row for a chat: focusable, a list item, opening the chat (with the focus in the message box)
 * on a click, a double click or Enter, and taking over the context menu for a group or a contact.
 */
export function rowFor(key: ChatKey, inner: Markup, kind: RowKind, doc: Document = document): HTMLElement {
  const row = doc.createElement('div');
  row.className = `c contact-item ${kind}`;
  if ((convos.get(key)?.unread ?? 0) > 0) row.classList.add('unread');
  if (chat.active === key) row.classList.add('sel');
  row.dataset.user = key;
  row.tabIndex = 0;
  row.setAttribute('role', 'listitem');
  setHTML(row, inner);
  const open = () => conversations.openChat(key, true);
  row.addEventListener('click', open);
  row.addEventListener('dblclick', open);
  row.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.target !== row) return;
    e.preventDefault();
    open();
  });
  row.addEventListener('contextmenu', (e) => {
    const group = e2e.groupOf(key);
    const person = group ? undefined : contacts.get(key);
    if (!group && !person) return;
    e.preventDefault();
    if (group) e2e.groupMenu(e.clientX, e.clientY, group);
    else if (person) conversations.contextMenu(e.clientX, e.clientY, person);
  });
  return row;
}
