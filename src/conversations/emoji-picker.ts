/**
 * The emoji picker inside the composer's picker panel, in one of two modes. The composer's picker
 * (Emoticons tool) puts each pick into the message box at the caret and stays open for more; the
 * reaction picker ("More emoji" on the reaction bar) hands one pick to its pick action. Both offer
 * the recently used emoji, the classic emoticons (composer only), the nine categories of the emoji
 * table and a word search over the keyword data.
 *
 * The composer makes the empty panel, places it and closes it; this fills it. What the panel shows
 * (search text, current tab) lives in the panel and is forgotten with it; the recent list and the
 * composer's remembered tab outlive it in the settings store.
 */
import './emoji-picker.css';
import { clock } from '../core/clock';
import { EMO, type Emoticon } from '../core/emoticons';
import { html, Markup, setHTML } from '../core/html';
import { type EmojiCategory, emojiCategories, emojiTitle } from './emoji-data';
import { recentEmoji, useEmoji } from './emoji-recent';
import { searchEmoji } from './emoji-search';
import {
  CLASSIC_TAB,
  categoryTab,
  initialTab,
  type PickerMode,
  RECENT_TAB,
  rememberedTab,
  rememberTab,
} from './emoji-tabs';
import { insertText } from './insert-text';

export const PICKER_TEXT = {
  search: 'Search emoji, like heart, laugh or pizza',
  searchLabel: 'Search emoji',
  recent: 'Recently used',
  classic: 'Classic emoticons',
  reactNote: 'Pick one to react. Pick the same one again to take it back.',
  insertNote: 'Click as many as you like. Press Enter to add the first match. Esc closes.',
  resultsFor: (q: string) => `Emoji for "${q}"`,
  noneFor: (q: string) => `No emoji found for "${q}"`,
  tryAnother: 'Try another word, like smile, love, food or flag.',
  recentEmpty: 'Emoji you use show up here.',
} as const;

export const RECENT_ICON = '🕘';

const SEARCH_CLASS = 'emosearch';

interface Tab {
  id: string;
  name: string;
  /** an emoji, or the drawing of the first classic emoticon */
  icon: string | Markup;
  /** what the grid shows for the tab while nothing is searched */
  content: () => HTMLElement[];
}

/** A classic emoticon's tooltip: its name, two spaces and its code. */
export function classicTitle(row: Emoticon): string {
  return `${row.title}  ${row.code}`;
}

/** The classic emoticons a search text finds: some word of the name begins with the whole text. */
export function classicMatches(q: string): Emoticon[] {
  const wanted = q.toLowerCase();
  return EMO.filter((row) =>
    row.title
      .toLowerCase()
      .split(' ')
      .some((w) => w.startsWith(wanted)),
  );
}

/**
 * Whether an Escape belongs to the emoji search box, which then empties itself and keeps the key
 * from every other handler: the composer's window-wide Escape (which would close the picker) and
 * the Escape that cancels an edit or a reply run before this box hears the key, so they ask here.
 */
export function emojiSearchHoldsEscape(e: KeyboardEvent): boolean {
  const t = e.target as Partial<HTMLInputElement> | null;
  return (
    e.key === 'Escape' &&
    !!t &&
    typeof t.closest === 'function' &&
    !!t.closest(`.emopick .${SEARCH_CLASS}`) &&
    typeof t.value === 'string' &&
    t.value !== ''
  );
}

function make<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  cls: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  el.className = cls;
  if (text !== undefined) el.textContent = text;
  return el;
}

function plainButton(doc: Document, cls: string): HTMLButtonElement {
  const b = make(doc, 'button', cls);
  b.type = 'button';
  return b;
}

/** What the grid is made of: emoji buttons, classic emoticon buttons and a note line. */
interface Cells {
  emoji(emoji: string): HTMLElement;
  classic(row: Emoticon): HTMLElement;
  note(text: string): HTMLElement;
}

/** The tabs of a picker in order: recent, classic (composer only), then one per category. */
function pickerTabs(mode: PickerMode, categories: readonly EmojiCategory[], cells: Cells): Tab[] {
  const tabs: Tab[] = [
    {
      id: RECENT_TAB,
      name: PICKER_TEXT.recent,
      icon: RECENT_ICON,
      content: () => {
        const list = recentEmoji();
        return list.length ? list.map(cells.emoji) : [cells.note(PICKER_TEXT.recentEmpty)];
      },
    },
  ];
  if (mode === 'insert') {
    tabs.push({
      id: CLASSIC_TAB,
      name: PICKER_TEXT.classic,
      icon: EMO[0].face,
      content: () => EMO.map(cells.classic),
    });
  }
  categories.forEach((cat, i) => {
    tabs.push({
      id: categoryTab(i),
      name: cat.name,
      icon: cat.icon,
      content: () => cat.emoji.map(cells.emoji),
    });
  });
  return tabs;
}

