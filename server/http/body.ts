import type { IncomingMessage } from 'node:http';

/** Form and JSON bodies of the sign-in pages are small; anything bigger is refused unread. */
export const BODY_MAX_BYTES = 16 * 1024;

/** The request body as text, or null when it is larger than `max` bytes. */
export async function readBody(req: IncomingMessage, max = BODY_MAX_BYTES): Promise<string | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const piece = chunk as Buffer;
    size += piece.length;
    if (size > max) return null;
    chunks.push(piece);
  }
  return Buffer.concat(chunks).toString('utf8');
}
