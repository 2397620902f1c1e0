/*
 * Drives the shared dialog through the real page markup: opening, closing, buttons, keys, focus,
 * the full-page form and the move into a separate chat window. All cases use the same dialog
 * element, so `afterEach` has to bring it back closed, with no chat window and the main window as
 * the last one used. Animation frames are caught in `frames` and run by hand, which lets a test
 * look at the dialog before and after its size is judged. The small lookup helpers go through
 * `modalEl()`, so they keep working when the element sits in another document.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMarkup } from '../testing/page';
import {
  closeDialog,
  dialog,
  dialogWindowClosing,
  isDialogOpen,
  setDialogOnClose,
  wireDialog,
} from './dialog';
import { copyListenersTo, modalEl, setPopWin, spanDocuments } from './frame';
import { fixedMarkup, html } from './html';

// the dialog element is found once and kept by reference, so the page is loaded once
beforeAll(() => {
  loadMarkup();
  spanDocuments();
  wireDialog();
});

let frames: FrameRequestCallback[] = [];

beforeEach(() => {
  frames = [];
  // Callbacks are held rather than run, so nothing that waits for a frame happens until a test
  // calls it. The new length serves as the handle, which makes it 1 or more, as a browser's would
  // be.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
    frames.push(cb);
    return frames.length;
  });
});

afterEach(() => {
  // Closing comes first, while the chat window and the mocks of the test are still in place; a
  // dialog left open would otherwise be closed by the next test's `dialog` call and run its close
  // action there.
  if (isDialogOpen()) closeDialog();
  setPopWin(null);
  // a click in the main window makes it the one dialogs open in again
  document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  vi.restoreAllMocks();
});

const title = () => modalEl().querySelector('#dlgTitle')?.textContent;
/**
 * The child selector accepts the row only directly under `#dlgBody`, so a similar row nested in a
 * test's own body markup would not be taken for it.
 */
const row = () => modalEl().querySelector<HTMLElement>('#dlgBody > .dbtns');
const rowButtons = () => Array.from(row()?.querySelectorAll<HTMLButtonElement>('button') ?? []);
const box = () => modalEl().querySelector<HTMLElement>('#dialog') as HTMLElement;

function key(target: Element, k: string): KeyboardEvent {
  // The event must bubble to reach listeners above the target, and must be cancelable or
  // `defaultPrevented` would stay false whatever a handler did. It is returned so that tests can
  // read that flag.
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
  target.dispatchEvent(e);
  return e;
}

describe('opening and closing', () => {
  it('sets the title as text and the body as markup, and shows the dialog', () => {
    dialog('<b>Hi</b>', html`<p id="x">Body</p>`, [{ label: 'OK' }]);
    expect(isDialogOpen()).toBe(true);
    expect(modalEl().hidden).toBe(false);
    expect(title()).toBe('<b>Hi</b>');
    expect(modalEl().querySelector('#dlgTitle b')).toBeNull();
    expect(modalEl().querySelector('#x')?.textContent).toBe('Body');
  });

  it('opening over an open dialog runs its close action once, before the new one shows', () => {
    const seen: (string | null | undefined)[] = [];
    // The action records the title at the moment it runs. Seeing `First` proves that the old
    // dialog is closed before its title is replaced by `Second`.
    const first = vi.fn(() => seen.push(title()));
    dialog('First', html``, [], first);
    dialog('Second', html``, []);
    expect(first).toHaveBeenCalledOnce();
    expect(seen).toEqual(['First']);
    expect(title()).toBe('Second');
    closeDialog();
    expect(first).toHaveBeenCalledOnce();
  });

  it('runs the close action exactly once, however it closes', () => {
    const ways: [string, () => void][] = [
      ['a button', () => rowButtons()[0].click()],
      ['the cross', () => modalEl().querySelector<HTMLElement>('#dlgX')?.click()],
      ['Escape', () => key(modalEl().querySelector('#dlgBody') as Element, 'Escape')],
      ['closeDialog', () => closeDialog()],
    ];
    for (const [, close] of ways) {
      const action = vi.fn();
      dialog('T', html`<p>b</p>`, [{ label: 'OK' }], action);
      close();
      // The second close finds the dialog already closed. It is there to catch a close action that
      // is kept after use and would run twice.
      closeDialog();
      expect(isDialogOpen()).toBe(false);
      expect(action).toHaveBeenCalledOnce();
    }
  });

  it('takes a close action set after opening', () => {
    const late = vi.fn();
    dialog('T', html``, [{ label: 'OK' }]);
    setDialogOnClose(late);
    rowButtons()[0].click();
    expect(late).toHaveBeenCalledOnce();
  });
});

