/**
 * Files the stand-in shells save for the page, kept as records tests can check: the name each was
 * saved under, where, and a digest of its bytes. The desktop stand-in keeps a Downloads folder of
 * its own, as a desktop app saves into the person's Downloads: a name already taken there gets a
 * number, "report.pdf" then "report (1).pdf", and the report says where the file went.
 */
import type { DownloadResult } from '../src/core/bridge';
import type { SavedFile } from './hooks';

/** A file name a shell can save under: no folders, no control characters. */
function unsafeInName(ch: string): boolean {
  const code = ch.charCodeAt(0);
  return ch === '/' || ch === '\\' || code < 0x20 || code === 0x7f;
}

export function safeFileName(name: unknown): string {
  const cleaned = Array.from(String(name ?? ''), (ch) => (unsafeInName(ch) ? '_' : ch))
    .join('')
    .trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Where each desktop system keeps the person's downloads, for the stand-in's own folder. */
export const DESKTOP_DOWNLOADS: Readonly<Record<string, { dir: string; sep: string }>> = {
  linux: { dir: '/home/stand-in/Downloads', sep: '/' },
  darwin: { dir: '/Users/stand-in/Downloads', sep: '/' },
  win32: { dir: 'C:\\Users\\stand-in\\Downloads', sep: '\\' },
};

/** "report.pdf" as the nth other file of that name: "report (n).pdf". */
function numbered(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return `${name} (${n})`;
  return `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
}

export interface DownloadsFolderDeps {
  /** the system whose Downloads folder this stands in for */
  platform: string;
  /** the bytes behind an object address the page handed over */
  read(url: string): Promise<Uint8Array<ArrayBuffer>>;
  /** what was saved, as the hooks show it */
  saved: SavedFile[];
}

/**
 * Saves downloads into the stand-in Downloads folder. The report names the path and the name the
 * file got; a download whose bytes cannot be read is reported without a path.
 */
export function downloadsFolder(
  deps: DownloadsFolderDeps,
): (url: string, name: string) => Promise<DownloadResult> {
  const place = DESKTOP_DOWNLOADS[deps.platform] ?? DESKTOP_DOWNLOADS.linux;
  const taken = new Set<string>();
  const freeName = (wanted: string): string => {
    let name = wanted;
    for (let n = 1; taken.has(name); n++) name = numbered(wanted, n);
    taken.add(name);
    return name;
  };
  return async (url, requested) => {
    const wanted = safeFileName(requested);
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = await deps.read(url);
    } catch {
      return { url, path: '', name: wanted };
    }
    const name = freeName(wanted);
    const path = `${place.dir}${place.sep}${name}`;
    deps.saved.push({
      name,
      mime: '',
      path,
      kept: true,
      size: bytes.length,
      pieces: [bytes.length],
      sha256: await sha256Hex(bytes),
    });
    return { url, path, name };
  };
}
