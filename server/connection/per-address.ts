import type { Server } from 'node:net';
import type { Logger } from '../log';

/**
 * Open connections one address may hold at once: far more than the people behind one home or
 * office router use, far fewer than it takes to use up the server's open files.
 */
export const DEFAULT_MAX_PER_ADDRESS = 256;

/** One spelling per address: an IPv4 peer reached over IPv6 is the same peer. */
export function addressKey(address: string | undefined): string {
  if (!address) return '';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

/**
 * Caps the connections of each remote address, whatever they carry (pages, sockets, or nothing
 * at all yet): one past the cap is dropped as it arrives. 0 means no cap, for a server behind a
 * proxy that all connections come from.
 */
export function limitPerAddress(server: Server, max: number, log: Logger): void {
  if (max === 0) return;
  const open = new Map<string, number>();
  // One line per address reaching its cap, not one per dropped connection.
  const told = new Set<string>();
  server.on('connection', (socket) => {
    const address = addressKey(socket.remoteAddress);
    const count = open.get(address) ?? 0;
    if (count >= max) {
      if (!told.has(address)) {
        told.add(address);
        log.info(`connections from ${address || 'unknown address'} refused: ${max} already open`);
      }
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
      told.delete(address);
    });
  });
}

export function checkedMaxPerAddress(max: number): number {
  if (!Number.isInteger(max) || max < 0)
    throw new Error('maxConnectionsPerAddress must be a whole number, 0 for no limit.');
  return max;
}
