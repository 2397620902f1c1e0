/**
 * Locked media for the stand-in shells: the chat server keeps each file under
 * `/media/<id>` on its HTTP side, which shares its origin with the WebSocket.
 */
import type { MediaResult } from '../src/core/bridge';
import { normalizeServer } from '../src/core/server-address';

/** The HTTP origin of the configured server (`ws:` becomes `http:`, `wss:` `https:`), or null. */
export function mediaOriginOf(server: string): string | null {
  const socketUrl = normalizeServer(server);
  if (!socketUrl) return null;
  try {
    return new URL(socketUrl.replace(/^ws/i, 'http')).origin;
  } catch {
    return null;
  }
}

export function mediaUrl(origin: string, id: string): string {
  return `${origin}/media/${encodeURIComponent(id)}`;
}

export type Fetch = (url: string) => Promise<Response>;

/** 200 with the bytes; any other status as it is; a network failure (or no server) gives null. */
export async function fetchMedia(
  origin: string | null,
  id: string,
  fetch: Fetch,
): Promise<MediaResult | null> {
  if (origin === null) return null;
  try {
    const response = await fetch(mediaUrl(origin, id));
    if (response.status !== 200) return { status: response.status };
    return { status: 200, bytes: new Uint8Array(await response.arrayBuffer()) };
  } catch (err) {
    console.warn('media download failed', err);
    return null;
  }
}
