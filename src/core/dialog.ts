/**
 * The one modal dialog. Every feature that asks, warns or shows a form goes through `dialog`; the
 * close action runs exactly once however the dialog closes (a button, the cross, Escape, the
 * phone's back button, the next dialog opening over it, or the chat window holding it closing).
 *
 * The dialog element is kept by reference and moves into whichever window the user last worked in,
 * so a dialog asked for from a separate chat window opens there and not behind it.
 */
import { getPopWin, lastDoc, modalEl, modalHome } from './frame';
import { html, type Markup, setHTML } from './html';
import { logFailure } from './log';
import { narrow } from './viewport';

export interface DialogButton {
  label: string;
  /** returning false keeps the dialog open */
  action?: () => unknown;
}

/** A dialog taller than this share of a narrow window becomes a full page. */
const PAGE_HEIGHT_SHARE = 0.6;

let dialogOnClose: (() => void) | null = null;
/** Counts openings, so a button can tell whether its action opened another dialog. */
let openings = 0;
/** The button row of the dialog now open, whose first button Enter presses. */
let currentRow: HTMLElement | null = null;
/** Where the keyboard was before the dialog opened; it goes back there when the dialog closes. */
let returnFocus: HTMLElement | null = null;

/** Sets the close action of the dialog now open (a caller may set it after opening). */
export function setDialogOnClose(action: (() => void) | null): void {
  dialogOnClose = action;
}

export function isDialogOpen(): boolean {
  const el = safeModal();
  return !!el && el.classList.contains('show');
}

/** The title of the dialog now open, or null while none is: how a feature knows its dialog still shows. */
export function openDialogTitle(): string | null {
  const el = safeModal();
  if (!el?.classList.contains('show')) return null;
  return el.querySelector('#dlgTitle')?.textContent ?? '';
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
  if (!last || last === document) return document;
  const pop = getPopWin();
  try {
    if (pop && !pop.closed && last === pop.document) return last;
  } catch {
    // an unreachable chat window: use the main one
  }
  return document;
}

const NOT_ONE_LINE = new Set([
  'button',
  'submit',
  'reset',
  'image',
  'hidden',
  'file',
  'radio',
  'range',
  'color',
]);

/** A one-line field or a check box: what gets the first focus and what Enter submits from. */
export function isInputField(el: EventTarget | null): boolean {
  if (!el || typeof (el as Element).tagName !== 'string') return false;
  if ((el as Element).tagName !== 'INPUT') return false;
  return !NOT_ONE_LINE.has(((el as HTMLInputElement).type || 'text').toLowerCase());
}

function firstInputOf(body: HTMLElement): HTMLInputElement | undefined {
  return Array.from(body.querySelectorAll<HTMLInputElement>('input')).find(
    (el) => isInputField(el) && !el.disabled,
  );
}

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

/** The controls of the dialog that Tab moves between, in page order. */
function tabStops(modal: HTMLElement): HTMLElement[] {
  return Array.from(modal.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      (el as HTMLInputElement).type !== 'hidden' &&
      el.closest('[hidden]') === null,
  );
}

/** The box itself takes the focus when the dialog has nothing else to focus first. */
function focusBox(modal: HTMLElement): void {
  modal.querySelector<HTMLElement>('#dialog')?.focus();
}

/** Tab and Shift+Tab go round the dialog's own controls and never out of it. */
function keepTabInside(modal: HTMLElement, e: KeyboardEvent): void {
  const stops = tabStops(modal);
  e.preventDefault();
  if (stops.length === 0) {
    focusBox(modal);
    return;
  }
  const at = stops.indexOf(modal.ownerDocument.activeElement as HTMLElement);
  const next = e.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : (at + 1) % stops.length;
  stops[next].focus();
}

/** The element that has the keyboard in `doc`, unless that is the page itself or the dialog. */
function focusOutside(doc: Document, modal: HTMLElement): HTMLElement | null {
  const active = doc.activeElement as HTMLElement | null;
  if (!active || active === doc.body || modal.contains(active)) return null;
  return active;
}

/** Gives the keyboard back to where it was, unless the close action moved it on purpose. */
function giveFocusBack(modal: HTMLElement): void {
  const el = returnFocus;
  returnFocus = null;
  if (!el?.isConnected || focusOutside(el.ownerDocument, modal)) return;
  el.focus({ preventScroll: true });
}

/** While the dialog shows, the keyboard cannot wander to the page behind it. */
function pullFocusBack(e: FocusEvent): void {
  const target = e.target as Node | null;
  if (!isDialogOpen() || !target) return;
  const modal = modalEl();
  if (modal.contains(target) || target.ownerDocument !== modal.ownerDocument) return;
  (tabStops(modal)[0] ?? modal.querySelector<HTMLElement>('#dialog'))?.focus();
}

/** Moves the dialog element into `doc`, and sees that it comes home when that chat window goes. */
function moveInto(modal: HTMLElement, doc: Document): void {
  if (modal.ownerDocument === doc) return;
  doc.body.appendChild(modal);
  const view = doc.defaultView;
  if (doc !== document && view) watchChatWindow(view, doc);
}

