/**
 * Locked files as the uploading app makes them, for tests: a small GIF of a given screen, and any
 * bytes encrypted with AES-256-GCM under a fresh key and IV with a label as additional data, the
 * ciphertext followed by its tag. Built here with the platform's WebCrypto alone, so a test of the
 * client's opening code never checks that code against itself.
 */

/** The additional data every uploading app uses, written out so that a change to them shows. */
export const UPLOADER_LABELS = { gif: 'mirvane.gif.v1', doc: 'mirvane.file.v1' } as const;

function base64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

/**
 * A valid GIF89a whose logical screen is `width` by `height`: a two-entry colour table and one
 * pixel drawn at the top left, then the trailer.
 */
export function tinyGif(width = 1, height = 1): Uint8Array {
  const le = (n: number) => [n & 0xff, (n >> 8) & 0xff];
  const header = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61]; // "GIF89a"
  const screen = [...le(width), ...le(height), 0x80, 0, 0]; // with a global table of 2 colours
  const colours = [0xff, 0xff, 0xff, 0, 0, 0];
  const image = [0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0]; // one pixel at 0,0
  const pixels = [2, 2, 0x44, 0x01, 0]; // LZW: clear, colour 0, end
  return new Uint8Array([...header, ...screen, ...colours, ...image, ...pixels, 0x3b]);
}

export interface SealedUpload {
  /** what the server stores: ciphertext and tag */
  bytes: Uint8Array;
  /** the key and IV as the sealed message carries them */
  k: string;
  iv: string;
}

function unbase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** Encrypts as the uploading app does: under a fresh key and IV, or under those of `reuse`. */
export async function sealUpload(
  plain: Uint8Array,
  label: string,
  reuse?: { k: string; iv: string },
): Promise<SealedUpload> {
  const raw = reuse ? unbase64(reuse.k) : crypto.getRandomValues(new Uint8Array(32));
  const iv = reuse ? unbase64(reuse.iv) : crypto.getRandomValues(new Uint8Array(12));
  const key = await crypto.subtle.importKey('raw', raw as BufferSource, 'AES-GCM', false, ['encrypt']);
  const additionalData = new TextEncoder().encode(label);
  const bytes = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData },
      key,
      plain as BufferSource,
    ),
  );
  return { bytes, k: base64(raw), iv: base64(iv) };
}
