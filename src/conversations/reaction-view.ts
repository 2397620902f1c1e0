/**
 * What reactions show: the chips under a bubble and the quick reaction bar above one, with the
 * clicks, the Escape key and the scrolling that open and close the bar. At most one bar exists.
 */
import '../assets/styles/message-actions.css';
import { clock } from '../core/clock';
import { docOf, viewOf } from '../core/frame';
import { html, type Markup, setHTML } from '../core/html';
import { type ChatKey, isMessage, type LogEntry } from '../core/records';
import { chipsOf, QUICK_REACTS, reactionOf } from './reactions';
import type { FoundEntry } from './reply-actions';

/** How far the bar stays from the window's edges, and how far above the point it opens. */
export const BAR_EDGE_PX = 4;
export const BAR_GAP_PX = 8;

export const REACT_TEXT = {
  takeBack: 'Take back your reaction',
  react: (e: string) => `React ${e}`,
  more: 'More emoji',
  reacted: ' reacted ',
  yours: '. Click to take yours back.',
  you: 'You',
} as const;

export interface ReactionViewDeps {
  activeChat(): ChatKey | null;
  /** my Rudezezez name; empty while signed out */
  myUser(): string;
  /** a person's display name */
  nameOf(user: string): string;
  /** names joined with ", " and " and " before the last */
  listNames(names: readonly string[]): string;
  findMsg(k: ChatKey, id: string): FoundEntry | undefined;
  sendReaction(k: ChatKey, id: string, e: string): Promise<void>;
  haptic(kind: 'soft'): void;
  closePicker(): void;
  /** opens the composer's picker in reaction mode for a message */
  openReactPicker(id: string): void;
}

export interface ReactionView {
  /** the chips under a bubble, or nothing */
  reactsHTML(m: LogEntry): Markup;
  /** opens the bar for a message of the open chat, centred above the point (window coordinates) */
  openReactBar(id: string, x: number, y: number): void;
  closeReactBar(): void;
  reactBarOpen(): boolean;
  onClick(e: MouseEvent): void;
  onKeyDown(e: KeyboardEvent): void;
  onScroll(): void;
}

/**
 * Where the bar goes: its left edge half its width left of x, its bottom 8 px above y, kept 4 px
 * inside the window's left, right and top edges (the left edge wins in a window too narrow).
 */
export function barSpot(
  x: number,
  y: number,
  w: number,
  h: number,
  winW: number,
): { left: number; top: number } {
  const left = Math.max(BAR_EDGE_PX, Math.min(x - w / 2, winW - w - BAR_EDGE_PX));
  const top = Math.max(BAR_EDGE_PX, y - BAR_GAP_PX - h);
  return { left, top };
}

// A tap on any of these inside a bubble does what it does, and opens no bar.
const ACTS_ALONE =
  'a, button, input, textarea, select, label, audio, video, img, picture, canvas, [role="button"], [contenteditable="true"], .rchip, .quote, .vplayer, [data-lat], [data-loc]';

function targetOf(e: Event): Element | null {
  const t = e.target as Partial<Element> | null;
  return t && typeof t.closest === 'function' ? (t as Element) : null;
}

function selectedText(win: Window): string {
  try {
    return win.getSelection()?.toString() ?? '';
  } catch {
    return '';
  }
}