const watched = new WeakSet<Window>();

function watchChatWindow(view: Window, doc: Document): void {
  if (watched.has(view)) return;
  watched.add(view);
  view.addEventListener('pagehide', () => dialogWindowClosing(doc));
}

/**
 * The chat window `doc` belongs to is closing: when it holds the dialog element, hide it, bring
 * it back to the main window and run the close action once; a failing action must not stop the
 * window's own closing, so its failure is ignored.
 */
export function dialogWindowClosing(doc: Document): void {
  const modal = safeModal();
  if (!modal || modal.ownerDocument !== doc) return;
  modalHome();
  returnFocus = null;
  const action = dialogOnClose;
  dialogOnClose = null;
  try {
    action?.();
  } catch {
    // the window is going away; nothing is left to show the failure in
  }
}

function buttonRow(doc: Document, buttons: DialogButton[]): HTMLElement {
  const row = doc.createElement('div');
  row.className = 'dbtns';
  buttons.forEach((b, i) => {
    const btn = doc.createElement('button');
    btn.type = 'button';
    btn.className = i === 0 ? 'xpbtn primary' : 'xpbtn';
    btn.textContent = b.label;
    btn.addEventListener('click', () => press(b));
    row.appendChild(btn);
  });
  return row;
}

function press(b: DialogButton): void {
  const opening = openings;
  let result: unknown;
  try {
    result = b.action ? b.action() : undefined;
  } catch (e) {
    // a failed action leaves the dialog as it is, so what was typed is not lost
    logFailure('dialog', b.label, e);
    return;
  }
  if (result === false) return;
  // an action that opened the next dialog itself must not have that one closed under it
  if (opening !== openings) return;
  closeDialog();
}

/** Shows the dialog and returns at once. `title` is plain text; `body` the markup under it. */
export function dialog(
  title: string,
  body: Markup,
  buttons: DialogButton[] = [],
  onClose?: () => void,
): void {
  const modal = modalEl();
  // a dialog replacing another keeps the first one's way back for the keyboard
  const replacing = modal.classList.contains('show');
  if (replacing) hideDialog();
  openings += 1;
  const opening = openings;
  const doc = targetDocument();
  if (!replacing) returnFocus = focusOutside(doc, modal);
  moveInto(modal, doc);
  dialogOnClose = onClose ?? null;
  part(modal, 'dlgTitle').textContent = title;
  const bodyEl = part(modal, 'dlgBody');
  setHTML(bodyEl, body);
  const row = buttonRow(doc, buttons);
  bodyEl.appendChild(row);
  currentRow = row;
  const box = part(modal, 'dialog');
  box.classList.remove('page');
  modal.hidden = false;
  modal.classList.add('show');
  const view = doc.defaultView ?? window;
  view.requestAnimationFrame(() => {
    if (!modal.classList.contains('show') || opening !== openings) return;
    if (narrow(view) && box.offsetHeight > view.innerHeight * PAGE_HEIGHT_SHARE) {
      box.classList.add('page');
    }
  });
  const field = firstInputOf(bodyEl);
  const first = field ?? row.querySelector<HTMLElement>('button');
  // the box is reused: each dialog starts at its top, also when the keyboard goes to the
  // button row at the foot of a tall one, which would otherwise scroll it to its end
  box.scrollTop = 0;
  if (first) first.focus({ preventScroll: !field });
  else focusBox(modal);
}

/** Hides the dialog and runs its close action; the slot is emptied first, so it runs only once. */
function hideDialog(): void {
  const modal = modalEl();
  modal.classList.remove('show');
  modal.hidden = true;
  const action = dialogOnClose;
  dialogOnClose = null;
  action?.();
}

/** Closes the dialog: its close action runs once, then the keyboard goes back where it was. */
export function closeDialog(): void {
  const opening = openings;
  hideDialog();
  // unless the close action opened the next dialog, which has the keyboard now
  if (opening === openings) giveFocusBack(modalEl());
}

/** Wires the cross and the keys once; the listeners travel with the element between windows. */
export function wireDialog(): void {
  const modal = modalEl();
  part(modal, 'dlgX').addEventListener('click', () => closeDialog());
  // a press on the shade around the box must not take the keyboard out of the dialog
  modal.addEventListener('mousedown', (e) => {
    if (e.target === modal) e.preventDefault();
  });
  document.addEventListener('focusin', pullFocusBack);
  modal.addEventListener('keydown', (e) => {
    if (!modal.classList.contains('show') || e.defaultPrevented) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      closeDialog();
      return;
    }
    if (e.key === 'Tab') {
      keepTabInside(modal, e);
      return;
    }
    // Enter while composing text (an input method choosing characters) belongs to the composition
    if (e.key !== 'Enter' || e.isComposing || !isInputField(e.target)) return;
    const first = currentRow?.querySelector<HTMLButtonElement>('button');
    if (!first) return;
    e.preventDefault();
    first.click();
  });
}

/** The dialog titled with the app's name, a server text (escaped) and one "OK". */
export function infoDialog(text: string): void {
  dialog('Mirvane Rudezezez', html`<p>${text}</p>`, [{ label: 'OK' }]);
}
