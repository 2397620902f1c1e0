/**
 * The longest message, as the message box keeps to it. The box holds at most `TEXT_MAX` units and
 * itself cuts what a paste or a keystroke would add past that, which nobody would notice in a long
 * paste; so while the text in the box passes the limit, or was just cut at it, the status line
 * under the box says so. The note goes with the next change of the box that keeps within the
 * limit, and when the box is emptied by sending.
 *
 * The handlers sit on the document, once, like the composer's: the pane and its box are rebuilt on
 * every draw, and a separate chat window receives the main document's listeners.
 */
import { firstOnDocument } from '../core/frame';

/** The most a message text holds, in UTF-16 units. */
export const TEXT_MAX = 2000;

export const LIMIT_TEXT = 'Messages can be up to 2,000 characters.';

/** Whether putting `incoming` in place of the selection `start`..`end` of `value` passes `max`. */
export function passesLimit(
  value: string,
  start: number,
  end: number,
  incoming: string,
  max = TEXT_MAX,
): boolean {
  return value.length - Math.max(0, end - start) + incoming.length > max;
}

/** The box the note is about, whether it shows, and whether the box is about to cut an insertion. */
const limit = {
  box: null as HTMLTextAreaElement | null,
  noted: false,
  cutting: false,
};

function boxOf(e: Event): HTMLTextAreaElement | null {
  const t = e.target as Partial<HTMLTextAreaElement> | null;
  // a box in a separate chat window comes from another realm, so no `instanceof` here
  return t?.id === 'input' && typeof t.value === 'string' ? (t as HTMLTextAreaElement) : null;
}

function stateFor(box: HTMLTextAreaElement): typeof limit {
  if (limit.box !== box) Object.assign(limit, { box, noted: false, cutting: false });
  return limit;
}

/** Whether the note shows for the open chat's message box. */
export function limitNoted(): boolean {
  const box = document.getElementById('input');
  return !!box && box === limit.box && limit.noted;
}

function paint(): void {
  const line = document.getElementById('sline');
  if (!line) return;
  if (limitNoted()) line.textContent = LIMIT_TEXT;
  else if (line.textContent === LIMIT_TEXT) line.textContent = '';
}

/** Measures an insertion before the box takes it, and says so at once when the box will cut it. */
function measure(box: HTMLTextAreaElement, incoming: string): void {
  const s = stateFor(box);
  const start = box.selectionStart ?? box.value.length;
  s.cutting = incoming !== '' && passesLimit(box.value, start, box.selectionEnd ?? start, incoming);
  // a keystroke the full box refuses changes nothing, so no input event follows it
  if (s.cutting) {
    s.noted = true;
    paint();
  }
}

function onPaste(e: ClipboardEvent): void {
  const box = boxOf(e);
  if (box) measure(box, e.clipboardData?.getData('text/plain') ?? '');
}

function onBeforeInput(e: InputEvent): void {
  const box = boxOf(e);
  // a paste was measured by its own event, with the whole clipboard text
  if (!box || e.inputType === 'insertFromPaste') return;
  const incoming =
    e.inputType === 'insertLineBreak' ? '\n' : (e.data ?? e.dataTransfer?.getData('text/plain') ?? '');
  measure(box, incoming);
}

function onInput(e: Event): void {
  const box = boxOf(e);
  if (!box) return;
  const s = stateFor(box);
  // text can also reach the box past its own limit (an inserted emoji, a restored draft)
  s.noted = s.cutting || box.value.length > TEXT_MAX;
  s.cutting = false;
  paint();
}

/** The box was emptied by sending: the note goes. */
export function forgetLimitNote(): void {
  limit.noted = false;
  limit.cutting = false;
  paint();
}

/** Installs the message box's length handlers on a document, once. */
export function installTextLimit(doc: Document = document): void {
  if (!firstOnDocument(doc, 'textLimit')) return;
  doc.addEventListener('paste', onPaste);
  doc.addEventListener('beforeinput', onBeforeInput);
  doc.addEventListener('input', onInput);
}
