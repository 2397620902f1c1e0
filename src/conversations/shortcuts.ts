/**
 * The keyboard shortcuts of an open chat: Ctrl+W (Cmd+W) closes it and Ctrl+G (Cmd+G) nudges. They
 * are listened for on the whole document, so a separate chat window that installs them too has them
 * as well. Ctrl and Cmd count alike on every platform, and the letter in either case, so a user
 * moving between a Mac and a PC, or with Caps Lock on, gets the same keys.
 */
import { sendWS } from '../core/connection';
import { chat } from '../core/convos';
import { firstOnDocument } from '../core/frame';
import { type ChatKey, isGroup } from '../core/records';
import { winks } from '../winks/port';
import { closeChat } from './open';

export type Shortcut = 'close' | 'nudge';

const LETTERS: Readonly<Record<string, Shortcut>> = { w: 'close', g: 'nudge' };

type KeyPress = Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>;

/** The shortcut a key press asks for, or null. Alt or Shift with the letter is another key. */
export function shortcutOf(e: KeyPress): Shortcut | null {
  if (!(e.ctrlKey || e.metaKey) || e.altKey || e.shiftKey) return null;
  if (e.key.length !== 1) return null;
  return LETTERS[e.key.toLowerCase()] ?? null;
}

/**
 * A nudge to the open chat: a contact gets the server's `nudge`, whose `nudge_ok` plays it here;
 * offline nothing is shown. A group gets the nudge as a group wink, as the winks tray sends it.
 */
function nudge(key: ChatKey): void {
  if (isGroup(key)) {
    winks.sendWink('nudge');
    return;
  }
  sendWS({ t: 'nudge', to: key });
}

export function onShortcutKey(e: KeyboardEvent): void {
  const wanted = shortcutOf(e);
  const key = chat.active;
  if (!wanted || !key) return;
  e.preventDefault();
  if (wanted === 'close') closeChat(key);
  else nudge(key);
}

/** Installs the shortcuts on a document, once. */
export function installShortcuts(doc: Document = document): void {
  if (firstOnDocument(doc, 'shortcuts')) doc.addEventListener('keydown', onShortcutKey);
}
