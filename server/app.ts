import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAccountStore } from './accounts/store';
import { type Admin, createAdmin } from './admin';
import { DEFAULT_FLOOD_POLICY, type FloodPolicy } from './connection/flood';
import { registerPing } from './connection/ping';
import { Router } from './connection/router';
import { attachSockets } from './connection/socket-server';
import { registerContacts } from './contacts/presence';
import { createContactStore } from './contacts/store';
import { IN_MEMORY, openDatabase } from './db/database';
import { staticFiles } from './http/static';
import { consoleLogger, type Logger } from './log';
import { registerSessions } from './sessions/resume';
import { createSignIns } from './sessions/sign-ins';
import { createSessionStore } from './sessions/store';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DEFAULT_PORT = 7777;
export const DB_FILE_NAME = 'mirvane.sqlite';
export const DEFAULT_FRAME_LIMIT_BYTES = 1024 * 1024;
export const DEFAULT_MAX_PAYLOAD_BYTES = 4 * 1024 * 1024;

export interface ServerOptions {
  /** Default 7777; 0 picks a free port. */
  port?: number;
  /** Interface to listen on; default every interface. */
  host?: string;
  /** The built client; default `<repo>/dist`. */
  staticDir?: string;
  /** Folder of the database file; default `<repo>/data`. */
  dataDir?: string;
  /** The database file, or ':memory:' for a database that lives only as long as the server. */
  dbFile?: string;
  /** Frames above this are refused with an `err` (default 1 MiB). */
  frameLimitBytes?: number;
  /** Frames above this close the connection (default 4 MiB). */
  maxPayloadBytes?: number;
  flood?: Partial<FloodPolicy>;
  log?: Logger;
  /** Wall clock in milliseconds for stored times and session expiry; default `Date.now`. */
  clock?: () => number;
}

export interface RunningServer {
  port: number;
  /** The HTTP address; the WebSocket is on the same host and port. */
  url: string;
  dbPath: string;
  admin: Admin;
  close(): Promise<void>;
}

export function databasePathOf(options: ServerOptions): string {
  if (options.dbFile !== undefined) return options.dbFile;
  return join(options.dataDir ?? join(REPO_ROOT, 'data'), DB_FILE_NAME);
}

/** The host part of the server's own address: localhost when it listens everywhere. */
function urlHostOf(host: string | undefined): string {
  if (host === undefined || host === '::' || host === '0.0.0.0') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

function listen(server: ReturnType<typeof createServer>, port: number, host?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * Starts the chat server: HTTP for the built client and the WebSocket on one port, one database
 * file. Every feature registers the message types it answers with the router here.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const log = options.log ?? consoleLogger;
  const now = options.clock ?? Date.now;
  const dbPath = databasePathOf(options);
  const db = openDatabase(dbPath);

  const accounts = createAccountStore(db, now);
  const sessions = createSessionStore(db, now);
  const contacts = createContactStore(db, now);
  const signIns = createSignIns();

  const router = new Router(log);
  const http = createServer(staticFiles(options.staticDir ?? join(REPO_ROOT, 'dist'), log));
  let port = 0;
  const sockets = attachSockets(http, {
    router,
    log,
    limits: {
      frameLimitBytes: options.frameLimitBytes ?? DEFAULT_FRAME_LIMIT_BYTES,
      maxPayloadBytes: options.maxPayloadBytes ?? DEFAULT_MAX_PAYLOAD_BYTES,
      flood: { ...DEFAULT_FLOOD_POLICY, ...options.flood },
    },
    fallbackHost: () => `localhost:${port}`,
  });

  registerPing(router);
  registerSessions(router, { db, accounts, sessions, signIns, sockets, now });
  registerContacts(router, { accounts, contacts, signIns });

  try {
    port = await listen(http, options.port ?? DEFAULT_PORT, options.host);
  } catch (error) {
    await sockets.close();
    db.close();
    throw error;
  }

  let closing: Promise<void> | null = null;
  async function close(): Promise<void> {
    await sockets.close();
    await new Promise<void>((resolve) => {
      http.close(() => resolve());
      http.closeAllConnections();
    });
    db.close();
  }

  return {
    port,
    url: `http://${urlHostOf(options.host)}:${port}`,
    dbPath: dbPath === IN_MEMORY ? IN_MEMORY : dbPath,
    admin: createAdmin({ db, accounts, sessions, contacts }),
    close: () => {
      closing ??= close();
      return closing;
    },
  };
}
