/*
 * Checks that a marked message id is still refused from memory, from storage, and after it has
 * dropped off the list. Marks are written behind, so cases wait for that write before they read
 * the store. Past SEEN_MAX the oldest id goes, and its sending time can raise a floor: a message
 * sent at or below the floor counts as seen even if its id is unknown. Ids dated too far ahead of
 * this device's clock are kept in a record of their own instead. The cases share localStorage, the
 * session, the clock and the list's memory, so the hooks must reset what each one changes.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock, useClock } from '../core/clock';
import { connState } from '../core/connection';
import { session } from '../core/state';
import { store } from '../core/store';
import { writtenBehind } from '../core/write-behind';
import { meFixture } from '../testing/people';
import { CLOCK_ALLOWANCE_MS } from './clock';
import { markSeen, resetSeenForTest, SEEN_MAX, seen } from './seen';

function signIn(): void {
  connState.server = 'wss://s';
  connState.signedIn = true;
  session.me = meFixture();
}

// Runs before the tests of every group, which also undoes a case's switch to another account.
beforeEach(signIn);

/** A stored record once the marks made so far are written. */
async function stored<T>(key: string, fallback: T): Promise<T> {
  // Without this wait the store would still hold the list from before the latest marks.
  await writtenBehind();
  return store.get(key, fallback);
}

/** Marks ids m0..m(n-1), each sent one second after the last from `start`. */
function markMany(n: number, start = 1_000): void {
  for (let i = 0; i < n; i++) markSeen(`m${i}`, start + i * 1000);
}

describe('the seen list', () => {
  beforeEach(() => localStorage.clear());

  it('follows the stored list when it changes under it, and keeps its marks when a write is refused', async () => {
    markSeen('a', 1);
    await writtenBehind();
    // The mark for "a" has already been written, so nothing is pending to lay over this list and
    // "a" is forgotten.
    store.set('seen.wss://s.ann', ['b']);
    expect([seen('a'), seen('b')]).toEqual([false, true]);
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      markSeen('c', 2);
      await writtenBehind();
      expect(seen('c')).toBe(true);
    } finally {
      // Restored even when an assertion fails, so that the writes after this point reach storage
      // again.
      setItem.mockRestore();
    }
    expect(store.get('seen.wss://s.ann', null)).toEqual(['b']);
    // the refused mark goes with the next write
    markSeen('d', 3);
    expect(await stored('seen.wss://s.ann', null)).toEqual(['b', 'c', 'd']);
  });

  it('lays the marks not written yet over a list another page changed meanwhile', async () => {
    markSeen('mine', 1);
    store.set('seen.wss://s.ann', ['theirs']);
    expect([seen('mine'), seen('theirs')]).toEqual([true, true]);
    // The stored ids come first and the pending ones are appended, so neither page's marks are
    // lost.
    expect(await stored('seen.wss://s.ann', null)).toEqual(['theirs', 'mine']);
  });

  it('answers for marked ids only, with or without a time', () => {
    markSeen('a');
    markSeen('b', 5_000);
    expect([seen('a'), seen('b'), seen('c'), seen('b', 5_000), seen('c', 1)]).toEqual([
      true,
      true,
      false,
      true,
      false,
    ]);
  });

  it('keeps the stored list a plain list of ids, oldest first, once each', async () => {
    markSeen('a', 1);
    markSeen('b', 2);
    // A repeated mark changes neither the place nor the time: "a" stays first and keeps time 1,
    // not 3.
    markSeen('a', 3);
    expect(await stored('seen.wss://s.ann', null)).toEqual(['a', 'b']);
    expect(store.get('seen-ts.wss://s.ann', null)).toEqual({ a: 1, b: 2 });
  });

  it('reads a list stored before times were kept', async () => {
    store.set('seen.wss://s.ann', ['old1', 'old2']);
    expect(seen('old1')).toBe(true);
    markSeen('new', 10);
    expect(await stored('seen.wss://s.ann', null)).toEqual(['old1', 'old2', 'new']);
  });

  it('is per account, and writes each account its own marks', async () => {
    markSeen('a');
    // The name ends in ".ts" on purpose: a times record keyed by a suffix on ann's list key would
    // collide with this account's list.
    session.me = meFixture({ user: 'ann.ts' });
    expect(seen('a')).toBe(false);
    markSeen('b');
    // Both accounts have a mark pending here, and this one wait must write each to its own key.
    await writtenBehind();
    expect([store.get('seen.wss://s.ann', null), store.get('seen.wss://s.ann.ts', null)]).toEqual([
      ['a'],
      ['b'],
    ]);
  });
});

