import type { IncomingMessage, ServerResponse } from 'node:http';
import { describeError, type Logger } from '../log';
import type { RequestHandler } from './static';

export type AsyncHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/** Paths this server answers itself; every other path is a file of the built client. */
export function withRoutes(
  routes: ReadonlyMap<string, AsyncHandler>,
  files: RequestHandler,
  log: Logger,
): RequestHandler {
  return (req, res) => {
    const path = (req.url ?? '/').split(/[?#]/, 1)[0] ?? '/';
    const route = routes.get(path);
    if (!route) return files(req, res);
    route(req, res).catch((error: unknown) => {
      log.error(`page ${path} failed: ${describeError(error)}`);
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Server error');
      } else res.destroy();
    });
  };
}
