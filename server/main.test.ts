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
    const child = spawn(TSX, [join(ROOT, 'server', 'main.ts')], {
      env: { ...process.env, PORT: '0', DATA_DIR: dir, ...setting },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    const code = await new Promise<number | null>((resolve) => child.on('exit', (exit) => resolve(exit)));
    expect(code).toBe(1);
    expect(errors).toContain(message);
  });
});
