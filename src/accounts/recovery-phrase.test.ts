import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  dropPendingPhrase,
  holdPendingPhrase,
  newPhrase,
  normPhrase,
  peekPendingPhrase,
  phraseHash,
  RECOVERY_LABEL,
  RECOVERY_WORDS,
  takePendingPhrase,
} from './recovery-phrase';

afterEach(() => {
  vi.restoreAllMocks();
  dropPendingPhrase();
});

describe('the word list', () => {
  it('is the 2048 English words in their published order', () => {
    expect(RECOVERY_WORDS).toHaveLength(2048);
    expect([RECOVERY_WORDS[0], RECOVERY_WORDS[1], RECOVERY_WORDS[2047]]).toEqual([
      'abandon',
      'ability',
      'zoo',
    ]);
    expect(new Set(RECOVERY_WORDS).size).toBe(2048);
  });
});

describe('newPhrase', () => {
  it('takes each word at the 16-bit number modulo 2048', () => {
    const numbers = [0, 1, 2047, 2048, 2049, 65535, 4095, 30000, 12, 13, 14, 15];
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(a: T): T => {
      (a as unknown as Uint16Array).set(numbers);
      return a;
    });
    expect(newPhrase()).toEqual(numbers.map((n) => RECOVERY_WORDS[n % 2048]));
  });

  it('gives 12 list words, different each time', () => {
    const a = newPhrase();
    const b = newPhrase();
    expect(a).toHaveLength(12);
    for (const w of a) expect(RECOVERY_WORDS).toContain(w);
    expect(a).not.toEqual(b);
  });
});

describe('normPhrase', () => {
  it.each([
    { words: ['  Abandon ', 'ZOO\t'], want: 'abandon zoo' },
    { words: ['one'], want: 'one' },
    { words: [], want: '' },
  ])('$words -> "$want"', ({ words, want }) => {
    expect(normPhrase(words)).toBe(want);
  });
});

describe('phraseHash', () => {
  // known answers, worked out once outside this code: SHA-256 of the label and the words
  it.each([
    {
      words: [' Abandon', 'ABILITY ', ...Array(10).fill('zoo')],
      want: '8eea68be00a8bc8ad1f8c13c00c2ce38879096fc44cfb7d26ce2a8bf6d4656ec',
    },
    { words: [], want: 'a25efa5f179db5e3b2013b2fdada878591c92c21a2fbf9620708e407e4e1bab8' },
  ])(
    'is SHA-256 of the label and the normalised words, in lower-case hex ($want)',
    async ({ words, want }) => {
      expect(await phraseHash(words)).toBe(want);
    },
  );

  it('the label is 17 ASCII characters', () => {
    expect(RECOVERY_LABEL).toMatch(/^[\x21-\x7e]{17}$/);
  });
});

describe('the held words', () => {
  it('are handed over once, and a new hold replaces them', () => {
    holdPendingPhrase(['a']);
    holdPendingPhrase(['b']);
    expect(peekPendingPhrase()).toEqual(['b']);
    expect(takePendingPhrase()).toEqual(['b']);
    expect(takePendingPhrase()).toBeNull();
  });
});
