/*
 * Checks the photo shrinking rules on plain numbers and strings, so no picture is decoded or
 * drawn. The crop and size rules run as tables, and the quality search gets fake encoders that
 * return addresses of a chosen length. The whole `shrinkPicture` is run just for its first
 * refusal, by file size.
 */
import { describe, expect, it } from 'vitest';
import { centredSquare, drawable, firstSmallEnough, SHRINK, shrinkPicture, TOO_BIG } from './picture-shrink';

describe('the centred square', () => {
  // An odd surplus rounds down: 3000 by 4001 leaves 1001 spare rows, and half of that, 500.5,
  // becomes y 500.
  it.each([
    [4000, 4000, { x: 0, y: 0, side: 4000 }],
    [4000, 3000, { x: 500, y: 0, side: 3000 }],
    [3000, 4001, { x: 0, y: 500, side: 3000 }],
    [1, 9, { x: 0, y: 4, side: 1 }],
  ])('of %i by %i is %o', (w, h, square) => {
    expect(centredSquare(w, h)).toEqual(square);
  });
});

describe('what may be drawn', () => {
  // Both limits count: 10,000 by 10,000 keeps each side under 16,384, but its 100,000,000 pixels
  // exceed the 67,108,864 allowed.
  it.each([
    ['a phone photo of 48 megapixels', 8000, 6000, true],
    ['the longest side exactly', SHRINK.maxSidePx, 100, true],
    ['a side one pixel too long', SHRINK.maxSidePx + 1, 100, false],
    ['a picture of 100 megapixels within the side limit', 10_000, 10_000, false],
    ['a picture of no pixels', 0, 0, false],
    ['a strip of no height', 200, 0, false],
  ])('%s: %i by %i gives %s', (_case, w, h, ok) => {
    expect(drawable(w, h)).toBe(ok);
  });
});

describe('the JPEG qualities', () => {
  /** An encoder whose address at each quality is about `bytesAt(quality)` bytes, recording what it was asked. */
  function encoder(bytesAt: (q: number) => number) {
    const tried: number[] = [];
    const encode = (q: number) => {
      tried.push(q);
      // The 23 is the length of the prefix, so the whole address has `bytesAt(q) / 0.75`
      // characters, rounded up.
      return `data:image/jpeg;base64,${'A'.repeat(Math.ceil(bytesAt(q) / 0.75) - 23)}`;
    };
    return { tried, encode };
  }

  it('take the best quality that fits, trying no lower one', () => {
    // 0.86 gives 66,667 characters, counted as 50,000.25 bytes and refused; 0.75 gives 26,667,
    // about 20,000 bytes, and ends the search.
    const { tried, encode } = encoder((q) => (q > 0.8 ? 50_000 : 20_000));
    expect(firstSmallEnough(encode)?.length).toBeLessThan(SHRINK.maxBytes / 0.75);
    expect(tried).toEqual([0.86, 0.75]);
  });

  it('go down to 0.45 and fail when even that stays too big, as fine noise does', () => {
    const { tried, encode } = encoder(() => 60_000);
    expect(firstSmallEnough(encode)).toBeNull();
    expect(tried).toEqual([0.86, 0.75, 0.6, 0.45]);
  });

  it('take 51,882 characters (38,911.5 bytes) and refuse 51,883, just over 38,912 bytes', () => {
    const address = (chars: number) => `data:image/jpeg;base64,${'A'.repeat(chars - 23)}`;
    expect(firstSmallEnough(() => address(51_883))).toBeNull();
    expect(firstSmallEnough(() => address(51_882))).toBe(address(51_882));
  });
});

describe('shrinking a file', () => {
  it('refuses a file over the size limit before opening it', async () => {
    const huge = new File(['x'], 'huge.jpg', { type: 'image/jpeg' });
    // An own `size` property hides the real one, so the limit is passed without building a file of
    // over 50 MiB.
    Object.defineProperty(huge, 'size', { value: SHRINK.maxFileBytes + 1 });
    await expect(shrinkPicture(huge)).rejects.toThrow(TOO_BIG);
  });
});
