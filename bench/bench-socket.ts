/**
 * A socket the client's connection opens without a network: the benchmark hands it frames as if
 * the server had sent them, so they go through the same ordered queue and dispatcher as live ones.
 */
import {
  configureServer,
  openSocket,
  type SocketLike,
  setSocketFactory,
  wireConnection,
} from '../src/core/connection';
import { handle } from '../src/core/dispatcher';

export class BenchSocket implements SocketLike {
  readyState = 0;
  onopen: ((ev: Event) => unknown) | null = null;
  onmessage: ((ev: MessageEvent) => unknown) | null = null;
  onclose: ((ev: CloseEvent) => unknown) | null = null;
  onerror: ((ev: Event) => unknown) | null = null;
  send(): void {}
  close(): void {}

  /** Frames as the server would send them, each a JSON text. */
  deliver(frames: readonly string[]): void {
    for (const data of frames) this.onmessage?.({ data } as MessageEvent);
  }
}

/** Opens the connection on a bench socket, its frames handled by the dispatcher. */
export async function openBenchSocket(): Promise<BenchSocket> {
  let socket: BenchSocket | null = null;
  setSocketFactory(() => {
    socket = new BenchSocket();
    return socket;
  });
  configureServer('ws://127.0.0.1:1');
  const nothing = () => {};
  wireConnection({
    handle,
    setPresenceAll: nothing,
    deskStatus: nothing,
    banner: nothing,
    serverLine: nothing,
  });
  const opening = openSocket('ws://127.0.0.1:1');
  const s = socket as BenchSocket | null;
  if (!s) throw new Error('no socket was made');
  s.readyState = 1;
  s.onopen?.(new Event('open'));
  await opening;
  return s;
}
