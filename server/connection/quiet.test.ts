/*
 * Runs a test server with real connections to check when quiet ones are closed, how many one
 * address may hold, and how a request with unfinished headers ends. The quiet tests steer a clock
 * that the server reads and fake only the interval, so minutes of silence pass at once. All groups
 * share the `server` variable, which has to be assigned before a test connects.
 */
import { connect as connectTcp, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clientPool, connectClient, type TestClient } from '../testing/client';
import { DEVICE_FIELDS, makeDevice, prove } from '../testing/device-key';
import { devicesOn } from '../testing/devices';
import { startTestServer, type TestServer } from '../testing/server';
import { DEFAULT_IDLE_POLICY } from './idle';
import { CLOSE_IDLE } from './socket-server';

const CHECK_MS = DEFAULT_IDLE_POLICY.checkEveryMs;
const START = Date.UTC(2030, 0, 1);
const MINUTE = 60_000;
let clock = START;
let server: TestServer;
const clients = clientPool();
/**
 * Takes a function because `server` is not yet assigned when this line runs, and is replaced for
 * later tests.
 */
const devices = devicesOn(() => server);

/** Moves the server's clock, then lets the look for quiet connections run once. */
function passTime(ms: number): void {
  // The clock moves first: the look fired by the next line reads it, and would otherwise judge by
  // the old time.
  clock += ms;
  vi.advanceTimersByTime(CHECK_MS);
}

/** The lines of connections closed for being quiet: the look logs one as it closes one. */
function quietCloses(): string[] {
  return server.log.lines.filter((line) => / quiet for \d+ s: closing$/.test(line));
}

/**
 * Waiting for the pong makes sure the server has taken the frame, and noted its time, before a
 * test moves the clock on.
 */
async function ping(c: TestClient): Promise<void> {
  c.send({ t: 'ping' });
  await c.next('pong');
}

describe('quiet connections', () => {
  beforeEach(async () => {
    clock = START;
    // Only the repeating look is faked: sockets, and the clients' own waits, run in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Started after the faking, because the server sets up its repeating look as it starts, and
    // `advanceTimersByTime` could not drive a real interval.
    server = await startTestServer({ clock: () => clock, idle: { checkEveryMs: CHECK_MS } });
    server.admin.createAccount({ user: 'ann', name: 'Ann' });
  });
  afterEach(async () => {
    await clients.closeAll();
    await devices.closeAll();
    await server.close();
    // Comes after the server has closed, so that its `clearInterval` is still the fake one that
    // matches its interval.
    vi.useRealTimers();
  });

  it('close one that is not signed in and waits on nothing after 30 s of silence', async () => {
    const c = await clients.connect(server.url);
    passTime(29_999);
    expect(quietCloses()).toEqual([]);
    // Brings the silence to exactly 30,000 ms. The look skips a connection only while the time is
    // below its closing time, so reaching it is enough.
    passTime(1);
    expect(await c.closed).toEqual({ code: CLOSE_IDLE, reason: 'Idle' });
    expect(quietCloses()).toEqual(['connection 1 quiet for 30 s: closing']);
  });

  it('count the silence from the last frame', async () => {
    const c = await clients.connect(server.url);
    // Only the clock moves here; no look runs. The ping then resets the silence at 20 s, so the
    // closing time becomes 50 s after the start, not 30 s.
    clock += 20_000;
    await ping(c);
    passTime(29_999);
    expect(quietCloses()).toEqual([]);
    passTime(1);
    expect((await c.closed).code).toBe(CLOSE_IDLE);
  });

  it('close a signed-in one after 75 s of silence, and keep one that pings', async () => {
    const [quiet, pinging] = [await devices.of('ann'), await devices.of('ann')];
    // Two beats bring the clock to 50 s. The silent device has 25 s left, while the other was
    // heard from just now.
    for (let beat = 0; beat < 2; beat++) {
      clock += 25_000;
      await ping(pinging);
      vi.advanceTimersByTime(CHECK_MS);
    }
    expect(quietCloses()).toEqual([]);
    // At 74.999 s the pinging device is heard once more. The next millisecond completes 75 s for
    // the silent one and is only 1 ms of silence for the other.
    clock += 24_999;
    await ping(pinging);
    passTime(1);
    expect((await quiet.closed).code).toBe(CLOSE_IDLE);
    expect(quietCloses()).toHaveLength(1);
    await pinging.sync();
    expect(server.log.lines).toContainEqual(
      expect.stringMatching(/^connection \d+ closed \(ann\): code 1000$/),
    );
  });

  it.each<[string, (c: TestClient) => Promise<unknown>]>([
    [
      'an email code',
      (c) => {
        c.send({ t: 'emailsignin', email: 'ann@example.com', ...DEVICE_FIELDS });
        return c.next('email_wait');
      },
    ],
    [
      'its link to be approved',
      async (c) => {
        c.send({ t: 'link_offer', ...(await prove(c, await makeDevice(), 'link')), ...DEVICE_FIELDS });
        return c.next('link_code');
      },
    ],
    [
      'a Google sign-in',
      (c) => {
        c.send({ t: 'google', ...DEVICE_FIELDS });
        return c.next('google_url');
      },
    ],
  ])('keep one waiting for %s as long as that step works', async (_case, start) => {
    const c = await clients.connect(server.url);
    await start(c);
    // The clock has stood still since the connection opened, so its last frame counts as arriving
    // at `START` and the ceiling falls 600,000 ms later. Still being open here also shows that the
    // step counts: without one, 30 s would be the limit.
    passTime(10 * MINUTE - 1);
    expect(quietCloses()).toEqual([]);
    passTime(1);
    expect((await c.closed).code).toBe(CLOSE_IDLE);
  });

  it('keep one waiting for its names at sign-up for 10 minutes, the longest any step may wait', async () => {
    const c = await clients.connect(server.url);
    c.send({
      t: 'key_signin',
      ...(await prove(c, await makeDevice(), 'signin')),
      create: true,
      ...DEVICE_FIELDS,
    });
    await c.next('choose_name');
    passTime(10 * MINUTE - 1);
    expect(quietCloses()).toEqual([]);
    passTime(1);
    expect((await c.closed).code).toBe(CLOSE_IDLE);
  });
});

