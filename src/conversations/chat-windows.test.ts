/*
 * Exercises chats in windows of their own, using fake windows that record themselves in `opened`.
 * There is one live chat pane, the `chat` element, which moves from document to document; a chat
 * window without it shows a still copy. Tests open or focus chats and then look at which document
 * holds the pane, what the still copies and titles say, and which size requests reached the
 * bridge. `spanDocuments` has to run first, since it makes lookups on the main document follow the
 * live window.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { convo } from '../core/chat-log';
import { chat } from '../core/convos';
import { dialog, wireDialog } from '../core/dialog';
import { modalEl, spanDocuments } from '../core/frame';
import { fixedMarkup } from '../core/html';
import { platformFlags, setPlatform } from '../core/platform';
import { settings } from '../core/settings';
import { contacts } from '../core/state';
import { e2eOffers } from '../e2e/offers';
import { E2E_PORT } from '../e2e/port';
import { PETS_PORT } from '../pets/port';
import { useManualClock } from '../testing/manual-clock';
import { loadMarkup, type RecordingBridge, recordingBridge, resetRecords } from '../testing/page';
import { contactFixture } from '../testing/people';
import { usePortWith } from '../testing/ports';
import { useWiredPorts } from '../testing/wired';
import {
  chatWindowName,
  closeChatWindow,
  MAX_CHAT_WINDOWS,
  refreshStill,
  resetChatWindowsForTest,
  setSplit,
  setWindowOpenerForTest,
  splitOn,
} from './chat-windows';
import { ctxEl, showMenuAt } from './contact-menu';
import { closeChat, openChat } from './open';

/** A window the main script drives: its own document, closing says so as the platform does. */
class FakeWindow extends EventTarget {
  readonly document = document.implementation.createHTMLDocument('');
  closed = false;
  /**
   * A bare recorder: it fires no focus event, so a test that needs one sends it with `focusInto`.
   */
  focus = vi.fn();
  constructor(readonly name: string) {
    super();
  }
  /**
   * `closed` is set before the event goes out, so a `pagehide` listener already sees the window as
   * closed. The check above it keeps a second close from announcing itself again.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.dispatchEvent(new Event('pagehide'));
  }
}

let opened: FakeWindow[] = [];
let bridge: RecordingBridge;
const computer = platformFlags({ platform: 'linux', desktop: true });
const names = ['bob', 'cy', 'dan', 'eve'];

/**
 * Calls the prototype's method because the document's own lookup also finds elements in the live
 * window; this one sees the main document alone.
 */
const mainApp = () => Document.prototype.getElementById.call(document, 'app') as HTMLElement;
/**
 * Null while the pane is away in a chat window, which is how tests tell that it was moved and not
 * copied.
 */
const paneHome = () => Document.prototype.getElementById.call(document, 'chat');
const inWindow = (w: FakeWindow, id: string) => w.document.getElementById(id);
/**
 * Just the first argument of each `window` request, such as 'compact' or 'wide', in the order
 * made.
 */
const windowCalls = () => bridge.calls.filter((c) => c.member === 'window').map((c) => c.args[0]);
const focusInto = (w: FakeWindow) => w.dispatchEvent(new Event('focus'));

beforeAll(() => {
  spanDocuments();
});

// Records are emptied before the contacts are filled in at the end, and the opener is replaced
// before a test can open a chat.
beforeEach(() => {
  useWiredPorts();
  usePortWith(E2E_PORT, e2eOffers);
  useManualClock();
  resetRecords();
  loadMarkup();
  wireDialog();
  bridge = recordingBridge();
  setPlatform(computer);
  settings.split = true;
  opened = [];
  // Windows are listed in the order they were opened and stay listed after closing, so
  // `opened.length` counts every window a test ever opened.
  setWindowOpenerForTest((name) => {
    const w = new FakeWindow(name);
    opened.push(w);
    return w as unknown as Window;
  });
  // The names follow the index: bob is Friend 0, cy is Friend 1, dan is Friend 2 and eve is Friend
  // 3.
  for (const [i, user] of names.entries()) contacts.set(user, contactFixture(user, `Friend ${i}`));
});

// The window list, opener and platform outlive a single test, so all three are put back.
afterEach(() => {
  resetChatWindowsForTest();
  setWindowOpenerForTest(null);
  setPlatform(platformFlags({ platform: '', desktop: false }));
});

describe('whether chats get windows of their own', () => {
  // Both the setting and a desktop shell are needed, and the shell must not be a phone. The phone
  // rows have the desktop flag on, as the Android bridge does, so that flag alone cannot decide.
  it.each([
    { split: true, shell: computer, on: true },
    { split: false, shell: computer, on: false },
    { split: true, shell: platformFlags({ platform: 'linux', desktop: false }), on: false },
    { split: true, shell: platformFlags({ platform: 'android', android: true, desktop: true }), on: false },
    { split: true, shell: platformFlags({ platform: 'ios', ios: true, desktop: true }), on: false },
  ])('split $split on $shell.PLATFORM (desktop shell $shell.DESKTOP): $on', ({ split, shell, on }) => {
    settings.split = split;
    setPlatform(shell);
    expect(splitOn()).toBe(on);
  });
});

describe('opening a chat window', () => {
  it('moves the live pane into a new named window, and raises that window when the chat opens again', () => {
    openChat('bob', false);
    expect(opened.map((w) => w.name)).toEqual(['mirvane-chat-1']);
    const [w] = opened;
    // The pane has left the main document; the next checks find it, with its input, in the new
    // one.
    expect(paneHome()).toBeNull();
    expect(inWindow(w, 'chat')).not.toBeNull();
    expect(inWindow(w, 'input')).not.toBeNull();
    // the main document's lookups see the live window
    expect(document.getElementById('input')?.ownerDocument).toBe(w.document);
    expect(w.document.title).toBe('Friend 0 - Mirvane Rudezezez');
    expect(w.document.querySelector('#chatApp')?.className).toBe('app app-container chatting chatwin');
    expect(mainApp().classList.contains('split')).toBe(true);
    // The main window is asked to shrink once, when the first chat window opens.
    expect(windowCalls()).toEqual(['compact']);
    expect(chatWindowName('bob')).toBe('mirvane-chat-1');

    openChat('cy', false);
    // Opening bob again reuses his window: the count stays at two and the pane moves back from
    // cy's.
    openChat('bob', true);
    expect(opened).toHaveLength(2);
    expect(inWindow(w, 'chat')).not.toBeNull();
    expect(chat.active).toBe('bob');
  });

  it("writes the main page's styles and look into the window, and follows the look as it changes", async () => {
    const sheet = document.createElement('style');
    sheet.id = 'userCss';
    sheet.textContent = '.bub { color: red; }';
    document.head.appendChild(sheet);
    document.documentElement.setAttribute('data-theme', 'night');
    document.body.className = 'retro customtheme';
    openChat('bob', false);
    const d = opened[0].document;
    expect(d.getElementById('userCss')?.textContent).toBe('.bub { color: red; }');
    // With the main page's address as base, relative addresses in the window resolve as they do
    // there.
    expect(d.querySelector('base')?.getAttribute('href')).toBe(location.href);
    expect(d.documentElement.getAttribute('data-theme')).toBe('night');
    expect(d.body.className).toBe('retro customtheme');
    document.documentElement.removeAttribute('data-theme');
    document.body.className = 'nlook';
    // the observer hears of the change once the current task is done
    await Promise.resolve();
    // A removed attribute has to be removed in the window too, not left at its old value.
    expect(d.documentElement.hasAttribute('data-theme')).toBe(false);
    expect(d.body.className).toBe('nlook');
    // The sheet sits in the head of the document all tests share, so it is taken out by hand.
    sheet.remove();
  });

  it('refuses an eleventh window with the notice, leaving the chat active where the pane is', () => {
    for (let i = 0; i < MAX_CHAT_WINDOWS; i++) contacts.set(`p${i}`, contactFixture(`p${i}`, `Pal ${i}`));
    // Fills the limit with p0 to p9, ten windows; bob is then the eleventh.
    for (let i = 0; i < MAX_CHAT_WINDOWS; i++) openChat(`p${i}`, false);
    expect(opened).toHaveLength(MAX_CHAT_WINDOWS);
    openChat('bob', false);
    expect(opened).toHaveLength(MAX_CHAT_WINDOWS);
    expect(document.querySelector('#toasts .tcard')?.textContent).toContain(
      'You can have up to 10 chat windows open. Close one first.',
    );
    expect(chat.active).toBe('bob');
    // The pane stayed in the tenth window, index 9, so bob is drawn there in place of p9.
    expect(inWindow(opened[MAX_CHAT_WINDOWS - 1], 'toName')?.textContent).toBe('Friend 0');
  });

  // With no window to move to, the chat is drawn in the main one, and neither the split layout nor
  // the compact size may be applied.
  it('leaves everything as it was when the platform opens no window', () => {
    setWindowOpenerForTest(() => null);
    openChat('bob', false);
    expect(paneHome()).not.toBeNull();
    expect(document.getElementById('toName')?.textContent).toBe('Friend 0');
    expect(mainApp().classList.contains('split')).toBe(false);
    expect(windowCalls()).toEqual([]);
  });
});

describe('switching between windows', () => {
  it('a window that gets the focus takes the pane and leaves an inert still copy, scrolled where it was', () => {
    openChat('bob', false);
    const log = inWindow(opened[0], 'log') as HTMLElement;
    // The position is set on the live log before the pane leaves; the still copy has to keep it,
    // here as '40' in its data.
    log.scrollTop = 40;
    openChat('cy', false);
    const [bobWin, cyWin] = opened;
    expect(inWindow(bobWin, 'chat')).toBeNull();
    const still = bobWin.document.querySelector<HTMLElement>('.still');
    expect(still?.dataset.top).toBe('40');
    expect(still?.hasAttribute('inert')).toBe(true);
    expect(still?.querySelector('#toName')?.textContent).toBe('Friend 0');

    // Set while cy is live, so bob's messages count as unread; giving his window the focus makes
    // the chat active and brings the count to 0.
    convo('bob').unread = 2;
    focusInto(bobWin);
    expect(chat.active).toBe('bob');
    expect(inWindow(bobWin, 'chat')).not.toBeNull();
    // The still copy goes when the pane returns, otherwise the window would hold the chat twice.
    expect(bobWin.document.querySelectorAll('.still')).toHaveLength(0);
    expect(cyWin.document.querySelector('.still #toName')?.textContent).toBe('Friend 1');
    expect(convo('bob').unread).toBe(0);
    expect(bobWin.document.title).toBe('Friend 0 - Mirvane Rudezezez');
  });

  it('a message for a window that is not live redraws its still copy and counts in its title', () => {
    openChat('bob', false);
    openChat('cy', false);
    const [bobWin] = opened;
    convo('bob').log.push({
      id: 'm1',
      from: 'bob',
      name: 'Friend 0',
      text: 'still here?',
      ts: 1,
      mine: false,
    });
    // `refreshStill` draws from the records, so the message and the count are both in place before
    // it is called. One unread message puts (1) in front of the title.
    convo('bob').unread = 1;
    refreshStill('bob');
    expect(bobWin.document.querySelector('.still #log')?.textContent).toContain('still here?');
    expect(bobWin.document.title).toBe('(1) Friend 0 - Mirvane Rudezezez');
    // the live window is drawn by the pane itself, never as a copy
    refreshStill('cy');
    expect(opened[1].document.querySelectorAll('.still')).toHaveLength(0);
  });
});

describe('closing chat windows', () => {
  it('closing the live window makes the one opened last live; closing the last leaves the list', () => {
    const palHosts: (Window | null | undefined)[] = [];
    // Collects each window the pals are sent to; a missing one at the end stands for the main
    // window.
    usePortWith(PETS_PORT, { movePalsTo: (w) => palHosts.push(w) });
    openChat('bob', false);
    openChat('cy', false);
    openChat('dan', false);
    const [bobWin, cyWin, danWin] = opened;
    // Makes cy live although dan was opened last, so that closing cy shows the choice: the pane
    // goes to dan, the newest window left, not back to bob.
    focusInto(cyWin);
    closeChatWindow('cy');
    expect(cyWin.closed).toBe(true);
    expect(chat.active).toBe('dan');
    expect(inWindow(danWin, 'chat')).not.toBeNull();

    // Ctrl+W is sent to the window's own document, so the shortcut has to be handled there.
    danWin.document.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'w', ctrlKey: true, cancelable: true }),
    );
    expect(danWin.closed).toBe(true);
    expect(inWindow(bobWin, 'chat')).not.toBeNull();

    // the pals walk in the live window, and home in the main one at the end
    expect(palHosts.at(-1)).toBe(bobWin);
    // Closed from the window's side this time, so the page learns of it only through `pagehide`.
    bobWin.close();
    expect(palHosts.at(-1) ?? null).toBeNull();
    expect(paneHome()).not.toBeNull();
    expect(chat.active).toBeNull();
    expect(mainApp().classList.contains('chatting')).toBe(false);
    // The setting is still on, so the main window keeps its split layout and compact size even
    // with no chat open; hence no 'wide' below.
    expect(mainApp().classList.contains('split')).toBe(true);
    expect(windowCalls()).toEqual(['compact']);
  });

  it('closing a chat tab closes its window, and with the mode off the main window goes wide again', () => {
    openChat('bob', false);
    const [w] = opened;
    // Turned off before the chat closes, because the setting decides whether the main window stays
    // compact once the last chat window is gone.
    settings.split = false;
    closeChat('bob');
    expect(w.closed).toBe(true);
    expect(paneHome()).not.toBeNull();
    expect(mainApp().classList.contains('split')).toBe(false);
    expect(windowCalls()).toEqual(['compact', 'wide']);
  });

  it('the Settings switch closes every window and draws the active chat in the main window', () => {
    openChat('bob', false);
    openChat('cy', false);
    // The setting is changed first and `setSplit` then carries it out, both here and when turning
    // it back on.
    settings.split = false;
    setSplit(false);
    expect(opened.every((w) => w.closed)).toBe(true);
    expect(chat.active).toBe('cy');
    expect(Document.prototype.getElementById.call(document, 'toName')?.textContent).toBe('Friend 1');
    settings.split = true;
    setSplit(true);
    // Two closed windows plus one new one: turning the mode on gives a window to the active chat,
    // cy, and does not bring bob's back.
    expect(opened).toHaveLength(3);
    expect(inWindow(opened[2], 'toName')?.textContent).toBe('Friend 1');
  });

  it('a dialog open in a window that closes comes home hidden, its close action run once', () => {
    openChat('bob', false);
    const [w] = opened;
    w.document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const closed = vi.fn();
    // The dialog element is shared by the page, so opening it here moves it into the chat window;
    // it must be home again before that window goes, or later dialogs would have none.
    dialog('In the window', fixedMarkup('<p>x</p>'), [{ label: 'OK' }], closed);
    expect(modalEl().ownerDocument).toBe(w.document);
    closeChatWindow('bob');
    expect(modalEl().ownerDocument).toBe(document);
    expect(modalEl().hidden).toBe(true);
    // Once exactly: closing the window has to count as closing the dialog, without running its
    // action a second time.
    expect(closed).toHaveBeenCalledOnce();
  });

  it("the page's one menu shows in the live window and comes home when that window closes", () => {
    openChat('bob', false);
    const [w] = opened;
    const menu = showMenuAt(5, 5, [{ label: 'Copy message', act: () => {} }], w.document);
    expect(menu.ownerDocument).toBe(w.document);
    expect(Document.prototype.getElementById.call(document, 'ctx')).toBeNull();
    closeChatWindow('bob');
    // The same element moves there and back, so a reference taken earlier stays valid and
    // `ctxEl()` still returns it.
    expect(menu.ownerDocument).toBe(document);
    expect(menu.hidden).toBe(true);
    expect(ctxEl()).toBe(menu);
  });

  it('a window opened later gets the page-wide handlers, once each', () => {
    const seen = vi.fn();
    // Added to the main document before the window exists; a key released in the window must still
    // reach it, and just once.
    document.addEventListener('keyup', seen);
    openChat('bob', false);
    inWindow(opened[0], 'input')?.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    expect(seen).toHaveBeenCalledOnce();
    document.removeEventListener('keyup', seen);
  });
});
