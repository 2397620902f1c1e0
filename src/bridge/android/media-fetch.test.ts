import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Invoke } from './calls';
import { androidMediaGet, localMediaPath } from './media-fetch';

describe('android media fetch', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  function deps(answer: () => Promise<unknown>, response?: () => Promise<Response>) {
    const calls: { method: string; args: unknown[] }[] = [];
    const fetched: string[] = [];
    const invoke: Invoke = (method, args = []) => {
      calls.push({ method, args });
      return method === 'mediaFetch' ? answer() : Promise.resolve(null);
    };
    const fetch = (url: string) => {
      fetched.push(url);
      return response ? response() : Promise.reject(new Error('no fetch expected'));
    };
    return { invoke, fetch, calls, fetched };
  }

  it('reads the downloaded file from the app, then lets the app drop it', async () => {
    const d = deps(
      async () => ({ status: 200 }),
      async () => new Response(new Uint8Array([9, 8, 7]), { status: 200 }),
    );
    const result = await androidMediaGet('f/../1?x', d);
    expect(result).toEqual({ status: 200, bytes: new Uint8Array([9, 8, 7]) });
    expect(d.fetched).toEqual(['/__media/f%2F..%2F1%3Fx']);
    expect(d.calls).toEqual([
      { method: 'mediaFetch', args: ['f/../1?x'] },
      { method: 'mediaDone', args: ['f/../1?x'] },
    ]);
  });

  it.each([
    ['missing', undefined, null],
    ['none', null, null],
    ['gone', { status: 404 }, { status: 404 }],
    ['another status', { status: 502 }, { status: 502 }],
  ])('gives back a %s answer as it is, without reading anything', async (_label, answer, expected) => {
    const d = deps(async () => answer);
    expect(await androidMediaGet('abc', d)).toEqual(expected);
    expect(d.fetched).toEqual([]);
  });

  it.each([
    ['the app fails the fetch', () => Promise.reject(new Error('offline')), undefined],
    [
      'the local file is missing',
      async () => ({ status: 200 }),
      async () => new Response('', { status: 404 }),
    ],
    ['the local read fails', async () => ({ status: 200 }), () => Promise.reject(new Error('reset'))],
  ])('gives none when %s', async (_label, answer, response) => {
    expect(await androidMediaGet('abc', deps(answer, response))).toBeNull();
  });

  it('ignores a failing mediaDone', async () => {
    const invoke: Invoke = (method) =>
      method === 'mediaFetch' ? Promise.resolve({ status: 200 }) : Promise.reject(new Error('gone'));
    const result = await androidMediaGet('abc', {
      invoke,
      fetch: async () => new Response(new Uint8Array([1]), { status: 200 }),
    });
    expect(result).toEqual({ status: 200, bytes: new Uint8Array([1]) });
    expect(localMediaPath('abc')).toBe('/__media/abc');
  });
});
