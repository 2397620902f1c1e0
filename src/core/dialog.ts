/**
 * The one modal dialog. Every Part that asks, warns or shows a form goes through `dialog`; the
 * close action runs exactly once however the dialog closes (a button, the cross, Escape, the
 * phone's back button, or the next dialog opening over it).
 */
import { getPopWin, lastDoc, modalEl } from './frame';
import { esc } from './text';

export interface DialogButton {
  label: string;
  /** returning false keeps the dialog open */
  action?: () => unknown;
}

let dialogOnClose: (() => void) | null = null;

export function setDialogOnClose(action: (() => void) | null): void {
  dialogOnClose = action;
}

export function isDialogOpen(): boolean {
  const el = document.getElementById('modal') ?? safeModal();
  return !!el && el.classList.contains('show');
}

function safeModal(): HTMLElement | null {
  try {
    return modalEl();
  } catch {
    return null;
  }
}

function part(root: HTMLElement, id: string): HTMLElement {
  const el = root.querySelector<HTMLElement>(`#${id}`);
  if (!el) throw new Error(`the dialog has no ${id}`);
  return el;
}

/** The window in which the user last clicked or pressed a key: the chat window when live there. */
function targetDocument(): Document {
  const last = lastDoc();
  const pop = getPopWin();
  if (pop && !pop.closed && last !== document) {
    try {
      if (last === pop.document) return last;
    } catch {
      // unreachable chat window: use the main one
    }
  }
  return document;
}

function isInputField(el: Element): boolean {
  if (el instanceof HTMLTextAreaElement) return false;
  if (!(el instanceof HTMLInputElement)) return false;
  return el.type !== 'button' && el.type !== 'submit' && el.type !== 'hidden';
}

export function dialog(
  title: string,
  bodyHtml: string,
  buttons: DialogButton[] = [],
  onClose?: () => void,
): void {
  const modal = modalEl();
  if (modal.classList.contains('show')) closeDialog();
  const doc = targetDocument();
  if (modal.ownerDocument !== doc) doc.body.appendChild(modal);
  dialogOnClose = onClose ?? null;
  part(modal, 'dlgTitle').textContent = title;
  const body = part(modal, 'dlgBody');
  body.innerHTML = bodyHtml;
  const row = doc.createElement('div');
  row.className = 'dbtns';
  buttons.forEach((b, i) => {
    const btn = doc.createElement('button');
    btn.type = 'button';
    btn.className = i === 0 ? 'xpbtn primary' : 'xpbtn';
    btn.textContent = b.label;
    btn.addEventListener('click', () => {
      const result = b.action ? b.action() : undefined;
      if (result !== false) closeDialog();
    });
    row.appendChild(btn);
  });
  body.appendChild(row);
  const box = part(modal, 'dialog');
  box.classList.remove('page');
  modal.hidden = false;
  modal.classList.add('show');
  const view = doc.defaultView ?? window;
  view.requestAnimationFrame(() => {
    if (!modal.classList.contains('show')) return;
    if (view.innerWidth <= 700 && box.offsetHeight > view.innerHeight * 0.6) box.classList.add('page');
  });
  const first = Array.from(body.querySelectorAll('input, textarea, select')).find(isInputField) as
    | HTMLElement
    | undefined;
  (first ?? row.querySelector<HTMLElement>('button'))?.focus();
}

export function closeDialog(): void {
  const modal = modalEl();
  modal.classList.remove('show');
  modal.hidden = true;
  const action = dialogOnClose;
  dialogOnClose = null;
  action?.();
}

/** Wires the cross and the keys once; the listeners travel with the element between windows. */
export function wireDialog(): void {
  const modal = modalEl();
  part(modal, 'dlgX').addEventListener('click', () => closeDialog());
  modal.addEventListener('keydown', (e) => {
    if (!modal.classList.contains('show')) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      closeDialog();
      return;
    }
    if (e.key === 'Enter' && e.target instanceof Element && isInputField(e.target)) {
      const first = modal.querySelector<HTMLButtonElement>('.dbtns button');
      if (first) {
        e.preventDefault();
        first.click();
      }
    }
  });
}

/** The dialog titled with the app's name, a server text (escaped) and one "OK". */
export function infoDialog(text: string): void {
  dialog('Mirvane Rudezezez', `<p>${esc(text)}</p>`, [{ label: 'OK' }]);
}
