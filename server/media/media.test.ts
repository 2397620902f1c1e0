/*
 * Tests storing, downloading and expiring locked files against a running server, together with the
 * media cookie that admits a download and the table's own constraints. Files are stored through
 * the server's admin calls; a test client then signs in over a socket, and the cookie set by its
 * upgrade is sent with plain HTTP requests. The server reads its time from the shared `clock`, so
 * a test moves 30 days ahead by assigning to it. The database is a file in a temporary folder,
 * which lets a test read its rows from outside and start a second server on it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IN_MEMORY, openDatabase } from '../db/database';
import { clientPool, type TestClient } from '../testing/client';
import { startTestServer, type TestServer } from '../testing/server';
import { takeSignIn } from '../testing/sign-in';
import { snapshotDatabase } from '../testing/snapshot';
import { LOCKED_FILE_KEEP_MS, LOCKED_FILE_MAX_BYTES } from './files';
import { MAX_PASSES, MEDIA_COOKIE, passesIn } from './passes';

const START = Date.UTC(2030, 0, 1);
let clock = START;
let server: TestServer;
let dir: string;
const pool = clientPool();

beforeEach(async () => {
  // Tests move the clock, so it is set back before the server starts.
  clock = START;
  dir = mkdtempSync(join(tmpdir(), 'mirvane-media-'));
  server = await startTestServer({ dbFile: join(dir, 'media.sqlite'), clock: () => clock });
  for (const [user, name] of [
    ['ann', 'Ann'],
    ['bob', 'Bob'],
    ['cat', 'Cat'],
  ])
    server.admin.createAccount({ user, name });
  // Cat has an account but no friend, and serves as the outsider.
  server.admin.befriend('ann', 'bob');
});

afterEach(async () => {
  await pool.closeAll();
  // The server has to let go of the database file before its folder is removed.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
}

/** A raw request: the path goes out exactly as written. */
function get(path: string, cookie?: string, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Without a cookie the header is left out altogether, which is not the same as sending an
    // empty one.
    const headers = cookie === undefined ? {} : { Cookie: cookie };
    // fetch would tidy the address first and turn /media/../index.html into /index.html. The
    // request function sends the path untouched, so the odd paths below do reach the media
    // handler.
    const req = request({ host: '127.0.0.1', port: server.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** The name=value part of the media cookie the upgrade set, as a browser would send it back. */
function cookieOf(client: TestClient): string {
  const line = client.setCookies.find((c) => c.startsWith(`${MEDIA_COOKIE}=`));
  if (!line) throw new Error('The upgrade set no media cookie.');
  return line.split(';', 1)[0];
}

/** A connection that brings `cookie` to its upgrade, as a page of a browser holding it would. */
function connect(cookie?: string): Promise<TestClient> {
  return pool.connect(server.url, cookie === undefined ? {} : { headers: { Cookie: cookie } });
}

async function signedIn(user: string, cookie?: string): Promise<TestClient> {
  const client = await connect(cookie);
  // Signs in with a session made on the server's side, so no code is needed. The wait makes sure
  // that the connection counts as signed in before a test sends its first download.
  client.send({ t: 'resume', user, token: server.admin.createSession(user), st: 'online' });
  await takeSignIn(client);
  return client;
}

/** Encrypted bytes as the other app would upload them: any bytes of a locked file's size. */
function lockedBytes(length = 64, fill = 7): Uint8Array {
  // Nothing here is really encrypted. The store has no key and checks the length alone, so filler
  // will do.
  return new Uint8Array(length).fill(fill);
}

const media = (id: string) => `/media/${id}`;

describe('storing a locked file', () => {
  it('gives a fresh 32-digit id for each file', () => {
    const ids = [1, 2, 3].map(() =>
      server.admin.storeLockedFile({ from: 'ann', to: 'bob', bytes: lockedBytes() }),
    );
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(ids).size).toBe(3);
  });

  it.each([
    [
      'one byte over the limit',
      { from: 'ann', to: 'bob', bytes: lockedBytes(LOCKED_FILE_MAX_BYTES + 1) },
      /at most/,
    ],
    ['shorter than the tag', { from: 'ann', to: 'bob', bytes: lockedBytes(15) }, /16-byte tag/],
    ['for someone with no account', { from: 'ann', to: 'zed', bytes: lockedBytes() }, /no account "zed"/],
    ['from someone with no account', { from: 'zed', to: 'ann', bytes: lockedBytes() }, /no account "zed"/],
    ['to oneself', { from: 'ann', to: 'ann', bytes: lockedBytes() }, /two different people/],
  ])('refuses a file %s', (_label, file, why) => {
    // The call throws at once instead of giving a promise, so it is wrapped in a function for
    // expect to run.
    expect(() => server.admin.storeLockedFile(file)).toThrow(why);
  });

  it('keeps a file of exactly the limit and of exactly the tag, and serves each whole', async () => {
    // Filled with 9 and not the usual 7, so the bytes compared at the end can only be this file's.
    const big = lockedBytes(LOCKED_FILE_MAX_BYTES, 9);
    const ids = [big, lockedBytes(16)].map((bytes) =>
      server.admin.storeLockedFile({ from: 'bob', to: 'ann', bytes }),
    );
    const ann = await signedIn('ann');
    // Promise.all keeps the order of the ids, so the first reply belongs to the big file even if
    // the small one arrives sooner.
    const replies = await Promise.all(ids.map((id) => get(media(id), cookieOf(ann))));
    expect(replies.map((r) => [r.status, r.bytes.length])).toEqual([
      [200, LOCKED_FILE_MAX_BYTES],
      [200, 16],
    ]);
    expect(replies[0].bytes.equals(Buffer.from(big))).toBe(true);
  });
});

describe('downloading a locked file', () => {
  it('serves both people of the conversation, the bytes as stored and never to be kept', async () => {
    // 300 bytes run through 0 to 255 and then 0 to 43, so every byte value occurs and any handling
    // of the body as text would show.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => i % 256);
    const id = server.admin.storeLockedFile({ from: 'ann', to: 'bob', bytes });
    // The sender may fetch the file as well as the person it was sent to.
    for (const user of ['ann', 'bob']) {
      const reply = await get(media(id), cookieOf(await signedIn(user)));
      expect(reply.status).toBe(200);
      expect(reply.bytes.equals(Buffer.from(bytes))).toBe(true);
      expect(reply.headers).toMatchObject({
        'content-type': 'application/octet-stream',
        'content-length': '300',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      });
    }
  });

  it('answers someone outside the conversation exactly as for a file that does not exist', async () => {
    const id = server.admin.storeLockedFile({ from: 'ann', to: 'bob', bytes: lockedBytes() });
    // Cat is signed in and so gets past the 401; what remains is the check on the conversation.
    // The second id is well formed but was never stored, and both replies must have the same
    // status, type and body.
    const cat = cookieOf(await signedIn('cat'));
    const [outside, unknown] = [await get(media(id), cat), await get(media('0'.repeat(32)), cat)];
    expect(outside.status).toBe(404);
    expect([outside.headers['content-type'], outside.bytes.toString()]).toEqual([
      unknown.headers['content-type'],
      unknown.bytes.toString(),
    ]);
    expect(unknown.status).toBe(404);
  });

  it.each([
    ['no cookie', async () => undefined],
    ['a made-up pass', async () => `${MEDIA_COOKIE}=${'A'.repeat(22)}`],
    ['the pass of a connection that never signed in', async () => cookieOf(await connect())],
  ])('answers 401 to a request with %s, whatever the id', async (_label, cookieFor) => {
    const id = server.admin.storeLockedFile({ from: 'ann', to: 'bob', bytes: lockedBytes() });
    const cookie = await cookieFor();
    // A stored file, an unknown one and a path that is no id at all give the same answer, because
    // the handler looks for a signed-in account before it reads the path.
    for (const path of [media(id), media('0'.repeat(32)), '/media/../index.html']) {
      const reply = await get(path, cookie);
      expect(reply.status).toBe(401);
      expect(reply.headers['cache-control']).toBe('no-store');
    }
  });

  it('stops serving a connection once it signs out, and once it has closed', async () => {
    const id = server.admin.storeLockedFile({ from: 'ann', to: 'bob', bytes: lockedBytes() });
    const [ann, bob] = [await signedIn('ann'), await signedIn('bob')];
    const [annCookie, bobCookie] = [cookieOf(ann), cookieOf(bob)];
    expect((await get(media(id), annCookie)).status).toBe(200);

    ann.send({ t: 'logout' });
    // Waits until the server has handled the logout. Ann's socket is still open, so the 401 comes
    // from signing out alone.
    await ann.sync();
    expect((await get(media(id), annCookie)).status).toBe(401);

    expect((await get(media(id), bobCookie)).status).toBe(200);
    await bob.close();
    // The server learns of a closed socket a moment after the client does, so the request is
    // repeated until the pass is dropped.
    await vi.waitFor(async () => expect((await get(media(id), bobCookie)).status).toBe(401));
  });

  it('keeps a file 30 days by the server clock, then deletes it and answers 404', async () => {
    const id = server.admin.storeLockedFile({ from: 'ann', to: 'bob', bytes: lockedBytes() });
    const cookie = cookieOf(await signedIn('bob'));
    // A file is served while its expiry is later than now. Stored at START it expires at START +
    // 30 days: one millisecond earlier it is still served, and at that very moment it is gone.
    clock = START + LOCKED_FILE_KEEP_MS - 1;
    expect((await get(media(id), cookie)).status).toBe(200);
    clock = START + LOCKED_FILE_KEEP_MS;
    expect((await get(media(id), cookie)).status).toBe(404);
    // The row itself has been deleted, not just passed over by the query.
    expect(snapshotDatabase(server.dbPath).locked_files).toEqual([]);
  });

  it('deletes files whose time ran out while the server was down, at start', async () => {
    server.admin.storeLockedFile({ from: 'ann', to: 'bob', bytes: lockedBytes() });
    // The first file expires at START + 30 days. This second one is stored 15 days later and
    // expires at START + 45 days, so a restart at day 30 finds one of each.
    clock = START + LOCKED_FILE_KEEP_MS / 2;
    const kept = server.admin.storeLockedFile({ from: 'bob', to: 'ann', bytes: lockedBytes() });
    await pool.closeAll();
    await server.close();
    clock = START + LOCKED_FILE_KEEP_MS;
    // Assigned to the shared variable, so the cleanup closes this server. Nobody asks for a file
    // after the restart, so it is the start itself that must have deleted the old row.
    server = await startTestServer({ dbFile: join(dir, 'media.sqlite'), clock: () => clock });
    const ids = (rows: unknown[] | undefined) => (rows ?? []).map((r) => (r as { id: string }).id);
    expect(ids(snapshotDatabase(server.dbPath).locked_files)).toEqual([kept]);
  });

  it.each([
    '/media/',
    '/media/0123456789ABCDEF0123456789ABCDEF',
    '/media/0123456789abcdef0123456789abcde',
    '/media/../index.html',
    '/media/..%2f..%2fmedia.sqlite',
    '/media/%2e%2e/%2e%2e/secret.txt',
    '/media/0123456789abcdef0123456789abcdef/extra',
  ])('answers a signed-in member 404 for %s', async (path) => {
    const id = server.admin.storeLockedFile({ from: 'ann', to: 'bob', bytes: lockedBytes() });
    const cookie = cookieOf(await signedIn('ann'));
    // Only the last path holds the full 32 lower-case digits, so it alone gets the id of a stored
    // file: a real id with something after it must not be served either.
    const reply = await get(path.replace('0123456789abcdef0123456789abcdef', id), cookie);
    expect(reply.status).toBe(404);
    // The stored file has 64 bytes, so a shorter body cannot be it; the refusal is just a few
    // words.
    expect(reply.bytes.length).toBeLessThan(64);
  });

  it('answers GET alone', async () => {
    const id = server.admin.storeLockedFile({ from: 'ann', to: 'bob', bytes: lockedBytes() });
    const cookie = cookieOf(await signedIn('ann'));
    // The cookie would admit a GET, so the method is the sole reason for the 405. HEAD is refused
    // too, though servers often answer it like GET.
    for (const method of ['POST', 'PUT', 'DELETE', 'HEAD']) {
      const reply = await get(media(id), cookie, method);
      expect([reply.status, reply.headers.allow]).toEqual([405, 'GET']);
    }
  });

  it('never logs a file id', async () => {
    const id = server.admin.storeLockedFile({ from: 'ann', to: 'bob', bytes: lockedBytes() });
    const ann = await signedIn('ann');
    await get(media(id), cookieOf(ann));
    // Covers the refused download as well as the served one, since a log line about a refusal
    // could give the id away too.
    await get(media(id), cookieOf(await signedIn('cat')));
    await ann.close();
    expect(server.log.lines.filter((line) => line.includes(id))).toEqual([]);
  });
});

describe('the media cookie', () => {
  it('is HttpOnly, SameSite=Strict and for the whole site, with a fresh pass per connection', async () => {
    const [one, two] = [await connect(), await connect()];
    for (const client of [one, two]) {
      // The upgrade sets one cookie and no other.
      expect(client.setCookies).toHaveLength(1);
      expect(client.setCookies[0]).toMatch(
        new RegExp(`^${MEDIA_COOKIE}=[A-Za-z0-9_-]{22}; Path=/; HttpOnly; SameSite=Strict$`),
      );
    }
    expect(cookieOf(one)).not.toBe(cookieOf(two));
  });

  it('carries the passes of the open connections of the browser, so a second socket leaves the first its downloads', async () => {
    const id = server.admin.storeLockedFile({ from: 'ann', to: 'bob', bytes: lockedBytes() });
    const main = await connect();
    // A short question on a socket of its own while the main one is open, then gone.
    const question = await connect(cookieOf(main));
    const cookie = cookieOf(question);
    // The new cookie replaces the old one in the browser, so it has to repeat the main socket's
    // pass before adding its own. Otherwise the main socket would lose its downloads here.
    expect(passesIn(cookie)).toEqual([...passesIn(cookieOf(main)), expect.any(String)]);
    await question.close();

    main.send({ t: 'resume', user: 'ann', token: server.admin.createSession('ann'), st: 'online' });
    await takeSignIn(main);
    // The sign-in came after the cookie was made, and the question's own pass died with its
    // socket. The main socket's pass in the same cookie is enough, because the account is looked
    // up at each request.
    expect((await get(media(id), cookie)).status).toBe(200);
  });

  it('drops passes of closed connections and made-up ones, and keeps the newest few', async () => {
    const gone = await connect();
    const goneCookie = cookieOf(gone);
    await gone.close();
    // Mixes a pass whose connection has closed, an unrelated cookie, and a second media cookie
    // holding two made-up values.
    let cookie = `${goneCookie}; other=1; ${MEDIA_COOKIE}=${'B'.repeat(22)}.not-a-pass`;
    // The closed connection may still count for a moment, so new connections are tried with the
    // same cookie until one gets back nothing but its own pass.
    await vi.waitFor(async () => expect(passesIn(cookieOf(await connect(cookie)))).toHaveLength(1));
    const live: string[] = [];
    // Each connection brings the cookie of the one before, and its own pass is the last in the
    // list. That makes two more than MAX_PASSES.
    for (let i = 0; i < MAX_PASSES + 2; i++) {
      const client = await connect(cookie);
      cookie = cookieOf(client);
      live.push(passesIn(cookie).at(-1) ?? '');
    }
    // The first two are dropped although their connections are still open: the limit goes by age,
    // and the newest stay.
    expect(passesIn(cookie)).toEqual(live.slice(-MAX_PASSES));
  });

  it('never lets a pass planted from another browser stand for a connection of this one', async () => {
    const id = server.admin.storeLockedFile({ from: 'ann', to: 'bob', bytes: lockedBytes() });
    const cat = await signedIn('cat');
    const planted = cookieOf(cat);
    // Ann's browser carries Cat's cookie to its upgrade and signs in as Ann.
    const ann = await signedIn('ann', planted);
    expect((await get(media(id), cookieOf(ann))).status).toBe(200);
    // The planted cookie still speaks for Cat alone. Cat is signed in but outside the
    // conversation, hence 404 and not 401.
    expect((await get(media(id), planted)).status).toBe(404);
    // Even once Cat's own connection has gone.
    await cat.close();
    // 401 and not 200 shows that the pass was never tied to Ann's connection, which is still open
    // and signed in.
    await vi.waitFor(async () => expect((await get(media(id), planted)).status).toBe(401));
  });
});

describe('the locked files table', () => {
  // `fields` is put into the SQL as written and fills four columns in order: chat_kind, pair_low,
  // pair_high and group_id. The other values are valid, so a refusal comes from those four.
  const row = (fields: string) =>
    `INSERT INTO locked_files (id, sender, chat_kind, pair_low, pair_high, group_id, bytes, stored, expires)
     VALUES ('${'a'.repeat(32)}', 'ann', ${fields}, zeroblob(16), 1, 2)`;

  it.each([
    ['a group conversation by its id', "'group', NULL, NULL, 'g1'", true],
    ['a pair in order', "'pair', 'ann', 'bob', NULL", true],
    ['a pair out of order', "'pair', 'bob', 'ann', NULL", false],
    ['a pair with a group id', "'pair', 'ann', 'bob', 'g1'", false],
    ['a group with a pair', "'group', 'ann', 'bob', 'g1'", false],
    ['a group without its id', "'group', NULL, NULL, NULL", false],
  ])('takes %s: %s', (_label, fields, taken) => {
    // Goes straight to the table, past the store's own checks, to show that the constraints hold
    // without them.
    const db = openDatabase(IN_MEMORY);
    db.exec("INSERT INTO accounts (user, name, created) VALUES ('ann', 'Ann', 1), ('bob', 'Bob', 1)");
    // The pair must be in sorted order, which is why the store sorts the two names before
    // inserting: ann and bob are taken, bob and ann are not.
    if (taken) expect(db.prepare(row(fields)).run().changes).toBe(1);
    else expect(() => db.prepare(row(fields)).run()).toThrow(/CHECK constraint failed/);
    db.close();
  });

  it('refuses an id that is not 32 lower-case hexadecimal digits, and bytes over the limit', () => {
    const db = openDatabase(IN_MEMORY);
    db.exec("INSERT INTO accounts (user, name, created) VALUES ('ann', 'Ann', 1), ('bob', 'Bob', 1)");
    const insert = db.prepare(
      `INSERT INTO locked_files (id, sender, chat_kind, pair_low, pair_high, bytes, stored, expires)
       VALUES (?, 'ann', 'pair', 'ann', 'bob', zeroblob(?), 1, 2)`,
    );
    // Upper-case letters, one digit too few, and the right length with a letter past f. The 16
    // bytes are a valid size, so the id is what is refused.
    for (const id of ['A'.repeat(32), 'a'.repeat(31), `${'a'.repeat(31)}g`])
      expect(() => insert.run(id, 16)).toThrow(/CHECK constraint failed/);
    // Here the id is valid and the size is one byte too many; the next line takes exactly the
    // limit. zeroblob has SQLite make the bytes, so only a length is passed in.
    expect(() => insert.run('b'.repeat(32), LOCKED_FILE_MAX_BYTES + 1)).toThrow(/CHECK constraint failed/);
    expect(insert.run('c'.repeat(32), LOCKED_FILE_MAX_BYTES).changes).toBe(1);
    db.close();
  });
});
