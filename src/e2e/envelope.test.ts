/*
 * Checks the cleaners, the base64 pair and the lookup of the global `QuibE2E`, which the base64
 * functions consult at each call, so a module left behind by one case could change the results of
 * another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { b64, cleanColor, cleanText, e2eLib, unb64 } from './envelope';

afterEach(() => {
  delete (globalThis as { QuibE2E?: unknown }).QuibE2E;
});

describe('cleanColor', () => {
  it.each([
    ['#1F2A44', '#1F2A44'],
    ['#abcdef', '#abcdef'],
    ['#12345', ''],
    ['#1234567', ''],
    ['red', ''],
    ['#12345g', ''],
    ['123456', ''],
    [' #123456', ''],
    [null, ''],
    [0x123456, ''],
  ])('%s gives %j', (input, out) => {
    expect(cleanColor(input)).toBe(out);
  });
});

describe('cleanText', () => {
  it('cuts to 2000 characters and turns anything into text', () => {
    expect(cleanText('x'.repeat(5000))).toHaveLength(2000);
    expect(cleanText(undefined)).toBe('');
    expect(cleanText(42)).toBe('42');
  });
});

describe('base64 without the library', () => {
  it('round-trips bytes and refuses text that is not base64', () => {
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    // 250 and 255 split into the six-bit values 62, 47 and 60, giving "+v8" and one "=" of
    // padding.
    expect(b64(bytes)).toBe('AAEC+v8=');
    expect(unb64('AAEC+v8=')).toEqual(bytes);
    // "-" and "_" come from the URL-safe alphabet, which is refused, not translated.
    expect(() => unb64('AAEC-v8_')).toThrow();
  });
});

describe('e2eLib', () => {
  it('gives undefined until a module with seal and open is published', () => {
    expect(e2eLib()).toBeUndefined();
    (globalThis as { QuibE2E?: unknown }).QuibE2E = { seal: () => {} };
    expect(e2eLib()).toBeUndefined();
    (globalThis as { QuibE2E?: unknown }).QuibE2E = {
      seal: () => {},
      open: () => {},
      b64: () => 'lib',
      unb64: () => new Uint8Array(),
    };
    expect(e2eLib()).toBeDefined();
    // The fallback would give "AQ==" here, so "lib" proves that the published module took over.
    expect(b64(new Uint8Array([1]))).toBe('lib');
  });
});
