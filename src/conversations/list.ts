/**
 * The chats list: friend requests, friends close by over Bluetooth, people nearby, groups, online
 * and offline friends, and while the search box holds text the messages that contain it. It is
 * redrawn whole whenever something it shows may have changed: at once for the user's own actions,
 * and at the next frame for events from the server, so that a burst of them draws it once.
 *
 * Other parts of the client read this markup back (the restyling, the pals, the sign-in flash):
 * a section is a `shead` holding a second-level heading "Title (n)", then a `mvrows` box; a row
 * is a `c contact-item` with `data-user` holding its chat key and an end part `cend` with the
 * time `ct` and the unread count `ub`.
 */

import '../assets/styles/list.css';
import { avatarHTML, avWrap } from '../core/avatars';
import { convos } from '../core/convos';
import { html, type Markup, setHTML } from '../core/html';
import { oncePerFrame } from '../core/once-per-frame';
import type { ChatKey, Contact, FriendRequest, Group } from '../core/records';
import { groupKey } from '../core/records';
import { contacts, requests } from '../core/state';
import { isStatusKey, statusWord } from '../core/status';
import { emoticonize } from '../core/text';
import { e2e } from '../e2e/port';
import { looks } from '../looks/port';
import { nearby } from '../nearby/port';
import { rowFor } from './chat-row';
import { cutText } from './cut';
import { buildSections, lastOf, personName, preview, queryOf, shortTime, waitingCount } from './list-rows';
import { type ListFilter, nav } from './nav-state';
import { conversations } from './port';
import { hitRow, searchMessages } from './search';

export const PREVIEW_MAX = 80;
/** Names in the request card's accessible Block label are cut to this many units. */
export const REQUEST_NAME_MAX = 20;

function listEl(): HTMLElement | null {
  return document.getElementById('contacts');
}

/** The search box's text, trimmed. */
export function searchText(): string {
  const box = document.getElementById('find') as HTMLInputElement | null;
  return (box?.value ?? '').trim();
}

function endPart(key: ChatKey, ts: number | undefined): Markup {
  const unread = convos.get(key)?.unread ?? 0;
  const time = ts ? html`<span class="ct">${shortTime(ts)}</span>` : null;
  const count = unread > 0 && html`<span class="ub">${unread}</span>`;
  return html`<div class="cend">${time}${count}</div>`;
}

function clockLine(text: string): Markup {
  return html`<span class="cclock">${looks.icon('clock')}</span>${text}`;
}

function personLine(c: Contact): Markup {
  if (c.pending) return clockLine('Waiting for them to accept');
  const waiting = waitingCount(c.user);
  if (waiting > 0) return clockLine(`${waiting} waiting to send`);
  const last = lastOf(c.user);
  if (last) return emoticonize(cutText(preview(last), PREVIEW_MAX));
  if (c.pm) return emoticonize(c.pm);
  return html`Say hi`;
}

/** The status word before the preview: only for statuses other than online and offline, never while pending. */
function statusPart(c: Contact): Markup | null {
  if (c.pending || c.st === 'online' || c.st === 'offline' || !isStatusKey(c.st)) return null;
  return html`<span class="cst">${statusWord(c.st)}</span> · `;
}

export function personRow(c: Contact): HTMLElement {
  const name = personName(c);
  const off = c.pending === true || c.st === 'offline';
  const st = isStatusKey(c.st) ? c.st : 'offline';
  const close =
    nearby.nearbyPeers().has(c.user) &&
    html`<span class="cbt" role="img" title="Close by over Bluetooth" aria-label="Close by over Bluetooth">${looks.icon('bt')}</span>`;
  const inner = html`${avWrap(c.user, name, off ? '' : st, 'md')}<div class="cmid"><div class="cname"><span class="cn">${emoticonize(name)}</span>${close}</div><div class="cprev">${statusPart(c)}${personLine(c)}</div></div>${endPart(c.user, lastOf(c.user)?.ts)}`;
  const row = rowFor(c.user, inner, 'person');
  if (off) row.classList.add('off');
  // the older row classes, which the connection's own page checks still select by
  row.classList.add('crow', `st-${st}`);
  return row;
}

