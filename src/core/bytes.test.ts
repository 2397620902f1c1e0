import { describe, expect, it } from 'vitest';
import { b64, unb64 } from './bytes';

describe('base64', () => {
  it('round-trips every byte value and long runs', () => {
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 31) & 255);
    expect(unb64(b64(bytes))).toEqual(bytes);
    expect(unb64('')).toEqual(new Uint8Array());
  });

  it.each([
    ['white space', 'QUJD RA=='],
    ['a line break', 'QUJD\nRA=='],
    ['url-safe letters', 'QU-_'],
    ['missing padding', 'QUJDRA'],
    ['padding in the middle', 'QQ==QUJD'],
    ['not text', 42 as unknown as string],
  ])('refuses %s', (_what, text) => {
    expect(() => unb64(text)).toThrow('not base64');
  });
});
