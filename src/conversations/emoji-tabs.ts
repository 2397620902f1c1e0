/**
 * The picker's tabs and which one it opens on. A tab is "recent", "classic" or "c" with a category
 * number ("c0" to "c8"). The composer's picker reopens on the tab last chosen there (setting
 * `emojiTab`, read once per run into `emoTab`); the reaction picker always starts on the recent
 * tab, or the first category while nothing was used yet, and never changes the remembered tab.
 */
import { store } from '../core/store';

/** `insert`: the composer's picker, whose picks go into the message box; `react`: one pick reacts. */
export type PickerMode = 'insert' | 'react';

export const RECENT_TAB = 'recent';
export const CLASSIC_TAB = 'classic';
const TAB_KEY = 'emojiTab';

export function categoryTab(index: number): string {
  return `c${index}`;
}

let emoTab: string | null = null;

/** Reads the remembered tab from the settings store; start-up runs it once. */
export function loadEmojiTab(): void {
  const stored = store.get<unknown>(TAB_KEY, RECENT_TAB);
  emoTab = typeof stored === 'string' ? stored : RECENT_TAB;
}

/** The tab last chosen in the composer's picker (read on first use when start-up has not). */
export function rememberedTab(): string {
  if (emoTab === null) loadEmojiTab();
  return emoTab ?? RECENT_TAB;
}

/** Remembers a tab chosen in the composer's picker, for this run and the next. */
export function rememberTab(tab: string): void {
  emoTab = tab;
  store.set(TAB_KEY, tab);
}

/** Forgets what was read, so a test can start from the store again. */
export function forgetEmojiTabForTest(): void {
  emoTab = null;
}

/**
 * The tab a picker opens on. A tab it does not offer (a category a newer table had, or the classic
 * tab in the reaction picker) gives way to the recent tab, or the first category while the recent
 * list is empty; so does the recent tab itself while it has nothing to show. Without any category
 * the recent tab stays.
 */
export function initialTab(
  mode: PickerMode,
  remembered: string,
  hasRecent: boolean,
  offered: readonly string[],
): string {
  const fallback = hasRecent || !offered.includes(categoryTab(0)) ? RECENT_TAB : categoryTab(0);
  let tab = mode === 'react' ? fallback : remembered;
  if (!offered.includes(tab)) tab = fallback;
  if (tab === RECENT_TAB && !hasRecent) tab = fallback;
  return tab;
}
