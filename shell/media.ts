/**
 * Locked media for the stand-in shells: the chat server keeps each file under `/media/<id>` on its
 * HTTP side, which shares its origin with the WebSocket. The shell never knows the client's session:
 * the server ties the download to the page's own signed-in socket, by the HttpOnly cookie it set in
 * the answer to that socket's upgrade. So the request goes with the page's cookies, which a browser
 * sends only when the server is the page's own origin; it answers 401 when no signed-in socket of
 * this browser is open, and 404 for a file that is gone or not for this account's conversations.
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

export type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

/** With the page's cookies, and never from or into the browser's cache: the bytes are private. */
export const MEDIA_REQUEST: RequestInit = { credentials: 'same-origin', cache: 'no-store' };

/** 200 with the bytes; any other status as it is; a network failure (or no server) gives null. */
export async function fetchMedia(
  origin: string | null,
  id: string,
  fetch: Fetch,
): Promise<MediaResult | null> {
  if (origin === null) return null;
  try {
    const response = await fetch(mediaUrl(origin, id), MEDIA_REQUEST);
    if (response.status !== 200) return { status: response.status };
    return { status: 200, bytes: new Uint8Array(await response.arrayBuffer()) };
  } catch (err) {
    console.warn('media download failed', err);
    return null;
  }
}
