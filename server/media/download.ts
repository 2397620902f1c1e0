import type { IncomingMessage } from 'node:http';
import type { AsyncHandler } from '../http/routes';
import { sendPlain } from '../http/static';
import { isInChat, type LockedFileStore } from './files';
import type { MediaPasses } from './passes';

/** Locked files are fetched under this path, followed by the file id. */
export const MEDIA_PATH = '/media/';

export interface DownloadDeps {
  files: LockedFileStore;
  passes: MediaPasses;
}

/** Nothing about a locked file, not even that it is missing, may be kept by a browser or a cache. */
const NO_STORE = { 'Cache-Control': 'no-store' };

/** The accounts the request speaks for: those its media passes' connections are signed in as. */
function askers(passes: MediaPasses, req: IncomingMessage): string[] {
  const users = new Set<string>();
  for (const conn of passes.holders(req.headers.cookie)) if (conn.signedIn) users.add(conn.signedIn.user);
  return [...users];
}

/**
 * `GET /media/<id>`: the locked file's encrypted bytes, to a browser whose media pass belongs to
 * an open connection signed in as a member of the file's conversation. Without such a connection
 * it is 401, whatever the id. A file that is unknown, whose time is up, or that is for a
 * conversation the asker is not in is the same 404, so nobody learns that a file exists. Nothing
 * is logged: an id next to the name of who fetched it would say who shares what.
 */
export function mediaDownload(deps: DownloadDeps): AsyncHandler {
  return async (req, res) => {
    if (req.method !== 'GET') return sendPlain(res, 405, 'Method not allowed', { ...NO_STORE, Allow: 'GET' });
    const users = askers(deps.passes, req);
    if (users.length === 0) return sendPlain(res, 401, 'Sign in first', NO_STORE);
    const path = (req.url ?? '').split(/[?#]/, 1)[0] ?? '';
    const file = deps.files.get(path.slice(MEDIA_PATH.length));
    if (!file || !users.some((user) => isInChat(file.chat, user)))
      return sendPlain(res, 404, 'Not found', NO_STORE);
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': file.bytes.length,
      'X-Content-Type-Options': 'nosniff',
      ...NO_STORE,
    });
    res.end(file.bytes);
  };
}
