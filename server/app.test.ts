/*
 * Starts and stops whole servers to check what belongs to the process and not to one feature: data
 * surviving a restart, connection logging, shutdown, and refusal of bad options. Every test gets
 * an empty temporary folder, removed afterwards. Tests that pass it as `dataDir` use a real
 * database file, and a server holds that folder until it closes, so each one has to be closed
 * before the next can start there.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { databasePathOf, type ServerOptions } from './app';
import { connectClient } from './testing/client';
import { startTestServer } from './testing/server';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mirvane-app-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('startServer', () => {
  it('keeps everything across a restart on the same data folder', async () => {
    // With `dbFile` undefined the path falls back to `dataDir`, so the database is a file that the
    // second server can open again.
    const first = await startTestServer({ dbFile: undefined, dataDir: dir });
    expect(first.dbPath).toBe(join(dir, 'mirvane.sqlite'));
    first.admin.createAccount({ user: 'ann', name: 'Ann', pm: 'still here', col: 5, adult: false });
    first.admin.createAccount({ user: 'bob', name: 'Bob' });
    first.admin.createAccount({ user: 'cat', name: 'Cat' });
    first.admin.createAccount({ user: 'dan', name: 'Dan' });
    first.admin.befriend('ann', 'bob');
    first.admin.request('cat', 'ann');
    first.admin.block('ann', 'cat');
    first.admin.request('ann', 'dan');
    const token = first.admin.createSession('ann', { label: 'Phone' });
    const before = await connectClient(first.url);
    // The label sent on resuming replaces "Phone"; the device list read after the restart must
    // show the new one.
    before.send({ t: 'resume', user: 'ann', token, st: 'away', label: 'Renamed phone' });
    await before.next('auth_ok');
    await before.close();
    // Closing releases the hold on the folder. Without it the second start would be refused.
    await first.close();

    const second = await startTestServer({ dbFile: undefined, dataDir: dir });
    try {
      const after = await connectClient(second.url);
      // The token comes from the first server, so this sign-in works only if the session was
      // stored. No label is sent, which leaves the earlier one in place.
      after.send({ t: 'resume', user: 'ann', token, st: 'online' });
      const { me } = await after.next('auth_ok');
      expect(me).toMatchObject({ user: 'ann', pm: 'still here', col: 5, adult: false });
      expect(me).toMatchObject({ keys: 1 });
      expect((await after.next('contacts')).list).toEqual([
        expect.objectContaining({ user: 'bob' }),
        expect.objectContaining({ user: 'dan', pending: true }),
      ]);
      // Cat's request was made before the block and must stay hidden after the restart, while
      // ann's own unanswered request to dan is listed above as a pending contact.
      expect((await after.next('requests')).list).toEqual([]);
      expect((await after.next('blocked')).list).toEqual([{ user: 'cat', name: 'Cat' }]);
      after.send({ t: 'devices' });
      expect((await after.next('devices')).list).toEqual([
        expect.objectContaining({ label: 'Renamed phone' }),
      ]);
      await after.close();
    } finally {
      await second.close();
    }
  });

  it('logs one line per connection opening and closing', async () => {
    const server = await startTestServer();
    try {
      server.admin.createAccount({ user: 'ann', name: 'Ann' });
      const c = await connectClient(server.url);
      c.send({ t: 'resume', user: 'ann', token: server.admin.createSession('ann'), st: 'online' });
      await c.next('auth_ok');
      await c.close();
      // The server may log the close slightly after the client has finished closing, so the check
      // is retried until both lines are there.
      await vi.waitFor(() => expect(server.log.lines).toHaveLength(2));
      // The optional prefix is how an IPv4 address appears on a socket that listens for IPv6 as
      // well.
      expect(server.log.lines).toEqual([
        expect.stringMatching(/^connection 1 opened from (::ffff:)?127\.0\.0\.1$/),
        'connection 1 closed (ann): code 1000',
      ]);
    } finally {
      await server.close();
    }
  });

  it('closes open connections when it stops, and can be stopped twice', async () => {
    const server = await startTestServer();
    const c = await connectClient(server.url);
    // Both calls share one closing promise, so the shutdown runs once. The client has not closed
    // its side, and 1001 is the WebSocket code for an endpoint going away.
    await Promise.all([server.close(), server.close()]);
    expect((await c.closed).code).toBe(1001);
  });

  it('refuses a port that is in use', async () => {
    const first = await startTestServer();
    try {
      // The second server gets a folder of its own, so the start gets past the folder hold and
      // fails on the port.
      await expect(startTestServer({ port: first.port, dbFile: undefined, dataDir: dir })).rejects.toThrow(
        /EADDRINUSE/,
      );
    } finally {
      await first.close();
    }
  });

  // The options are checked after the folder is held but before the database is opened. In the
  // third row 10 ms for the whole request is less than the 5000 ms allowed for its headers.
  it.each<[string, ServerOptions, string]>([
    ['a negative cap per address', { maxConnectionsPerAddress: -1 }, 'maxConnectionsPerAddress must be'],
    ['no time for headers', { headersTimeoutMs: 0 }, 'headersTimeoutMs must be above 0'],
    [
      'less time for a request than its headers',
      { headersTimeoutMs: 5000, requestTimeoutMs: 10 },
      'at least as long',
    ],
    ['no hashing at once', { passwordHashing: { running: 0 } }, 'Password hashing needs'],
    ['a quiet time of nothing', { idle: { signedOutMs: 0 } }, 'idle policy'],
  ])('refuses to start with %s', async (_case, options, message) => {
    await expect(startTestServer({ dbFile: undefined, dataDir: dir, ...options })).rejects.toThrow(message);
    // Nothing was left holding the folder.
    const server = await startTestServer({ dbFile: undefined, dataDir: dir });
    // Reaching this line is the real check: had the failed start kept its hold, the start just
    // above would have thrown.
    await server.close();
  });

  it('puts the database in the data folder, or where it is told', () => {
    expect(databasePathOf({ dataDir: '/srv/chat' })).toBe('/srv/chat/mirvane.sqlite');
    // An explicit `dbFile` wins over `dataDir`, and the in-memory name is passed through without
    // being joined to a folder.
    expect(databasePathOf({ dataDir: '/srv/chat', dbFile: ':memory:' })).toBe(':memory:');
    expect(databasePathOf({})).toMatch(/[/\\]data[/\\]mirvane\.sqlite$/);
  });
});
