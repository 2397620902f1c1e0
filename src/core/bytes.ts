/** Standard base64 (with padding) between bytes and text, and UTF-8 helpers. */

type NativeToBase64 = { toBase64?: (this: Uint8Array) => string };

export function b64(bytes: Uint8Array): string {
  // The platform's own encoder, where it has one: a hundred times faster on a history's boxes.
  const native = (Uint8Array.prototype as NativeToBase64).toBase64;
  if (native) return native.call(bytes);
  let bin = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(bin);
}

/** The platform's own decoder, where it has one: much faster on the large boxes of a history. */
const nativeFromBase64 = (
  Uint8Array as unknown as {
    fromBase64?: (text: string, options: { lastChunkHandling: 'strict' }) => Uint8Array;
  }
).fromBase64;

/** Fails on text that is not standard base64. */
export function unb64(text: string): Uint8Array {
  if (typeof text !== 'string' || text.length % 4 !== 0) throw new Error('not base64');
  if (nativeFromBase64) {
    let bytes: Uint8Array;
    try {
      bytes = nativeFromBase64(text, { lastChunkHandling: 'strict' });
    } catch {
      throw new Error('not base64');
    }
    // The native decoder skips white space, which standard base64 does not allow; skipped
    // characters show as a shorter result, without a second pass over a large text.
    const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
    if (bytes.length !== (text.length / 4) * 3 - padding) throw new Error('not base64');
    return bytes;
  }
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new Error('not base64');
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export const utf8 = {
  encode: (text: string) => new TextEncoder().encode(text),
  decode: (bytes: Uint8Array) => new TextDecoder().decode(bytes),
};
