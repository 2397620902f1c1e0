import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { describeError, type Logger } from '../log';
import { contentTypeOf } from './content-types';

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

/** The real file to serve, or null: missing, a folder, or (through a symlink) outside the folder. */
async function fileToServe(root: string, relative: string): Promise<{ path: string; size: number } | null> {
  const wanted = resolve(root, relative);
  if (!isInside(root, wanted)) return null;
  try {
    const [realRoot, real] = await Promise.all([realpath(root), realpath(wanted)]);
    if (!isInside(realRoot, real)) return null;
    const info = await stat(real);
    return info.isFile() ? { path: real, size: info.size } : null;
  } catch {
    return null;
  }
}

function sendPlain(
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

/** Serves the built client from one folder: GET and HEAD only, `/` being the index page. */
export function staticFiles(folder: string, log: Logger): RequestHandler {
  const root = resolve(folder);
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
    const file = relative === null ? null : await fileToServe(root, relative);
    if (!file) return sendPlain(res, 404, 'Not found');
    const type = contentTypeOf(file.path);
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': file.size,
      'X-Content-Type-Options': 'nosniff',
      ...(type.startsWith('text/html') ? { 'Cache-Control': 'no-cache' } : {}),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await pipeline(createReadStream(file.path), res);
  }
}
