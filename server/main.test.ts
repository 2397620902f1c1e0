import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectClient } from './testing/client';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mirvane-main-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Starts main.ts with these settings and gives how it exited and what it said on stderr. */
async function failedStart(env: Record<string, string>): Promise<{ code: number | null; errors: string }> {
  const child = spawn(TSX, [join(ROOT, 'server', 'main.ts')], {
    env: { ...process.env, DATA_DIR: dir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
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
      const child = spawn(TSX, [join(ROOT, 'server', 'main.ts')], {
        env: { ...process.env, PORT: '0', DATA_DIR: dir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      let output = '';
      const firstLine = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('\n')) resolve(output.split('\n')[0]);
        });
        child.on('exit', () => reject(new Error(`exited early: ${output}`)));
      });
      const match = firstLine.match(/^Mirvane Rudezezez server on http:\/\/localhost:(\d+) \(data: (.+)\)$/);
      expect(match?.[2]).toBe(join(dir, 'mirvane.sqlite'));

      const c = await connectClient(`http://127.0.0.1:${match?.[1]}`);
      await c.sync();
      child.kill(signal);
      expect((await c.closed).code).toBe(1001);
      expect(await exited).toBe(0);
    },
  );

  it('refuses a port that is not a number', async () => {
    const { code, errors } = await failedStart({ PORT: 'seven' });
    expect(code).toBe(1);
    expect(errors).toContain('PORT must be a whole number from 0 to 65535, not "seven".');
  });

  it.each(['many', '-1', '2.5'])('refuses MAX_CONNECTIONS_PER_ADDRESS=%s', async (value) => {
    const { code, errors } = await failedStart({ PORT: '0', MAX_CONNECTIONS_PER_ADDRESS: value });
    expect(code).toBe(1);
    expect(errors).toContain(`MAX_CONNECTIONS_PER_ADDRESS must be a whole number, not "${value}".`);
  });
});
