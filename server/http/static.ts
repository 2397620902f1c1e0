import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { describeError, type Logger } from '../log';
import { COMPRESS_MAX_BYTES, createCompressedStore, type FileVersion } from './compressed';
import { contentTypeOf } from './content-types';
import { isCompressible, pickEncoding } from './encoding';

export const INDEX_FILE = 'index.html';

/**
 * The request path as a path inside the folder, or null when it could reach outside it or is not
 * a plain path: encoded slashes or backslashes, NUL, dot segments and bad escapes are refused
 * outright rather than normalised, so no spelling of a path can climb out.
 */
export function folderPathOf(requestUrl: string): string | null {
  const rawPath = requestUrl.split(/[?#]/, 1)[0] ?? '';
  if (!rawPath.startsWith('/') || rawPath.includes('\\')) return null;
  if (/%(?:2f|5c|00)/i.test(rawPath)) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').slice(1);
  if (segments.some((segment) => segment === '.' || segment === '..')) return null;
  if (decoded === '/') return INDEX_FILE;
  if (segments.some((segment) => segment === '')) return null;
  return segments.join('/');
}

function isInside(root: string, candidate: string): boolean {
  return candidate.startsWith(root.endsWith(sep) ? root : root + sep);
}

/**
 * Vite names what it builds into `assets/` after a hash of the content (`main-BEoerZDX.js`), so
 * such a name never stands for other bytes and a browser may keep the file for good.
 */
const HASHED_ASSET = /^assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9.]+$/;

export const CACHE_FOR_GOOD = 'public, max-age=31536000, immutable';

/**
 * Everything else (the pages, and files such as shell.js whose name stays the same from build to
 * build) is checked with the server on every use, so a new build shows at once.
 */
export function cacheControlOf(relative: string): string {
  return HASHED_ASSET.test(relative) ? CACHE_FOR_GOOD : 'no-cache';
}

/** The real file to serve, or null: missing, a folder, or (through a symlink) outside the folder. */
async function fileToServe(root: string, relative: string): Promise<FileVersion | null> {
  const wanted = resolve(root, relative);
  if (!isInside(root, wanted)) return null;
  try {
    const [realRoot, real] = await Promise.all([realpath(root), realpath(wanted)]);
    if (!isInside(realRoot, real)) return null;
    const info = await stat(real);
    return info.isFile() ? { path: real, size: info.size, mtimeMs: info.mtimeMs } : null;
  } catch {
    return null;
  }
}

export function sendPlain(
  res: ServerResponse,
  status: number,
  body: string,
  extra: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  });
  res.end(body);
}

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Serves the built client from one folder: GET and HEAD only, `/` being the index page. Text
 * files go out compressed when the browser takes brotli or gzip, from copies made once per file.
 */
export function staticFiles(folder: string, log: Logger): RequestHandler {
  const root = resolve(folder);
  const compressed = createCompressedStore();
  return (req, res) => {
    void serve(req, res).catch((error: unknown) => {
      log.error(`static file failed: ${describeError(error)}`);
      if (!res.headersSent) sendPlain(res, 500, 'Server error');
      else res.destroy();
    });
  };

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendPlain(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    }
    const relative = folderPathOf(req.url ?? '/');
    if (relative === null) return sendPlain(res, 404, 'Not found');
    const file = await fileToServe(root, relative);
    if (!file) return sendPlain(res, 404, 'Not found');
    const type = contentTypeOf(file.path);
    const headers: OutgoingHttpHeaders = {
      'Content-Type': type,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': cacheControlOf(relative),
    };
    const compressible = isCompressible(type) && file.size <= COMPRESS_MAX_BYTES;
    // Caches in between must keep the coded and the plain answer apart.
    if (compressible) headers.Vary = 'Accept-Encoding';
    const encoding = compressible ? pickEncoding(req.headers['accept-encoding']) : null;
    const copy = encoding ? (await compressed.copiesOf(file))[encoding] : undefined;
    if (encoding && copy) {
      res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': copy.length });
      res.end(req.method === 'HEAD' ? undefined : copy);
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': file.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await pipeline(createReadStream(file.path), res);
  }
}