export function groupRow(g: Group): HTMLElement {
  const key = groupKey(g.id);
  const last = lastOf(key);
  const line = last ? emoticonize(cutText(preview(last), PREVIEW_MAX)) : e2e.peopleCount(g.members.length);
  const inner = html`<span class="avwrap">${avatarHTML(key, '', 'md')}</span><div class="cmid"><div class="cname"><span class="cn">${emoticonize(g.name)}</span></div><div class="cprev">${line}</div></div>${endPart(key, last?.ts)}`;
  return rowFor(key, inner, 'grp');
}

function heading(doc: Document, text: string): HTMLElement {
  const head = doc.createElement('div');
  head.className = 'shead';
  const h2 = doc.createElement('h2');
  h2.textContent = text;
  head.appendChild(h2);
  return head;
}

function appendSection(list: HTMLElement, title: string, rows: HTMLElement[]): void {
  const doc = list.ownerDocument;
  const box = doc.createElement('div');
  box.className = 'mvrows';
  box.setAttribute('role', 'list');
  box.append(...rows);
  list.append(heading(doc, `${title} (${rows.length})`), box);
}

export function requestCard(r: FriendRequest, doc: Document = document): HTMLElement {
  const name = r.name || r.user;
  const card = doc.createElement('div');
  card.className = 'req';
  card.dataset.user = r.user;
  const met = r.nearby ? html`<div class="reqnear">${looks.icon('bt')}<span>Met nearby</span></div>` : null;
  const buttons = html`<div class="reqbtns"><button type="button" class="xpbtn primary" data-answer="accept">Accept</button><button type="button" class="xpbtn" data-answer="decline">Not now</button><button type="button" class="xpbtn" data-answer="block" aria-label="Block ${cutText(name, REQUEST_NAME_MAX)}">Block</button></div>`;
  setHTML(
    card,
    html`<span class="reqav">${avatarHTML(r.user, name, 'md')}</span><div class="reqmid"><b class="reqname">${emoticonize(name)}</b><div class="reqline">@${r.user} wants to be friends</div>${met}</div>${buttons}`,
  );
  for (const btn of card.querySelectorAll<HTMLElement>('[data-answer]')) {
    const answer = btn.dataset.answer as 'accept' | 'decline' | 'block';
    btn.addEventListener('click', () => conversations.answerRequest(r.user, answer));
  }
  return card;
}

function requestSection(list: HTMLElement): void {
  const doc = list.ownerDocument;
  const n = requests.length;
  const box = doc.createElement('div');
  box.className = 'reqcards';
  for (const r of requests) box.appendChild(requestCard(r, doc));
  list.append(heading(doc, n === 1 ? 'Friend request · 1' : `Friend requests · ${n}`), box);
}

const EMPTY_CARDS: Record<ListFilter, { title: string; line: Markup }> = {
  groups: {
    title: 'No groups yet',
    line: html`Tap <b>Add</b> at the top, then <b>New group</b>, to chat with several friends at once.`,
  },
  unread: { title: 'Nothing unread', line: html`Messages you haven't opened yet show up here.` },
  all: {
    title: 'Add your first friend',
    line: html`Tap <b>Add</b> at the top and choose <b>Add a contact</b>. Once they accept, they show up here.`,
  },
};

function emptyCard(doc: Document, filter: ListFilter): HTMLElement {
  const { title, line } = EMPTY_CARDS[filter];
  const card = doc.createElement('div');
  card.className = 'dogcard';
  setHTML(card, html`<span class="dogicon">${looks.icon('plus')}</span><h3>${title}</h3><p>${line}</p>`);
  return card;
}

function note(list: HTMLElement, markup: Markup): void {
  const p = list.ownerDocument.createElement('p');
  p.className = 'mvnote';
  setHTML(p, markup);
  list.appendChild(p);
}

function emptyNote(list: HTMLElement, raw: string, q: string, filter: ListFilter): void {
  if (q) note(list, html`Nothing matches “${raw}” in your chats or people.`);
  else if (filter === 'unread') note(list, html`You are all caught up. No unread chats.`);
  else if (filter === 'groups') note(list, html`No groups yet. Tap <b>Add</b> at the top to start one.`);
}

