/*
 * Follows a sign-out from the device itself through its effects: on the connection that asked, on
 * the account's other device, on the old token and on the device's own key. The order matters, as
 * the device must sign up first and log out before the stale token and "Continue as" are tried on
 * new connections.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SIGN_IN_FIRST } from '../connection/err';
import { clientPool, type TestClient } from '../testing/client';
import { makeDevice } from '../testing/device-key';
import { startTestServer, type TestServer } from '../testing/server';
import { continueAs, signUp, takeSignIn } from '../testing/sign-in';
import { SESSION_INVALID } from './resume';

let server: TestServer;
const clients = clientPool();

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await clients.closeAll();
  await server.close();
});

async function client(): Promise<TestClient> {
  return clients.connect(server.url);
}

describe('logout', () => {
  it('revokes the token and keeps the device with its slot and key, so "Continue as" still works', async () => {
    const device = await makeDevice();
    const c = await client();
    const { token } = await signUp(c, device, 'ann');
    const other = await client();
    // A second signed-in device of the same account, there to receive the count that `endSession`
    // announces.
    other.send({ t: 'resume', user: 'ann', token: server.admin.createSession('ann'), st: 'online' });
    await takeSignIn(other);

    c.send({ t: 'logout' });
    // Still 2: the session is gone but its device stays on the account and is counted.
    expect(await other.next('me')).toEqual({ t: 'me', keys: 2 });
    // Syncing first gives a stray `auth_err` time to arrive, so the empty result means none was
    // sent. The status below then shows that the connection has lost its sign-in.
    await c.sync();
    expect(c.pending('auth_err')).toEqual([]);
    c.send({ t: 'status', st: 'busy' });
    expect(await c.next('err')).toEqual({ t: 'err', msg: SIGN_IN_FIRST });

    const stale = await client();
    stale.send({ t: 'resume', user: 'ann', token, st: 'online' });
    expect(await stale.next('auth_err')).toEqual({ t: 'auth_err', msg: SESSION_INVALID, expired: true });
    // Signing in with the device's key takes up the existing device again, so the count is 2 and
    // not 3.
    expect(await continueAs(await client(), device)).toMatchObject({
      t: 'auth_ok',
      me: { user: 'ann', keys: 2 },
    });
  });

  it('needs a signed-in connection', async () => {
    const c = await client();
    c.send({ t: 'logout' });
    expect(await c.next('err')).toEqual({ t: 'err', msg: SIGN_IN_FIRST });
  });
});
