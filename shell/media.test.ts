/*
 * Checks how a configured server address becomes an HTTP origin, and how a media request turns
 * into bytes, a bare status or null. The tests pass in their own `fetch`, so no request leaves the
 * process.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchMedia, mediaOriginOf } from './media';

describe('locked media download', () => {
  // `fetchMedia` logs a warning when the request throws, which would clutter the output of the
  // network failure case.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // Paths are dropped and given ports kept. A bare host name is taken as `https`, while a bare IP
  // address gets `http` and port 7777.
  it.each([
    ['http://127.0.0.1:7777', 'http://127.0.0.1:7777'],
    ['https://chat.example.org', 'https://chat.example.org'],
    ['ws://localhost:9000/socket', 'http://localhost:9000'],
    ['wss://chat.example.org/', 'https://chat.example.org'],
    ['chat.example.org', 'https://chat.example.org'],
    ['192.168.1.5', 'http://192.168.1.5:7777'],
    ['', null],
  ])('reaches the server %j at %j', (server, origin) => {
    expect(mediaOriginOf(server)).toBe(origin);
  });

  // The slash in the id must be encoded, or `a/b c` would address two path parts.
  it('gives the bytes of a stored file, asking for its id as one path part with the page cookies', async () => {
    const asked: [string, RequestInit | undefined][] = [];
    const result = await fetchMedia('http://127.0.0.1:7777', 'a/b c', async (url, init) => {
      asked.push([url, init]);
      return new Response(new Uint8Array([1, 2, 3]), { status: 200 });
    });
    // The server knows the page by the cookie of its signed-in socket; the bytes are never cached.
    expect(asked).toEqual([
      ['http://127.0.0.1:7777/media/a%2Fb%20c', { credentials: 'same-origin', cache: 'no-store' }],
    ]);
    expect(result).toEqual({ status: 200, bytes: new Uint8Array([1, 2, 3]) });
  });

  // Any status but 200 comes back without its body, so the text `gone` is not in the result; a
  // rejected request becomes null instead of throwing.
  it.each([
    ['a file gone from the server', async () => new Response('gone', { status: 404 }), { status: 404 }],
    ['a server error', async () => new Response('', { status: 503 }), { status: 503 }],
    ['no signed-in socket of this page', async () => new Response('', { status: 401 }), { status: 401 }],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), null],
  ])('answers %s', async (_label, answer, expected) => {
    expect(await fetchMedia('http://127.0.0.1:7777', 'x', answer)).toEqual(expected);
  });

  it('gives null without a server to ask', async () => {
    const fetch = vi.fn();
    expect(await fetchMedia(null, 'x', fetch)).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });
});
