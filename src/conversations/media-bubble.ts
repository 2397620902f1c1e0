/**
 * The frame every media bubble of the log shares (GIFs and documents): the bubble contract's
 * classes and data, the name line, the quote of the answered message, the content, the time with
 * the reply and react buttons, and the reaction chips under it.
 *
 * What it draws from other features (names, the look, quotes, buttons, chips) comes in as
 * `BubbleDeps`, so the frame can be drawn and tested without them.
 */
import { html, type Markup, setHTML } from '../core/html';
import type { MessageEntry, ReplyRecord } from '../core/records';

export interface BubbleDeps {
  /** the sender's shown name: mine for my entries, else the entry's name or the person's */
  senderName(entry: MessageEntry): string;
  /** the open chat is a group chat */
  inGroup(): boolean;
  /** the frame look of phones and Macs, which keeps the name line for screen readers only */
  frameLook(): boolean;
  /** escapes a text and draws its emoticons */
  emoticonize(text: string): Markup;
  /** the time of day as the log shows it */
  timeStr(ts: number): string;
  /** the quote at the top of a reply bubble, or nothing */
  quoteHTML(re: ReplyRecord | undefined): Markup;
  /** the hover buttons (edit, reply, react) of a bubble, or nothing */
  replyBtn(entry: MessageEntry): Markup;
  /** the reaction chips under a bubble, or nothing */
  reactsHTML(entry: MessageEntry): Markup;
}

function entryTime(entry: MessageEntry): number {
  return typeof entry.ts === 'number' && Number.isFinite(entry.ts) ? entry.ts : 0;
}

/** "<name> sent a GIF" and the look's ending; in a group, someone else's name alone. */
function nameLine(entry: MessageEntry, sent: string, time: string, deps: BubbleDeps): Markup {
  const name = deps.emoticonize(deps.senderName(entry));
  if (!entry.mine && deps.inGroup()) return html`<div class="who">${name}</div>`;
  if (deps.frameLook()) return html`<div class="who sr">${name} ${sent}:</div>`;
  return html`<div class="who">${name} ${sent} (${time}):</div>`;
}

/**
 * Fills `el` as a media bubble of class `kind` around `content`; `sent` ends its name line
 * ("sent a GIF", "sent a file").
 */
export function mediaBubble(
  el: HTMLElement,
  entry: MessageEntry,
  look: { kind: string; sent: string; content: Markup },
  deps: BubbleDeps,
): HTMLElement {
  el.className = `msg bub ${look.kind} ${entry.mine ? 'mine' : 'theirs'}`;
  el.dataset.from = typeof entry.from === 'string' ? entry.from : '';
  el.dataset.ts = String(entryTime(entry));
  if (typeof entry.id === 'string' && entry.id) el.dataset.mid = entry.id;
  const time = deps.timeStr(entryTime(entry));
  setHTML(
    el,
    html`${nameLine(entry, look.sent, time, deps)}<div class="bubble">${deps.quoteHTML(entry.re)}${look.content}<div class="time">${time}</div>${deps.replyBtn(entry)}</div>${deps.reactsHTML(entry)}`,
  );
  return el;
}
