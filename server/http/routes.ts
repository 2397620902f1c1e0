import type { IncomingMessage, ServerResponse } from 'node:http';
import { describeError, type Logger } from '../log';
import type { RequestHandler } from './static';

export type AsyncHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/**
 * Paths this server answers itself: `routes` by the whole path, `prefixed` by how the path begins
 * (such as "/media/", followed by an id the handler reads itself); every other path is a file of the
 * built client.
 */
export function withRoutes(
  routes: ReadonlyMap<string, AsyncHandler>,
  files: RequestHandler,
  log: Logger,
  prefixed: ReadonlyMap<string, AsyncHandler> = new Map(),
): RequestHandler {
  const routeOf = (path: string): AsyncHandler | undefined => {
    const route = routes.get(path);
    if (route) return route;
    for (const [prefix, handler] of prefixed) if (path.startsWith(prefix)) return handler;
    return undefined;
  };
  return (req, res) => {
    const path = (req.url ?? '/').split(/[?#]/, 1)[0] ?? '/';
    const route = routeOf(path);
    if (!route) return files(req, res);
    route(req, res).catch((error: unknown) => {
      // The route's name only: a path can carry what must not be logged (a file's id).
      log.error(`page ${routeName(path, prefixed)} failed: ${describeError(error)}`);
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Server error');
      } else res.destroy();
    });
  };
}

function routeName(path: string, prefixed: ReadonlyMap<string, AsyncHandler>): string {
  for (const prefix of prefixed.keys()) if (path.startsWith(prefix)) return `${prefix}...`;
  return path;
}
