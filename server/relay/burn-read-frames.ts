import type { HeldMessage } from './held-store';

/** A read notice as one of the sender's devices hears it: who read which message. */
export function burnReadForSender(reader: string, id: string): string {
  return JSON.stringify({ t: 'burnread', from: reader, id });
}

/** A read notice as one of the reader's other devices hears it: in which chat they read it. */
export function burnReadForReader(peer: string, id: string): string {
  return JSON.stringify({ t: 'burnread', self: true, peer, id });
}

/** A kept read notice, from the reader to the sender, in the shape its device hears it live. */
export function heldBurnRead(m: Pick<HeldMessage, 'from' | 'to' | 'id' | 'mine'>): string {
  return m.mine ? burnReadForReader(m.to, m.id) : burnReadForSender(m.from, m.id);
}
