/*
 * Pins what callers may rely on from the store: values go through JSON under prefixed keys, and a
 * read that fails gives the caller's default instead of throwing. The first tests use the shared
 * `store` over `localStorage`, cleared before each; the last two pass `makeStore` their own
 * backend.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type KeyValueBackend, makeStore, store } from './store';

describe('store', () => {
  beforeEach(() => localStorage.clear());

  it('keeps JSON values under the quib. prefix', () => {
    store.set('size', 17);
    store.set('pals', ['dog', 'cat']);
    expect(localStorage.getItem('quib.size')).toBe('17');
    expect(store.get('size', 12)).toBe(17);
    expect(store.get('pals', null)).toEqual(['dog', 'cat']);
    // `text` gives the stored JSON as it stands, unparsed, and null once the key is gone.
    expect(store.text('pals')).toBe('["dog","cat"]');
    store.del('size');
    expect(store.get('size', 12)).toBe(12);
    expect(store.text('size')).toBeNull();
  });

  it('gives the default for damaged JSON', () => {
    localStorage.setItem('quib.color', '{not json');
    expect(store.get('color', '#135475')).toBe('#135475');
  });

  // Writes and deletes are dropped silently, while reads fall back to the default or null.
  it('ignores a store that throws on every call', () => {
    const broken: KeyValueBackend = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('blocked');
      },
    };
    const s = makeStore(() => broken);
    expect(() => s.set('a', 1)).not.toThrow();
    expect(() => s.del('a')).not.toThrow();
    expect(s.get('a', 'fallback')).toBe('fallback');
    expect(s.text('a')).toBeNull();
  });

  it('works with no store at all', () => {
    const s = makeStore(() => null);
    // The write is lost, so the read gives the default 2, not 1.
    s.set('a', 1);
    expect(s.get('a', 2)).toBe(2);
    expect(s.text('a')).toBeNull();
  });
});
