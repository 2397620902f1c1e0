/*
 * Exercises signing in again with a saved session token: what a good token brings back, how bad or
 * expired ones are refused, what a resume does to a connection already signed in, and that tokens
 * stay out of the stored files and the log. Each test calls `start` first, makes sessions through
 * `server.admin`, and sends `resume` messages over a client connection. The server reads its time
 * from the shared `clock`, so a test expires sessions by moving that variable instead of waiting.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../app';
import { SIGN_IN_FIRST } from '../connection/err';
import { clientPool, type TestClient } from '../testing/client';
import { startTestServer, type TestServer } from '../testing/server';
import { SESSION_EXPIRED, SESSION_INVALID } from './resume';
import { SESSION_IDLE_MS } from './store';

const DAY = 24 * 60 * 60 * 1000;

let server: TestServer;
/**
 * The server gets a function that reads this variable on each call, so adding to it takes effect
 * at once on the running server.
 */
let clock = Date.UTC(2030, 0, 1);
const clients = clientPool();

/**
 * Called by each test rather than from a hook, because one test needs its own options. It resets
 * the clock, which an earlier test may have moved, and spreads the options last so that they win
 * over the defaults. Ann has no `adult` answer while Bob has said yes.
 */
async function start(options: ServerOptions = {}): Promise<TestServer> {
  clock = Date.UTC(2030, 0, 1);
  server = await startTestServer({ clock: () => clock, ...options });
  server.admin.createAccount({ user: 'ann', name: 'Ann', pm: 'hello', col: 2, pal: 'fox', pic: 'abc' });
  server.admin.createAccount({ user: 'bob', name: 'Bob', adult: true });
  return server;
}

async function client(headers?: Record<string, string>): Promise<TestClient> {
  return clients.connect(server.url, { headers });
}

/**
 * Sends and returns without waiting for the reply, which the caller takes with `next`. The given
 * fields come after `st`, so a test can replace the default status.
 */
async function resume(c: TestClient, fields: Record<string, unknown>) {
  c.send({ t: 'resume', st: 'online', ...fields });
}

afterEach(async () => {
  await clients.closeAll();
  // The optional call covers a start that failed before a server was assigned. This also runs
  // after the test that closes the server itself, so closing twice has to be harmless.
  await server?.close();
});

