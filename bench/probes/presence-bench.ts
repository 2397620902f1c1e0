/**
 * Runs in a page of the built client: contacts who are all offline come online, one presence frame
 * each, through the socket's ordered queue, the dispatcher and the real presence handler (sign-in
 * notice, sound and flash included) to the drawn chats list. The floor is the least the same change
 * can cost: parsing the frames, updating the records and moving those rows of a bare list into the
 * online section with their new class and flash, in place.
 *
 * A round counts only the time the page is busy: feeding the frames until the queue is empty, then
 * the animation frame that follows (where drawing that was put off happens) until its layout is done.
 */
import { conversations } from '../../src/conversations/port';
import { wireConversation } from '../../src/conversations/wire';
import { wireList } from '../../src/conversations/wire-list';
import { connState } from '../../src/core/connection';
import { registerInboundHandlers } from '../../src/core/inbound';
import { contacts, session } from '../../src/core/state';
import { wirePorts } from '../../src/wiring';

import { type BenchSocket, openBenchSocket } from '../bench-socket';
import { median } from '../harness';

function byId(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`the page has no ${id}`);
  return el;
}

let socket: BenchSocket | null = null;

/** The client wired as at start, as far as presence reaches: the queue, the list, the pane's parts, notices and sounds. */
async function setUp(): Promise<BenchSocket> {
  if (socket) return socket;
  session.me = { user: 'bench', name: 'Bench', st: 'online', pm: '', pic: '', pal: '', col: 0 };
  byId('login').hidden = true;
  byId('main').hidden = false;
  wirePorts();
  registerInboundHandlers();
  wireList();
  wireConversation();
  const s = await openBenchSocket();
  connState.signedIn = true;
  socket = s;
  return s;
}

function friend(c: number) {
  return {
    user: `friend${c}`,
    name: `Friend ${c}`,
    pm: '',
    st: 'offline',
    adult: true,
    pic: '',
    pal: '',
    col: c % 6,
  };
}

function framesFor(n: number): string[] {
  return Array.from({ length: n }, (_, c) => JSON.stringify({ t: 'presence', ...friend(c), st: 'online' }));
}

/** Resolves in the next animation frame, after every callback asked for before it, with the frame's time. */
function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame((ts) => resolve(ts)));
}

function everyoneOffline(n: number): void {
  contacts.clear();
  for (let c = 0; c < n; c++) contacts.set(`friend${c}`, friend(c));
}

async function realRound(s: BenchSocket, n: number, frames: string[], list: HTMLElement): Promise<number> {
  everyoneOffline(n);
  conversations.renderList();
  await nextFrame();
  void list.offsetHeight;
  const start = performance.now();
  s.deliver(frames);
  await connState.inbound;
  const queued = performance.now() - start;
  const frameAt = await nextFrame();
  void list.offsetHeight;
  const drawn = performance.now() - Math.max(frameAt, start + queued);
  const online = list.querySelector('.shead h2')?.textContent;
  if (online !== `Online (${n})`) throw new Error(`the list shows ${online}`);
  const flashing = list.querySelectorAll('.c.flash').length;
  if (flashing !== n) throw new Error(`${flashing} of ${n} rows flash`);
  return queued + drawn;
}

function part(parent: HTMLElement, tag: string, cls: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = cls;
  if (text !== undefined) el.textContent = text;
  parent.appendChild(el);
  return el;
}

/** The rows of N offline friends, as plainly as they can be made, and the section they move to. */
function bareOfflineList(list: HTMLElement, n: number) {
  list.replaceChildren();
  const onlineHead = part(part(list, 'div', 'shead'), 'h2', '', 'Online (0)');
  const onlineBox = part(list, 'div', 'mvrows');
  const offlineHead = part(part(list, 'div', 'shead'), 'h2', '', `Offline (${n})`);
  const offlineBox = part(list, 'div', 'mvrows');
  const rows = new Map<string, { row: HTMLElement; dot: HTMLElement }>();
  for (let c = 0; c < n; c++) {
    const row = part(offlineBox, 'div', 'c contact-item person off crow st-offline');
    const av = part(row, 'span', 'avwrap');
    part(av, 'span', 'avatar md', 'F');
    const dot = part(av, 'span', 'sdot');
    const mid = part(row, 'div', 'cmid');
    part(part(mid, 'div', 'cname'), 'span', 'cn', `Friend ${c}`);
    part(mid, 'div', 'cprev', 'Say hi');
    part(row, 'div', 'cend');
    rows.set(`friend${c}`, { row, dot });
  }
  return { onlineHead, onlineBox, offlineHead, rows };
}

function floorRound(n: number, frames: string[], list: HTMLElement): number {
  everyoneOffline(n);
  const bare = bareOfflineList(list, n);
  void list.offsetHeight;
  const start = performance.now();
  let online = 0;
  for (const data of frames) {
    const m = JSON.parse(data) as { user: string; st: string };
    const c = contacts.get(m.user);
    const r = bare.rows.get(m.user);
    if (!c || !r) continue;
    c.st = m.st;
    r.row.className = 'c contact-item person crow st-online flash';
    r.dot.style.setProperty('--d', '#3c3');
    bare.onlineBox.appendChild(r.row);
    online += 1;
  }
  bare.onlineHead.textContent = `Online (${online})`;
  bare.offlineHead.textContent = `Offline (${n - online})`;
  void list.offsetHeight;
  return performance.now() - start;
}

export interface PresenceBenchResult {
  contacts: number;
  realMs: number;
  floorMs: number;
}

export async function runPresenceBench(sizes: number[], rounds: number): Promise<PresenceBenchResult[]> {
  const s = await setUp();
  const list = byId('contacts');
  const out: PresenceBenchResult[] = [];
  for (const n of sizes) {
    const frames = framesFor(n);
    const real: number[] = [];
    const floor: number[] = [];
    // one warm-up round of each, then the measured ones
    for (let i = 0; i <= rounds; i++) {
      const r = await realRound(s, n, frames, list);
      const f = floorRound(n, frames, list);
      if (i > 0) {
        real.push(r);
        floor.push(f);
      }
    }
    out.push({ contacts: n, realMs: median(real), floorMs: median(floor) });
  }
  contacts.clear();
  conversations.renderList();
  return out;
}
