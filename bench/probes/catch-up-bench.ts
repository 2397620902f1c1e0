/**
 * Runs in the page of the signed-in client once its catch-up is over: opens the same envelopes
 * with this device's own identity, loaded from its key store as the client loads it, one after
 * another through the envelope library the page published, with nothing around the opening: no
 * dispatcher, no checks, no conversation, no drawing. That is the least the catch-up can cost.
 */
import type { Envelope } from '../../src/core/records';
import { e2eLib } from '../../src/e2e/envelope';
import { loadIdentity } from '../../src/e2e/identity';

export async function openBare(storeKey: string, envelopes: Envelope[], senderPub: string): Promise<number> {
  const lib = e2eLib();
  if (!lib) throw new Error('the page published no envelope library');
  const self = await loadIdentity(storeKey);
  const start = performance.now();
  for (const env of envelopes) {
    const opened = await lib.open(self, self.deviceId, env, senderPub);
    if (typeof opened.text !== 'string') throw new Error('an envelope opened to no text');
  }
  return performance.now() - start;
}
