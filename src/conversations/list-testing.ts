/**
 * Test helpers for the home column: the page with its real markup, the shared records emptied,
 * the column's own state back at its start, and small builders for log entries and groups.
 */

import { convo } from '../core/chat-log';
import { connState } from '../core/connection';
import { modalEl } from '../core/frame';
import { histCache } from '../core/history';
import type { ChatKey, Group, LogEntry, MessageEntry } from '../core/records';
import { blockedList, replaceList, session } from '../core/state';
import { groups } from '../e2e/groups';
import { nearbyPeers, setNearbyState } from '../nearby/mode';
import { loadMarkup, resetRecords } from '../testing/page';
import { meFixture } from '../testing/people';
import { clearPendingAdd } from './friends';
import { flushList } from './list';
import { nav } from './nav-state';

export const NOW = new Date(2024, 5, 15, 14, 5).getTime();

export function resetColumn(): void {
  // a draw the last test asked for and never saw goes to its own page, not this one
  flushList();
  loadMarkup();
  // the dialog element is found once and kept by reference: put that one back into the new page
  const kept = modalEl();
  document.getElementById('modal')?.replaceWith(kept);
  resetRecords();
  groups.clear();
  histCache.clear();
  replaceList(blockedList, []);
  nearbyPeers.clear();
  setNearbyState('off');
  clearPendingAdd();
  connState.signedIn = false;
  Object.assign(nav, { sideTab: 'chats', listFilter: 'all', e2eNoteDone: false, e2eNoteTimer: null });
}

export function signIn(): void {
  session.me = meFixture({ user: 'ann', name: 'Ann' });
  connState.signedIn = true;
}

let serial = 0;

/** A text message, theirs unless said otherwise. */
export function textEntry(text: string, over: Partial<MessageEntry> = {}): MessageEntry {
  serial += 1;
  return { id: `m${serial}`, from: 'bob', name: 'Bob', text, ts: NOW, ...over };
}

/** Puts entries into a chat's open conversation. */
export function openLog(key: ChatKey, entries: LogEntry[], unread = 0): void {
  const c = convo(key);
  c.log.push(...entries);
  c.unread = unread;
}

export function groupFixture(id: string, name: string, members: string[] = ['ann', 'bob']): Group {
  const g: Group = {
    id,
    name,
    owner: members[0] ?? 'ann',
    members: members.map((user) => ({ user, name: user, adult: false, pic: '', col: 0, pal: '' })),
  };
  groups.set(id, g);
  return g;
}

export function findBox(): HTMLInputElement {
  const box = document.getElementById('find') as HTMLInputElement | null;
  if (!box) throw new Error('the page has no search box');
  return box;
}

/** The headings of the chats list in order. */
export function headings(): string[] {
  return Array.from(document.querySelectorAll('#contacts .shead')).map((h) => h.textContent ?? '');
}

/** The chat keys of the rows under a heading that starts with `title`. */
export function rowsUnder(title: string): string[] {
  const head = Array.from(document.querySelectorAll('#contacts .shead')).find((h) =>
    (h.textContent ?? '').startsWith(title),
  );
  const box = head?.nextElementSibling;
  if (!box) return [];
  return Array.from(box.querySelectorAll<HTMLElement>('[data-user]')).map((r) => r.dataset.user ?? '');
}

/**
 * Counts the times the chats list is drawn anew from now on. Every draw empties the list, then
 * fills it again: each run of removals after something was added (or the first run) is one draw.
 */
export function countDraws(): () => number {
  const list = document.getElementById('contacts');
  if (!list) throw new Error('the page has no chats list');
  let draws = 0;
  let filling = true;
  const tally = (records: MutationRecord[]) => {
    for (const r of records) {
      if (r.removedNodes.length && filling) draws += 1;
      filling = r.addedNodes.length > 0;
    }
  };
  const watcher = new MutationObserver(tally);
  watcher.observe(list, { childList: true });
  return () => {
    tally(watcher.takeRecords());
    return draws;
  };
}
