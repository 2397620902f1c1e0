/**
 * Runs in a page of the built client: fills one conversation with 300 entries (both people's
 * bubbles in chains, system lines, several days) and times drawing its whole log, against the
 * least that DOM can cost, the same elements and texts made by a bare createElement/textContent
 * loop. Each is timed once on its own and once with the layout it forces, since a frame pays both.
 */

import { renderLog } from '../../src/conversations/log';
import { convo } from '../../src/core/chat-log';
import { chat, convos } from '../../src/core/convos';
import type { LogEntry } from '../../src/core/records';
import { contacts, session } from '../../src/core/state';

const WORDS = 'the quick brown fox jumps over a lazy dog while friends chat about dinner plans tonight'.split(
  ' ',
);

import { wirePorts } from '../../src/wiring';
import { median } from '../harness';

const DAY_MS = 86_400_000;

function sentence(seed: number): string {
  const n = 4 + (seed % 16);
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(WORDS[(seed * 7 + i * 13) % WORDS.length]);
  if (seed % 9 === 0) out.push('https://example.com/plan');
  if (seed % 5 === 0) out.push(':)');
  return out.join(' ');
}

function entries(count: number, now: number): LogEntry[] {
  const log: LogEntry[] = [];
  const start = now - 4 * DAY_MS;
  for (let i = 0; i < count; i++) {
    const ts = start + Math.floor((i * 4 * DAY_MS) / count);
    if (i % 25 === 12) {
      log.push({
        sys: i % 50 === 12 ? 'Bob is online' : 'The file could not be sent.',
        kind: i % 50 === 12 ? undefined : 'err',
        ts,
      });
      continue;
    }
    const mine = Math.floor(i / 3) % 2 === 0;
    log.push({
      id: `m${i}`,
      from: mine ? 'bench' : 'bob',
      name: mine ? 'Bench' : 'Bob',
      text: sentence(i),
      color: mine ? '#0b4fa8' : '#135475',
      ts,
      mine,
    });
  }
  return log;
}

interface Shape {
  tag: string;
  cls: string;
  text: string | null;
  kids: Shape[];
}

/** The drawn log as plain data: tags, classes and the texts of leaf elements. */
function shapeOf(el: Element): Shape {
  const kids = Array.from(el.children, shapeOf);
  return {
    tag: el.localName,
    cls: el.getAttribute('class') ?? '',
    text: kids.length ? null : el.textContent,
    kids,
  };
}

function build(doc: Document, s: Shape): Element {
  const el = doc.createElement(s.tag);
  if (s.cls) el.className = s.cls;
  if (s.text !== null) el.textContent = s.text;
  for (const k of s.kids) el.appendChild(build(doc, k));
  return el;
}

function timed(rounds: number, work: () => void): number {
  for (let i = 0; i < 3; i++) work();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    work();
    times.push(performance.now() - t);
  }
  return median(times);
}

export interface LogBenchResult {
  drawMs: number;
  floorMs: number;
  drawLayoutMs: number;
  floorLayoutMs: number;
  /** elements in the drawn log */
  elements: number;
}

export function runLogBench(count: number, rounds: number): LogBenchResult {
  // the ports plugged as start-up plugs them, so each feature reaches the others as it does in use
  wirePorts();
  const now = Date.now();
  session.me = { user: 'bench', name: 'Bench', st: 'online', pm: '', pic: '', pal: '', col: 0 };
  contacts.set('bob', {
    user: 'bob',
    name: 'Bob',
    pm: '',
    st: 'online',
    adult: true,
    pic: '',
    pal: '',
    col: 1,
  });
  convos.clear();
  convo('bob').log.push(...entries(count, now));
  chat.active = 'bob';
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column;z-index:99;background:#fff';
  host.innerHTML = '<div id="log" class="log" style="flex:1;overflow-y:auto"></div>';
  document.body.appendChild(host);
  const log = host.firstElementChild as HTMLElement;

  renderLog();
  const shape = Array.from(log.children, shapeOf);
  const elements = log.querySelectorAll('*').length;
  const bare = () => {
    log.replaceChildren();
    for (const s of shape) log.appendChild(build(document, s));
    log.scrollTop = log.scrollHeight;
  };

  const drawMs = timed(rounds, () => renderLog());
  const floorMs = timed(rounds, bare);
  const drawLayoutMs = timed(rounds, () => {
    renderLog();
    void log.offsetHeight;
  });
  const floorLayoutMs = timed(rounds, () => {
    bare();
    void log.offsetHeight;
  });
  host.remove();
  return { drawMs, floorMs, drawLayoutMs, floorLayoutMs, elements };
}
