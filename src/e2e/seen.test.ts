import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connState } from '../core/connection';
import { session } from '../core/state';
import { store } from '../core/store';
import { meFixture } from '../testing/people';
import { markSeen, SEEN_MAX, seen } from './seen';

function signIn(): void {
  connState.server = 'wss://s';
  connState.signedIn = true;
  session.me = meFixture();
}

beforeEach(signIn);

/** Marks ids m0..m(n-1), each sent one second after the last from `start`. */
function markMany(n: number, start = 1_000): void {
  for (let i = 0; i < n; i++) markSeen(`m${i}`, start + i * 1000);
}

describe('the seen list', () => {
  beforeEach(() => localStorage.clear());

  it('follows the stored list when it changes under it, and keeps its marks when a write is refused', () => {
    markSeen('a', 1);
    store.set('seen.wss://s.ann', ['b']);
    expect([seen('a'), seen('b')]).toEqual([false, true]);
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      markSeen('c', 2);
      expect(seen('c')).toBe(true);
    } finally {
      setItem.mockRestore();
    }
    expect(store.get('seen.wss://s.ann', null)).toEqual(['b']);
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

  it('keeps the stored list a plain list of ids, oldest first, once each', () => {
    markSeen('a', 1);
    markSeen('b', 2);
    markSeen('a', 3);
    expect(store.get('seen.wss://s.ann', null)).toEqual(['a', 'b']);
  });

  it('reads a list stored before times were kept', () => {
    store.set('seen.wss://s.ann', ['old1', 'old2']);
    expect(seen('old1')).toBe(true);
    markSeen('new', 10);
    expect(store.get('seen.wss://s.ann', null)).toEqual(['old1', 'old2', 'new']);
  });

  it('is per account', () => {
    markSeen('a');
    session.me = meFixture({ user: 'ann.ts' });
    expect(seen('a')).toBe(false);
  });
});

// one list filled past its limit, read by every case below (reading changes nothing)
describe('a list that went past 3000 ids', () => {
  beforeAll(() => {
    localStorage.clear();
    signIn();
    markMany(SEEN_MAX + 1);
  });

  it('never grows past 3000 ids: the 3001st drops the oldest', () => {
    const list = store.get<string[]>('seen.wss://s.ann', []);
    expect(list).toHaveLength(SEEN_MAX);
    expect(list[0]).toBe('m1');
    expect(seen('m1')).toBe(true);
    expect(seen('m0')).toBe(false);
  });

  it.each([
    { what: 'the evicted message itself', ts: 1_000, refused: true },
    { what: 'a message sent before it', ts: 999, refused: true },
    { what: 'a message sent after it', ts: 1_001, refused: false },
    { what: 'no time given', ts: undefined, refused: false },
  ])('refuses by sending time: $what', ({ ts, refused }) => {
    expect(seen('m0', ts)).toBe(refused);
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
