/*
 * Moves a hand-driven clock through a message's lifetime and checks what each tick does to the
 * log, the entry, its drawn element, the sound and the window's protection. Entries go straight
 * into the chat log and elements into a bare #log, so nothing has to be sealed or opened first.
 * One test runs the real interval through startBurnClock; the others call burnTick with an
 * explicit time. The protection flag, the installed animation and the open chat are module state,
 * so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Spreading the real module keeps its other exports; only playSfx becomes a mock, so its calls can
// be counted.
vi.mock('../core/sounds', async (orig) => ({ ...(await orig<object>()), playSfx: vi.fn() }));

import { desk } from '../core/app';
import { convo } from '../core/chat-log';
import { connState } from '../core/connection';
import { chat, convos } from '../core/convos';
import { NEEDS } from '../core/port';
import type { BurnEntry } from '../core/records';
import { playSfx } from '../core/sounds';
import { useManualClock } from '../testing/manual-clock';
import { useFakePort } from '../testing/ports';
import { sealedEntriesFrom } from './burn';
import {
  burnAnimation,
  burnNow,
  burnTick,
  isProtecting,
  resetBurnClockForTest,
  startBurnClock,
} from './burn-clock';

const T0 = 1_700_000_000_000;
let clk: ReturnType<typeof useManualClock>;
let protect: ReturnType<typeof vi.spyOn>;

/**
 * The overrides are spread last, so a key passed as undefined wipes the default, as burnAt does
 * for a sent copy.
 */
function openEntry(over: Partial<BurnEntry> = {}): BurnEntry {
  return {
    burn: true,
    temp: true,
    id: 'm1',
    from: 'bob',
    ts: T0,
    ttl: 5,
    state: 'open',
    text: 'hi',
    burnAt: T0 + 5000,
    ...over,
  };
}

/** Puts the entry in Bobby's chat and, when shown, a drawn element for it in the open log. */
function place(entry: BurnEntry, shown = true): HTMLElement {
  convo('bob').log.push(entry);
  const el = document.createElement('div');
  el.dataset.burnId = entry.id ?? '';
  // showLeft writes into .left and .bar i. Both start empty, so whatever is found there came from
  // a tick.
  el.innerHTML = '<span class="left"></span><span class="bar"><i></i></span>';
  if (shown) {
    chat.active = 'bob';
    document.getElementById('log')?.append(el);
  }
  return el;
}

beforeEach(() => {
  clk = useManualClock(T0);
  connState.server = 'wss://s';
  connState.signedIn = true;
  convos.clear();
  chat.active = null;
  document.body.innerHTML = '<div id="log"></div>';
  // The protecting flag outlives a test; left true, it would swallow the call the next test
  // expects.
  resetBurnClockForTest();
  burnAnimation.run = null;
  protect = vi.spyOn(desk, 'protect');
  vi.mocked(playSfx).mockReset();
  useFakePort(NEEDS.e2e, { sealedEntriesFrom });
});

afterEach(() => {
  burnAnimation.run = null;
  vi.restoreAllMocks();
});

