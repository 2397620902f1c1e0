/*
 * Checks which ways in a server advertises and that a way left out is also refused when a client
 * tries it anyway. Some tests call waysToOffer directly, while the others run a real server
 * in-process and talk to it over a WebSocket. Tests that start a server keep it in one shared
 * variable, which is closed and cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connectClient } from '../testing/client';
import { startTestServer, type TestServer } from '../testing/server';
import { WAY_NOT_OFFERED } from './texts';
import { waysToOffer } from './ways';

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  // Cleared so that a following test that starts no server doesn't close this one a second time.
  server = undefined;
});

describe('the ways in a server offers', () => {
  it('answers hello on a connection that never signs in, leaving out what it was told to', async () => {
    server = await startTestServer({ ways: { google: false } });
    const c = await connectClient(server.url);
    c.send({ t: 'hello' });
    // The whole message is compared, so an extra or missing way fails too. Only google was set;
    // the other three keep their defaults.
    expect(await c.next('hello')).toEqual({
      t: 'hello',
      google: false,
      apple: true,
      email: true,
      phone: true,
    });
    await c.close();
  });

  it('offers every way it can carry out unless told otherwise', () => {
    expect(waysToOffer()).toEqual({ google: true, apple: true, email: true, phone: true });
  });

  it.each(['google', 'apple', 'email', 'phone'] as const)('can be told to leave out %s', (way) => {
    const ways = waysToOffer({ [way]: false });
    expect(ways[way]).toBe(false);
    expect(Object.values(ways).filter(Boolean)).toHaveLength(3);
  });

  it.each([0, 1.5, -1])('refuses %s device slots', async (maxDevices) => {
    // Start-up itself rejects, so `server` is never assigned and there is nothing to close
    // afterwards.
    await expect(startTestServer({ maxDevices })).rejects.toThrow(/maxDevices must be a whole number/);
  });
});

describe('a way the server was told to leave out', () => {
  it.each([
    ['email', { t: 'emailsignin', email: 'ann@example.com' }],
    ['phone', { t: 'phone', phone: '+15551234567' }],
    ['google', { t: 'google' }],
    ['apple', { t: 'apple_start' }],
  ] as const)('refuses %s sign-in and sends nothing on', async (way, message) => {
    server = await startTestServer({ ways: { [way]: false } });
    const c = await connectClient(server.url);
    c.send(message);
    // All four ways are refused with the same message type, whichever message began them. Waiting
    // for it first means the server has handled the request before the outboxes are read.
    expect(await c.next('phone_err')).toEqual({ t: 'phone_err', msg: WAY_NOT_OFFERED });
    expect(server.admin.outbox('ann@example.com')).toEqual([]);
    expect(server.admin.outbox('+15551234567')).toEqual([]);
    await c.close();
  });
});
