/*
 * Checks that the recent list cleans whatever was stored and keeps picks newest first, without
 * repeats and at no more than 27. The first group hands raw values straight to the cleaning
 * function. The second goes through the settings store, where each pick reads the cleaned list and
 * writes a new one, so the storage is emptied before every test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { store } from '../core/store';
import { cleanRecent, RECENT_MAX, recentEmoji, useEmoji } from './emoji-recent';

beforeEach(() => localStorage.clear());

const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `e${from + i}`);

describe('cleanRecent', () => {
  it.each([
    ['missing', undefined, []],
    ['a text', '😀 😃', []],
    ['an object', { 0: '😀' }, []],
    ['a list with non-texts', ['😀', 7, null, { e: '🙂' }, '👍'], ['😀', '👍']],
    ['a list with repeats', ['😀', '👍', '😀'], ['😀', '👍']],
    ['a list longer than 27', many(30), many(27)],
  ])('reads a stored value that is %s', (_what, stored, read) => {
    expect(cleanRecent(stored)).toEqual(read);
  });
});

describe('the recent list', () => {
  it('starts empty and reads a damaged stored value without complaint', () => {
    expect(recentEmoji()).toEqual([]);
    // Written straight to the storage, past the store, because a value set through the store could
    // not be broken JSON.
    localStorage.setItem('quib.recentEmoji', '{not json');
    expect(recentEmoji()).toEqual([]);
    // This value is readable but not a list, so the pick starts from an empty list and ends up
    // alone in it.
    store.set('recentEmoji', 'not a list');
    useEmoji('🙂');
    expect(recentEmoji()).toEqual(['🙂']);
  });

  it('puts a pick in front and moves one already there to the front', () => {
    for (const e of ['😀', '👍', '🔥']) useEmoji(e);
    expect(recentEmoji()).toEqual(['🔥', '👍', '😀']);
    useEmoji('😀');
    expect(recentEmoji()).toEqual(['😀', '🔥', '👍']);
    // Reading the list cleans it, which could hide a repeat; the raw stored value shows that the
    // pick itself removed the older 😀.
    expect(store.get('recentEmoji', null)).toEqual(['😀', '🔥', '👍']);
  });

  it('lets the 28th distinct pick push the oldest out', () => {
    // Picks e0 to e26 in turn, which leaves e26 in front and e0 last.
    for (const e of many(RECENT_MAX)) useEmoji(e);
    expect(recentEmoji()).toHaveLength(RECENT_MAX);
    expect(recentEmoji().at(-1)).toBe('e0');
    useEmoji('new');
    expect(recentEmoji()).toHaveLength(RECENT_MAX);
    expect(recentEmoji()[0]).toBe('new');
    expect(recentEmoji()).not.toContain('e0');
    expect(recentEmoji().at(-1)).toBe('e1');
  });
});