describe('the button row', () => {
  it('makes one xpbtn per entry, the first also primary, appended after the body', () => {
    dialog('T', html`<p>text</p>`, [{ label: 'Yes' }, { label: 'No' }, { label: 'Later' }]);
    expect(rowButtons().map((b) => [b.textContent, b.className])).toEqual([
      ['Yes', 'xpbtn primary'],
      ['No', 'xpbtn'],
      ['Later', 'xpbtn'],
    ]);
    expect(modalEl().querySelector('#dlgBody')?.lastElementChild).toBe(row());
  });

  // Just the value `false` itself, given synchronously, keeps the dialog open. Other falsy values
  // (0, null, undefined) close it, and so does a promise, even one that resolves to false, because
  // its outcome is not waited for.
  it.each([
    ['false', true, false],
    ['nothing', false, undefined],
    ['true', false, true],
    ['zero', false, 0],
    ['null', false, null],
    ['a promise', false, Promise.resolve(false)],
  ])('an action giving %s (the dialog stays open: %s)', (_label, staysOpen, result) => {
    const action = vi.fn(() => result);
    dialog('T', html``, [{ label: 'Go', action }]);
    rowButtons()[0].click();
    expect(action).toHaveBeenCalledOnce();
    expect(isDialogOpen()).toBe(staysOpen);
  });

  it('an empty list still gets its (empty) row, and Enter in a field does nothing', () => {
    const onClose = vi.fn();
    dialog('T', html`<input id="f" type="text">`, [], onClose);
    expect(row()).not.toBeNull();
    expect(rowButtons()).toHaveLength(0);
    // With no first button to press, Enter keeps its default behaviour, so the event must come
    // back unprevented as well as leaving the dialog open.
    const e = key(modalEl().querySelector('#f') as Element, 'Enter');
    expect(e.defaultPrevented).toBe(false);
    expect(isDialogOpen()).toBe(true);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('an action that opens the next dialog itself does not have that one closed', () => {
    // The action replaces the dialog while the click on `Next` is still being handled. The close
    // that normally follows an action must then be skipped, or it would hit `Second` instead of
    // the dialog the button belonged to.
    dialog('First', html``, [{ label: 'Next', action: () => dialog('Second', html``, [{ label: 'OK' }]) }]);
    rowButtons()[0].click();
    expect(isDialogOpen()).toBe(true);
    expect(title()).toBe('Second');
  });

  it('an action that fails leaves the dialog open, with what was typed', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    dialog('T', html`<input id="f" type="text">`, [
      {
        label: 'Go',
        action: () => {
          throw new Error('broken');
        },
      },
    ]);
    const field = modalEl().querySelector<HTMLInputElement>('#f') as HTMLInputElement;
    // The value is set on the live field, so it survives only if the failure neither closes the
    // dialog nor rebuilds its body.
    field.value = 'kept';
    rowButtons()[0].click();
    expect(isDialogOpen()).toBe(true);
    expect(field.value).toBe('kept');
  });
});

describe('keys', () => {
  it.each([
    ['a one-line field', true, '<input id="t" type="text">'],
    ['a check box', true, '<input id="t" type="checkbox">'],
    ['an email field', true, '<input id="t" type="email">'],
    ['a multi-line field', false, '<textarea id="t"></textarea>'],
    ['a button in the body', false, '<button type="button" id="t">x</button>'],
  ])('Enter on %s (presses the first button: %s)', (_label, presses, markup) => {
    // Returning false keeps the dialog open after the press. The prevented default must match the
    // press: a text area still needs Enter for a new line, and a focused button for its own click.
    const go = vi.fn(() => false);
    dialog('T', fixedMarkup(markup), [{ label: 'Go', action: go }, { label: 'Cancel' }]);
    const e = key(modalEl().querySelector('#t') as Element, 'Enter');
    expect(go).toHaveBeenCalledTimes(presses ? 1 : 0);
    expect(e.defaultPrevented).toBe(presses);
  });

  it('Enter while an input method is composing is left to it', () => {
    const go = vi.fn(() => false);
    dialog('T', html`<input id="t" type="text">`, [{ label: 'Go', action: go }]);
    // Built by hand because `key` has no way to set `isComposing`. During composition Enter
    // confirms the text being composed, so it must not press `Go`.
    const e = new KeyboardEvent('keydown', {
      key: 'Enter',
      bubbles: true,
      cancelable: true,
      isComposing: true,
    });
    modalEl().querySelector('#t')?.dispatchEvent(e);
    expect(go).not.toHaveBeenCalled();
  });

  it('Escape anywhere in the dialog closes it; a key the body handled itself does not', () => {
    dialog('T', html`<div id="own" tabindex="0"></div>`, [{ label: 'OK' }]);
    const own = modalEl().querySelector('#own') as HTMLElement;
    // This listener runs on the target before the event bubbles up to the dialog, which sees the
    // prevented default and leaves the key alone. The later Escape on the title meets no such
    // listener and closes the dialog.
    own.addEventListener('keydown', (e) => e.preventDefault());
    key(own, 'Escape');
    expect(isDialogOpen()).toBe(true);
    key(modalEl().querySelector('#dlgTitle') as Element, 'Escape');
    expect(isDialogOpen()).toBe(false);
  });
});

describe('focus', () => {
  it.each([
    [
      'the first one-line field, not the text area before it',
      '<textarea></textarea><input id="want" type="text">',
    ],
    ['a check box', '<input id="want" type="checkbox"><input type="text">'],
    ['the first button of the row when the body has no field', '<textarea></textarea>'],
    ['past a disabled field', '<input type="text" disabled><input id="want" type="text">'],
  ])('goes to %s', (_label, markup) => {
    // the page's lookups span the chat window, which the test DOM's own focus tracking does not
    // follow, so the focus calls themselves are watched
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    dialog('T', fixedMarkup(markup), [{ label: 'OK' }, { label: 'Cancel' }]);
    // Where the markup has no `#want`, the expected target is the first button of the row.
    const want = modalEl().querySelector('#want') ?? rowButtons()[0];
    // `mock.contexts` holds the element each `focus` call was made on, so a list of one also
    // proves that focus is not set twice on the way.
    expect(focus.mock.contexts).toEqual([want]);
  });

  it('goes to the box itself when the dialog has neither a field nor a button', () => {
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    dialog('T', html`<p>Only words</p>`, []);
    expect(focus.mock.contexts).toEqual([box()]);
  });
});

describe('the full-page form on narrow windows', () => {
  function sized(width: number, height: number, boxHeight: number): void {
    // The test DOM does no layout, so the window size and the height of the box are given as
    // getters. `restoreAllMocks` takes them off after the test.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(height);
    vi.spyOn(box(), 'offsetHeight', 'get').mockReturnValue(boxHeight);
  }

  // The rows sit right at the edges. At 700 wide and 800 high, a box of 481 becomes a page and one
  // of 480, exactly 60 percent of the height, does not; at 701 wide even a box of 700 stays a box.
  it.each([
    ['narrow and tall', true, 700, 800, 481],
    ['narrow but short', false, 700, 800, 480],
    ['wide and tall', false, 701, 800, 700],
  ])('%s (full page: %s)', (_label, page, width, height, boxHeight) => {
    sized(width, height, boxHeight);
    dialog('T', html``, []);
    // The class is absent until the held frame runs, since the height of the box is judged only
    // then.
    expect(box().classList.contains('page')).toBe(false);
    for (const f of frames) f(0);
    expect(box().classList.contains('page')).toBe(page);
  });

  it('is taken off at the next opening, and not given to a dialog closed before it was drawn', () => {
    sized(400, 800, 700);
    dialog('T', html``, []);
    // `splice(0)` empties the list as it hands the callbacks over, so the second round runs just
    // the frames asked for by `Next`. That dialog is closed by then, and its late frame must not
    // mark the hidden box.
    for (const f of frames.splice(0)) f(0);
    expect(box().classList.contains('page')).toBe(true);
    dialog('Next', html``, []);
    expect(box().classList.contains('page')).toBe(false);
    closeDialog();
    for (const f of frames.splice(0)) f(0);
    expect(box().classList.contains('page')).toBe(false);
  });
});

describe('the separate chat window', () => {
  /** A stand-in chat window: a second document with a window of its own that can close. */
  function chatWindow() {
    const doc = document.implementation.createHTMLDocument('chat');
    doc.body.innerHTML = '<textarea id="msgBox"></textarea>';
    const win = Object.assign(new EventTarget(), {
      closed: false,
      document: doc,
      innerWidth: 1000,
      innerHeight: 800,
      requestAnimationFrame: (cb: FrameRequestCallback) => frames.push(cb),
    });
    Object.defineProperty(doc, 'defaultView', { value: win });
    setPopWin(win as unknown as Window);
    // Clicks and key presses in this document are noticed through the listeners copied here;
    // without them the dialog would go on opening in the main window.
    copyListenersTo(doc);
    return { win, doc };
  }

  it('after a click in the chat window, the next dialog opens there; after one in the main window, at home', () => {
    const { doc } = chatWindow();
    doc.getElementById('msgBox')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    dialog('There', html`<input id="f" type="text">`, [{ label: 'OK' }]);
    expect(modalEl().ownerDocument).toBe(doc);
    expect(doc.getElementById('dlgTitle')?.textContent).toBe('There');
    expect(rowButtons()[0].ownerDocument).toBe(doc);
    closeDialog();
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    dialog('Home', html``, []);
    expect(modalEl().ownerDocument).toBe(document);
  });

  it('a key press in the chat window counts like a click', () => {
    const { doc } = chatWindow();
    doc.getElementById('msgBox')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    dialog('There', html``, []);
    expect(modalEl().ownerDocument).toBe(doc);
  });

  it('a chat window that has closed is passed over', () => {
    const { win, doc } = chatWindow();
    doc.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // The flag is set after the click, so the chat window is still the last one used when the
    // dialog opens, and being closed is the one reason to pass it over.
    win.closed = true;
    dialog('T', html``, []);
    expect(modalEl().ownerDocument).toBe(document);
  });

  it('when the chat window holding the dialog goes, the dialog comes home hidden and its close action runs once', () => {
    const { win, doc } = chatWindow();
    doc.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // The action throws on purpose: the move home and the hiding must be complete even when the
    // caller's own code fails.
    const onClose = vi.fn(() => {
      throw new Error('the close action fails');
    });
    dialog('There', html``, [{ label: 'OK' }], onClose);
    expect(() => win.dispatchEvent(new Event('pagehide'))).not.toThrow();
    expect(modalEl().ownerDocument).toBe(document);
    expect(isDialogOpen()).toBe(false);
    expect(modalEl().hidden).toBe(true);
    expect(onClose).toHaveBeenCalledOnce();
    closeDialog();
    // Both later calls find the close action already spent, so a window that reports its closing
    // again cannot run it a second time.
    dialogWindowClosing(doc);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('a chat window closing while the dialog is at home leaves the dialog alone', () => {
    const { doc } = chatWindow();
    const onClose = vi.fn();
    dialog('Home', html``, [], onClose);
    // No click was made in the chat window, so the dialog opened at home. The closing document is
    // not the one holding it, and that comparison is what keeps it open.
    dialogWindowClosing(doc);
    expect(isDialogOpen()).toBe(true);
    expect(onClose).not.toHaveBeenCalled();
  });
});
