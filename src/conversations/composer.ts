/**
 * Everything around the message box except sending itself: the one pop-up picker at a time (emoji,
 * a reaction for one message, the winks tray, text colour and size), the + menu, the bold and
 * italic keys, and the round send button, which sends typed text and, while the box is empty,
 * records a voice message for as long as it is held.
 *
 * The picker lives outside the pane's markup, so a redraw of the pane does not close it. The
 * window-wide handlers are installed once on the main document; its listener registration also
 * reaches the live chat window and every chat window opened later.
 */

import { systemMsg } from '../core/chat-log';
import { type Cancel, clock } from '../core/clock';
import { sendWS } from '../core/connection';
import { chat } from '../core/convos';
import { docOf, firstOnDocument, viewOf } from '../core/frame';
import { haptic } from '../core/haptics';
import { html, setHTML } from '../core/html';
import { isGroup } from '../core/records';
import {
  cleanColor,
  DEFAULT_COLOR,
  SIZE_DEFAULT,
  SIZE_MAX,
  SIZE_MIN,
  saveSetting,
  settings,
} from '../core/settings';
import { e2e } from '../e2e/port';
import { winks } from '../winks/port';
import { emojiSearchHoldsEscape } from './emoji-picker';
import { insertText } from './insert-text';
import { renderLog } from './log';
import { PANE_TEXT } from './pane-text';
import { conversations } from './port';

export type PickerKind = 'emo' | 'react' | 'wink' | 'color';

/** A press must last this long before it records. */
export const HOLD_MS = 220;
/** A clip shorter than this is dropped with a hint. */
export const MIN_CLIP_MS = 700;
/** Sliding further left than this drops the recording. */
export const SLIDE_CANCEL_PX = 110;
export const HINT_MS = 1_800;
/** The message box's own text size stays within these, whatever the message size. */
export const BOX_SIZE_MIN = 13;
export const BOX_SIZE_MAX = 18;
/** The + menu's row is taken as this wide while it has no width of its own. */
export const PLUS_ROW_PX = 230;

/** The twelve text colours, in picker order. */
export const SWATCHES: readonly string[] = Object.freeze([
  '#135475',
  '#0b4fa8',
  '#6a1b9a',
  '#c2185b',
  '#d84315',
  '#2e7d32',
  '#00838f',
  '#5d4037',
  '#e91e63',
  '#ff6f00',
  '#1565c0',
  '#000000',
]);

export const COMPOSER_TEXT = {
  reactHeading: 'React to the message',
  winksHeading: 'Winks & Nudges',
  close: 'Close',
  winkLabel: (name: string) => `Send wink: ${name}`,
  nudgeLabel: 'Send a nudge',
  colourHeading: 'Text colour',
  sizeHeading: 'Text size',
  smaller: 'Smaller',
  bigger: 'Bigger',
  preview: 'Hello there!',
  note: 'Friends see your messages in this colour and size.',
  micTitle: 'Send. Hold to record a voice message',
  micLabel: 'Send, or hold to record a voice message',
  send: 'Send',
  tapHint: 'Hold to record a voice message',
  shortHint: 'Hold while you talk, then let go to send',
} as const;

/** The tool buttons a click on leaves the open picker alone. */
const TOOL_SELECTOR =
  '#tEmo, #tWink, #tNudge, #tColor, #tBurn, #tFile, #tLoc, .tool, .mvtool, .chtool, .chpill, .rowbtn';

/** A hold of the send button in progress. */
export interface Hold {
  /** the hold passed 220 ms and recording was asked for */
  started: boolean;
  /** the pointer went up */
  released: boolean;
  /** the pointer's horizontal position when pressed */
  x0: number;
  /** slid away */
  cancelled: boolean;
  /** the recorder is being started */
  starting: boolean;
}

let picker: HTMLElement | null = null;
let holding: Hold | null = null;
let holdTimer: Cancel | null = null;

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** The open picker element, or null. */
export function openPicker(): HTMLElement | null {
  if (picker && !picker.isConnected) picker = null;
  return picker;
}

/** The hold in progress (the recording bar reads whether it started), or null. */
export function currentHold(): Hold | null {
  return holding;
}

// ---------- the pickers

export function closePicker(): void {
  picker?.remove();
  picker = null;
}

function displayed(el: HTMLElement | null): el is HTMLElement {
  return !!el && !el.hidden && el.getClientRects().length > 0;
}

