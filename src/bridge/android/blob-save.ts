/**
 * Saving a download link's blob through the phone. The web view cannot save `blob:` addresses
 * itself, so the bytes cross to the native side as base64 text in 3 MiB pieces, one at a time, and
 * the result is reported through `onDownload` like any other download. A failed save is still
 * reported (with an empty path) so that whatever waits for it is settled.
 */
import type { DownloadResult } from '../../core/bridge';
import { base64Of } from './base64';
import type { Invoke } from './calls';

/** Raw bytes per piece: 3 MiB of bytes is 4 MiB of base64 text. */
export const CHUNK = 3 * 1024 * 1024;

export const DEFAULT_SAVE_NAME = 'file';
export const DEFAULT_SAVE_TYPE = 'application/octet-stream';

export interface BlobSaveDeps {
  invoke: Invoke;
  /** Reads the blob behind an object address. */
  readBlob(url: string): Promise<Blob>;
  /** Raises the bridge's `onDownload`. */
  reportDownload(result: DownloadResult): void;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

async function readPiece(blob: Blob, start: number): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(start, start + CHUNK).arrayBuffer());
}

export async function saveBlobLink(url: string, downloadName: string, deps: BlobSaveDeps): Promise<void> {
  const name = downloadName || DEFAULT_SAVE_NAME;
  let handle: unknown;
  try {
    const blob = await deps.readBlob(url);
    handle = await deps.invoke('saveBegin', [name, blob.type || DEFAULT_SAVE_TYPE]);
    if (handle === undefined || handle === null) throw new Error('saveBegin gave no handle');
    for (let start = 0; start < blob.size; start += CHUNK) {
      await deps.invoke('saveChunk', [handle, base64Of(await readPiece(blob, start))]);
    }
    const saved = (await deps.invoke('saveEnd', [handle, true])) as { path?: unknown; name?: unknown } | null;
    deps.reportDownload({ url, path: textOf(saved?.path), name: textOf(saved?.name) || name });
  } catch (err) {
    console.warn(`saving ${name} failed`, err);
    if (handle !== undefined && handle !== null) {
      // Not awaited: a native side that never answers must not keep the save from being settled.
      deps.invoke('saveEnd', [handle, false]).catch(() => undefined);
    }
    deps.reportDownload({ url, path: '', name });
  }
}
