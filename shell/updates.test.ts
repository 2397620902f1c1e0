// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { UpdateProgress } from '../src/core/bridge';
import { compareVersions, createShellUpdates, newestAbove, UPDATE_FAILURES } from './updates';

/**
 * Kept without a path or trailing slash, because the shell compares this exact string with
 * `url.origin` and any other form would make every install fail.
 */
const ORIGIN = 'http://127.0.0.1:7777';
/**
 * The bytes count 0 to 250 and start over. 251 does not divide 100,000, so the second piece begins
 * at value 102, and swapped or missing pieces would change the hash.
 */
const PACKAGE = new Uint8Array(300_000).map((_, i) => i % 251);
const sha256 = (b: Uint8Array) => crypto.subtle.digest('SHA-256', b as Uint8Array<ArrayBuffer>);
/**
 * Two digits for each byte, as the shell's own hex writes it; without the padding the text could
 * fall short of the 64 digits a feed entry must have.
 */
const SUM = [...new Uint8Array(await sha256(PACKAGE))].map((b) => b.toString(16).padStart(2, '0')).join('');

/**
 * `extra` is spread last, so a case can spoil a single field of an otherwise valid entry.
 */
const entry = (version: string, extra: Record<string, unknown> = {}) => ({
  version,
  notes: [`What ${version} brings`],
  size: PACKAGE.length,
  sha256: SUM,
  file: `/updates/files/mirvane-${version}.pkg`,
  ...extra,
});

/** A feed server in a function: the list, and the package's bytes in pieces. */
function shellOver(versions: unknown[], body: Uint8Array = PACKAGE) {
  const reports: UpdateProgress[] = [];
  const fetched: string[] = [];
  const updates = createShellUpdates({
    origin: ORIGIN,
    version: '0.1.0',
    report: (p) => reports.push(p),
    digest: sha256,
    fetch: async (url) => {
      // Noted before any answer is chosen, so an address the server would refuse is recorded too.
      fetched.push(url);
      if (url.endsWith('/updates/feed.json')) return Response.json({ versions });
      if (!url.startsWith(`${ORIGIN}/updates/files/`)) return new Response('no', { status: 404 });
      // The full package splits into 100,000 and 200,000 bytes; a 10-byte body gives 10 bytes and
      // then an empty piece.
      const pieces = [body.slice(0, 100_000), body.slice(100_000)];
      return new Response(
        new ReadableStream({
          // Hands over one piece for each pull, so the shell's reader sees separate reads and
          // reports progress after each.
          pull(c) {
            const next = pieces.shift();
            if (next) c.enqueue(next);
            else c.close();
          },
        }),
      );
    },
  });
  return { updates, reports, fetched };
}

describe('versions', () => {
  it.each([
    ['0.2.0', '0.1.0', 1],
    ['0.10.0', '0.9.9', 1],
    ['1.0', '1.0.0', 0],
    ['0.1.0', '0.1.1', -1],
  ])('%s against %s is %i', (a, b, want) => {
    // Parts compare as numbers, so 0.10.0 is above 0.9.9 although it sorts lower as text, and the
    // part missing from 1.0 counts as 0.
    expect(compareVersions(a, b)).toBe(want);
  });

  it('offers the newest well-formed version above its own', () => {
    const list = {
      versions: [entry('0.2.0'), entry('0.9.0', { sha256: 'nothex' }), entry('0.3.1'), entry('0.0.9')],
    };
    // 0.9.0 is passed over because its hash is not 64 hex digits, and 0.0.9 is below the current
    // version; 0.3.1 then beats 0.2.0.
    expect(newestAbove(list, '0.1.0')?.version).toBe('0.3.1');
    expect(newestAbove(list, '0.4.0')).toBeNull();
    // A list without a `versions` array throws, which keeps an unreadable feed apart from "nothing
    // newer", the null above.
    expect(() => newestAbove({ nope: true }, '0.1.0')).toThrow();
  });
});

describe('installing over the feed', () => {
  it('reports the download in pieces and succeeds once the bytes match the list', async () => {
    const { updates, reports } = shellOver([entry('0.2.0')]);
    await expect(updates.updateCheck()).resolves.toEqual({
      version: '0.2.0',
      notes: ['What 0.2.0 brings'],
      size: PACKAGE.length,
    });
    await expect(updates.updateInstall()).resolves.toEqual({ ok: true, how: 'test' });
    // The first report comes before any read, and `got` is a running total: 0, 100,000, then
    // 300,000. `install` follows only after the size and hash have been checked.
    expect(reports).toEqual([
      { stage: 'download', got: 0, size: 300_000 },
      { stage: 'download', got: 100_000, size: 300_000 },
      { stage: 'download', got: 300_000, size: 300_000 },
      { stage: 'install' },
    ]);
  });

  // Flipping the lowest bit of each byte keeps the length, so only the hash can catch it. The
  // stated hash of 64 valid digits passes the entry check and fails at the comparison. An absolute
  // address on another server replaces the origin and is refused before any fetch.
  it.each([
    ['a package whose bytes differ', [entry('0.2.0')], PACKAGE.map((b) => b ^ 1), UPDATE_FAILURES.mismatch],
    [
      'a list that states another hash',
      [entry('0.2.0', { sha256: 'ab'.repeat(32) })],
      PACKAGE,
      UPDATE_FAILURES.mismatch,
    ],
    ['a short package', [entry('0.2.0')], PACKAGE.slice(0, 10), UPDATE_FAILURES.mismatch],
    [
      'a package on another server',
      [entry('0.2.0', { file: 'http://elsewhere.example/p.pkg' })],
      PACKAGE,
      UPDATE_FAILURES.download,
    ],
  ])('refuses %s, with a failed report and nothing installed', async (_case, versions, body, msg) => {
    const { updates, reports, fetched } = shellOver(versions, body);
    await updates.updateCheck();
    await expect(updates.updateInstall()).resolves.toEqual({ ok: false, msg });
    expect(reports.at(-1)).toEqual({ stage: 'failed', msg });
    expect(reports).not.toContainEqual({ stage: 'install' });
    expect(fetched.every((u) => u.startsWith(ORIGIN))).toBe(true);
  });

  it('installs nothing before a check found a version', async () => {
    const { updates } = shellOver([]);
    await expect(updates.updateCheck()).resolves.toBeNull();
    // The check stored null, so the install ends before it fetches anything.
    await expect(updates.updateInstall()).resolves.toEqual({ ok: false, msg: UPDATE_FAILURES.noUpdate });
  });
});
