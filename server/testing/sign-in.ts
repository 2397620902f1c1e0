import type { Received, TestClient } from './client';
import { DEVICE_FIELDS, prove, type TestDevice } from './device-key';

/** The replies a device-key sign-in waits for, as the client lists them. */
export const KEY_REPLIES = ['key_unknown', 'phone_err', 'auth_ok', 'choose_name', 'too_many'] as const;

/** Takes a sign-in's `auth_ok`, the three lists and the groups that follow it; gives the `auth_ok`. */
export async function takeSignIn(client: TestClient): Promise<Received> {
  const ok = await client.next('auth_ok');
  await client.next('contacts');
  await client.next('requests');
  await client.next('blocked');
  await client.next('groups');
  return ok;
}

/** "Continue as": proves the device key and gives the server's first answer. */
export async function continueAs(client: TestClient, device: TestDevice): Promise<Received> {
  client.send({ t: 'key_signin', ...(await prove(client, device, 'signin')), ...DEVICE_FIELDS });
  return client.nextOf(KEY_REPLIES);
}

/** A 64-character lower-case hex text, as a client's recovery phrase hash looks. */
export function recoveryHash(seed: string): string {
  return Buffer.from(seed.padEnd(32, '.').slice(0, 32), 'utf8').toString('hex');
}

/** "Create my account" through to the signed-in `auth_ok` (its lists taken too). */
export async function signUp(
  client: TestClient,
  device: TestDevice,
  user: string,
  recovery = recoveryHash(user),
): Promise<Received> {
  client.send({
    t: 'key_signin',
    ...(await prove(client, device, 'signin')),
    create: true,
    recovery,
    ...DEVICE_FIELDS,
  });
  const asked = await client.nextOf(KEY_REPLIES);
  if (asked.t !== 'choose_name') throw new Error(`Sign-up was answered "${asked.t}".`);
  client.send({ t: 'claim', user, name: user.toUpperCase(), invite: '', adult: true });
  return takeSignIn(client);
}
