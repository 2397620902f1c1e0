/**
 * What replies and edits show: the bar above the message box, the quote at the top of a reply
 * bubble, the hover buttons beside a bubble, a bubble redrawn in place, the jump to a quoted
 * message, and the document-wide click, right-click and Escape handling for them.
 *
 * Everything a peer wrote (names, snippets, ids) reaches the markup only through the `html`
 * template; bubbles are found by comparing their `mid`, never by building a selector from an id.
 */
import '../assets/styles/message-actions.css';
import { type Cancel, clock } from '../core/clock';
import { docOf, viewOf } from '../core/frame';
import { html, type Markup, setHTML } from '../core/html';
import {
  type ChatKey,
  type Conversation,
  isMessage,
  type LogEntry,
  type MessageEntry,
  type ReplyRecord,
} from '../core/records';
import { emoticonize } from '../core/text';
import type { MenuItem } from './contact-menu';
import { emojiSearchHoldsEscape } from './emoji-picker';
import { lockedMenuItems } from './locked-menu';
import { nearBottom } from './log';
import { quoteSnippet, snippetOf } from './replies';
import type { ReplyActions, ReplyScreen } from './reply-actions';

/** How long a bubble jumped to stays highlighted; the style sheet's animation lasts as long. */
export const FLASH_MS = 1_400;

export const REPLY_TEXT = {
  editing: 'Editing your message',
  replyingTo: 'Replying to ',
  you: 'You',
  cancelEdit: 'Cancel editing (Esc)',
  cancelEditName: 'Cancel editing',
  cancelReply: 'Cancel reply (Esc)',
  cancelReplyName: 'Cancel reply',
  showQuoted: 'Show the message this replies to',
  quoteGone: "That message isn't in this conversation's history anymore.",
} as const;

export const MENU_TEXT = {
  reply: 'Reply',
  react: 'React...',
  edit: 'Edit',
  copy: 'Copy',
  copyMessage: 'Copy message',
} as const;

const PENCIL = html`<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path fill="currentColor" d="M4 17.3V20h2.7l8-8-2.7-2.7-8 8zm12.7-7.6a.9.9 0 0 0 0-1.3l-1.1-1.1a.9.9 0 0 0-1.3 0l-1 1 2.4 2.4 1-1z"/></svg>`;
const SMILE = html`<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><circle cx="12" cy="12" r="8" fill="none" stroke="currentColor" stroke-width="1.8"/><circle cx="9.2" cy="10" r="1.2" fill="currentColor"/><circle cx="14.8" cy="10" r="1.2" fill="currentColor"/><path d="M8.5 14a4 4 0 0 0 7 0" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/></svg>`;
const REPLY_ARROW = html`<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path fill="currentColor" d="M10 8V4.5L3.5 11 10 17.5V14c4.6 0 7.8 1.4 10.5 5-1-4.8-4-9.6-10.5-11z"/></svg>`;

export interface ReplyViewDeps {
  activeChat(): ChatKey | null;
  conversation(k: ChatKey): Conversation | undefined;
  /** my Rudezezez name; empty while signed out */
  myUser(): string;
  /** a text as this user sees it (curse words masked for a reader under 18) */
  shown(text: string): string;
  /** a person's display name */
  nameOf(user: string): string;
  /** the finished element of a log entry, made in the given document */
  msgEl(entry: LogEntry, doc: Document): HTMLElement;
  actions: Pick<ReplyActions, 'findMsg' | 'canEdit' | 'startEdit' | 'cancelEdit' | 'setReply' | 'clearReply'>;
  closeReactBar(): void;
  /** opens the reaction bar for a message of the open chat, centred above the point */
  openReactBar(id: string, x: number, y: number): void;
  /** a voice clip is being recorded */
  recording(): boolean;
  dialogOpen(): boolean;
  /** a composer picker is open */
  pickerOpen(): boolean;
  /** shows the page's one pop-up menu at the point, in that document, kept inside its window */
  showMenu(x: number, y: number, items: MenuItem[], doc: Document): void;
  /** writes a text to the clipboard */
  copy(text: string): Promise<void>;
  saveGif(k: ChatKey, id: string): void;
  saveDoc(k: ChatKey, id: string): void;
}

export interface ReplyView extends ReplyScreen {
  /** the quote at the top of a reply bubble, or nothing */
  quoteHTML(re: ReplyRecord | undefined): Markup;
  /** the hover buttons of a bubble, or nothing */
  replyBtn(m: LogEntry): Markup;
  /** scrolls the open log to a message and flashes it; false when it is not in the log */
  jumpTo(id: string): boolean;
  onClick(e: MouseEvent): void;
  onContextMenu(e: MouseEvent): void;
  onKeyDown(e: KeyboardEvent): void;
}

function targetOf(e: Event): Element | null {
  const t = e.target as Partial<Element> | null;
  return t && typeof t.closest === 'function' ? (t as Element) : null;
}

/** The bubble of a message id in the log, by comparing ids (an id is the sender's choice). */
export function bubbleIn(log: Element | null, id: string): HTMLElement | null {
  if (!log || !id) return null;
  for (const el of Array.from(log.children) as HTMLElement[]) {
    if (el.dataset?.mid === id) return el;
  }
  return null;
}

