/*
 * Checks how the client picks up the filter module from the global object and what happens to a
 * text when that module is missing, incomplete or failing. `wordsModule` and `maskBy` take their
 * input as arguments and are tested directly. `Words` and `mask` are fixed when './words' loads,
 * so testing them without a filter takes a changed global and a fresh import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bad, mask as filterMask, has } from './profanity';
import { mask, maskBy, Words, type WordsModule, wordsModule } from './words';

const RUDE = 'oh shit';
const MASKED = 'oh ****';
const whole = { mask: filterMask, has, bad };
/**
 * Kept so that the tests can overwrite the global and have it put back afterwards.
 */
const published = (globalThis as Record<string, unknown>).DovraWords;

afterEach(() => {
  Object.assign(globalThis, { DovraWords: published });
  vi.restoreAllMocks();
  // Empties the module cache, so a later `import('./words')` runs the module again and reads the
  // global anew instead of returning the copy imported above.
  vi.resetModules();
});

describe('reading the filter module', () => {
  it.each<[string, unknown, boolean]>([
    ['the module with its three operations', whole, true],
    ['nothing published', undefined, false],
    ['null', null, false],
    ['a function in its place', filterMask, false],
    ['a module without bad', { mask: filterMask, has }, false],
    ['a module whose has is not a function', { mask: filterMask, has: true, bad }, false],
  ])('%s: taken %s', (_case, value, taken) => {
    const module = wordsModule({ DovraWords: value });
    // `toBe` asks for the very object that was published, not a copy of its operations.
    expect(module).toBe(taken ? value : undefined);
    expect(maskBy(module, RUDE)).toBe(taken ? MASKED : RUDE);
  });

  it('is read once as the client starts: the global changing later changes nothing', () => {
    expect(Words).toBe(published);
    Object.assign(globalThis, { DovraWords: undefined });
    expect(mask(RUDE)).toBe(MASKED);
  });

  it('without the module, leaves every text as it is and says so once', async () => {
    Object.assign(globalThis, { DovraWords: undefined });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fresh = await import('./words');
    expect(fresh.Words).toBeUndefined();
    expect([fresh.mask(RUDE), fresh.mask('')]).toEqual([RUDE, '']);
    // Two texts were masked, yet there is one warning: a missing module is reported at load, not
    // for each text.
    expect(warn.mock.calls).toEqual([[expect.stringMatching(/^\[words\] start: .*not loaded/)]]);
  });
});

describe('a filter module that fails', () => {
  it.each<[string, WordsModule['mask'], string]>([
    [
      'throws',
      () => {
        throw new Error('broken');
      },
      '[words] mask: Error: broken',
    ],
    ['gives no text', () => undefined as unknown as string, '[words] mask: gave no text'],
  ])('%s: the text stays as it is, and the console says so', (_case, broken, line) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only `mask` is replaced, so the failure comes from the call itself and not from an
    // incomplete module.
    expect(maskBy({ ...whole, mask: broken }, RUDE)).toBe(RUDE);
    expect(warn.mock.calls).toEqual([[line]]);
  });
});
