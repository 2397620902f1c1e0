import { webcrypto } from 'node:crypto';
import type { TestClient } from './client';

/**
 * A device's sign-in key made the way a client makes it, with its own construction of the signed
 * text, so tests check the server against the wire format rather than against the server's code.
 */
export interface TestDevice {
  /** SubjectPublicKeyInfo, standard base64. */
  pub: string;
  /** Signs exactly these bytes; gives the fixed-width signature in standard base64. */
  signBytes(bytes: Uint8Array): Promise<string>;
  /** The signature of a proof of this kind over this nonce. */
  sign(kind: string, nonce: string): Promise<string>;
}

/** Written out here rather than imported: a changed label on the server must fail the tests. */
export function proofBytes(kind: string, nonce: string, pub: string): Uint8Array {
  return new TextEncoder().encode(`QUIBSIG1${kind}|${nonce}|${pub}`);
}

export async function makeDevice(): Promise<TestDevice> {
  const pair = await webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, [
    'sign',
    'verify',
  ]);
  const pub = Buffer.from(await webcrypto.subtle.exportKey('spki', pair.publicKey)).toString('base64');
  async function signBytes(bytes: Uint8Array): Promise<string> {
    const signature = await webcrypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, bytes);
    return Buffer.from(signature).toString('base64');
  }
  return { pub, signBytes, sign: (kind, nonce) => signBytes(proofBytes(kind, nonce, pub)) };
}

export async function askNonce(client: TestClient): Promise<string> {
  client.send({ t: 'key_start' });
  return (await client.next('key_nonce')).nonce as string;
}

/** Asks this connection for a nonce and signs it: the `pub` and `sig` fields of a proof message. */
export async function prove(
  client: TestClient,
  device: TestDevice,
  kind: string,
): Promise<{ pub: string; sig: string }> {
  const nonce = await askNonce(client);
  return { pub: device.pub, sig: await device.sign(kind, nonce) };
}

/** The device fields every first sign-in carries. */
export const DEVICE_FIELDS = { label: 'Test laptop', platform: 'linux', st: 'online' } as const;
