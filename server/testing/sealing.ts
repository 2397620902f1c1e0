import type { TestClient } from './client';

/** A raw 32-byte public key in base64, different for each seed. */
export function pubOf(seed: number): string {
  return Buffer.alloc(32, seed).toString('base64');
}

/** A 1184-byte post-quantum public key in base64, different for each seed. */
export function kpubOf(seed: number): string {
  return Buffer.alloc(1184, seed).toString('base64');
}

/** A 16-character device id as a client draws one. */
export function deviceIdOf(name: string): string {
  return name.padEnd(16, '0').slice(0, 16);
}

/**
 * An envelope as a client seals one, addressed to these device ids: the server must pass it on
 * whole, so each slot carries bytes the server cannot have made up.
 */
export function envelopeFor(ids: readonly string[], seed = 1): Record<string, unknown> {
  const slots = Object.fromEntries(
    ids.map((id, n) => [id, { iv: `iv${seed}${n}`, w: `w${seed}${n}`, e: 0.5 }]),
  );
  return {
    h: { v: 1, from: 'x', fd: 'y', to: 'z', id: `e${seed}`, ttl: 0, ts: 1 },
    eph: `eph${seed}`,
    iv: 'iv',
    ct: `ct${seed}`,
    k: slots,
  };
}

/** Publishes this device's keys and waits until the server has taken them. */
export async function publish(client: TestClient, id: string, seed: number, label = 'Linux'): Promise<void> {
  client.send({ t: 'device', id, pub: pubOf(seed), label });
  await client.sync();
}
