import { type RunningServer, type ServerOptions, startServer } from '../app';
import type { Logger } from '../log';

/** A logger that keeps its lines, so tests can read what the server would have logged. */
export interface MemoryLogger extends Logger {
  lines: string[];
}

export function memoryLogger(): MemoryLogger {
  const lines: string[] = [];
  return { lines, info: (line) => void lines.push(line), error: (line) => void lines.push(line) };
}

export interface TestServer extends RunningServer {
  log: MemoryLogger;
}

/** The server in-process on a free loopback port, with a fresh in-memory database unless told otherwise. */
export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const log = memoryLogger();
  const server = await startServer({ port: 0, host: '127.0.0.1', dbFile: ':memory:', log, ...options });
  return { ...server, log };
}
