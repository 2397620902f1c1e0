/**
 * The disappearing messages' clock: one 200 ms tick for the whole run. It counts down the open
 * chat's live cards, burns what has run out, and keeps the window out of screen captures while any
 * disappearing text is held in memory (an opened one, or my own sent copy).
 */

import { desk } from '../core/app';
import { type Cancel, clock } from '../core/clock';
import { chat, convos } from '../core/convos';
import { type BurnEntry, type ChatKey, isBurn } from '../core/records';
import { playSfx } from '../core/sounds';
import { dropBurned, entryEl, fmtLeft } from './burn';
import { burnBarWidth } from './burn-view';

export const BURN_TICK_MS = 200;
/** Under this much time left a live card glows. */
export const HOT_MS = 4000;

/** What plays a burn over its element and then calls `done`; while none is installed entries just go. */
export const burnAnimation: { run: ((el: HTMLElement, done: () => void) => void) | null } = { run: null };

/** Whether the shell was last asked to protect the window. */
let protecting = false;

export function isProtecting(): boolean {
  return protecting;
}

/**
 * Burns an entry: with the sound and the animation when it is on screen in the open chat, at once
 * otherwise. Its text and any envelope are forgotten, and nothing of it stays in the log.
 */
export function burnNow(key: ChatKey, entry: BurnEntry): void {
  if (entry.burning) return;
  entry.burning = true;
  const finish = () => {
    entry.state = 'burned';
    entry.burning = false;
    delete entry.text;
    delete entry.color;
    delete entry.env;
    dropBurned(key, entry);
  };
  const el = chat.active === key && entry.id ? entryEl(entry.id) : null;
  const run = burnAnimation.run;
  if (!el || el.ownerDocument.hidden || !run) {
    finish();
    return;
  }
  playSfx('burn');
  run(el, finish);
}

function showLeft(el: HTMLElement, left: number, ttl: number): void {
  const count = el.querySelector('.left');
  if (count) count.textContent = fmtLeft(left);
  const bar = el.querySelector<HTMLElement>('.bar i');
  if (bar) bar.style.width = `${burnBarWidth(left, ttl, 0)}%`;
  el.classList.toggle('hot', left < HOT_MS);
}

/** One tick: counts down, burns what ran out, and sets the window's protection. */
export function burnTick(now = clock.now()): void {
  let visible = false;
  // burning one may take it out of its log at once, so the burns wait until the logs are walked
  const due: Array<[ChatKey, BurnEntry]> = [];
  for (const [key, c] of convos) {
    for (const entry of c.log) {
      if (!isBurn(entry) || typeof entry.text !== 'string') continue;
      visible = true;
      if (entry.state !== 'open' || entry.burning) continue;
      const left = (entry.burnAt ?? now) - now;
      if (left <= 0) {
        due.push([key, entry]);
        continue;
      }
      if (chat.active !== key || !entry.id) continue;
      const el = entryEl(entry.id);
      if (el && !el.classList.contains('igniting')) showLeft(el, left, entry.ttl ?? 0);
    }
  }
  for (const [key, entry] of due) burnNow(key, entry);
  if (visible !== protecting) {
    protecting = visible;
    desk.protect(visible);
  }
}

/** Starts the one clock of the run. */
export function startBurnClock(): Cancel {
  return clock.every(BURN_TICK_MS, () => burnTick());
}

export function resetBurnClockForTest(): void {
  protecting = false;
}
