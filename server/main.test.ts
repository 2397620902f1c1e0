/*
 * Runs the server's entry point as a real child process and checks what someone starting it would
 * see: the line that says where it listens, the error text, the exit code and the hold on the data
 * folder. A child gets the test's temporary folder as DATA_DIR unless the test passes another.
 * startMain waits for the first line of output and leaves the child running, while failedStart
 * waits for the exit and gathers stderr. Both go through spawnMain, which records the child so
 * that the cleanup can stop it.
 */
import { type ChildProcessByStdio, type SpawnOptions, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectClient } from './testing/client';
import { startTestServer } from './testing/server';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * The server runs in the child itself (tsx as a loader, not its command, which would run the
 * server in a grandchild), so a signal or a kill reaches the server.
 */
const NODE_ARGS = ['--import', 'tsx', join(ROOT, 'server', 'main.ts')];

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mirvane-main-'));
});
type MainProcess = ChildProcessByStdio<null, Readable, Readable>;

/** Servers a test started; one a failing test left running is stopped with it. */
const started: MainProcess[] = [];
afterEach(() => {
  // splice(0) empties the shared list as it hands the children over, so the next test starts with
  // none. A child with an exit code or a signal code has already ended and is left alone.
  for (const child of started.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function spawnMain(env: Record<string, string>, options: SpawnOptions = {}): MainProcess {
  // Later spreads win: a test's own DATA_DIR beats the temporary folder, which beats one inherited
  // from the shell. cwd and stdio come after the options, so a caller can change the user but not
  // these.
  const child = spawn(process.execPath, NODE_ARGS, {
    ...options,
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  }) as MainProcess;
  started.push(child);
  return child;
}

interface RunningMain {
  child: MainProcess;
  firstLine: string;
  /**
   * Null when a signal ended the process instead of an exit call.
   */
  exited: Promise<number | null>;
}

/** Starts main.ts on a free port and waits for the line that says where it listens. */
async function startMain(): Promise<RunningMain> {
  const child = spawnMain({ PORT: '0' });
  // Listened for from the start, so an exit is still known to a test that awaits it much later.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  let output = '';
  const firstLine = await new Promise<string>((resolve, reject) => {
    // A chunk may end in the middle of a line, so the text is gathered until a newline has come.
    // Resolving again on later chunks changes nothing.
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('\n')) resolve(output.split('\n')[0]);
    });
    // Without this a server that fails to start would leave the test waiting until its timeout.
    // Once the first line has come, the rejection has no effect.
    child.on('exit', () => reject(new Error(`exited early: ${output}`)));
  });
  return { child, firstLine, exited };
}

function portOf(firstLine: string): string | undefined {
  return firstLine.match(/^Mirvane Rudezezez server on http:\/\/localhost:(\d+) \(data: (.+)\)$/)?.[1];
}

/** Starts main.ts with these settings and gives how it exited and what it said on stderr. */
async function failedStart(
  env: Record<string, string>,
  options: SpawnOptions = {},
): Promise<{ code: number | null; errors: string }> {
  const child = spawnMain(env, options);
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const code = await new Promise<number | null>((resolve) => child.on('exit', (exit) => resolve(exit)));
  return { code, errors };
}

describe('main', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'starts from the environment, says where, and stops cleanly on %s',
    async (signal) => {
      const { child, firstLine, exited } = await startMain();
      const match = firstLine.match(/^Mirvane Rudezezez server on http:\/\/localhost:(\d+) \(data: (.+)\)$/);
      expect(match?.[2]).toBe(join(dir, 'mirvane.sqlite'));

      // The client stays connected while the signal arrives, so the shutdown has to close an open
      // socket (code 1001, going away) and still end with exit code 0.
      const c = await connectClient(`http://127.0.0.1:${match?.[1]}`);
      await c.sync();
      child.kill(signal);
      expect((await c.closed).code).toBe(1001);
      expect(await exited).toBe(0);
    },
  );

  it.each([
    [{ PORT: 'seven' }, 'PORT must be a whole number from 0 to 65535, not "seven".'],
    [
      { HELD_BYTES_PER_DEVICE: '64MiB' },
      'HELD_BYTES_PER_DEVICE must be a whole number of bytes, at least 1, not "64MiB".',
    ],
    [
      { HELD_BYTES_PER_DEVICE: '0' },
      'HELD_BYTES_PER_DEVICE must be a whole number of bytes, at least 1, not "0".',
    ],
  ])('refuses a setting that is not what it must be: %o', async (setting, message) => {
    // The good PORT comes first and the case's setting after it, so { PORT: 'seven' } replaces the
    // 0 and the other cases keep it.
    const { code, errors } = await failedStart({ PORT: '0', ...setting });
    expect(code).toBe(1);
    expect(errors).toContain(message);
  });

  // One value for each way to fail: 'many' is not a number, -1 is whole but negative, and 2.5 is
  // not whole.
  it.each(['many', '-1', '2.5'])('refuses MAX_CONNECTIONS_PER_ADDRESS=%s', async (value) => {
    const { code, errors } = await failedStart({ PORT: '0', MAX_CONNECTIONS_PER_ADDRESS: value });
    expect(code).toBe(1);
    expect(errors).toContain(`MAX_CONNECTIONS_PER_ADDRESS must be a whole number, not "${value}".`);
  });
});

describe('the data folder', () => {
  it('is held by one running server: another refuses to start, and a restart after a kill is not blocked', async () => {
    const first = await startMain();
    const held = `Another server is already using the data folder ${dir} (it holds ${join(dir, 'mirvane.sqlite.lock')}). Stop that server first, or give this one a data folder of its own.`;
    const second = await failedStart({ PORT: '0' });
    expect(second.code).toBe(1);
    expect(second.errors).toContain(held);
    // The same refusal has to come from a server started inside the test's own process, not just
    // from a second child.
    await expect(startTestServer({ dbFile: undefined, dataDir: dir })).rejects.toThrow(held);

    const c = await connectClient(`http://127.0.0.1:${portOf(first.firstLine)}`);
    await c.sync();
    // SIGKILL cannot be caught, so the server gets no chance to run its shutdown. The exit is
    // awaited before the restart, as until then the first process may still hold the folder.
    first.child.kill('SIGKILL');
    await first.exited;
    const restarted = await startTestServer({ dbFile: undefined, dataDir: dir });
    await restarted.close();
  });

  // Root may write anywhere, so a folder it may not write needs a server running as someone else.
  const otherUser: SpawnOptions = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};

  it.each([
    ['that exists', '', 'is not writable'],
    ['that must be made', 'data', 'cannot be made'],
  ])('names the folder and the reason when it may not write a folder %s', async (_case, inside, says) => {
    // mkdtemp makes a folder that its owner alone may enter. The other user must be able to pass
    // through it, or the refusal would come from the wrong folder.
    chmodSync(dir, 0o755);
    const readOnly = join(dir, 'read-only');
    mkdirSync(readOnly);
    // Reading and entering are allowed, writing is not.
    chmodSync(readOnly, 0o555);
    // An empty `inside` tests the read-only folder itself; 'data' asks the server to make
    // read-only/data, which fails one step earlier.
    const folder = inside ? join(readOnly, inside) : readOnly;
    const { code, errors } = await failedStart({ PORT: '0', DATA_DIR: folder }, otherUser);
    expect(code).toBe(1);
    expect(errors).toContain(`The data folder ${folder} ${says}: permission denied (EACCES).`);
  });
});