describe('writing the list behind', () => {
  beforeEach(() => {
    localStorage.clear();
    resetSeenForTest();
  });

  /** Runs `work` as one message handler in the dispatcher's queue, held open until `release`. */
  function inQueue(work: () => Promise<void> | void): () => void {
    // The promise executor runs at once, so the real resolver has replaced this placeholder before
    // the function returns.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    connState.inbound = connState.inbound.then(async () => {
      await work();
      await held;
    });
    return release;
  }

  // Counts writes of the id list alone, by its raw localStorage key; writes of the times record
  // are left out.
  const listWrites = (setItem: { mock: { calls: unknown[][] } }) =>
    setItem.mock.calls.filter(([key]) => key === 'quib.seen.wss://s.ann').length;

  it("writes a batch of marks once, when the dispatcher's queue has run dry", async () => {
    const setItem = vi.spyOn(localStorage, 'setItem');
    const first = inQueue(() => markMany(50));
    const second = inQueue(() => markSeen('late', 99_000));
    // One turn of the microtask queue lets the first handler do its marking, while its held
    // promise keeps the queue busy.
    await Promise.resolve();
    first();
    await Promise.resolve();
    // answered from memory meanwhile, nothing written while messages wait
    expect([seen('m0'), seen('m49'), listWrites(setItem)]).toEqual([true, true, 0]);
    second();
    const list = await stored<string[]>('seen.wss://s.ann', []);
    expect(list).toHaveLength(51);
    expect(list.at(-1)).toBe('late');
    expect(listWrites(setItem)).toBe(1);
  });

  it('refuses a replay after a reload once the batch was handled', async () => {
    inQueue(() => markMany(3))();
    await connState.inbound;
    await writtenBehind();
    // Drops what is in memory, so the answers below can only come from what was written.
    resetSeenForTest();
    expect([seen('m0'), seen('m2'), seen('m3')]).toEqual([true, true, false]);
  });
});

// one list filled past its limit, read by every case below (reading changes nothing)
describe('a list that went past 3000 ids', () => {
  beforeAll(async () => {
    localStorage.clear();
    // Needed here because beforeAll runs ahead of the beforeEach hook that signs in.
    signIn();
    // Marks m0 to m3000, sent at 1,000 to 3,001,000. Only m0 is evicted, which puts the floor at
    // 1,000.
    markMany(SEEN_MAX + 1);
    await writtenBehind();
  });

  it('never grows past 3000 ids: the 3001st drops the oldest', () => {
    const list = store.get<string[]>('seen.wss://s.ann', []);
    expect(list).toHaveLength(SEEN_MAX);
    expect(list[0]).toBe('m1');
    expect(seen('m1')).toBe(true);
    expect(seen('m0')).toBe(false);
  });

  // The floor is inclusive: 999 and 1,000 are refused, 1,001 is not. Without a time only the id
  // counts, and m0 is no longer listed.
  it.each([
    { what: 'the evicted message itself', ts: 1_000, refused: true },
    { what: 'a message sent before it', ts: 999, refused: true },
    { what: 'a message sent after it', ts: 1_001, refused: false },
    { what: 'no time given', ts: undefined, refused: false },
  ])('refuses by sending time: $what', ({ ts, refused }) => {
    expect(seen('m0', ts)).toBe(refused);
  });

  it('still refuses by sending time after a reload', () => {
    resetSeenForTest();
    expect([seen('m0', 1_000), seen('m0', 1_001)]).toEqual([true, false]);
  });

  it('does not carry its floor to an account whose name ends in a dot word', () => {
    session.me = meFixture({ user: 'ann.floor' });
    expect(store.get('seen.wss://s.ann.floor', [])).toEqual([]);
    expect(seen('m0', 1)).toBe(false);
  });
});

describe('the floor of the sending times', () => {
  beforeEach(() => localStorage.clear());

  it('rises to the greatest time among evicted ids, whatever their order', () => {
    markSeen('late', 50_000);
    markSeen('early', 10_000);
    // Pushes out exactly "late" and then "early". The floor goes to 50,000 and must not fall back
    // to 10,000, so an unknown id sent at 40,000 is refused.
    for (let i = 0; i < SEEN_MAX; i++) markSeen(`x${i}`);
    expect(seen('late', 50_000)).toBe(true);
    expect(seen('new', 40_000)).toBe(true);
    expect(seen('new', 50_001)).toBe(false);
  });

  it('stays unset when the evicted ids had no times', () => {
    for (let i = 0; i <= SEEN_MAX; i++) markSeen(`x${i}`);
    expect(seen('x0', 0)).toBe(false);
    expect(seen('x0')).toBe(false);
  });
});