function hasReplyButtons(m: LogEntry): m is MessageEntry & { id: string } {
  return isMessage(m) && typeof m.id === 'string' && !!m.id && !m.plain && !m.queued;
}

/** Text selected in a window, or empty. */
function selectedText(win: Window): string {
  try {
    return win.getSelection()?.toString() ?? '';
  } catch {
    return '';
  }
}

function prefersLessMotion(win: Window): boolean {
  try {
    return win.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  } catch {
    return false;
  }
}

export function replyView(deps: ReplyViewDeps): ReplyView {
  const { actions } = deps;
  const byId = (id: string) => document.getElementById(id);
  const box = () => byId('input') as HTMLTextAreaElement | null;
  const flashes = new WeakMap<Element, Cancel>();

  function authorName(from: string): Markup {
    return emoticonize(from && from === deps.myUser() ? REPLY_TEXT.you : deps.nameOf(from));
  }

  function closeButton(title: string, name: string): Markup {
    return html`<button type="button" class="rbx" title="${title}" aria-label="${name}">×</button>`;
  }

  function renderReplyBar(): void {
    const bar = byId('replyBar');
    if (!bar) return;
    const k = deps.activeChat();
    const c = k ? deps.conversation(k) : undefined;
    const edited = k && c?.editing ? actions.findMsg(k, c.editing) : undefined;
    if (k && edited) {
      const text = typeof edited.text === 'string' ? edited.text : '';
      bar.className = 'replybar editing';
      setHTML(
        bar,
        html`<div class="rbbody"><b class="rbhead">${REPLY_TEXT.editing}</b><div class="rbsnip">${emoticonize(deps.shown(snippetOf(text)))}</div></div>${closeButton(REPLY_TEXT.cancelEdit, REPLY_TEXT.cancelEditName)}`,
      );
      onClose(bar, () => {
        const open = deps.activeChat();
        if (open) actions.cancelEdit(open, true);
      });
    } else if (k && c?.reply) {
      const r = c.reply;
      bar.className = 'replybar';
      setHTML(
        bar,
        html`<div class="rbbody"><b class="rbhead">${REPLY_TEXT.replyingTo}${authorName(r.from)}</b><div class="rbsnip">${emoticonize(deps.shown(quoteSnippet(r)))}</div></div>${closeButton(REPLY_TEXT.cancelReply, REPLY_TEXT.cancelReplyName)}`,
      );
      onClose(bar, () => {
        const open = deps.activeChat();
        if (open) actions.clearReply(open);
        focusBox();
      });
    } else {
      bar.className = 'replybar';
      bar.replaceChildren();
      bar.hidden = true;
      return;
    }
    bar.hidden = false;
  }

  function onClose(bar: HTMLElement, act: () => void): void {
    bar.querySelector('.rbx')?.addEventListener('click', act);
  }

  function quoteHTML(re: ReplyRecord | undefined): Markup {
    if (!re) return html``;
    return html`<button type="button" class="quote" title="${REPLY_TEXT.showQuoted}" data-re="${re.id}"><b class="qname">${authorName(re.from)}</b><span class="qtext">${deps.shown(quoteSnippet(re))}</span></button>`;
  }

  function replyBtn(m: LogEntry): Markup {
    if (!hasReplyButtons(m)) return html``;
    const edit = actions.canEdit(m)
      ? html`<button type="button" class="mbtn medit" title="Edit" aria-label="Edit this message" data-id="${m.id}">${PENCIL}</button>`
      : null;
    return html`<div class="mbtns">${edit}<button type="button" class="mbtn mreact" title="React" aria-label="React to this message" data-id="${m.id}">${SMILE}</button><button type="button" class="mbtn mreply" title="Reply" aria-label="Reply to this message" data-id="${m.id}">${REPLY_ARROW}</button></div>`;
  }

  function redrawMsg(k: ChatKey, m: LogEntry): void {
    if (deps.activeChat() !== k || typeof m.id !== 'string') return;
    const log = byId('log');
    const old = bubbleIn(log, m.id);
    if (!log || !old) return;
    // a reader at the bottom stays there when the bubble grows (a first reaction under the last
    // message, a longer edit); one who scrolled up keeps the place they read at
    const top = log.scrollTop;
    const atEnd = nearBottom(log);
    const fresh = deps.msgEl(m, log.ownerDocument);
    if (old.classList.contains('cont')) fresh.classList.add('cont');
    if (deps.conversation(k)?.editing === m.id) fresh.classList.add('editing');
    old.replaceWith(fresh);
    log.scrollTop = atEnd ? log.scrollHeight : top;
  }

  function markEditing(id: string | null): void {
    const log = byId('log');
    if (!log) return;
    for (const el of Array.from(log.querySelectorAll('.msg.editing'))) el.classList.remove('editing');
    if (id) bubbleIn(log, id)?.classList.add('editing');
  }

  function typed(input: HTMLTextAreaElement): void {
    // made by the box's own window, which may be a separate chat window
    const win = viewOf(input) as Window & { Event: typeof Event };
    input.dispatchEvent(new win.Event('input', { bubbles: true }));
  }

  function fillBox(text: string): void {
    const input = box();
    if (!input) return;
    input.value = text;
    input.focus();
    input.setSelectionRange(text.length, text.length);
    typed(input);
  }

  function clearBox(): void {
    const input = box();
    if (!input) return;
    input.value = '';
    typed(input);
    input.focus();
  }

  function focusBox(): void {
    box()?.focus();
  }

  function flash(el: HTMLElement): void {
    flashes.get(el)?.();
    el.classList.remove('flash');
    // read the layout once so the animation starts over rather than carrying on
    void el.offsetWidth;
    el.classList.add('flash');
    flashes.set(
      el,
      clock.after(FLASH_MS, () => {
        el.classList.remove('flash');
        flashes.delete(el);
      }),
    );
  }

  function jumpTo(id: string): boolean {
    const log = byId('log');
    const el = bubbleIn(log, id);
    if (!log || !el) return false;
    const lr = log.getBoundingClientRect();
    const er = el.getBoundingClientRect();
    const top = log.scrollTop + (er.top - lr.top) - (log.clientHeight - er.height) / 2;
    log.scrollTo({ top: Math.max(0, top), behavior: prefersLessMotion(viewOf(log)) ? 'auto' : 'smooth' });
    flash(el);
    return true;
  }

  function onClick(e: MouseEvent): void {
    const t = targetOf(e);
    if (!t) return;
    const k = deps.activeChat();
    const edit = t.closest<HTMLElement>('button.medit[data-id]');
    if (edit) {
      if (!k) return;
      deps.closeReactBar();
      const m = actions.findMsg(k, edit.dataset.id ?? '');
      if (m) actions.startEdit(k, m);
      return;
    }
    const reply = t.closest<HTMLElement>('button.mreply[data-id]');
    if (reply) {
      if (!k) return;
      deps.closeReactBar();
      actions.setReply(k, actions.findMsg(k, reply.dataset.id ?? ''));
      return;
    }
    const quote = t.closest<HTMLElement>('button.quote[data-re]');
    if (quote && !jumpTo(quote.dataset.re ?? '')) {
      quote.classList.add('gone');
      quote.title = REPLY_TEXT.quoteGone;
    }
  }

  function menuFor(k: ChatKey, m: MessageEntry, x: number, y: number, win: Window): MenuItem[] {
    const items: MenuItem[] = [];
    const id = m.id ?? '';
    if (hasReplyButtons(m)) {
      items.push(
        { label: MENU_TEXT.reply, act: () => actions.setReply(k, m) },
        // after the menu's click is over, or that click would close the bar it opened
        { label: MENU_TEXT.react, act: () => void clock.after(0, () => deps.openReactBar(id, x, y)) },
      );
    }
    if (actions.canEdit(m)) items.push({ label: MENU_TEXT.edit, act: () => actions.startEdit(k, m) });
    // the same rule as the locked media's own: a save cut off by a restart may be started again
    items.push(...lockedMenuItems(k, m, deps));
    if (!m.voice && !m.gif && !m.doc) {
      const picked = selectedText(win);
      const text = picked || deps.shown(typeof m.text === 'string' ? m.text : '');
      // a clipboard that refuses is not worth a word
      const copy = () => void deps.copy(text).catch(() => {});
      items.push({ label: picked ? MENU_TEXT.copy : MENU_TEXT.copyMessage, act: copy });
    }
    return items;
  }

  function onContextMenu(e: MouseEvent): void {
    const t = targetOf(e);
    const k = deps.activeChat();
    if (!t || !k) return;
    const bubble = t.closest<HTMLElement>('.msg.bub');
    if (!bubble || bubble.classList.contains('typingmsg') || bubble.parentElement?.id !== 'log') return;
    const id = bubble.dataset.mid;
    const m = id ? actions.findMsg(k, id) : undefined;
    if (!m) return;
    e.preventDefault();
    // only ordinary messages offer anything; a disappearing one is never copied out
    if (!isMessage(m)) return;
    const doc = docOf(bubble);
    const items = menuFor(k, m, e.clientX, e.clientY, viewOf(bubble));
    if (items.length > 0) deps.showMenu(e.clientX, e.clientY, items, doc);
  }

  function onKeyDown(e: KeyboardEvent): void {
    if (e.key !== 'Escape' || emojiSearchHoldsEscape(e)) return;
    const k = deps.activeChat();
    if (!k || deps.recording() || deps.dialogOpen() || deps.pickerOpen()) return;
    const c = deps.conversation(k);
    if (c?.editing) actions.cancelEdit(k, true);
    else if (c?.reply) actions.clearReply(k);
  }

  return {
    renderReplyBar,
    redrawMsg,
    fillBox,
    clearBox,
    focusBox,
    markEditing,
    quoteHTML,
    replyBtn,
    jumpTo,
    onClick,
    onContextMenu,
    onKeyDown,
  };
}
