import type { Envelope, HeldEntry } from '../core/records';

/** An envelope with a header and nothing that opens, for entries that only carry one. */
export function sealedNothing(id: string, from: string, to = 'ann'): Envelope {
  return { h: { v: 1, from, fd: 'd1', to, id, ttl: 0, ts: 1 }, eph: '', iv: '', ct: '', k: {} };
}

/** A held message from `from`, waiting on their changed security code. */
export function heldEntry(id: string, from: string, over: Partial<HeldEntry> = {}): HeldEntry {
  const to = 'ann';
  return {
    held: true,
    temp: true,
    id,
    from,
    to,
    name: from,
    mine: false,
    ts: 1,
    env: sealedNothing(id, from, to),
    ...over,
  };
}
