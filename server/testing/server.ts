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

/**
 * Tests move their clock by minutes and hours; the look for quiet connections would then close
 * connections in the middle of a test, so it runs only in tests that ask for it (with fake timers).
 */
const NO_QUIET_CHECK_MS = 2 ** 31 - 1;

/**
 * The server in-process on a free loopback port, with a fresh in-memory database unless told
 * otherwise. Every test client comes from the same address, so the cap per address is off unless a
 * test sets one.
 */
export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const log = memoryLogger();
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbFile: ':memory:',
    log,
    maxConnectionsPerAddress: 0,
    ...options,
    idle: { checkEveryMs: NO_QUIET_CHECK_MS, ...options.idle },
  });
  return { ...server, log };
}