function searchBox(doc: Document): HTMLInputElement {
  const search = make(doc, 'input', SEARCH_CLASS);
  search.type = 'search';
  search.placeholder = PICKER_TEXT.search;
  search.setAttribute('aria-label', PICKER_TEXT.searchLabel);
  search.spellcheck = false;
  search.autocomplete = 'off';
  return search;
}

function tabButton(doc: Document, tab: Tab, onClick: () => void): HTMLButtonElement {
  const b = plainButton(doc, 'emotab');
  b.dataset.tab = tab.id;
  b.setAttribute('role', 'tab');
  b.title = tab.name;
  b.setAttribute('aria-label', tab.name);
  if (tab.icon instanceof Markup) setHTML(b, tab.icon);
  else b.textContent = tab.icon;
  b.addEventListener('click', onClick);
  return b;
}

/**
 * Fills the composer's empty panel `p` with the emoji picker. Without `onPick` it is the composer's
 * picker (a pick goes into the message box); with it, the reaction picker, and `title`, when
 * given, heads the panel.
 */
export function buildEmojiPicker(p: HTMLElement, onPick?: (emoji: string) => void, title?: string): void {
  const doc = p.ownerDocument;
  const mode: PickerMode = onPick ? 'react' : 'insert';
  const pick = onPick ?? ((emoji: string) => insertText(emoji));
  const categories = emojiCategories();

  // an emoji goes to the front of the recent list, then to the pick; a classic emoticon goes into
  // the message box as its code and never into the recent list
  const choose = (emoji: string) => {
    useEmoji(emoji);
    pick(emoji);
  };
  const cells: Cells = {
    emoji(emoji) {
      const b = plainButton(doc, 'emo1');
      b.textContent = emoji;
      const tip = emojiTitle(emoji);
      if (tip) b.title = tip;
      b.addEventListener('click', () => choose(emoji));
      return b;
    },
    classic(row) {
      const b = plainButton(doc, 'emoclassic');
      b.title = classicTitle(row);
      setHTML(b, row.face);
      b.addEventListener('click', () => insertText(row.code));
      return b;
    },
    note: (text) => make(doc, 'div', 'emoempty', text),
  };

  const tabs = pickerTabs(mode, categories, cells);
  const offered = tabs.map((t) => t.id);
  let current = initialTab(mode, rememberedTab(), recentEmoji().length > 0, offered);

  const search = searchBox(doc);
  const tabRow = make(doc, 'div', 'emotabs');
  tabRow.setAttribute('role', 'tablist');
  const tabButtons = tabs.map((tab) =>
    tabButton(doc, tab, () => {
      current = tab.id;
      if (mode === 'insert') rememberTab(tab.id);
      search.value = '';
      paint();
    }),
  );
  tabRow.append(...tabButtons);
  const heading = make(doc, 'div', 'emohead');
  const grid = make(doc, 'div', 'emogrid');
  const note = make(doc, 'p', 'pnote', mode === 'react' ? PICKER_TEXT.reactNote : PICKER_TEXT.insertNote);

  p.classList.add('picker', 'emopick');
  if (mode === 'react') p.classList.add('reacting');
  if (title) {
    const head = make(doc, 'div', 'emotitle');
    setHTML(head, html`<b>${title}</b>`);
    p.append(head);
  }
  p.append(search, tabRow, heading, grid, note);

  function paint(): void {
    const q = search.value.trim();
    tabButtons.forEach((b, i) => {
      const on = !q && offered[i] === current;
      b.classList.toggle('cur', on);
      b.setAttribute('aria-selected', String(on));
    });
    grid.replaceChildren();
    if (q) {
      const classics = mode === 'insert' ? classicMatches(q) : [];
      const found = searchEmoji(q);
      const any = classics.length + found.length > 0;
      heading.textContent = any ? PICKER_TEXT.resultsFor(q) : PICKER_TEXT.noneFor(q);
      grid.append(...classics.map(cells.classic), ...found.map(cells.emoji));
      if (!any) grid.append(cells.note(PICKER_TEXT.tryAnother));
    } else {
      const tab = tabs.find((t) => t.id === current);
      heading.textContent = tab?.name ?? '';
      if (tab) grid.append(...tab.content());
    }
    grid.scrollTop = 0;
  }

  search.addEventListener('input', paint);
  search.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      const first = searchEmoji(search.value.trim())[0];
      if (first) choose(first);
    } else if (emojiSearchHoldsEscape(e)) {
      e.preventDefault();
      e.stopPropagation();
      search.value = '';
      paint();
    }
  });

  paint();
  // the click or key that opened the panel is still being handled: focus once it is over
  clock.after(0, () => {
    if (search.isConnected) search.focus();
  });
}
