import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Encoding } from './encoding';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Brotli's top quality takes about ten times as long as 9 for a few percent less; each file is
 * compressed once, but its first visitor waits for it.
 */
const BROTLI_QUALITY = 9;
/** Larger files go out as they are rather than being held in memory twice. */
export const COMPRESS_MAX_BYTES = 8 * 1024 * 1024;
/** What all kept copies may add up to; the oldest go first beyond it. */
const KEPT_MAX_BYTES = 64 * 1024 * 1024;

/** One file as it was when compressed: a copy that would not be smaller is left out. */
export type CompressedCopies = Partial<Record<Encoding, Buffer>>;

export interface FileVersion {
  path: string;
  size: number;
  mtimeMs: number;
}

async function compress(file: FileVersion): Promise<CompressedCopies> {
  const raw = await readFile(file.path);
  const [br, gz] = await Promise.all([
    brotli(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    }),
    gzipAsync(raw, { level: 9 }),
  ]);
  const copies: CompressedCopies = {};
  if (br.length < raw.length) copies.br = br;
  if (gz.length < raw.length) copies.gzip = gz;
  return copies;
}

function sizeOf(copies: CompressedCopies): number {
  return (copies.br?.length ?? 0) + (copies.gzip?.length ?? 0);
}

export interface CompressedStore {
  /**
   * The compressed copies of this version of the file, made on the first ask and kept: a changed
   * file (a new build) has a new size or time and is compressed afresh.
   */
  copiesOf(file: FileVersion): Promise<CompressedCopies>;
}

export function createCompressedStore(): CompressedStore {
  // Insertion order is age: the first entry is the oldest, dropped first when over the budget.
  const kept = new Map<string, { copies: Promise<CompressedCopies>; bytes: number }>();
  let keptBytes = 0;

  function trim(): void {
    for (const [key, entry] of kept) {
      if (keptBytes <= KEPT_MAX_BYTES) return;
      kept.delete(key);
      keptBytes -= entry.bytes;
    }
  }

  return {
    copiesOf(file) {
      const key = `${file.path}\0${file.size}\0${file.mtimeMs}`;
      const found = kept.get(key);
      if (found) return found.copies;
      const entry = { copies: compress(file), bytes: 0 };
      kept.set(key, entry);
      entry.copies.then(
        (copies) => {
          if (kept.get(key) !== entry) return;
          entry.bytes = sizeOf(copies);
          keptBytes += entry.bytes;
          trim();
        },
        // A file that could not be read is asked for again next time, not remembered as failed.
        () => {
          if (kept.get(key) === entry) kept.delete(key);
        },
      );
      return entry.copies;
    },
  };
}
