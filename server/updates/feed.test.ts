// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';
import { UPDATE_FEED_PATH, UPDATE_FILES_PATH } from './feed';

/**
 * Started anew before each test, so a list published in one test can't reach the next.
 */
let server: TestServer;
const PACKAGE = new TextEncoder().encode('the package of 0.2.0');
const hex = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

beforeEach(async () => {
  server = await startTestServer({ updates: [{ version: '0.2.0', notes: ['Faster'], bytes: PACKAGE }] });
});

afterEach(async () => {
  await server.close();
});

const get = (path: string, init?: RequestInit) => fetch(`${server.url}${path}`, init);

describe('the update feed', () => {
  it('lists each version with its size, its hash and where its package is, and serves those bytes', async () => {
    const res = await get(UPDATE_FEED_PATH);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const { versions } = (await res.json()) as { versions: Array<Record<string, unknown>> };
    // The release was published without a `sha256`, so the feed has to hash the bytes itself, and
    // `hex(PACKAGE)` is worked out here on its own to compare.
    expect(versions).toEqual([
      {
        version: '0.2.0',
        notes: ['Faster'],
        size: PACKAGE.length,
        sha256: hex(PACKAGE),
        file: `${UPDATE_FILES_PATH}mirvane-0.2.0.pkg`,
      },
    ]);
    const file = await get(String(versions[0]?.file));
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PACKAGE);
  });

  it('states the hash a release gives and replaces its list when published anew', async () => {
    // The stated hash is not the package's own; the feed must pass it on as given and not correct
    // it from the bytes.
    server.publishUpdates([{ version: '0.3.0', notes: [], bytes: PACKAGE, sha256: '00'.repeat(32) }]);
    const { versions } = (await (await get(UPDATE_FEED_PATH)).json()) as {
      versions: Array<{ sha256: string; version: string }>;
    };
    expect(versions.map((v) => [v.version, v.sha256])).toEqual([['0.3.0', '00'.repeat(32)]]);
    // Packages are looked up in the current list, so the 0.2.0 package goes away together with its
    // entry.
    expect((await get(`${UPDATE_FILES_PATH}mirvane-0.2.0.pkg`)).status).toBe(404);
  });

  // The slash is written `%2F` because `fetch` would fold a plain `../` away before sending. The
  // handler compares the name undecoded, so `..%2Fmirvane.sqlite` equals no package name.
  it.each([
    ['an unknown package', `${UPDATE_FILES_PATH}mirvane-9.9.9.pkg`, 'GET', 404],
    ['a path out of the folder', `${UPDATE_FILES_PATH}..%2Fmirvane.sqlite`, 'GET', 404],
    ['a write to the list', UPDATE_FEED_PATH, 'POST', 405],
  ])('answers %s (%s, %s) with %i', async (_case, path, method, status) => {
    expect((await get(path, { method })).status).toBe(status);
  });

  // The slash is what fails here: dots and letters alone are within the allowed characters.
  it('refuses a version that cannot name a package file', () => {
    expect(() => server.publishUpdates([{ version: '../x', notes: [], bytes: PACKAGE }])).toThrow(
      /plain version/,
    );
  });
});
