/*
 * Checks which addresses may leave the client, and that the opener is called only for those, with
 * the parsed form of the address.
 */
import { describe, expect, it } from 'vitest';
import { externalAddress, openExternal } from './open-external';

describe('opening links outside the client', () => {
  // Parsing lowercases the scheme and host and adds the root slash to a bare web host.
  it.each([
    ['https://example.org/a?b=c#d', 'https://example.org/a?b=c#d'],
    ['http://maps.example.org', 'http://maps.example.org/'],
    ['mailto:ann@example.org', 'mailto:ann@example.org'],
    ['app-settings:', 'app-settings:'],
    ['HTTPS://EXAMPLE.ORG', 'https://example.org/'],
  ])('opens %s', (url, href) => {
    const opened: string[] = [];
    expect(openExternal(url, (h) => opened.push(h))).toBe(true);
    expect(opened).toEqual([href]);
  });

  // The URL parser strips the leading space and the inner tab, so the disguised schemes are
  // recognised; addresses without a scheme fail to parse.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'blob:https://example.org/1',
    'vbscript:msgbox',
    '//example.org/no-scheme',
    'example.org',
    '',
  ])('refuses %j', (url) => {
    const opened: string[] = [];
    expect(openExternal(url, (h) => opened.push(h))).toBe(false);
    expect(opened).toEqual([]);
  });

  it('refuses what is not text', () => {
    expect(externalAddress(undefined)).toBeNull();
    // `new URL` would turn this object into a valid address, so the type check has to come first.
    expect(externalAddress({ toString: () => 'https://example.org' })).toBeNull();
  });
});
