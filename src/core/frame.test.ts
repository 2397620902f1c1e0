/*
 * Checks that lookups and listeners on the main document also cover a second, chat-window
 * document, and that the dialog element survives moving between the two. The tests share one
 * patched page and one loaded copy of the frame's state, so listeners and the dialog reference
 * carry over from test to test. Each test therefore takes its own listeners off the main document,
 * and the chat window is cleared after each one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  addChatDocument,
  copyListenersTo,
  docOf,
  dropChatDocument,
  modalEl,
  modalHome,
  popDoc,
  setPopWin,
  spanDocuments,
} from './frame';

/** A stand-in for the separate chat window: a second document the main script drives. */
function chatWindow() {
  const doc = document.implementation.createHTMLDocument('chat');
  doc.body.innerHTML = '<textarea id="msgBox"></textarea><div class="picker"></div>';
  // `popDoc` reads just `closed` and `document`, so these two fields are enough to pass for a
  // window.
  const win = { closed: false, document: doc } as unknown as Window;
  return { win, doc };
}

beforeAll(() => {
  // The main page has no `msgBox`, so a hit for that id must come from the chat document. Both
  // pages hold one `.picker`: 1 + 1 = 2 while the window is open, 1 once it closes.
  document.body.innerHTML = '<div id="modal" hidden><div id="dialog"></div></div><div class="picker"></div>';
  spanDocuments();
});

afterEach(() => setPopWin(null));

describe('spanning the chat window', () => {
  it('finds an element in the live chat window by id and selector, and not after it closes', () => {
    const { win, doc } = chatWindow();
    setPopWin(win);
    expect(document.getElementById('msgBox')).toBe(doc.getElementById('msgBox'));
    expect(document.querySelector('#msgBox')).toBe(doc.getElementById('msgBox'));
    expect(document.querySelectorAll('.picker')).toHaveLength(2);
    (win as { closed: boolean }).closed = true;
    expect(popDoc()).toBeNull();
    expect(document.getElementById('msgBox')).toBeNull();
    expect(document.querySelectorAll('.picker')).toHaveLength(1);
  });

  it('a window that throws on access counts as absent', () => {
    const hostile = {
      get closed(): boolean {
        throw new Error('cross-origin');
      },
    } as unknown as Window;
    setPopWin(hostile);
    expect(popDoc()).toBeNull();
    expect(document.getElementById('nothing')).toBeNull();
  });

  it('a listener added while no chat window is open still reaches one opened later', () => {
    const seen = vi.fn();
    document.addEventListener('keyup', seen);
    const { win, doc } = chatWindow();
    setPopWin(win);
    // `setPopWin` copies no listeners itself; the remembered ones arrive with this call.
    copyListenersTo(doc);
    doc.body.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    expect(seen).toHaveBeenCalledOnce();
    // Removal also takes the entry out of `docListeners`, so the copy below has nothing to pass on
    // and the count stays at 1.
    document.removeEventListener('keyup', seen);
    const { doc: later } = chatWindow();
    copyListenersTo(later);
    later.body.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    expect(seen).toHaveBeenCalledOnce();
  });

  it('a chat window that is not live gets the listeners added while it is open, once each, until it leaves', () => {
    const seen = vi.fn();
    const before = vi.fn();
    document.addEventListener('keyup', before);
    const { win: live, doc: liveDoc } = chatWindow();
    const { doc: still } = chatWindow();
    addChatDocument(liveDoc);
    addChatDocument(still);
    addChatDocument(still);
    // `liveDoc` is now both a joined document and the live one, yet a new listener must reach it
    // once.
    setPopWin(live);
    document.addEventListener('keyup', seen);
    for (const doc of [liveDoc, still]) doc.body.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    expect(seen).toHaveBeenCalledTimes(2);
    expect(before).toHaveBeenCalledTimes(2);
    // Dropping ends later registrations only; handlers already on the document stay there.
    dropChatDocument(still);
    document.removeEventListener('keyup', seen);
    document.removeEventListener('keyup', before);
    dropChatDocument(liveDoc);
    const later = vi.fn();
    document.addEventListener('keyup', later);
    still.body.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    expect(later).not.toHaveBeenCalled();
    document.removeEventListener('keyup', later);
  });

  it('the dialog element stays usable after the chat window it was moved into has closed', () => {
    const { win, doc } = chatWindow();
    setPopWin(win);
    // Asking for the dialog now stores the reference; after the window closes, a lookup by id
    // could not reach it there.
    const modal = modalEl();
    // Appending to another document adopts the node, which changes its `ownerDocument`.
    doc.body.appendChild(modal);
    expect(docOf(modal)).toBe(doc);
    (win as { closed: boolean }).closed = true;
    modalHome();
    expect(modalEl()).toBe(modal);
    expect(modal.ownerDocument).toBe(document);
    expect(document.getElementById('modal')).toBe(modal);
  });
});
