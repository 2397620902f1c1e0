/*
 * Checks the page's clock, the swapping of clocks and the timer groups. Fake page timers show that
 * `clock` looks up the page's globals at each call, while manual clocks show which clock holds a
 * timer. The swap tests put the page's clock back themselves, through `restoreClock` or the
 * function that `useClock` returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { manualClock, useManualClock } from '../testing/manual-clock';
import { clock, restoreClock, systemClock, timerGroup, useClock } from './clock';

afterEach(() => {
  vi.useRealTimers();
});

describe("the page's clock", () => {
  it('follows whatever stands in for the page timers when it is asked, not when it was loaded', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    const ran: string[] = [];
    clock.after(100, () => ran.push(`after@${clock.now()}`));
    const stop = clock.every(40, () => ran.push(`every@${clock.now()}`));
    vi.advanceTimersByTime(100);
    stop();
    vi.advanceTimersByTime(1000);
    // The 40 ms timer fires at 40 and 80; its next turn at 120 lies beyond the 100 ms step, and
    // `stop` cancels it before time moves on.
    expect(ran).toEqual(['every@1700000000040', 'every@1700000000080', 'after@1700000000100']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops a timer that is cancelled before it runs', () => {
    vi.useFakeTimers();
    let runs = 0;
    // The call at the end of this statement runs the returned cancel function at once, before any
    // time has passed.
    systemClock.after(10, () => {
      runs += 1;
    })();
    vi.advanceTimersByTime(50);
    expect([runs, vi.getTimerCount()]).toEqual([0, 0]);
  });
});

describe('putting another clock in place', () => {
  it('passes every call to the clock in place, and the page’s clock comes back', () => {
    vi.useFakeTimers();
    vi.setSystemTime(5_000);
    const time = useManualClock(1_000);
    let ran = false;
    clock.after(10, () => {
      ran = true;
    });
    // The timer waits on the manual clock and none on the page's, which proves that both reading
    // and waiting went through the replacement.
    expect([clock.now(), time.pending(), vi.getTimerCount()]).toEqual([1_000, 1, 0]);
    time.advance(10);
    expect(ran).toBe(true);
    restoreClock();
    expect(clock.now()).toBe(5_000);
  });

  it('cancels a timer on the clock that started it, after the clocks were swapped', () => {
    const first = manualClock(0);
    const restore = useClock(first);
    let runs = 0;
    const cancel = clock.after(10, () => {
      runs += 1;
    });
    // The cancel function closes over the first clock, so it must still reach that timer although
    // `clock` now passes calls to another one.
    useClock(manualClock(0));
    cancel();
    first.advance(10);
    restore();
    expect([runs, first.pending()]).toEqual([0, 0]);
  });
});

describe('a timer group', () => {
  it('cancels at once every timer of its owner that has not run', () => {
    const time = manualClock(0);
    const group = timerGroup(time);
    const ran: string[] = [];
    group.after(10, () => ran.push('early'));
    group.after(50, () => ran.push('late'));
    group.every(20, () => ran.push('tick'));
    time.advance(30);
    group.cancelAll();
    time.advance(1000);
    // By 30 ms, 'early' ran at 10 and 'tick' at 20. The tick due at 40 and 'late' at 50 are
    // cancelled together.
    expect(ran).toEqual(['early', 'tick']);
    expect(time.pending()).toBe(0);
  });

  it('cancels one timer alone, and takes new timers after its close step', () => {
    const time = manualClock(0);
    const group = timerGroup(time);
    let runs = 0;
    group.after(10, () => {
      runs += 1;
    });
    const alone = group.after(10, () => {
      runs += 10;
    });
    alone();
    // A second cancel must do nothing: the first one already cleared the stored stop function.
    alone();
    time.advance(10);
    group.cancelAll();
    // a new timer after the close step runs as usual: the group is a set of timers, not a switch
    group.after(5, () => {
      runs += 100;
    });
    time.advance(5);
    // The sum tells which timers ran: 1 from the first and 100 from the one added later. An added
    // 10 would mean the cancelled timer ran.
    expect([runs, time.pending()]).toEqual([101, 0]);
  });

  it('runs on the client’s clock unless given another', () => {
    const time = useManualClock(0);
    const group = timerGroup();
    let ran = false;
    group.after(10, () => {
      ran = true;
    });
    expect(time.pending()).toBe(1);
    group.cancelAll();
    expect(time.pending()).toBe(0);
    expect(ran).toBe(false);
  });
});