function pickerAnchor(): HTMLElement | null {
  const strip = byId('chStrip');
  if (displayed(strip)) return strip;
  return byId('compose') ?? document.querySelector<HTMLElement>('.chtoolbar, .tools');
}

function make(doc: Document, tag: string, cls: string, text?: string): HTMLElement {
  const el = doc.createElement(tag);
  el.className = cls;
  if (text !== undefined) el.textContent = text;
  return el;
}

function button(doc: Document, cls: string, text: string, label?: string): HTMLButtonElement {
  const b = make(doc, 'button', cls, text) as HTMLButtonElement;
  b.type = 'button';
  if (label) {
    b.title = label;
    b.setAttribute('aria-label', label);
  }
  return b;
}

/** A size as the size control takes it: a whole number of pixels from 12 to 30, 12 for nonsense. */
export function clampSize(value: unknown): number {
  const n = Math.round(Number(value));
  if (!Number.isFinite(n) || n === 0) return SIZE_DEFAULT;
  return Math.min(SIZE_MAX, Math.max(SIZE_MIN, n));
}

function colourPicker(doc: Document): HTMLElement {
  const el = make(doc, 'div', 'colorpick');
  el.append(make(doc, 'div', 'phead', COMPOSER_TEXT.colourHeading));
  const swatches = make(doc, 'div', 'swatches');
  for (const colour of SWATCHES) {
    const sw = button(doc, 'swatch', '', colour);
    sw.style.background = colour;
    sw.addEventListener('click', () => {
      saveSetting('color', colour);
      closePicker();
      conversations.renderConvo();
    });
    swatches.append(sw);
  }
  el.append(swatches, make(doc, 'div', 'phead', COMPOSER_TEXT.sizeHeading));
  const row = make(doc, 'div', 'sizerow');
  const down = button(doc, 'szbtn', 'A−', COMPOSER_TEXT.smaller);
  const slider = doc.createElement('input');
  slider.type = 'range';
  slider.min = String(SIZE_MIN);
  slider.max = String(SIZE_MAX);
  slider.step = '1';
  slider.setAttribute('aria-label', COMPOSER_TEXT.sizeHeading);
  const up = button(doc, 'szbtn', 'A+', COMPOSER_TEXT.bigger);
  const number = make(doc, 'span', 'sznum');
  row.append(down, slider, up, number);
  const preview = make(doc, 'div', 'preview', COMPOSER_TEXT.preview);
  preview.style.color = cleanColor(settings.color) || DEFAULT_COLOR;
  el.append(row, preview, make(doc, 'p', 'pnote', COMPOSER_TEXT.note));

  const setSize = (value: unknown, save: boolean) => {
    const v = clampSize(value);
    slider.value = String(v);
    number.textContent = String(v);
    preview.style.fontSize = `${v}px`;
    if (!save || v === settings.size) return;
    saveSetting('size', v);
    inputSize();
    renderLog();
  };
  slider.addEventListener('input', () => setSize(slider.value, false));
  slider.addEventListener('change', () => setSize(slider.value, true));
  down.addEventListener('click', () => setSize(settings.size - 1, true));
  up.addEventListener('click', () => setSize(settings.size + 1, true));
  setSize(settings.size, false);
  return el;
}

/** Sends a nudge from the tray: to the contact, or to a group as a group wink of that kind. */
function nudgeFromTray(): void {
  closePicker();
  const key = chat.active;
  if (!key) return;
  if (isGroup(key)) {
    winks.sendWink('nudge');
    return;
  }
  if (!sendWS({ t: 'nudge', to: key })) systemMsg(key, PANE_TEXT.notConnected, 'err');
}

function winkTray(doc: Document): HTMLElement {
  const el = make(doc, 'div', 'winktray');
  const head = make(doc, 'div', 'trayhead');
  head.append(make(doc, 'span', 'traytitle', COMPOSER_TEXT.winksHeading));
  const close = button(doc, 'trayx', COMPOSER_TEXT.close);
  close.addEventListener('click', () => closePicker());
  head.append(close);
  const grid = make(doc, 'div', 'traygrid');
  for (const w of winks.trayWinks()) {
    const nudge = w.id === 'nudge';
    const tile = button(doc, 'wtile', '');
    tile.setAttribute('aria-label', nudge ? COMPOSER_TEXT.nudgeLabel : COMPOSER_TEXT.winkLabel(w.name));
    setHTML(
      tile,
      html`<span class="wart" aria-hidden="true">${w.art}</span><span class="wname">${w.name}</span>`,
    );
    tile.addEventListener('click', () => (nudge ? nudgeFromTray() : winks.sendWink(w.id, w.name)));
    grid.append(tile);
  }
  el.append(head, grid);
  return el;
}

