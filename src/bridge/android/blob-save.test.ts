import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadResult } from '../../core/bridge';
import { CHUNK, saveBlobLink } from './blob-save';
import type { Invoke } from './calls';

const MiB = 1024 * 1024;
const URL_OF_BLOB = 'blob:http://localhost/4f1c';

function bytesOf(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Index of the first differing byte, or -1 (a deep equality over megabytes is far too slow). */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== b.length) return Math.min(a.length, b.length);
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return -1;
}

/** A native side that keeps what it is sent; `failOn` makes one method fail. */
function fakeNative(options: { failOn?: string; endAnswer?: unknown } = {}) {
  const calls: { method: string; args: unknown[] }[] = [];
  const pieces: Uint8Array[] = [];
  const invoke: Invoke = async (method, args = []) => {
    calls.push({ method, args: method === 'saveChunk' ? [args[0], '<piece>'] : args });
    if (method === options.failOn) throw new Error(`${method} failed`);
    if (method === 'saveBegin') return 41;
    if (method === 'saveChunk') pieces.push(bytesOf(String(args[1])));
    if (method === 'saveEnd' && args[1] === true) {
      return 'endAnswer' in options ? options.endAnswer : { path: '/sdcard/Download/a.bin', name: 'a.bin' };
    }
    return null;
  };
  return { invoke, calls, pieces };
}

function patterned(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 20)) & 0xff;
  return bytes;
}

describe('blob save', () => {
  let reports: DownloadResult[];
  beforeEach(() => {
    reports = [];
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  const save = (native: ReturnType<typeof fakeNative>, blob: Blob | Error, name = 'a.bin') =>
    saveBlobLink(URL_OF_BLOB, name, {
      invoke: native.invoke,
      readBlob: async () => {
        if (blob instanceof Error) throw blob;
        return blob;
      },
      reportDownload: (r) => reports.push(r),
    });

  it('sends a 7 MiB blob as pieces of 3, 3 and 1 MiB, in order, then reports where it went', async () => {
    const content = patterned(7 * MiB);
    const native = fakeNative();
    await save(native, new Blob([content], { type: 'video/mp4' }));

    expect(CHUNK).toBe(3 * MiB);
    expect(native.pieces.map((p) => p.length)).toEqual([3 * MiB, 3 * MiB, 1 * MiB]);
    const joined = new Uint8Array(7 * MiB);
    let at = 0;
    for (const piece of native.pieces) {
      joined.set(piece, at);
      at += piece.length;
    }
    expect(firstDifference(joined, content)).toBe(-1);
    expect(native.calls.map((c) => c.method)).toEqual([
      'saveBegin',
      'saveChunk',
      'saveChunk',
      'saveChunk',
      'saveEnd',
    ]);
    expect(native.calls[0].args).toEqual(['a.bin', 'video/mp4']);
    expect(native.calls.every((c) => c.method !== 'saveChunk' || c.args[0] === 41)).toBe(true);
    expect(native.calls[4].args).toEqual([41, true]);
    expect(reports).toEqual([{ url: URL_OF_BLOB, path: '/sdcard/Download/a.bin', name: 'a.bin' }]);
  });

  it('waits for each piece before sending the next', async () => {
    const order: string[] = [];
    let release: () => void = () => undefined;
    const invoke: Invoke = (method) => {
      order.push(method);
      if (method === 'saveBegin') return Promise.resolve(1);
      if (method === 'saveChunk' && order.filter((m) => m === 'saveChunk').length === 1) {
        return new Promise((resolve) => {
          release = () => resolve(null);
        });
      }
      return Promise.resolve(null);
    };
    const done = saveBlobLink(URL_OF_BLOB, 'x', {
      invoke,
      readBlob: async () => new Blob([new Uint8Array(CHUNK + 5)]),
      reportDownload: (r) => reports.push(r),
    });
    await vi.waitFor(() => expect(order).toEqual(['saveBegin', 'saveChunk']));
    release();
    await done;
    expect(order).toEqual(['saveBegin', 'saveChunk', 'saveChunk', 'saveEnd']);
  });

  it('names a file without a download name "file", of type application/octet-stream', async () => {
    const native = fakeNative({ endAnswer: {} });
    await save(native, new Blob([new Uint8Array(3)]), '');
    expect(native.calls[0].args).toEqual(['file', 'application/octet-stream']);
    expect(reports).toEqual([{ url: URL_OF_BLOB, path: '', name: 'file' }]);
  });

  it('takes the download name when the phone gives none back', async () => {
    const native = fakeNative({ endAnswer: { path: '/sdcard/Download/n.txt' } });
    await save(native, new Blob(['hi']), 'n.txt');
    expect(reports).toEqual([{ url: URL_OF_BLOB, path: '/sdcard/Download/n.txt', name: 'n.txt' }]);
  });

  it('drops the half-saved file and still reports, with an empty path, when a piece fails', async () => {
    const native = fakeNative({ failOn: 'saveChunk' });
    await save(native, new Blob([new Uint8Array(10)]));
    expect(native.calls.map((c) => [c.method, c.args[1]])).toEqual([
      ['saveBegin', 'application/octet-stream'],
      ['saveChunk', '<piece>'],
      ['saveEnd', false],
    ]);
    expect(reports).toEqual([{ url: URL_OF_BLOB, path: '', name: 'a.bin' }]);
  });

  it('reports a failure without ending a save that never began', async () => {
    const unreadable = fakeNative();
    await save(unreadable, new Error('revoked'));
    const refused = fakeNative({ failOn: 'saveBegin' });
    await save(refused, new Blob(['x']));
    expect(unreadable.calls).toEqual([]);
    expect(refused.calls.map((c) => c.method)).toEqual(['saveBegin']);
    expect(reports).toEqual([
      { url: URL_OF_BLOB, path: '', name: 'a.bin' },
      { url: URL_OF_BLOB, path: '', name: 'a.bin' },
    ]);
  });

  it('reports a failed save at once even when the phone never answers the final saveEnd', async () => {
    const invoke: Invoke = (method, args = []) => {
      if (method === 'saveBegin') return Promise.resolve(3);
      if (method === 'saveEnd' && args[1] === true) return Promise.reject(new Error('disk full'));
      if (method === 'saveEnd') return new Promise(() => undefined);
      return Promise.resolve(null);
    };
    await saveBlobLink(URL_OF_BLOB, 'big.zip', {
      invoke,
      readBlob: async () => new Blob(['x']),
      reportDownload: (r) => reports.push(r),
    });
    expect(reports).toEqual([{ url: URL_OF_BLOB, path: '', name: 'big.zip' }]);
  });
});