describe('connections per address', () => {
  afterEach(async () => {
    await clients.closeAll();
    await server.close();
  });

  it('are capped: one past the cap is dropped, and a place frees when one closes', async () => {
    server = await startTestServer({ maxConnectionsPerAddress: 3 });
    const open = [
      await clients.connect(server.url),
      await clients.connect(server.url),
      await clients.connect(server.url),
    ];
    // With three places taken the count is at the cap, so the server destroys this socket before
    // any upgrade and the client's attempt fails.
    await expect(connectClient(server.url)).rejects.toThrow();
    // A bare socket counts too, and is dropped as it arrives.
    const bare = connectTcp(server.port, '127.0.0.1');
    await new Promise((resolve) => bare.once('close', resolve));
    await open[0].close();
    const next = await clients.connect(server.url);
    await next.sync();
    // The refusals must not have touched the two connections that were already within the cap.
    for (const c of open.slice(1)) await c.sync();
    // Two connections were dropped but one line is expected: an address is noted when first
    // refused, and the note is cleared only when one of its counted connections closes.
    expect(server.log.lines.filter((line) => line.includes('refused'))).toEqual([
      'connections from 127.0.0.1 refused: 3 already open',
    ]);
  });
});

describe('HTTP requests', () => {
  afterEach(async () => {
    await server.close();
  });

  function rawSocket(): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const socket = connectTcp(server.port, '127.0.0.1', () => resolve(socket));
      // A first error after connecting also lands here, where rejecting a settled promise does
      // nothing; with no listener it would be thrown.
      socket.once('error', reject);
    });
  }

  function answerAndClose(socket: Socket): Promise<string> {
    let answer = '';
    socket.on('data', (chunk: Buffer) => {
      // Latin-1 turns each byte into one character, so a chunk boundary can't split one.
      answer += chunk.toString('latin1');
    });
    return new Promise((resolve) => socket.once('close', () => resolve(answer)));
  }

  it.each([
    ['a header cut off halfway', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: te'],
    ['nothing at all', ''],
  ])('whose headers do not all come in time are answered 408 and closed: %s', async (_case, sent) => {
    server = await startTestServer({ headersTimeoutMs: 100 });
    const socket = await rawSocket();
    // Listening begins before anything is sent, so neither the answer nor the close can be missed.
    const answer = answerAndClose(socket);
    // The empty case writes nothing and leaves the socket open, so the timeout has to work without
    // a single byte received.
    if (sent) socket.write(sent);
    // The promise settles only when the socket closes, so this line checks the closing as well as
    // the 408.
    expect(await answer).toMatch(/^HTTP\/1\.1 408 /);
  });
});
