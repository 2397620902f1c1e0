import { afterEach, describe, expect, it } from 'vitest';
import { connectClient } from '../testing/client';
import { startTestServer, type TestServer } from '../testing/server';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('the ways in a server offers', () => {
  it('answers hello on a connection that never signs in, offering only what it can carry out', async () => {
    server = await startTestServer({ ways: { google: false } });
    const c = await connectClient(server.url);
    c.send({ t: 'hello' });
    expect(await c.next('hello')).toEqual({
      t: 'hello',
      google: false,
      apple: false,
      email: false,
      phone: false,
    });
    await c.close();
  });

  it.each(['google', 'apple', 'email', 'phone'] as const)(
    'refuses to start offering %s, which it cannot carry out',
    async (way) => {
      await expect(startTestServer({ ways: { [way]: true } })).rejects.toThrow(
        `cannot offer "${way}" sign-in`,
      );
    },
  );

  it.each([0, 1.5, -1])('refuses %s device slots', async (maxDevices) => {
    await expect(startTestServer({ maxDevices })).rejects.toThrow(/maxDevices must be a whole number/);
  });
});