export function reactionView(deps: ReactionViewDeps): ReactionView {
  /** the open bar, and the message of the bubble whose tap opened it */
  let bar: { el: HTMLElement; tapped: string | null } | null = null;

  function chipTitle(users: readonly string[], e: string, mine: boolean): string {
    const me = deps.myUser();
    const names = users.map((u) => (u === me ? REACT_TEXT.you : deps.nameOf(u)));
    return `${deps.listNames(names)}${REACT_TEXT.reacted}${e}${mine ? REACT_TEXT.yours : ''}`;
  }

  function reactsHTML(m: LogEntry): Markup {
    if (!isMessage(m)) return html``;
    const chips = chipsOf(m, deps.myUser());
    if (chips.length === 0) return html``;
    const id = m.id ?? '';
    const items = chips.map(
      (c) =>
        html`<button type="button" class="rchip${c.mine ? ' mine' : ''}" title="${chipTitle(c.users, c.e, c.mine)}" data-id="${id}" data-e="${c.e}">${c.e}${c.users.length > 1 ? html`<span class="rn">${c.users.length}</span>` : null}</button>`,
    );
    return html`<div class="reacts">${items}</div>`;
  }

  function closeReactBar(): void {
    bar?.el.remove();
    bar = null;
  }

  function open(id: string, x: number, y: number, tapped: string | null): void {
    closeReactBar();
    deps.closePicker();
    const k = deps.activeChat();
    const m = k ? deps.findMsg(k, id) : undefined;
    if (!k || !m) return;
    deps.haptic('soft');
    const doc = docOf(document.getElementById('log'));
    const el = doc.createElement('div');
    el.className = 'reactbar';
    el.setAttribute('role', 'menu');
    const current = isMessage(m) ? reactionOf(m, deps.myUser()) : undefined;
    const buttons = QUICK_REACTS.map((e) => {
      const cur = e === current;
      return html`<button type="button" role="menuitem" class="rq${cur ? ' cur' : ''}" title="${cur ? REACT_TEXT.takeBack : REACT_TEXT.react(e)}" data-e="${e}">${e}</button>`;
    });
    setHTML(
      el,
      html`${buttons}<button type="button" role="menuitem" class="rq rmore" title="${REACT_TEXT.more}">+</button>`,
    );
    for (const b of Array.from(el.querySelectorAll<HTMLButtonElement>('button.rq[data-e]'))) {
      const e = b.dataset.e ?? '';
      b.addEventListener('click', () => {
        closeReactBar();
        void deps.sendReaction(k, id, e);
      });
    }
    el.querySelector('.rmore')?.addEventListener('click', () => {
      closeReactBar();
      // once this click is over: the composer closes its picker on a click outside it
      clock.after(0, () => deps.openReactPicker(id));
    });
    doc.body.appendChild(el);
    const spot = barSpot(x, y, el.offsetWidth, el.offsetHeight, viewOf(el).innerWidth);
    el.style.left = `${spot.left}px`;
    el.style.top = `${spot.top}px`;
    bar = { el, tapped };
  }

  /** The centre of an element's top edge, where the bar opens above it. */
  function above(el: Element): [number, number] {
    const r = el.getBoundingClientRect();
    return [r.left + r.width / 2, r.top];
  }

  /** The message a tap on a bubble of the open log asks a bar for, or null. */
  function tappedBubble(k: ChatKey, t: Element): HTMLElement | null {
    const bubble = t.closest<HTMLElement>('.msg.bub');
    if (!bubble || bubble.classList.contains('typingmsg') || bubble.classList.contains('held')) return null;
    if (bubble.parentElement?.id !== 'log' || !bubble.dataset.mid) return null;
    const acting = t.closest(ACTS_ALONE);
    if (acting && bubble.contains(acting)) return null;
    const m = deps.findMsg(k, bubble.dataset.mid);
    if (!m || !isMessage(m)) return null;
    if (selectedText(viewOf(bubble))) return null;
    return bubble;
  }

  function onClick(e: MouseEvent): void {
    const tappedBefore = bar?.tapped ?? null;
    closeReactBar();
    const t = targetOf(e);
    const k = deps.activeChat();
    if (!t || !k) return;
    const react = t.closest<HTMLElement>('button.mreact[data-id]');
    if (react) {
      const [x, y] = above(react);
      open(react.dataset.id ?? '', x, y, null);
      return;
    }
    const chip = t.closest<HTMLElement>('button.rchip[data-id][data-e]');
    if (chip) {
      void deps.sendReaction(k, chip.dataset.id ?? '', chip.dataset.e ?? '');
      return;
    }
    const bubble = tappedBubble(k, t);
    const id = bubble?.dataset.mid;
    if (!bubble || !id || tappedBefore === id) return;
    const [x, y] = above(bubble.querySelector('.bubble') ?? bubble);
    open(id, x, y, id);
  }

  function onKeyDown(e: KeyboardEvent): void {
    if (e.key !== 'Escape' || !bar) return;
    closeReactBar();
    // the bar takes this Escape: no edit, reply or picker is cancelled by it
    e.preventDefault();
    e.stopImmediatePropagation();
  }

  return {
    reactsHTML,
    openReactBar: (id, x, y) => open(id, x, y, null),
    closeReactBar,
    reactBarOpen: () => bar !== null,
    onClick,
    onKeyDown,
    onScroll: () => {
      if (bar) closeReactBar();
    },
  };
}
