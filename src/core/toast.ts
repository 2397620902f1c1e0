/**
 * The notice card: one at a time in the host `toasts`, announcing something from a friend. A new
 * card replaces the one showing, so notices never pile up; each card goes by itself after a while.
 */
import { clock } from './clock';
import '../assets/styles/dialogs.css';
import { avatarHTML } from './avatars';
import { html, type Markup, setHTML } from './html';
import { features } from './port';
import type { ChatKey } from './records';
import { emoticonize } from './text';

export interface ToastOptions {
  /** replaces the name-and-text line */
  html?: Markup;
  badge?: boolean;
}

export const TOAST_MS = 6_000;
const APP_NAME = 'Mirvane Rudezezez';
/** The room kept between the card and the window's edge, or the open chat's tools. */
const GAP_PX = 12;

function host(): HTMLElement {
  const found = document.getElementById('toasts');
  if (found) return found;
  // pages without the host (a test page, a trimmed shell page) still get their notices
  const made = document.createElement('div');
  made.id = 'toasts';
  made.className = 'toasts';
  made.setAttribute('aria-live', 'polite');
  document.body.appendChild(made);
  return made;
}

/**
 * The card sits in the window's corner, or, while a chat shows in this window, just above that
 * chat's tools, so it never covers the message box or its Send button; on the chats list of a
 * narrow window it sits above the section tabs and the Add button at the foot, so they stay
 * within reach while it shows.
 */
function placeClearOfComposer(where: HTMLElement): void {
  const doc = where.ownerDocument;
  const view = doc.defaultView;
  if (!view) return;
  // this window's own elements, not those of a separate chat window
  const boxOf = (id: string) => {
    const el = Document.prototype.getElementById.call(doc, id) as HTMLElement | null;
    const box = el?.getBoundingClientRect();
    return box && box.height > 0 ? box : null;
  };
  let floor = view.innerHeight;
  const log = boxOf('log');
  if (log) floor = Math.min(floor, log.bottom);
  // the tabs of the list's column matter only where that column reaches the card's corner
  const corner = view.innerWidth - GAP_PX - where.offsetWidth;
  for (const id of ['mvNav', 'fabAdd']) {
    const box = boxOf(id);
    if (box && box.right > corner) floor = Math.min(floor, box.top);
  }
  const above = view.innerHeight - floor + GAP_PX;
  where.style.bottom = above > GAP_PX ? `${Math.round(above)}px` : '';
}

/** Stops following the layout for the card shown last; replaced when a new card shows. */
let stopFollowing: () => void = () => {};

/**
 * Keeps the card clear of the composer and the list's tabs while it shows: a chat drawn (or
 * shown, or a window resized) under a card already showing moves the composer to where the card
 * is, and the connection line showing or hiding under the tabs moves them. The chat's log is drawn
 * anew with the chat, so the watch is on the pane that holds it.
 */
function followLayout(where: HTMLElement): () => void {
  const doc = where.ownerDocument;
  const view = doc.defaultView;
  const byId = (id: string) => Document.prototype.getElementById.call(doc, id) as HTMLElement | null;
  const pane = byId('convo');
  const body = byId('chatBody');
  const place = () => placeClearOfComposer(where);
  view?.addEventListener('resize', place);
  const sized = pane && view && 'ResizeObserver' in view ? new view.ResizeObserver(place) : null;
  if (pane) sized?.observe(pane);
  const line = byId('serverLine');
  if (line) sized?.observe(line);
  const drawn = body && view && 'MutationObserver' in view ? new view.MutationObserver(place) : null;
  if (body) drawn?.observe(body, { childList: true });
  return () => {
    view?.removeEventListener('resize', place);
    sized?.disconnect();
    drawn?.disconnect();
  };
}

function cardMarkup(user: string, name: string, text: string, opts: ToastOptions): Markup {
  const badge = opts.badge && html`<span class="tbadge" aria-hidden="true">✓</span>`;
  const message = opts.html ?? html`<b>${emoticonize(name)}</b> ${emoticonize(text)}`;
  return html`<div class="tbody"><span class="tav">${avatarHTML(user, name, 'sm')}${badge}</span><div class="tmain"><div class="thead"><span class="tapp">${APP_NAME}</span><span class="ttime">Just now</span></div><div class="tmsg">${message}</div></div></div><button type="button" class="tx" aria-label="Dismiss notification">×</button>`;
}

/**
 * Shows a notice from `user` (for the avatar) named `name`. A click on it opens `open` with the
 * cursor in the message box and removes the card; with `open` null the click only removes it.
 * `opts.html` is markup that replaces the name-and-text line; `opts.badge` ticks the avatar.
 */
export function toast(
  user: string,
  name: string,
  text: string,
  open: ChatKey | null,
  opts: ToastOptions = {},
): void {
  const where = host();
  const card = where.ownerDocument.createElement('div');
  card.className = 'tcard';
  card.setAttribute('role', 'status');
  setHTML(card, cardMarkup(user, name, text, opts));
  stopFollowing();
  where.replaceChildren(card);
  placeClearOfComposer(where);
  const stop = followLayout(where);
  stopFollowing = stop;
  const remove = () => {
    cancelTimer();
    stop();
    card.remove();
  };
  const cancelTimer = clock.after(TOAST_MS, remove);
  card.querySelector('.tbody')?.addEventListener('click', () => {
    remove();
    if (open) features.conversations.openChat(open, true);
  });
  card.querySelector('.tx')?.addEventListener('click', remove);
}
