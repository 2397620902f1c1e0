/*
 * Checks recovery phrases from the word list through drawing and normalising words to the hash,
 * then the holding of words until they are taken. Expected hashes come from fixed answers or from
 * a digest computed here, so the code under test never confirms itself. Held words outlive a
 * single case, which is why they are dropped after each one, together with any mock.
 */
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

/** SHA-256 in hex, worked out here with the platform's digest rather than the code under test. */
async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  // Padding keeps the leading zero of small bytes: 10 becomes "0a", so 32 bytes always give 64
  // digits.
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

afterEach(() => {
  // A random source left mocked would give the same words on each call and break the case that
  // expects two phrases to differ.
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
    // A repeated word would make the set smaller than the list.
    expect(new Set(RECOVERY_WORDS).size).toBe(2048);
  });

  it('is, word for word, the published English list file (its SHA-256, lines ending in a newline)', async () => {
    const file = `${RECOVERY_WORDS.join('\n')}\n`;
    // One changed, moved or misspelt word alters this digest, whereas the case above looks at
    // three positions.
    expect(await sha256Hex(file)).toBe('2f5eed53a4727b4bf8880d8f3f199efc90e58503646d9ff8eff3a2ed3b24dbda');
  });

  it('holds only lower-case letters', () => {
    // Comparing the offenders with an empty list makes a failure name the words.
    expect(RECOVERY_WORDS.filter((w) => !/^[a-z]+$/.test(w))).toEqual([]);
  });
});

describe('newPhrase', () => {
  it('takes each word at the 16-bit number modulo 2048', () => {
    // Numbers on both sides of the wrap: 2047, 4095 and 65535 all give the last word, 2048 gives
    // the first again, and 30000 gives index 1328. As 65536 / 2048 is exactly 32, the modulo
    // favours no word.
    const numbers = [0, 1, 2047, 2048, 2049, 65535, 4095, 30000, 12, 13, 14, 15];
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(a: T): T => {
      // `set` throws when the array passed in has fewer than 12 elements.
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

  it.each([
    [['Abandon', ' ability', 'ZOO '], 'abandon ability zoo'],
    [Array(12).fill(' Legal\t'), Array(12).fill('legal').join(' ')],
  ])('agrees with a hash worked out here from the label and the words: %j', async (words, text) => {
    const want = await sha256Hex(RECOVERY_LABEL + text);
    // Checked apart from the hash, so a failure shows whether normalising or hashing went wrong.
    expect(normPhrase(words)).toBe(text);
    expect(await phraseHash(words)).toBe(want);
  });

  it('the label is 17 ASCII characters', () => {
    // The range leaves out the space and everything beyond ASCII, so the label is also 17 bytes in
    // UTF-8.
    expect(RECOVERY_LABEL).toMatch(/^[\x21-\x7e]{17}$/);
  });
});

describe('the held words', () => {
  it('are handed over once, and a new hold replaces them', () => {
    holdPendingPhrase(['a']);
    holdPendingPhrase(['b']);
    // Peeking leaves the words held, as the take after it still gets them; the second take then
    // finds nothing, not the earlier 'a'.
    expect(peekPendingPhrase()).toEqual(['b']);
    expect(takePendingPhrase()).toEqual(['b']);
    expect(takePendingPhrase()).toBeNull();
  });
});