describe('resume with a valid session', () => {
  it('signs in and answers auth_ok with the account, then the three lists and the groups', async () => {
    await start();
    const token = server.admin.createSession('ann', { label: 'Laptop', platform: 'linux' });
    const c = await client();
    await resume(c, { user: 'ann', token, st: 'busy' });
    const ok = await c.next('auth_ok');
    // Compared in full, so a new field in the record has to be added here too. `adult` is null
    // because Ann was never asked, `keys` counts the one device behind this session, and `welcome`
    // is false because a resume makes no account.
    expect(ok).toEqual({
      t: 'auth_ok',
      me: {
        user: 'ann',
        name: 'Ann',
        st: 'busy',
        pm: 'hello',
        pic: 'abc',
        pal: 'fox',
        col: 2,
        adult: null,
        recovery: false,
        hasPass: false,
        totp: false,
        email: '',
        emailVerified: false,
        google: false,
        phone: '',
        keys: 1,
        maxDevices: 3,
      },
      token,
      features: { voice: true },
      server: `ws://127.0.0.1:${server.port}`,
      welcome: false,
    });
    // The groups come last, so once they are here the history holds the whole sequence. `auth_ok`
    // must lead it, since the lists are sent by the listeners that `announce` calls after the
    // answer.
    await c.next('groups');
    expect(c.history.map((m) => m.t)).toEqual(['auth_ok', 'contacts', 'requests', 'blocked', 'groups']);
  });

  // A status the user can't pick falls back to online instead of failing the resume; 'hidden' is a
  // real choice and is kept.
  it.each([
    ['a choosable key', 'lunch', 'lunch'],
    ['hidden', 'hidden', 'hidden'],
    ['offline, which cannot be chosen', 'offline', 'online'],
    ['an unknown key', 'dancing', 'online'],
  ])('takes the status from the resume for %s', async (_case, st, expected) => {
    await start();
    const token = server.admin.createSession('ann');
    const c = await client();
    await resume(c, { user: 'ann', token, st });
    expect((await c.next('auth_ok')).me).toMatchObject({ st: expected });
  });

  it('records the device label and platform when given and keeps them when not', async () => {
    await start();
    const token = server.admin.createSession('ann', { label: 'Old name', platform: 'win32' });
    const c = await client();
    await resume(c, { user: 'ann', token, label: 'Browser on Linux', platform: 'linux' });
    await c.next('auth_ok');
    // The second resume gives neither label nor platform, and must not blank the ones the first
    // stored. The list below still has a single entry, so resuming again adds no device.
    await resume(c, { user: 'ann', token });
    await c.next('auth_ok');
    c.send({ t: 'devices' });
    expect((await c.next('devices')).list).toEqual([
      {
        id: expect.stringMatching(/^[0-9a-z]{12}$/),
        label: 'Browser on Linux',
        platform: 'linux',
        me: true,
        online: true,
        seen: clock,
        created: clock,
        signedOut: false,
      },
    ]);
  });

  it('lists the account’s own devices, one whose sign-in ran out as signed out', async () => {
    await start();
    const token = server.admin.createSession('ann', { label: 'Phone' });
    server.admin.createSession('ann', { label: 'Laptop' });
    // `createSession` hands its token straight to `expireSession`, which leaves a device on the
    // account whose sign-in has run out.
    server.admin.expireSession(server.admin.createSession('ann', { label: 'Gone' }));
    server.admin.createSession('bob', { label: 'Not hers' });
    const c = await client();
    await resume(c, { user: 'ann', token });
    const { me } = await c.next('auth_ok');
    // a device whose sign-in ran out keeps its slot until it is removed or stays away too long
    expect(me).toMatchObject({ keys: 3 });
    c.send({ t: 'devices' });
    const { list } = await c.next('devices');
    // Reduced to label and state, in the order the sessions were made. Bob's device is missing
    // because the list goes by account.
    expect((list as { label: string; signedOut: boolean }[]).map((d) => [d.label, d.signedOut])).toEqual([
      ['Phone', false],
      ['Laptop', false],
      ['Gone', true],
    ]);
  });

  it('names the address the client connected to, or a safe one for an unusable Host header', async () => {
    await start();
    const token = server.admin.createSession('ann');
    const named = await client({ Host: 'chat.example:7777' });
    await resume(named, { user: 'ann', token });
    expect((await named.next('auth_ok')).server).toBe('ws://chat.example:7777');

    // A Host header that can't be an address must not be echoed into the `server` field, so the
    // answer falls back to localhost with the server's own port.
    const odd = await client({ Host: 'evil"><script>' });
    await resume(odd, { user: 'ann', token });
    expect((await odd.next('auth_ok')).server).toBe(`ws://localhost:${server.port}`);
  });
});

