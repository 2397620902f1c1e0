import { clientPool, type Received, type TestClient } from './client';
import type { TestServer } from './server';
import { takeSignIn } from './sign-in';

/**
 * Signed-in devices for tests of what travels between people. Each device is a connection resumed
 * on a session of its own (or the given token), with `auth_ok`, the three lists and the groups already taken.
 */
export interface Devices {
  /** A new device of `user`, signed in with `st`. */
  of(user: string, st?: string): Promise<TestClient>;
  /** A device resumed on an existing session, as a device that reconnects does. */
  resume(user: string, token: string, st?: string): Promise<TestClient>;
  /** Resumes without taking anything, for tests that read the sign-in's messages themselves. */
  connect(user: string, token: string): Promise<TestClient>;
  closeAll(): Promise<void>;
}

export function devicesOn(server: () => TestServer): Devices {
  const pool = clientPool();
  async function connect(user: string, token: string, st = 'online'): Promise<TestClient> {
    const client = await pool.connect(server().url);
    client.send({ t: 'resume', user, token, st });
    return client;
  }
  async function resume(user: string, token: string, st = 'online'): Promise<TestClient> {
    const client = await connect(user, token, st);
    await takeSignIn(client);
    return client;
  }
  return {
    of: (user, st) => resume(user, server().admin.createSession(user), st),
    resume,
    connect: (user, token) => connect(user, token),
    closeAll: () => pool.closeAll(),
  };
}

/**
 * The untaken messages of these types once a round trip has shown that everything the server sent
 * before it has arrived; a test that expects nothing of these types asserts this is empty.
 */
export async function leftOver(client: TestClient, types: readonly string[]): Promise<Received[]> {
  await client.sync();
  return types.flatMap((type) => client.pending(type));
}
