/**
 * Runs in a page of the built client: 100 loaded conversations of 300 messages each, one of them
 * open with a disappearing message counting down and two more still sealed, and times one tick of
 * the disappearing messages' clock (it runs five times a second for the whole run) against the
 * least the same look can cost: a bare loop over the same logs that finds the entries holding a
 * disappearing text and writes the one count shown.
 */
import { convo } from '../../src/core/chat-log';
import { chat, convos } from '../../src/core/convos';
import type { BurnEntry } from '../../src/core/records';
import { burnTick } from '../../src/e2e/burn-clock';
import { burnEl } from '../../src/e2e/burn-view';
import { median } from '../harness';
import { loadSampleFriends } from './sample-friends';

const NOW = Date.now();
/** far enough ahead that no round burns the open entry */
const BURN_AT = NOW + 3_600_000;

export interface BurnClockBenchResult {
  tickMs: number;
  floorMs: number;
  entries: number;
}

/** ticks in one timed round: the page's timer is too coarse for a single one */
const TICKS_PER_ROUND = 50;

/** Median time of one run of `work`, measured over rounds of many runs after three warm-up rounds. */
function timed(rounds: number, work: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < rounds + 3; i++) {
    const start = performance.now();
    for (let k = 0; k < TICKS_PER_ROUND; k++) work();
    if (i >= 3) times.push((performance.now() - start) / TICKS_PER_ROUND);
  }
  return median(times);
}

function burnEntry(c: number, i: number, open: boolean): BurnEntry {
  const base: BurnEntry = {
    burn: true,
    temp: true,
    id: `b${c}-${i}`,
    from: `friend${c}`,
    name: `Friend ${c}`,
    ts: NOW,
    ttl: 300,
    state: 'sealed',
  };
  return open ? { ...base, state: 'open', text: 'for your eyes only', burnAt: BURN_AT } : base;
}

export function runBurnClockBench(chats: number, entries: number, rounds: number): BurnClockBenchResult {
  loadSampleFriends(chats, entries, (_c, i) => NOW - (entries - i) * 60_000);
  const open = convo('friend0');
  const counting = burnEntry(0, 0, true);
  open.log.push(burnEntry(0, 1, false), counting, burnEntry(0, 2, false));
  chat.active = 'friend0';
  const log = document.getElementById('log') ?? document.body.appendChild(document.createElement('div'));
  log.id = 'log';
  log.replaceChildren(burnEl(counting, document.createElement('div')));
  const countEl = log.querySelector('.left');
  if (!countEl) throw new Error('the open disappearing message drew no count');

  burnTick(NOW);
  if (countEl.textContent !== '60:00')
    throw new Error(`the tick wrote ${countEl.textContent}: is the clock looking?`);
  const tickMs = timed(rounds, () => burnTick(NOW));

  const floorMs = timed(rounds, () => {
    let shown = false;
    for (const c of convos.values()) {
      for (const e of c.log) {
        if (e.burn && typeof e.text === 'string') {
          shown = true;
          countEl.textContent = '60:00';
        }
      }
    }
    if (!shown) throw new Error('the floor found no disappearing text');
  });
  chat.active = null;
  return { tickMs, floorMs, entries: chats * entries + 3 };
}
