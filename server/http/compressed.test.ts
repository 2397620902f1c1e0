/*
 * Checks the store of compressed copies against real files in a temporary directory: sharing
 * between callers, a fresh result for a changed file, omission of useless copies and recovery from
 * a failed read.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCompressedStore, type FileVersion } from './compressed';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mirvane-compressed-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Size and time are read back from disk after writing, since together with the path they form the
 * store's key.
 */
function versionOf(name: string, content: string | Buffer): FileVersion {
  const path = join(dir, name);
  writeFileSync(path, content);
  const info = statSync(path);
  return { path, size: info.size, mtimeMs: info.mtimeMs };
}

describe('compressed copies', () => {
  it('are made once per version of a file and shared by everyone who asks', async () => {
    const store = createCompressedStore();
    const text = 'body { color: red; }\n'.repeat(200);
    const file = versionOf('look.css', text);
    // The asks are not awaited and one passes a cloned object, so a single promise shows that
    // lookup goes by value and that work in progress is shared.
    const asks = [store.copiesOf(file), store.copiesOf({ ...file }), store.copiesOf(file)];
    expect(new Set(asks).size).toBe(1);
    const copies = await asks[0];
    expect(brotliDecompressSync(copies.br ?? Buffer.alloc(0)).toString()).toBe(text);
    expect(gunzipSync(copies.gzip ?? Buffer.alloc(0)).toString()).toBe(text);

    // The added text changes the size, so the key differs even if both writes get the same time.
    const rebuilt = versionOf('look.css', `${text}/* next build */`);
    const fresh = store.copiesOf(rebuilt);
    expect(fresh).not.toBe(asks[0]);
    expect(gunzipSync((await fresh).gzip ?? Buffer.alloc(0)).toString()).toBe(`${text}/* next build */`);
  });

  it('leave out a copy that would not be smaller than the file', async () => {
    const store = createCompressedStore();
    expect(await store.copiesOf(versionOf('tiny.js', 'x'))).toEqual({});
  });

  it('try again after a file could not be read', async () => {
    const store = createCompressedStore();
    const missing = { path: join(dir, 'gone.js'), size: 10, mtimeMs: 1 };
    const first = store.copiesOf(missing);
    await expect(first).rejects.toThrow();
    // The store forgets the entry when the read fails, so this ask starts a new read.
    expect(store.copiesOf(missing)).not.toBe(first);
    await expect(store.copiesOf(missing)).rejects.toThrow();
  });
});