describe('the 200 ms clock', () => {
  it('counts a 5-second message down 0:05 to 0:01, hot below 4 seconds, then burns it', () => {
    const stop = startBurnClock();
    const el = place(openEntry());
    const seenCounts: string[] = [];
    const hot: boolean[] = [];
    // After n ticks 5000 - 200n ms are left, so 24 ticks show a count and the 25th reaches 0 and
    // burns. The break then keeps the removed element out of both lists.
    for (let t = 0; t < 25; t++) {
      clk.advance(200);
      if (!el.isConnected) break;
      seenCounts.push(el.querySelector('.left')?.textContent ?? '');
      hot.push(el.classList.contains('hot'));
    }
    stop();
    expect([...new Set(seenCounts)]).toEqual(['0:05', '0:04', '0:03', '0:02', '0:01']);
    // 4800 down to 4000 ms left are not hot yet; 3800 is
    expect(hot.slice(0, 6)).toEqual([false, false, false, false, false, true]);
    // The removed element keeps its last drawing: 200 of 5000 ms is 4%.
    expect(el.querySelector<HTMLElement>('.bar i')?.style.width).toBe('4%');
    expect(convo('bob').log).toEqual([]);
    expect(el.isConnected).toBe(false);
  });

  it.each([
    ['its chat is not open', false, false],
    ['the window is hidden', true, true],
  ])('burns without animation or sound while %s', (_case, shown, hidden) => {
    const run = vi.fn();
    // An animation is installed, so its not running comes from the closed chat or the hidden
    // window, not from a missing run.
    burnAnimation.run = run;
    vi.spyOn(document, 'hidden', 'get').mockReturnValue(hidden);
    const entry = openEntry();
    place(entry, shown);
    burnTick(T0 + 5000);
    expect(run).not.toHaveBeenCalled();
    expect(playSfx).not.toHaveBeenCalled();
    expect(convo('bob').log).toEqual([]);
    expect(entry).toMatchObject({ state: 'burned', burning: false });
    expect(entry.text).toBeUndefined();
  });

  it('burns every message that ran out in one tick, though each leaves its log at once', () => {
    const first = openEntry({ id: 'm1' });
    // This one sits right behind the first in the log. Removing the first during the walk would
    // shift it down a place and the loop would step over it.
    const second = openEntry({ id: 'm2', burnAt: T0 + 4000 });
    const later = openEntry({ id: 'm3', burnAt: T0 + 9000 });
    for (const entry of [first, second, later]) place(entry, false);
    burnTick(T0 + 5000);
    expect(convo('bob').log.map((e) => e.id)).toEqual(['m3']);
    expect([first.state, second.state, later.state]).toEqual(['burned', 'burned', 'open']);
  });

  it('on screen, plays the sound and the animation, and removes the entry only when it ends, once', () => {
    let done: (() => void) | undefined;
    const run = vi.fn((_el: HTMLElement, end: () => void) => {
      done = end;
    });
    burnAnimation.run = run;
    const entry = openEntry();
    const el = place(entry);
    burnTick(T0 + 5000);
    // The second tick and the direct burnNow both stop at entry.burning, which stays set until the
    // animation calls its end callback.
    burnTick(T0 + 5200);
    burnNow('bob', entry);
    expect(run).toHaveBeenCalledTimes(1);
    expect(run.mock.calls[0][0]).toBe(el);
    expect(playSfx).toHaveBeenCalledWith('burn');
    expect(convo('bob').log).toEqual([entry]);
    done?.();
    expect(convo('bob').log).toEqual([]);
    expect(entry.state).toBe('burned');
  });

  it('asks for protection while any text is held, my sent copy included, and lets it go after', () => {
    place(openEntry({ id: 's1', mine: true, state: 'sent', burnAt: undefined }), false);
    const sealed: BurnEntry = {
      burn: true,
      temp: true,
      id: 'x',
      from: 'bob',
      ts: T0,
      ttl: 5,
      state: 'sealed',
    };
    convo('bob').log.push(sealed);
    burnTick(T0);
    burnTick(T0 + 200);
    expect(protect.mock.calls).toEqual([[true]]);
    expect(isProtecting()).toBe(true);
    // Takes out my sent copy, the only entry with text; the sealed card left behind does not count
    // as held text.
    convo('bob').log.splice(0, 1);
    burnTick(T0 + 400);
    burnTick(T0 + 600);
    expect(protect.mock.calls).toEqual([[true], [false]]);
  });

  it('never asks for protection for sealed cards alone', () => {
    convo('bob').log.push({ burn: true, temp: true, id: 'x', from: 'bob', ts: T0, ttl: 5, state: 'sealed' });
    burnTick(T0);
    expect(protect).not.toHaveBeenCalled();
  });

  it('leaves a burning element alone', () => {
    const el = place(openEntry());
    // With 4000 ms left an ordinary card would show 0:04; the igniting class makes the tick skip
    // it.
    el.classList.add('igniting');
    burnTick(T0 + 1000);
    expect(el.querySelector('.left')?.textContent).toBe('');
  });
});
