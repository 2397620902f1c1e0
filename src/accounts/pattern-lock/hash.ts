/**
 * The pattern's stored check: PBKDF2 with HMAC-SHA-256 (RFC 8018) over the UTF-8 bytes of
 * `hashInput`, the record's salt, its iteration count and 256 bits out, all in standard Base64
 * (RFC 4648, with padding). The pattern itself is never stored.
 */
import { hashInput } from './rules';

export const SALT_BYTES = 16;
const HASH_BITS = 256;

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

/** The bytes of a Base64 text; throws on one that is not Base64. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** The Base64 hash of a pattern under a salt (Base64) and an iteration count. */
export async function hashOf(
  subtle: SubtleCrypto,
  dots: readonly number[],
  salt: string,
  iterations: number,
): Promise<string> {
  const key = await subtle.importKey('raw', new TextEncoder().encode(hashInput(dots)), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: fromBase64(salt), iterations },
    key,
    HASH_BITS,
  );
  return toBase64(new Uint8Array(bits));
}
