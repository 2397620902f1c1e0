/*
 * Checks that encoding and decoding undo each other, that a platform encoder is used when present,
 * and that text outside padded standard base64 is refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { b64, unb64 } from './bytes';

describe('base64', () => {
  it('round-trips every byte value and long runs', () => {
    // 70,000 bytes span three of the encoder's 0x8000-byte chunks, so the joins between chunks are
    // covered. Because 31 is odd, `(i * 31) & 255` passes through all 256 values.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 31) & 255);
    expect(unb64(b64(bytes))).toEqual(bytes);
    expect(unb64('')).toEqual(new Uint8Array());
  });

  describe("with the platform's own encoder", () => {
    const proto = Uint8Array.prototype as { toBase64?: (this: Uint8Array) => string };
    afterEach(() => {
      delete proto.toBase64;
    });

    it('hands the bytes to it instead of encoding them itself', () => {
      const bytes = new Uint8Array(70_000);
      const native = vi.fn(function (this: Uint8Array) {
        return `native text of ${this.length} bytes`;
      });
      proto.toBase64 = native;
      expect(b64(bytes)).toBe('native text of 70000 bytes');
      expect(native.mock.contexts).toEqual([bytes]);
    });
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
