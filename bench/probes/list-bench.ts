/**
 * Runs in a page of the built client: fills 100 conversations of 300 messages each with their
 * contacts, then times drawing the chats list and searching every message from the search box,
 * each against the least the same work can cost: the same rows built by a bare loop of
 * `createElement` and `textContent`, and a bare lower-case substring scan of the same texts.
 * Every round ends with a forced layout, so the figures hold what the frame would have to pay.
 *
 * The account has no age, as every new account starts, so the word filter is on: the list and the
 * search show every text masked, and one message in seven holds a curse word to mask.
 */
import { renderList } from '../../src/conversations/list';
import { searchMessages } from '../../src/conversations/search';
import { convos } from '../../src/core/convos';
import { isMessage, type LogEntry } from '../../src/core/records';
import { median } from '../harness';
import { sentence } from './sample-chats';
import { loadSampleFriends } from './sample-friends';

const NOW = Date.now();

function byId(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`the page has no ${id}`);
  return el;
}

/** Median time of `work` followed by a forced layout of `el`, after one warm-up round. */
function timedRounds(rounds: number, el: HTMLElement, work: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < rounds + 1; i++) {
    const start = performance.now();
    work();
    void el.offsetHeight;
    if (i > 0) times.push(performance.now() - start);
  }
  return median(times);
}

/** The rows of the list as plainly as they can be made: the same elements and texts, no helpers. */
function bareRows(list: HTMLElement, chats: number): void {
  const part = (parent: HTMLElement, tag: string, cls: string, text?: string) => {
    const el = document.createElement(tag);
    el.className = cls;
    if (text !== undefined) el.textContent = text;
    parent.appendChild(el);
    return el;
  };
  list.replaceChildren();
  const head = part(list, 'div', 'shead');
  part(head, 'h2', '', `Online (${chats})`);
  const box = part(list, 'div', 'mvrows');
  for (let c = 0; c < chats; c++) {
    const row = part(box, 'div', 'c contact-item person');
    const av = part(row, 'span', 'avwrap');
    part(av, 'span', 'avatar md', 'F');
    const mid = part(row, 'div', 'cmid');
    part(part(mid, 'div', 'cname'), 'span', 'cn', `Friend ${c}`);
    part(mid, 'div', 'cprev', sentence(c * 1000 + 299));
    const end = part(row, 'div', 'cend');
    part(end, 'span', 'ct', '9:41');
    part(end, 'span', 'ub', '3');
  }
}

/** The rows of search hits as plainly as they can be made: a name and the text, no snippet or helpers. */
function bareHitRows(list: HTMLElement, texts: string[]): void {
  list.replaceChildren();
  const head = document.createElement('h2');
  head.textContent = `Messages (${texts.length})`;
  list.appendChild(head);
  for (const text of texts) {
    const row = document.createElement('div');
    row.className = 'c contact-item hitrow';
    const mid = document.createElement('div');
    mid.className = 'cmid';
    const name = document.createElement('div');
    name.className = 'cname';
    name.textContent = 'Friend';
    const prev = document.createElement('div');
    prev.className = 'cprev';
    prev.textContent = text;
    mid.append(name, prev);
    row.appendChild(mid);
    list.appendChild(row);
  }
}

export interface ListBenchResult {
  drawMs: number;
  drawFloorMs: number;
  searchDrawMs: number;
  searchMs: number;
  /** searching for a word the filter masks, found raw in one message of seven and shown in none */
  curseSearchMs: number;
  scanFloorMs: number;
  /** the same scan, its hits then drawn as bare rows */
  scanDrawFloorMs: number;
  rows: number;
  hits: number;
}

/** A sample message, with a curse word in one of seven. */
function withCurses(e: LogEntry, i: number): LogEntry {
  return i % 7 === 3 && isMessage(e) ? { ...e, text: `damn ${e.text} shit` } : e;
}

export function runListBench(chats: number, entries: number, rounds: number): ListBenchResult {
  loadSampleFriends(
    chats,
    entries,
    (c, i) => NOW - (entries - i) * 60_000 - c * 1_000,
    (chat, c) => {
      chat.log = chat.log.map(withCurses);
      chat.unread = c % 4;
    },
  );
  byId('login').hidden = true;
  byId('main').hidden = false;
  const list = byId('contacts');
  const box = byId('find') as HTMLInputElement;

  box.value = '';
  const drawMs = timedRounds(rounds, list, renderList);
  const rows = list.querySelectorAll('.c').length;
  const drawFloorMs = timedRounds(rounds, list, () => bareRows(list, chats));

  const q = 'dinner';
  box.value = q;
  const searchDrawMs = timedRounds(rounds, list, renderList);
  const hits = list.querySelectorAll('.hitrow').length;
  if (hits === 0) throw new Error(`the search box found nothing for ${q}: is the search wired?`);
  const searchMs = timedRounds(rounds, list, () => void searchMessages(q));
  // the word is in one message of seven, but this account may not see it
  if (searchMessages('damn').length) throw new Error('the search found a masked word: is the filter off?');
  const curseSearchMs = timedRounds(rounds, list, () => void searchMessages('damn'));
  const texts: string[] = [];
  for (const c of convos.values()) for (const e of c.log) texts.push(e.text ?? '');
  const scan = () => {
    const found: string[] = [];
    for (const t of texts) if (t.toLowerCase().includes(q)) found.push(t);
    if (found.length === 0) throw new Error('the scan found nothing');
    return found;
  };
  const scanFloorMs = timedRounds(rounds, list, () => void scan());
  const scanDrawFloorMs = timedRounds(rounds, list, () => bareHitRows(list, scan().slice(0, hits)));
  box.value = '';
  return {
    drawMs,
    drawFloorMs,
    searchDrawMs,
    searchMs,
    curseSearchMs,
    scanFloorMs,
    scanDrawFloorMs,
    rows,
    hits,
  };
}
