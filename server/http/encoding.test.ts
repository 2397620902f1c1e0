/*
 * Pins down which encoding is chosen for an Accept-Encoding header and which content types count
 * as worth compressing.
 */
import { describe, expect, it } from 'vitest';
import { isCompressible, pickEncoding } from './encoding';

describe('pickEncoding', () => {
  // The higher `q` wins and `br` wins a tie; `q=0` rules an encoding out. `*` covers those not
  // named, so `br;q=0, *` leaves `gzip`.
  it.each<[string | string[] | undefined, string | null]>([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br', 'br'],
    ['GZIP', 'gzip'],
    ['deflate', null],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['br ; q=1.0 , gzip', 'br'],
    ['br;q=0', null],
    ['*;q=0', null],
    ['*', 'br'],
    ['gzip;q=0, *', 'br'],
    ['br;q=0, *', 'gzip'],
    ['br;q=nonsense', 'br'],
    [['gzip', 'br;q=0.5'], 'gzip'],
  ])('picks for %j: %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

describe('isCompressible', () => {
  // Formats that are already compressed, such as PNG and WOFF2, are expected to be false, while
  // plain TTF is true.
  it.each([
    ['text/html; charset=utf-8', true],
    ['text/javascript; charset=utf-8', true],
    ['application/json; charset=utf-8', true],
    ['image/svg+xml', true],
    ['font/ttf', true],
    ['image/png', false],
    ['font/woff2', false],
    ['application/octet-stream', false],
    ['video/mp4', false],
  ])('%s: %s', (type, expected) => {
    expect(isCompressible(type)).toBe(expected);
  });
});