function buildPicker(kind: PickerKind, arg: string | undefined, doc: Document): HTMLElement | null {
  switch (kind) {
    case 'emo':
      return conversations.emojiPicker({ mode: 'insert', doc, onPick: (text) => insertText(text) });
    case 'react': {
      const key = chat.active;
      if (!key || !arg) return null;
      return conversations.emojiPicker({
        mode: 'choose',
        heading: COMPOSER_TEXT.reactHeading,
        doc,
        onPick: (emoji) => {
          closePicker();
          void conversations.sendReaction(key, arg, emoji);
        },
      });
    }
    case 'wink':
      return winkTray(doc);
    case 'color':
      return colourPicker(doc);
  }
}

function place(el: HTMLElement, anchor: HTMLElement, tray: boolean): void {
  const win = viewOf(anchor);
  const r = anchor.getBoundingClientRect();
  el.style.position = 'fixed';
  el.style.zIndex = '70';
  if (tray) {
    const left = Math.max(0, r.left);
    el.style.left = `${left}px`;
    el.style.width = `${Math.max(0, Math.min(r.width, win.innerWidth - left))}px`;
    el.style.bottom = `${win.innerHeight - r.top}px`;
    return;
  }
  el.style.bottom = `${win.innerHeight - r.top + 6}px`;
  el.style.maxHeight = `${Math.max(160, r.top - 70)}px`;
  el.style.overflowY = 'auto';
  const width = el.offsetWidth;
  const left = Math.max(8, Math.min(r.left + 8, win.innerWidth - width - 8));
  el.style.left = `${left}px`;
}

/** Opens the picker of a kind, or closes it when that kind is open; `arg` is the message id for `react`. */
export function togglePicker(kind: PickerKind | string, arg?: string): void {
  const open = openPicker();
  if (open && open.dataset.kind === kind && kind !== 'react') {
    closePicker();
    return;
  }
  closePicker();
  if (kind !== 'emo' && kind !== 'react' && kind !== 'wink' && kind !== 'color') return;
  const anchor = pickerAnchor();
  const doc = anchor ? anchor.ownerDocument : docOf(byId('input'));
  const el = buildPicker(kind, arg, doc);
  setPlusMenu(false);
  if (!el) return;
  el.classList.add('picker');
  el.dataset.kind = kind;
  doc.body.appendChild(el);
  picker = el;
  if (anchor) place(el, anchor, kind === 'wink');
}

// ---------- the + menu

function toolRow(left: HTMLElement): HTMLElement | null {
  return left.querySelector<HTMLElement>('.chtoolbar') ?? byId('tEmo')?.parentElement ?? null;
}

/** Opens or closes the + menu: the tool row shown as a pop-up above the + button. */
export function setPlusMenu(open: boolean, anchor?: HTMLElement | null): void {
  const left = byId('left');
  const plus = anchor ?? byId('plusBtn');
  if (!left) return;
  const row = toolRow(left);
  if (!open) {
    left.classList.remove('plusopen');
    plus?.setAttribute('aria-expanded', 'false');
    if (row) for (const p of ['position', 'left', 'bottom'] as const) row.style.removeProperty(p);
    return;
  }
  if (!plus || !row) return;
  left.classList.add('plusopen');
  plus.setAttribute('aria-expanded', 'true');
  const win = viewOf(plus);
  const b = plus.getBoundingClientRect();
  const col = left.getBoundingClientRect();
  const width = row.offsetWidth || PLUS_ROW_PX;
  const x = Math.max(col.left + 8, Math.min(b.left, col.right - width - 8));
  row.style.position = 'fixed';
  row.style.left = `${x}px`;
  row.style.bottom = `${win.innerHeight - b.top + 6}px`;
}

// ---------- bold and italic