describe('resume that cannot sign in', () => {
  it('tells an expired session so, deletes it, and treats the token as unknown afterwards', async () => {
    await start();
    const token = server.admin.createSession('ann');
    server.admin.expireSession(token);
    const c = await client();
    await resume(c, { user: 'ann', token });
    expect(await c.next('auth_err')).toEqual({ t: 'auth_err', msg: SESSION_EXPIRED, expired: true });
    // The same token gets a different answer the second time: the first attempt found the expired
    // session and deleted it, so now there is nothing left to recognise.
    await resume(c, { user: 'ann', token });
    expect(await c.next('auth_err')).toEqual({ t: 'auth_err', msg: SESSION_INVALID, expired: true });
  });

  // The middle column holds functions because the tokens don't exist until the test has started
  // its server. All three rows expect the same message, so a refusal doesn't reveal whether the
  // user or the token was wrong.
  it.each([
    ['an unknown token', (_own: string, _other: string) => 'A'.repeat(43), 'ann'],
    ['another user’s token', (_own: string, other: string) => other, 'ann'],
    ['an unknown user', (own: string) => own, 'nobody'],
  ])('refuses %s and leaves the real sessions working', async (_case, pickToken, user) => {
    await start();
    const own = server.admin.createSession('ann');
    const other = server.admin.createSession('bob');
    const c = await client();
    await resume(c, { user, token: pickToken(own, other) });
    expect(await c.next('auth_err')).toEqual({ t: 'auth_err', msg: SESSION_INVALID, expired: true });
    // Asking for something that needs a sign-in shows that the refused connection got none.
    c.send({ t: 'status', st: 'busy' });
    expect(await c.next('err')).toEqual({ t: 'err', msg: SIGN_IN_FIRST });

    // Both real tokens are then used on this same connection, which shows that the failed attempt
    // neither used them up nor shut the connection out.
    await resume(c, { user: 'bob', token: other });
    expect((await c.next('auth_ok')).me).toMatchObject({ user: 'bob' });
    await resume(c, { user: 'ann', token: own });
    expect((await c.next('auth_ok')).me).toMatchObject({ user: 'ann' });
  });

  it('slides the expiry forward with each use', async () => {
    await start();
    const token = server.admin.createSession('ann');
    const c = await client();
    for (let use = 0; use < 3; use++) {
      // Each wait ends a day before the idle limit, counted from the last use. The resume that
      // follows moves the expiry on to a full limit from that moment, so the next wait starts
      // afresh.
      clock += SESSION_IDLE_MS - DAY;
      await resume(c, { user: 'ann', token });
      await c.next('auth_ok');
    }
    // A wait of exactly the idle limit is already too long: the session is over at its expiry
    // time, not just after it.
    clock += SESSION_IDLE_MS;
    await resume(c, { user: 'ann', token });
    expect(await c.next('auth_err')).toMatchObject({ msg: SESSION_EXPIRED });
  });

  it('honours a short first lifetime given to the session', async () => {
    await start();
    const token = server.admin.createSession('ann', { ttlMs: 1000 });
    // With a lifetime of 1000 ms and the clock moved by 1000, the session is refused, so the short
    // lifetime replaces the usual idle limit until the first use.
    clock += 1000;
    const c = await client();
    await resume(c, { user: 'ann', token });
    expect(await c.next('auth_err')).toMatchObject({ msg: SESSION_EXPIRED });
  });
});

describe('resume on a connection already signed in', () => {
  it('re-authenticates, and a failed resume leaves it signed out', async () => {
    await start();
    const annToken = server.admin.createSession('ann');
    const bobToken = server.admin.createSession('bob');
    const c = await client();
    await resume(c, { user: 'ann', token: annToken });
    await c.next('auth_ok');
    await resume(c, { user: 'bob', token: bobToken });
    expect((await c.next('auth_ok')).me).toMatchObject({ user: 'bob', adult: true });

    // Ann's token under Bob's name is a mismatch and is refused. Bob was signed in on this
    // connection until now, and the status below must fail: a failed resume drops the earlier
    // sign-in instead of falling back to it.
    await resume(c, { user: 'bob', token: annToken });
    await c.next('auth_err');
    c.send({ t: 'status', st: 'away' });
    expect(await c.next('err')).toEqual({ t: 'err', msg: SIGN_IN_FIRST });
  });
});

describe('what the server keeps and logs', () => {
  it('stores no token and logs none', async () => {
    // A directory of its own gives the test real files to search for the tokens.
    const dir = mkdtempSync(join(tmpdir(), 'mirvane-tokens-'));
    try {
      await start({ dbFile: undefined, dataDir: dir });
      const tokens = [server.admin.createSession('ann'), server.admin.createSession('bob')];
      const c = await client();
      await resume(c, { user: 'ann', token: tokens[0] });
      await c.next('auth_ok');
      // A refused token takes another path through the server than a good one, so the log gets
      // lines from both before it is searched.
      await resume(c, { user: 'bob', token: 'x'.repeat(43) });
      await c.next('auth_err');
      // Client and server are closed before the files are read, so that what the server writes on
      // its way down is searched as well.
      await c.close();
      await server.close();

      // Latin-1 turns each byte into one character, so a token made of plain ASCII can be found
      // even in the middle of a binary database file.
      const stored = readdirSync(dir).map((file) => readFileSync(join(dir, file)).toString('latin1'));
      // Without this, an empty directory would let the search below pass without having looked at
      // anything.
      expect(stored.join('').length).toBeGreaterThan(0);
      for (const token of tokens) {
        expect(stored.some((content) => content.includes(token))).toBe(false);
        expect(server.log.lines.some((line) => line.includes(token))).toBe(false);
      }
    } finally {
      // Runs when an expectation fails too, so no directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
