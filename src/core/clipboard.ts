/**
 * Two small tools for dialogs that have no button row to confirm with: copying a text to the
 * clipboard, and a short status line shown inside the dialog element.
 */
import { type Cancel, clock } from './clock';
import '../assets/styles/dialogs.css';
import { modalEl } from './frame';
import { html, setHTML } from './html';

export const MW_TOAST_MS = 2_400;

/**
 * Copies `text` to the system clipboard. When the clipboard refuses (no permission, no focus, an
 * insecure page), the platform's copy command is tried on a hidden field; a failure of both is
 * silent, so the completion always succeeds and the caller shows its own confirmation.
 */
export async function mwCopy(text: string): Promise<void> {
  const modal = modalEl();
  const view = modal.ownerDocument.defaultView ?? window;
  try {
    const clipboard = view.navigator.clipboard;
    if (!clipboard?.writeText) throw new Error('no clipboard');
    await clipboard.writeText(text);
    return;
  } catch {
    copyWithCommand(modal, text);
  }
}

function copyWithCommand(modal: HTMLElement, text: string): void {
  const doc = modal.ownerDocument;
  const before = doc.activeElement as HTMLElement | null;
  const field = doc.createElement('textarea');
  field.readOnly = true;
  field.value = text;
  field.className = 'mwcopy';
  field.setAttribute('aria-hidden', 'true');
  field.tabIndex = -1;
  modal.appendChild(field);
  try {
    field.select();
    doc.execCommand('copy');
  } catch {
    // the copy command is gone or refused: nothing more can be tried
  } finally {
    field.remove();
    // selecting moved the focus; give it back to where the user was typing
    before?.focus?.();
  }
}

let mwToastEl: HTMLElement | null = null;
let mwToastT: Cancel | null = null;

function statusLine(modal: HTMLElement): HTMLElement {
  if (mwToastEl && modal.contains(mwToastEl)) return mwToastEl;
  const found = modal.querySelector<HTMLElement>('.mwtoast');
  if (found) {
    mwToastEl = found;
    return found;
  }
  const el = modal.ownerDocument.createElement('div');
  el.className = 'mwtoast';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  setHTML(el, html`<span class="mwtick" aria-hidden="true">✓</span><span class="mwtext"></span>`);
  modal.appendChild(el);
  mwToastEl = el;
  return el;
}

/** Shows `text` in the dialog's status line for 2.4 seconds; a newer text restarts the time. */
export function mwToast(text: string): void {
  const el = statusLine(modalEl());
  const line = el.querySelector<HTMLElement>('.mwtext');
  if (line) line.textContent = text;
  el.classList.add('on');
  mwToastT?.();
  mwToastT = clock.after(MW_TOAST_MS, () => {
    mwToastT = null;
    el.classList.remove('on');
  });
}
