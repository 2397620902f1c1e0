/*
 * Checks both directions of the QR text: which scanned strings yield a link code, and what is
 * drawn for a code. A code is read only when the whole text is the prefix plus eight allowed
 * characters; any other row gives null.
 */
import { describe, expect, it } from 'vitest';
import { LINK_PREFIX, linkCodeOf, linkPayload } from './link-payload';

describe('the link payload', () => {
  it.each([
    ['MIRVANE-LINK:ABCDEFGH', 'ABCDEFGH'],
    ['MIRVANE-LINK:Z2345678', 'Z2345678'],
    ['MIRVANE-LINK:99999999', '99999999'],
    // 9 characters, or 7
    ['MIRVANE-LINK:ABCDEFGHJ', null],
    ['MIRVANE-LINK:ABCDEFG', null],
    // lower case, the digits 0 and 1, other characters
    ['MIRVANE-LINK:abcdefgh', null],
    ['mirvane-link:ABCDEFGH', null],
    ['MIRVANE-LINK:ABCDEFG0', null],
    ['MIRVANE-LINK:ABCDEFG1', null],
    ['MIRVANE-LINK:ABCD EFG', null],
    ['MIRVANE-LINK:ABCDÉFGH', null],
    // anything before or after the payload
    ['xMIRVANE-LINK:ABCDEFGH', null],
    [' MIRVANE-LINK:ABCDEFGH', null],
    ['MIRVANE-LINK:ABCDEFGH\n', null],
    ['MIRVANE-LINK:ABCDEFGH ', null],
    ['MIRVANE-LINK:', null],
    ['ABCDEFGH', null],
    ['https://example.com/MIRVANE-LINK:ABCDEFGH', null],
    ['', null],
  ])('reads %j as %j', (text, code) => {
    // `%j` in the test name prints the text as JSON, which keeps a trailing newline or space
    // visible.
    expect(linkCodeOf(text)).toBe(code);
  });

  it('is what the new device draws for its code', () => {
    expect(linkPayload('K7M2XQ9P')).toBe(`${LINK_PREFIX}K7M2XQ9P`);
    // The round trip ties the drawing side to the scanning side.
    expect(linkCodeOf(linkPayload('K7M2XQ9P'))).toBe('K7M2XQ9P');
  });
});
