/**
 * Fetching and opening a locked file: its encrypted bytes come from the chat server through the
 * bridge's `mediaGet`, and open with AES-256-GCM (WebCrypto) under the key and IV of the sealed
 * message, with the label of the file's kind as additional data.
 *
 * Stored form (shared with every app that uploads locked files): the ciphertext followed by the
 * 16-byte tag, no header; the key is 32 bytes and the IV 12, both standard base64 in the message.
 * The labels below bind a file to its kind, so a document's bytes never open as a GIF: they are
 * the same in every client and must never change.
 *
 * The downloaded length is checked before anything is decrypted, so a server or sender cannot make
 * this client decrypt and hold more than the kind's limit; a GIF must be a GIF whose declared
 * screen is one this client is willing to draw.
 */
import type { MediaResult } from '../core/bridge';
import { unb64, utf8 } from '../core/bytes';
import { DOC_MAX, type FileKey, GIF_MAX, GIF_SIDE_MAX } from './locked-refs';

/** Additional data of a locked GIF: 14 ASCII bytes. */
export const GIF_AAD = 'mirvane.gif.v1';
/** Additional data of a locked document: 15 ASCII bytes. */
export const DOC_AAD = 'mirvane.file.v1';

const TAG_BYTES = 16;
const KEY_BYTES = 32;
const IV_BYTES = 12;

export type LockedKind = 'gif' | 'doc';

const AAD: Readonly<Record<LockedKind, string>> = { gif: GIF_AAD, doc: DOC_AAD };
const LIMIT: Readonly<Record<LockedKind, number>> = { gif: GIF_MAX, doc: DOC_MAX };

/** The bridge's download of a locked file's encrypted bytes. */
export type MediaGet = (id: string) => Promise<MediaResult | null | undefined>;

/**
 * Why a locked file could not be had: `gone` (the server no longer holds it: 404), `net` (no
 * answer, or any other status, 401 included: trying again can help), `none` (no bridge download
 * at all), `bad` (it does not open, or is not what it claims to be).
 */
export type LockedFailure = 'gone' | 'net' | 'none' | 'bad';

export type Locked = { ok: true; bytes: Uint8Array } | { ok: false; why: LockedFailure };

const fail = (why: LockedFailure): Locked => ({ ok: false, why });

/** The encrypted bytes of a file id through the bridge. */
export async function downloadLocked(mediaGet: MediaGet | undefined, id: string): Promise<Locked> {
  if (!mediaGet) return fail('none');
  let result: MediaResult | null | undefined;
  try {
    result = await mediaGet(id);
  } catch {
    // a bridge call past its time limit, or a shell that failed the call
    return fail('net');
  }
  if (!result) return fail('net');
  if (result.status === 404) return fail('gone');
  if (result.status !== 200 || !ArrayBuffer.isView(result.bytes)) return fail('net');
  const bytes = result.bytes;
  return { ok: true, bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) };
}

function decodeExactly(text: string, length: number): Uint8Array | null {
  try {
    const bytes = unb64(text);
    return bytes.length === length ? bytes : null;
  } catch {
    return null;
  }
}

/**
 * A GIF's problem, or null when it is one this client draws: the signature "GIF87a" or "GIF89a",
 * then a logical screen of 1 to `GIF_SIDE_MAX` pixels a side (two little-endian 16-bit numbers).
 */
export function gifProblem(bytes: Uint8Array): string | null {
  if (bytes.length < 10) return 'short';
  const signature = String.fromCharCode(...bytes.subarray(0, 6));
  if (signature !== 'GIF87a' && signature !== 'GIF89a') return 'signature';
  const width = bytes[6] | (bytes[7] << 8);
  const height = bytes[8] | (bytes[9] << 8);
  if (width === 0 || height === 0 || width > GIF_SIDE_MAX || height > GIF_SIDE_MAX) return 'screen';
  return null;
}

/** Opens downloaded bytes of a kind under the file's key; `bad` when they are too long or do not open. */
export async function openLocked(kind: LockedKind, sealed: Uint8Array, ref: FileKey): Promise<Locked> {
  if (sealed.length > LIMIT[kind] + TAG_BYTES) return fail('bad');
  const raw = decodeExactly(ref.k, KEY_BYTES);
  const iv = decodeExactly(ref.iv, IV_BYTES);
  if (!raw || !iv) return fail('bad');
  let bytes: Uint8Array;
  try {
    const key = await crypto.subtle.importKey('raw', raw as BufferSource, 'AES-GCM', false, ['decrypt']);
    const params: AesGcmParams = {
      name: 'AES-GCM',
      iv: iv as BufferSource,
      additionalData: utf8.encode(AAD[kind]),
      tagLength: 128,
    };
    bytes = new Uint8Array(await crypto.subtle.decrypt(params, key, sealed as BufferSource));
  } catch {
    return fail('bad');
  }
  if (kind === 'gif' && gifProblem(bytes)) return fail('bad');
  return { ok: true, bytes };
}

/** Downloads and opens a locked file of a kind. */
export async function fetchLocked(
  mediaGet: MediaGet | undefined,
  kind: LockedKind,
  ref: FileKey,
): Promise<Locked> {
  const got = await downloadLocked(mediaGet, ref.id);
  return got.ok ? openLocked(kind, got.bytes, ref) : got;
}