describe('sending times from clocks other than this one', () => {
  const NOW = 1_767_225_600_000;
  const MIN = 60_000;
  const YEAR = 365 * 24 * 60 * MIN;
  let now = NOW;
  /** The client's clock stands at `now`, which each case moves itself. */
  const standAtNow = () => useClock({ ...systemClock, now: () => now });
  const startClock = () => {
    now = NOW;
    standAtNow();
  };

  /** `n` ordinary messages, one a second, sent and marked at this device's time. */
  function traffic(n: number, prefix: string): void {
    for (let i = 0; i < n; i++) {
      markSeen(`${prefix}${i}`, now);
      now += 1000;
    }
  }

  // one history read by every case: ordinary messages, one dated a year ahead, one dated as far
  // ahead as the allowance lets a time count as it is, then enough traffic to evict all three
  describe('after an id dated ahead left the list', () => {
    // The five early messages move the clock on by 5,000 ms, so this time lies exactly at the
    // allowance when it is marked.
    const SOON = NOW + 5000 + CLOCK_ALLOWANCE_MS;
    beforeAll(async () => {
      localStorage.clear();
      signIn();
      startClock();
      traffic(5, 'early');
      markSeen('ahead', NOW + YEAR);
      markSeen('soon', SOON);
      // Seven ids came before, so 3,000 more evict just those seven and leave n0 to n2999.
      traffic(SEEN_MAX, 'n');
      await writtenBehind();
      // every case reads what a reload would find
      resetSeenForTest();
    });
    // Installs the clock without moving it back, so it stays where the history ended, at NOW +
    // 3,005,000.
    beforeEach(standAtNow);

    // Times are functions because this table is built before the hooks have run and moved the
    // clock.
    it.each<{ what: string; id: string; ts: () => number; refused: boolean }>([
      { what: 'a new message at this clock', id: 'next', ts: () => now, refused: false },
      { what: 'a replay of the one dated ahead', id: 'ahead', ts: () => NOW + YEAR, refused: true },
      { what: 'another message dated ahead', id: 'also-ahead', ts: () => NOW + YEAR + 1, refused: false },
      { what: 'a replay of an ordinary evicted one', id: 'early0', ts: () => NOW, refused: true },
      { what: 'a message sent at the floor the allowance set', id: 'at', ts: () => SOON, refused: true },
      { what: 'a message sent just after it', id: 'after', ts: () => SOON + 1, refused: false },
    ])('$what: refused $refused', ({ id, ts, refused }) => {
      expect(seen(id, ts())).toBe(refused);
    });
  });

  describe('as time goes on', () => {
    beforeEach(() => {
      localStorage.clear();
      startClock();
    });

    it('a message dated ahead opens once, and the ordinary ones after it open', () => {
      expect(seen('ahead', NOW + YEAR)).toBe(false);
      markSeen('ahead', NOW + YEAR);
      traffic(10, 'n');
      // "also-ahead" has the very same time as "ahead" yet is not refused: ids dated ahead are
      // matched by id, not by time.
      expect([seen('ahead', NOW + YEAR), seen('next', now), seen('also-ahead', NOW + YEAR)]).toEqual([
        true,
        false,
        false,
      ]);
    });

    it('forgets an id dated ahead once the floor covers it, and the floor still refuses it', async () => {
      markSeen('ahead', NOW + 10 * MIN);
      expect(await stored('seen-ahead.wss://s.ann', [])).toEqual([['ahead', NOW + 10 * MIN]]);
      now = NOW + 20 * MIN;
      // One more than the limit, so that n0 is evicted too. Its time, NOW + 20 minutes, lifts the
      // floor above the 10 minutes of "ahead".
      traffic(SEEN_MAX + 1, 'n');
      expect(await stored('seen-ahead.wss://s.ann', [])).toEqual([]);
      expect(seen('ahead', NOW + 10 * MIN)).toBe(true);
      expect(seen('next', now)).toBe(false);
    });

    it('keeps at most 3000 ids dated ahead, the oldest marked going first', async () => {
      // All 3,001 ids carry the same time, so only the order of marking can decide that a0 is the
      // one dropped.
      for (let i = 0; i <= SEEN_MAX; i++) markSeen(`a${i}`, NOW + YEAR);
      const ahead = await stored<[string, number][]>('seen-ahead.wss://s.ann', []);
      expect(ahead).toHaveLength(SEEN_MAX);
      expect(ahead[0]).toEqual(['a1', NOW + YEAR]);
    });
  });
});