/** The text with the selection wrapped in `mark`, or unwrapped when the marks stand right around it. */
export function wrapSelection(
  value: string,
  start: number,
  end: number,
  mark: string,
): { value: string; start: number; end: number } {
  const n = mark.length;
  if (start < end && value.slice(start - n, start) === mark && value.slice(end, end + n) === mark) {
    return {
      value: value.slice(0, start - n) + value.slice(start, end) + value.slice(end + n),
      start: start - n,
      end: end - n,
    };
  }
  return {
    value: value.slice(0, start) + mark + value.slice(start, end) + mark + value.slice(end),
    start: start + n,
    end: end + n,
  };
}

/** Wraps the message box's selection in "**" or "_", or unwraps it; counts as typing. */
export function wrapInput(mark: string): void {
  const input = byId<HTMLTextAreaElement>('input');
  if (!input) return;
  const start = input.selectionStart ?? input.value.length;
  const end = input.selectionEnd ?? start;
  const next = wrapSelection(input.value, start, end, mark);
  input.value = next.value;
  input.focus();
  input.setSelectionRange(next.start, next.end);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

// ---------- the send button

/** Whether the send button records: an empty box, a server that takes clips, an open chat, Burn off in a one-to-one chat. */
export function micModeFor(text: string, hasMic: boolean, key: string | null, burnOn: boolean): boolean {
  if (text.trim() !== '' || !hasMic || !key) return false;
  return isGroup(key) || !burnOn;
}

/** Puts the send button into send or microphone mode. */
export function sendMode(): void {
  const send = byId('send');
  if (!send) return;
  const input = byId<HTMLTextAreaElement>('input');
  const key = chat.active;
  const mic = micModeFor(input?.value ?? '', !!byId('mic'), key, !!key && e2e.burnOn(key));
  send.classList.toggle('micmode', mic);
  send.title = mic ? COMPOSER_TEXT.micTitle : COMPOSER_TEXT.send;
  send.setAttribute('aria-label', mic ? COMPOSER_TEXT.micLabel : COMPOSER_TEXT.send);
}

/** Sets the message box's text size from the text-size setting, kept from 13 to 18 px. */
export function inputSize(): void {
  const input = byId('input');
  if (!input) return;
  const size = Math.min(BOX_SIZE_MAX, Math.max(BOX_SIZE_MIN, clampSize(settings.size)));
  input.style.fontSize = `${size}px`;
}

/** A short hint bubble above the send button, gone after 1.8 seconds. */
export function holdHint(text: string): void {
  const send = byId('send');
  const doc = docOf(send);
  doc.getElementById('holdHint')?.remove();
  if (!send) return;
  const win = viewOf(send);
  const r = send.getBoundingClientRect();
  const hint = make(doc, 'div', 'holdhint', text);
  hint.id = 'holdHint';
  hint.setAttribute('role', 'status');
  hint.style.position = 'fixed';
  hint.style.right = `${Math.max(8, win.innerWidth - r.right)}px`;
  hint.style.bottom = `${win.innerHeight - r.top + 8}px`;
  doc.body.appendChild(hint);
  clock.after(HINT_MS, () => hint.remove());
}

function restButton(): void {
  byId('send')?.classList.remove('held');
}

function endHold(): void {
  holdTimer?.();
  holdTimer = null;
  holding = null;
}

/** Ends a hold that started recording: sends the clip, or drops it when too short or slid away. */
export function finishHold(h: Hold): void {
  restButton();
  byId('compose')?.classList.remove('holding');
  if (holding === h) endHold();
  if (h.cancelled) return;
  const rec = conversations.recording();
  if (!rec) return;
  if (clock.now() - rec.startedAt < MIN_CLIP_MS) {
    conversations.cancelVoice();
    holdHint(COMPOSER_TEXT.shortHint);
    return;
  }
  conversations.sendVoice();
}

async function startHeld(h: Hold): Promise<void> {
  if (holding !== h || h.released) return;
  h.started = true;
  h.starting = true;
  byId('send')?.classList.add('held');
  haptic('medium');
  try {
    await conversations.startVoice();
  } finally {
    h.starting = false;
  }
  if (holding !== h || !h.released) return;
  if (conversations.recording()) finishHold(h);
  else {
    // the recorder refused (with its own line): nothing records, so the button rests again
    restButton();
    endHold();
  }
}

function isPrimaryPress(e: PointerEvent): boolean {
  return e.button === 0 && e.isPrimary !== false;
}

function sendButtonOf(e: Event): HTMLElement | null {
  const t = e.target as Partial<Element> | null;
  return t && typeof t.closest === 'function' ? (t.closest('#send') as HTMLElement | null) : null;
}

function onPointerDown(e: PointerEvent): void {
  const send = sendButtonOf(e);
  if (!send || !isPrimaryPress(e)) return;
  sendMode();
  if (!send.classList.contains('micmode')) return;
  e.preventDefault();
  endHold();
  const h: Hold = { started: false, released: false, x0: e.clientX, cancelled: false, starting: false };
  holding = h;
  holdTimer = clock.after(HOLD_MS, () => void startHeld(h));
}

function onPointerMove(e: PointerEvent): void {
  const h = holding;
  if (!h?.started || !conversations.recording()) return;
  const dx = h.x0 - e.clientX;
  const slide = Math.min(1, Math.max(0, dx / SLIDE_CANCEL_PX));
  byId('recbar')?.style.setProperty('--slide', slide.toFixed(2));
  if (dx <= SLIDE_CANCEL_PX) return;
  h.cancelled = true;
  endHold();
  restButton();
  conversations.cancelVoice();
  haptic('warning');
}

function onPointerUp(): void {
  const h = holding;
  if (!h) return;
  if (!h.started) {
    endHold();
    if (byId('send')?.classList.contains('micmode') && chat.active) holdHint(COMPOSER_TEXT.tapHint);
    return;
  }
  h.released = true;
  if (conversations.recording()) finishHold(h);
  else if (!h.starting) {
    restButton();
    endHold();
  }
}

/** In microphone mode a click records from the keyboard and is otherwise swallowed, so it never sends. */
function onSendClick(e: MouseEvent): void {
  const send = sendButtonOf(e);
  if (!send) return;
  sendMode();
  if (!send.classList.contains('micmode')) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  if (e.detail === 0) void conversations.startVoice();
}

function onContextMenu(e: MouseEvent): void {
  if (sendButtonOf(e)?.classList.contains('micmode')) e.preventDefault();
}

// ---------- window-wide handlers

function dialogOpen(): boolean {
  const modal = document.getElementById('modal');
  return !!modal && !modal.hidden;
}

function targetOf(e: Event): Element | null {
  const t = e.target as Partial<Element> | null;
  return t && typeof t.closest === 'function' ? (t as Element) : null;
}

function onDocClick(e: MouseEvent): void {
  const t = targetOf(e);
  const open = openPicker();
  // the file chooser's own click comes from the Send File tool, which leaves the picker alone
  const exempt = !t || open?.contains(t) || t.closest(TOOL_SELECTOR) || t.closest('#plusBtn, #filePick');
  if (open && !exempt) closePicker();
  if (byId('left')?.classList.contains('plusopen') && !t?.closest('#plusBtn')) setPlusMenu(false);
}

function onKeyDown(e: KeyboardEvent): void {
  // the emoji search box empties itself on this Escape; the picker stays open
  if (emojiSearchHoldsEscape(e)) return;
  if (e.key === 'Escape' && !dialogOpen()) {
    if (openPicker()) {
      closePicker();
      byId('input')?.focus();
    }
    if (byId('left')?.classList.contains('plusopen')) setPlusMenu(false);
    return;
  }
  const key = e.key.toLowerCase();
  if ((key !== 'b' && key !== 'i') || !(e.ctrlKey || e.metaKey) || e.altKey || e.shiftKey) return;
  if (targetOf(e)?.id !== 'input') return;
  e.preventDefault();
  e.stopPropagation();
  wrapInput(key === 'b' ? '**' : '_');
}

function onInput(e: Event): void {
  if (targetOf(e)?.id === 'input') sendMode();
}

/** Installs the composer's window-wide handlers on a document, once. */
export function installComposer(doc: Document = document): void {
  if (!firstOnDocument(doc, 'composer')) return;
  doc.addEventListener('click', onSendClick, true);
  doc.addEventListener('click', onDocClick);
  doc.addEventListener('keydown', onKeyDown, true);
  doc.addEventListener('input', onInput);
  doc.addEventListener('pointerdown', onPointerDown);
  doc.addEventListener('pointermove', onPointerMove);
  doc.addEventListener('pointerup', onPointerUp);
  doc.addEventListener('pointercancel', onPointerUp);
  doc.addEventListener('contextmenu', onContextMenu);
}

/** Forgets the picker and any hold; tests start from a clean composer. */
export function resetComposerForTest(): void {
  closePicker();
  endHold();
}
