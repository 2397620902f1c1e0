/**
 * The home screen's column: which of its three tabs shows (Chats, Nearby, Settings), the
 * navigation's badge and buttons, the chats list's filter, and the one-time encryption note.
 *
 * The tab, the filter and the note's state live for the whole page load: a sign-out and a new
 * sign-in keep the filter, and the note that has faded once never comes back.
 */
import '../assets/styles/list.css';
import { desk } from '../core/app';
import { clock } from '../core/clock';
import { convos } from '../core/convos';
import { settings } from '../core/settings';
import { requests } from '../core/state';
import { narrow } from '../core/viewport';
import { looks } from '../looks/port';
import { nearby } from '../nearby/port';
import { addMenu } from './add-menu';
import { renderList } from './list';
import { type ListFilter, nav, type SideTab } from './nav-state';

/** How long the encryption note shows, and how long it takes to fade out. */
export const E2E_NOTE_MS = 5_000;
export const NOTE_FADE_MS = 400;
const BADGE_MAX = 99;

const TITLES: Record<SideTab, string> = { chats: 'Mirvane', near: 'Nearby', tools: 'My Profile' };
const NEARBY_LABEL = { on: 'Nearby mode is on', off: 'Nearby mode' };

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function show(id: string, on: boolean): void {
  const el = byId(id);
  if (el) el.hidden = !on;
}

/** The tab a name stands for; `contacts` is the older name of Chats. Unknown names give null. */
export function sideTabOf(name: string): SideTab | null {
  if (name === 'contacts') return 'chats';
  return name === 'chats' || name === 'near' || name === 'tools' ? name : null;
}

export function isListFilter(v: unknown): v is ListFilter {
  return v === 'all' || v === 'unread' || v === 'groups';
}

/** The column's title for a tab; Chats spells the whole name only in the Aerlow Game look. */
export function titleFor(tab: SideTab, gameLook: boolean): string {
  if (tab === 'chats' && gameLook) return 'Mirvane Rudezezez';
  return TITLES[tab];
}

/** The badge's text for a count: empty for none, the number up to 99, then "99+". */
export function badgeText(count: number): string {
  if (count <= 0) return '';
  return count > BADGE_MAX ? `${BADGE_MAX}+` : String(count);
}

/** Unread messages of every open conversation plus the friend requests waiting. */
export function navCount(): number {
  let n = requests.length;
  for (const c of convos.values()) n += c.unread;
  return n;
}

function fadeNote(): void {
  nav.e2eNoteDone = true;
  const note = byId('awE2e');
  if (!note) return;
  note.classList.add('fading');
  clock.after(NOTE_FADE_MS, () => {
    note.hidden = true;
    note.classList.remove('fading');
  });
}

function paintNote(onChats: boolean): void {
  const note = byId('awE2e');
  const showing = onChats && !nav.e2eNoteDone;
  if (note) note.hidden = !showing;
  if (showing && !nav.e2eNoteTimer) nav.e2eNoteTimer = clock.after(E2E_NOTE_MS, fadeNote);
}

function markCurrent(tab: SideTab): void {
  for (const btn of document.querySelectorAll<HTMLElement>('#mvNav [data-side]')) {
    if (btn.dataset.side === tab) btn.setAttribute('aria-current', 'page');
    else btn.removeAttribute('aria-current');
  }
}

/** Shows tab `t` (`chats`, `near`, `tools`, or `contacts` for Chats); other names do nothing. */
export function setSide(t: string): void {
  const tab = sideTabOf(t);
  if (!tab) return;
  nav.sideTab = tab;
  const list = byId('list');
  if (list) list.dataset.side = tab;
  const onChats = tab === 'chats';
  for (const id of ['chatList', 'contacts', 'searchRow', 'mvFilter']) show(id, onChats);
  show('toolsPane', !onChats);
  show('fabAdd', false);
  show('requests', false);
  const title = byId('mvTitle');
  if (title) title.textContent = titleFor(tab, document.body.classList.contains('aw-game'));
  paintNote(onChats);
  markCurrent(tab);
  if (onChats) renderList();
  else looks.renderTools();
  paintNav();
  // on a narrow window the open chat covers the column, so choosing a tab leaves the chat
  if (narrow()) byId('app')?.classList.remove('chatting');
}

/** Repaints the badge, the Nearby tab, the Bluetooth button and the filter buttons. */
export function paintNav(): void {
  const badge = byId('mvChatBadge');
  if (badge) {
    const text = badgeText(navCount());
    badge.textContent = text;
    badge.hidden = text === '';
  }
  const radio = !!desk.nearby;
  const nearTab = document.querySelector<HTMLElement>('#mvNav [data-side="near"]');
  if (nearTab) nearTab.hidden = !radio;
  const bt = byId('mvBt');
  if (bt) {
    bt.hidden = !(radio && nav.sideTab === 'chats');
    const on = nearby.nearbyOn();
    bt.classList.toggle('on', on);
    const label = on ? NEARBY_LABEL.on : NEARBY_LABEL.off;
    bt.title = label;
    bt.setAttribute('aria-label', label);
    const words = bt.querySelector('.lbl');
    if (words) words.textContent = label;
  }
  for (const btn of document.querySelectorAll<HTMLElement>('#mvFilter [data-f]')) {
    btn.setAttribute('aria-pressed', String(btn.dataset.f === nav.listFilter));
  }
}

/** Friend requests are drawn inside the chats list; a new requests list repaints the navigation. */
export function renderRequests(): void {
  paintNav();
}

export function setFilter(f: string): void {
  if (!isListFilter(f)) return;
  nav.listFilter = f;
  renderList();
}

/** The Bluetooth button: the Settings tab holds Nearby's switch once it is on; else it turns Nearby on. */
export function onBluetoothButton(): void {
  if (settings.nearby) setSide('tools');
  else void nearby.toggleNearby();
}

/** Wires the navigation bar, the filter buttons, the Bluetooth button and the Add button, once. */
export function wireSideNav(): void {
  for (const btn of document.querySelectorAll<HTMLElement>('#mvNav [data-side]')) {
    btn.addEventListener('click', () => setSide(btn.dataset.side ?? ''));
  }
  for (const btn of document.querySelectorAll<HTMLElement>('#mvFilter [data-f]')) {
    btn.addEventListener('click', () => setFilter(btn.dataset.f ?? ''));
  }
  byId('mvBt')?.addEventListener('click', onBluetoothButton);
  byId('mvAdd')?.addEventListener('click', () => addMenu());
}
