/*
 * Tests the socket layer from outside, with real clients against a server started afresh for each
 * test. Bad frames must be answered with an `err` on a connection that stays usable, while frames
 * above the hard limit and floods must close the connection that sent them. A round trip by `sync`
 * after the event shows which connections still work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clientPool, type TestClient } from '../testing/client';
import { startTestServer, type TestServer } from '../testing/server';
import { SIGN_IN_FIRST, TOO_FAST } from './err';
import { NO_TYPE, NOT_JSON, NOT_OBJECT, NOT_TEXT, tooLargeText } from './frames';

const LIMIT = 1024 * 1024;

let server: TestServer;
const clients = clientPool();

async function client(path = '/'): Promise<TestClient> {
  return clients.connect(server.url + path);
}

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await clients.closeAll();
  await server.close();
});

describe('frames the server cannot use', () => {
  // The padding alone fills the limit and the JSON around it adds 21 bytes, so the frame is just
  // over. It has to stay under the hard limit, or the connection would be closed instead of
  // answered.
  const oversized = JSON.stringify({ t: 'ping', pad: 'x'.repeat(LIMIT) });

  it.each([
    ['not JSON', '{"t": "ping"', NOT_JSON],
    ['an empty frame', '', NOT_JSON],
    ['an array', '[{"t":"ping"}]', NOT_OBJECT],
    ['a number', '42', NOT_OBJECT],
    ['a string', '"ping"', NOT_OBJECT],
    ['null', 'null', NOT_OBJECT],
    ['an object without t', '{"type":"ping"}', NO_TYPE],
    ['a t that is not text', '{"t":7}', NO_TYPE],
    ['an unknown type', '{"t":"teleport"}', 'Unknown message type "teleport".'],
    [
      'a field of the wrong type',
      '{"t":"resume","user":"ann","token":5,"st":"online"}',
      'The field "token" must be text of at most 256 characters.',
    ],
    ['a missing field', '{"t":"resume","user":"ann","st":"online"}', 'The field "token" is missing.'],
    ['a frame over the size limit', oversized, tooLargeText(LIMIT)],
  ])('answers %s with err and keeps the connection usable', async (_case, frame, msg) => {
    const c = await client();
    c.sendRaw(frame);
    expect(await c.next('err')).toEqual({ t: 'err', msg });
    await c.sync();
    // Two rows send a `resume` with a bad or missing token; neither may lead to a sign-in.
    expect(c.pending('auth_ok')).toEqual([]);
  });

  it('answers a binary frame with err', async () => {
    const c = await client();
    // The bytes are a valid ping, so only the frame's kind can be the reason for the refusal.
    c.sendRaw(Buffer.from('{"t":"ping"}'), { binary: true });
    expect(await c.next('err')).toEqual({ t: 'err', msg: NOT_TEXT });
    await c.sync();
  });

  it('answers "Sign in first." to a signed-in type before sign-in', async () => {
    const c = await client();
    c.send({ t: 'status', st: 'busy' });
    expect(await c.next('err')).toEqual({ t: 'err', msg: SIGN_IN_FIRST });
    await c.sync();
  });

  it('accepts the upgrade on any path', async () => {
    const c = await client('/some/where?x=1');
    await c.sync();
  });
});

describe('the hard frame limit', () => {
  it('closes only the connection that sent a frame above it', async () => {
    // The server from `beforeEach` has the default limits, so it is closed first and replaced by
    // one with small limits; `afterEach` then closes the new one.
    await server.close();
    server = await startTestServer({ frameLimitBytes: 1024, maxPayloadBytes: 4096 });
    const big = await client();
    const other = await client();
    // About 5,000 bytes is above both limits. Between 1,024 and 4,096 the answer would be an
    // `err`; above 4,096 the library closes with 1009 before the message handler sees the frame.
    big.sendRaw(JSON.stringify({ t: 'ping', pad: 'x'.repeat(5000) }));
    expect((await big.closed).code).toBe(1009);
    await other.sync();
  });
});

describe('flood control', () => {
  it('drops a flood with one warning, closes the flooder, and leaves others unaffected', async () => {
    const account = server.admin.createAccount({ user: 'calm', name: 'Calm' });
    const token = server.admin.createSession(account.user);
    const flooder = await client();
    const calm = await client();

    const started = Date.now();
    // Sent without waiting for answers, so the pings arrive far faster than the gate admits them.
    // The other client signs in while they are being handled.
    for (let i = 0; i < 2000; i++) flooder.send({ t: 'ping' });
    calm.send({ t: 'resume', user: 'calm', token, st: 'online' });
    expect((await calm.next('auth_ok', 1000)).token).toBe(token);
    await calm.sync(1000);

    const closed = await flooder.closed;
    expect(closed.code).toBe(1008);
    const seconds = (Date.now() - started) / 1000;
    const warnings = flooder.pending('err').filter((m) => m.msg === TOO_FAST);
    expect(warnings.length).toBeGreaterThanOrEqual(1);
    // Allows one warning for each second begun: a flood closed after 0.3 s may bring one, after
    // 1.2 s two.
    expect(warnings.length).toBeLessThanOrEqual(Math.ceil(seconds));
    // The burst was answered; the rest was dropped unanswered.
    expect(flooder.pending('pong').length).toBeLessThan(200);
    // The server logs the close on its own socket event, which may come after the client has seen
    // its side close, so the line is waited for. It holds no user name because the flooder never
    // signed in.
    await vi.waitFor(() =>
      expect(server.log.lines).toContainEqual(expect.stringMatching(/closed: code 1008$/)),
    );

    await calm.sync(1000);
  });
});
