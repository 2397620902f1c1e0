/**
 * For tests: the real envelope library published as the client publishes it, with this device's
 * identity made of a given key pair, and both taken away again afterwards.
 */
import type { KeyPairRecord } from './envelope';
import { quibE2E } from './envelope-lib';
import { setIdentForTest } from './identity';

type Published = { QuibE2E?: unknown };

export function useIdentity(pair: KeyPairRecord, deviceId: string, key = 'wss://s|ann'): void {
  (globalThis as Published).QuibE2E = quibE2E;
  setIdentForTest({ key, deviceId, privateKey: pair.privateKey, pub: pair.pub, kem: null });
}

export function dropIdentity(): void {
  delete (globalThis as Published).QuibE2E;
  setIdentForTest(null);
}
