/*
 * Checks that a database can have only one holder at a time, and that a folder the server cannot
 * use is refused with the reason. One test calls holdDataFolder directly; the others go through
 * startTestServer, which must take the hold when it starts and give it up on close. Each test
 * works in its own temporary folder, made before it and deleted after it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing/server';
import { holdDataFolder } from './data-folder';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mirvane-folder-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('holding the data folder', () => {
  it('lets one holder in at a time, and the next once it lets go', () => {
    const file = join(dir, 'mirvane.sqlite');
    const first = holdDataFolder(file);
    // Both holds come from this one process and the second is still refused, because the SQLite
    // lock belongs to the connection. A string given to toThrow need only be part of the message,
    // so the advice after it is not checked.
    expect(() => holdDataFolder(file)).toThrow(
      `Another server is already using the data folder ${dir} (it holds ${file}.lock).`,
    );
    // Another database in the same folder is another server's business.
    holdDataFolder(join(dir, 'other.sqlite')).release();
    first.release();
    holdDataFolder(file).release();
  });

  it('is let go when the server stops, and when it fails to start', async () => {
    const first = await startTestServer({ dbFile: undefined, dataDir: dir });
    await expect(startTestServer({ dbFile: undefined, dataDir: dir })).rejects.toThrow(/already using/);
    await first.close();
    await expect(startTestServer({ dbFile: undefined, dataDir: dir, maxDevices: 0 })).rejects.toThrow(
      'maxDevices must be a whole number of at least 1.',
    );
    // Starts only if neither the closed server nor the one that failed kept the lock.
    const second = await startTestServer({ dbFile: undefined, dataDir: dir });
    await second.close();
  });
});

describe('a data folder the server cannot use', () => {
  // Options and messages are functions because dir is set in beforeEach, after this table is
  // built.
  it.each([
    [
      'under a plain file',
      () => {
        writeFileSync(join(dir, 'plain'), '');
        return { dataDir: join(dir, 'plain', 'data') };
      },
      () =>
        `The data folder ${join(dir, 'plain', 'data')} cannot be made: part of the path is a file, not a folder (ENOTDIR).`,
    ],
    [
      'whose database file is a folder',
      () => {
        mkdirSync(join(dir, 'mirvane.sqlite'));
        return { dataDir: dir };
      },
      () => `The database file ${join(dir, 'mirvane.sqlite')} is a folder.`,
    ],
  ])('is named with the reason: %s', async (_case, arrange, message) => {
    const options = arrange();
    await expect(startTestServer({ dbFile: undefined, ...options })).rejects.toThrow(message());
  });
});