function drawList(list: HTMLElement): void {
  const raw = searchText();
  const q = queryOf(raw);
  const filter = nav.listFilter;
  list.replaceChildren();
  if (requests.length && !q && filter !== 'groups') requestSection(list);
  if (contacts.size === 0 && e2e.groups().size === 0) {
    if (!q) nearby.strangersSection(list);
    list.appendChild(emptyCard(list.ownerDocument, filter));
    return;
  }
  const s = buildSections(q, filter);
  if (s.nearbyNow.length) appendSection(list, 'Nearby now', s.nearbyNow.map(personRow));
  if (!q && filter === 'all') nearby.strangersSection(list);
  if (s.groups.length) appendSection(list, 'Groups', s.groups.map(groupRow));
  if (s.online.length) appendSection(list, 'Online', s.online.map(personRow));
  if (s.offline.length) appendSection(list, 'Offline', s.offline.map(personRow));
  const hits = searchMessages(q);
  if (hits.length) {
    appendSection(
      list,
      'Messages',
      hits.map((h) => hitRow(h, q)),
    );
  }
  const shownNothing = !s.nearbyNow.length && !s.groups.length && !s.online.length && !s.offline.length;
  if (shownNothing && !hits.length) emptyNote(list, raw, q, filter);
}

/** Contacts whose row flashes once the list is next drawn. */
const flashesAsked = new Set<string>();
let drawAsked = false;
const nextFrame = oncePerFrame(() => {
  if (drawAsked) renderList();
  else flashAsked();
});

/** Restarts the sign-in flash on the rows of `users`, reading the layout once for all of them. */
function flashRows(list: HTMLElement, users: ReadonlySet<string>): void {
  const rows = Array.from(list.querySelectorAll<HTMLElement>('.c')).filter((row) =>
    users.has(row.dataset.user ?? ''),
  );
  for (const row of rows) row.classList.remove('flash');
  // reading the layout lets the animation start again on a row that already flashed
  if (rows.length) void list.offsetWidth;
  for (const row of rows) row.classList.add('flash');
}

function flashAsked(): void {
  const list = listEl();
  if (list && flashesAsked.size) flashRows(list, flashesAsked);
  flashesAsked.clear();
}

/** Redraws the chats list whole, after repainting the navigation's badges; a draw asked for the next frame is done with it. */
export function renderList(): void {
  nextFrame.cancel();
  drawAsked = false;
  conversations.paintNav();
  const list = listEl();
  if (list) drawList(list);
  flashAsked();
}

/**
 * Asks for the chats list to be redrawn before the next paint. Events from the server ask for it
 * one message at a time; a burst of them (contacts coming online, a catch-up of held messages)
 * draws it once, and asking while a draw waits joins it.
 */
export function renderListSoon(): void {
  drawAsked = true;
  nextFrame.ask();
}

/** Restarts the sign-in flash on a contact's row now. */
export function flashRow(user: string): void {
  const list = listEl();
  if (list) flashRows(list, new Set([user]));
}

/** Restarts the sign-in flash on a contact's row once the list is drawn, before the next paint. */
export function flashRowSoon(user: string): void {
  flashesAsked.add(user);
  nextFrame.ask();
}

/** Does now the drawing asked for the next frame, for a caller that reads the list at once. */
export function flushList(): void {
  nextFrame.flush();
}

/** The search box: typing switches to Chats, every input redraws, Escape empties it. */
export function wireSearch(): void {
  const box = document.getElementById('find') as HTMLInputElement | null;
  if (!box) return;
  box.addEventListener('input', () => {
    if (box.value.trim() && nav.sideTab !== 'chats') conversations.setSide('chats');
    renderList();
  });
  box.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    box.value = '';
    renderList();
  });
}

/** The menu's "Search Contacts": the cursor goes into the search box. */
export function focusSearch(): void {
  document.getElementById('find')?.focus();
}

/** Empties the search box when it holds an "@name" (the add flow's way of naming someone). */
export function clearAtSearch(): void {
  const box = document.getElementById('find') as HTMLInputElement | null;
  if (box?.value.trimStart().startsWith('@')) box.value = '';
}
