/*
 * Checks the copy helper and the status line inside the dialog element. The copy tests replace
 * `navigator.clipboard` and `document.execCommand` to steer `mwCopy` down its first path, its
 * fallback, or a failure of both. The toast tests move a manual clock to see when the line is
 * hidden, and open several dialogs to see that the same line is reused. A dialog is opened before
 * each check and closed after it, on the one page loaded at the start.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useManualClock } from '../testing/manual-clock';
import { loadMarkup } from '../testing/page';
import { MW_TOAST_MS, mwCopy, mwToast } from './clipboard';
import { closeDialog, dialog } from './dialog';
import { modalEl } from './frame';
import { html } from './html';

// the dialog element is found once and kept by reference, so the page is loaded once
beforeAll(() => loadMarkup());

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Defined as configurable so that a later test can define the property again. `restoreAllMocks`
 * does not undo it, so each copy test sets up the clipboard it needs.
 */
function stubClipboard(writeText: (text: string) => Promise<void>): void {
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
}

/** The copy command, recording what was selected when it ran. */
function stubCopyCommand(behaviour: 'works' | 'throws') {
  // The hidden field is removed as soon as the command returns, so the selected text has to be
  // recorded while the command runs.
  const copied: string[] = [];
  const execCommand = vi.fn((command: string) => {
    const field = modalEl().querySelector<HTMLTextAreaElement>('textarea.mwcopy');
    if (command === 'copy' && field) {
      copied.push(field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0));
      expect(field.readOnly).toBe(true);
    }
    if (behaviour === 'throws') throw new Error('copy refused');
    return true;
  });
  Object.defineProperty(document, 'execCommand', { configurable: true, value: execCommand });
  return { copied, execCommand };
}

describe('mwCopy', () => {
  beforeEach(() => dialog('Invite', html`<input id="f" type="text">`, []));
  afterEach(() => closeDialog());

  it('writes the text to the system clipboard', async () => {
    const writeText = vi.fn(async () => {});
    stubClipboard(writeText);
    const { execCommand } = stubCopyCommand('works');
    await mwCopy('Come chat with me');
    expect(writeText).toHaveBeenCalledExactlyOnceWith('Come chat with me');
    // A successful clipboard write returns early, so the fallback must not run and copy a second
    // time.
    expect(execCommand).not.toHaveBeenCalled();
  });

  it.each([
    ['refuses', () => stubClipboard(async () => Promise.reject(new Error('NotAllowedError')))],
    [
      'is missing',
      () => Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined }),
    ],
  ])(
    'when the clipboard %s, copies the selected text of a hidden field, which then goes',
    async (_l, set) => {
      set();
      const { copied } = stubCopyCommand('works');
      const field = modalEl().querySelector<HTMLInputElement>('#f') as HTMLInputElement;
      // Focus starts in the dialog's own input, which gives the fallback an element to hand the
      // focus back to after its `select()`.
      field.focus();
      await mwCopy('line one\nline two');
      expect(copied).toEqual(['line one\nline two']);
      expect(modalEl().querySelector('textarea.mwcopy')).toBeNull();
    },
  );

  it('succeeds even when the copy command fails too', async () => {
    stubClipboard(async () => Promise.reject(new Error('no')));
    stubCopyCommand('throws');
    // The field is removed in a `finally` block, so it goes even when the command throws, and the
    // promise still resolves.
    await expect(mwCopy('text')).resolves.toBeUndefined();
    expect(modalEl().querySelector('textarea.mwcopy')).toBeNull();
  });
});

describe('mwToast', () => {
  // Queried again on each call, so a second status line added by mistake would show up in the
  // count.
  const line = () => modalEl().querySelectorAll<HTMLElement>('.mwtoast');

  it('shows the text, announced politely, for 2.4 seconds; a newer text restarts the time', () => {
    const time = useManualClock();
    dialog('About', html``, []);
    mwToast('Link copied');
    const el = line()[0];
    expect(el.getAttribute('role')).toBe('status');
    expect(el.getAttribute('aria-live')).toBe('polite');
    expect(el.querySelector('.mwtext')?.textContent).toBe('Link copied');
    expect(el.classList.contains('on')).toBe(true);
    time.advance(2_000);
    mwToast('Copied again');
    // This is 2,000 + 2,399 = 4,399 ms after the first text, well past its own 2,400 ms limit. The
    // line is still on only if the second call cancelled the first timer.
    time.advance(MW_TOAST_MS - 1);
    expect(el.classList.contains('on')).toBe(true);
    expect(el.querySelector('.mwtext')?.textContent).toBe('Copied again');
    // The last millisecond completes 2,400 ms since the second text, and the class goes.
    time.advance(1);
    expect(el.classList.contains('on')).toBe(false);
    closeDialog();
  });

  it('is made once, inside the dialog element, and kept across dialogs', () => {
    dialog('One', html`<p>a</p>`, []);
    mwToast('first');
    const first = line()[0];
    dialog('Two', html`<p>b</p>`, []);
    mwToast('second');
    expect(line()).toHaveLength(1);
    // Identity matters as well as the count: a live region that stays in the page is what lets a
    // changed text be announced.
    expect(line()[0]).toBe(first);
    expect(first.parentElement).toBe(modalEl());
    expect(first.querySelector('.mwtext')?.textContent).toBe('second');
    closeDialog();
  });

  it('keeps a hostile text as text', () => {
    dialog('One', html``, []);
    mwToast('<img src=x onerror=alert(1)>');
    // The text is set through `textContent`, so the tag is shown as characters and creates no
    // element.
    expect(line()[0].querySelector('img')).toBeNull();
    closeDialog();
  });
});
