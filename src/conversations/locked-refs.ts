/**
 * Locked GIFs and documents as records: the references a sealed message carries, checked on
 * arrival, and the forms a log entry keeps them in while a GIF is fetched or a document saved.
 *
 * Another app encrypted the file under a key of its own and stored it on the chat server; only the
 * file id, the key and the IV travel, inside the sealed message. Everything in a reference comes
 * from the sender, so it is reduced to what this client can use: a file id the server could have
 * given, key and IV texts of a bounded length, sizes in range, and a file name that cannot climb
 * out of the Downloads folder, hide itself, or pose as another type.
 *
 * The entry forms are stored in the encrypted history with the file keys, and read back by every
 * later version of the client, so their fields are kept as they are.
 */
import { isRecord } from '../core/values';

/** The largest GIF received: 8 MiB. */
export const GIF_MAX = 8_388_608;
/** The largest document received: 25 MiB. */
export const DOC_MAX = 26_214_400;
/** A GIF's width and height are at most this many pixels. */
export const GIF_SIDE_MAX = 4000;
/** A GIF reference without a width or height is drawn at this size. */
const GIF_DEFAULT_W = 200;
const GIF_DEFAULT_H = 150;
/** The server keeps a locked file this long after its message: 30 days. */
export const DOC_KEEP_MS = 30 * 24 * 60 * 60 * 1000;
/** A file id as the server gives it: 32 lower-case hexadecimal digits. */
export const FILE_ID = /^[0-9a-f]{32}$/;
/** Base64 of a 32-byte key is 44 characters and of a 12-byte IV 16: anything far longer is not one. */
const KEY_TEXT_MAX = 60;
const IV_TEXT_MAX = 30;
/** A document's name is cut to this many UTF-16 code units. */
export const NAME_MAX = 120;
export const OCTET_STREAM = 'application/octet-stream';
/** A media type: letters, a slash, and a subtype of letters, digits, dots, plus and minus signs. */
const MIME = /^[A-Za-z]+\/[A-Za-z0-9.+-]{1,80}$/;

/** What it takes to fetch and open a locked file. */
export type FileKey = { id: string; k: string; iv: string };
type NoFileKey = { id?: never; k?: never; iv?: never };

/** Received, not yet downloaded (also after a restart that interrupted the download). */
export type GifLoading = FileKey & { state: 'loading'; size: number; w: number; h: number };
/** Downloaded, checked and in the clip store under the message id; the key is gone. */
export type GifReady = { state: 'ready'; size: number; w: number; h: number } & NoFileKey;
/** Failed: with the key when the network failed and trying again can help, without it when final. */
export type GifFailed = Partial<FileKey> & { state: 'failed'; size: number; w: number; h: number };
/** The `gif` field of a log entry. */
export type GifRef = GifLoading | GifReady | GifFailed;

export type DocState = 'ready' | 'saving' | 'saved' | 'gone' | 'failed';
const DOC_STATES: readonly DocState[] = ['ready', 'saving', 'saved', 'gone', 'failed'];

/**
 * The `doc` field of a log entry. The key stays until the file is known to be gone, so a saved
 * document can be saved again; `path` and `savedAs` say where the shell put it.
 */
export type DocRef = Partial<FileKey> & {
  name: string;
  size: number;
  mime: string;
  state: DocState;
  path?: string;
  savedAs?: string;
};

/** The file id, key and IV of a reference, or null when any of them cannot be one. */
export function fileKeyOf(raw: unknown): FileKey | null {
  if (!isRecord(raw)) return null;
  const { id, k, iv } = raw;
  if (typeof id !== 'string' || !FILE_ID.test(id)) return null;
  if (typeof k !== 'string' || k.length > KEY_TEXT_MAX) return null;
  if (typeof iv !== 'string' || iv.length > IV_TEXT_MAX) return null;
  return { id, k, iv };
}

/** The key of a GIF entry that still has one. */
export function gifKey(gif: GifRef): FileKey | null {
  return gif.id !== undefined && gif.k !== undefined && gif.iv !== undefined
    ? { id: gif.id, k: gif.k, iv: gif.iv }
    : null;
}

/** A number rounded to a whole when it lies above 0 and at most `limit`, else 0. */
function countIn(value: unknown, limit: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  const n = Math.round(value);
  return n > 0 && n <= limit ? n : 0;
}

/** A received `gif` reference in its `loading` form, or null when it is not one. */
export function cleanGif(raw: unknown): GifLoading | null {
  const key = fileKeyOf(raw);
  if (!key || !isRecord(raw)) return null;
  return {
    ...key,
    size: countIn(raw.size, GIF_MAX),
    w: countIn(raw.w, GIF_SIDE_MAX) || GIF_DEFAULT_W,
    h: countIn(raw.h, GIF_SIDE_MAX) || GIF_DEFAULT_H,
    state: 'loading',
  };
}

/** A media type as it came when it is one, else the type of any bytes. */
export function cleanMime(raw: unknown): string {
  return typeof raw === 'string' && MIME.test(raw) ? raw : OCTET_STREAM;
}

/**
 * Characters a file name never keeps: folder separators, the C0 and C1 controls, and the
 * bidirectional marks, embeddings, overrides and isolates, which can make "gpj.exe" read as
 * "exe.jpg" on screen.
 */
function unsafeInName(code: number): boolean {
  return (
    code === 0x2f || // slash
    code === 0x5c || // backslash
    code <= 0x1f ||
    (code >= 0x80 && code <= 0x9f) ||
    code === 0x061c ||
    code === 0x200e ||
    code === 0x200f ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069)
  );
}

/**
 * A received file name made safe to save under and to show: unsafe characters become "_", the
 * name is trimmed, a run of dots at its start becomes one "_" (so it is neither hidden nor a step
 * up a folder), and it is cut to `NAME_MAX`. The dots go after trimming, so white space in front
 * cannot carry a leading dot past the rule.
 */
export function cleanName(raw: unknown): string {
  if (typeof raw !== 'string' || !raw) return 'file';
  let replaced = '';
  for (let i = 0; i < raw.length; i++) replaced += unsafeInName(raw.charCodeAt(i)) ? '_' : raw[i];
  const name = replaced.trim().replace(/^\.+/, '_').slice(0, NAME_MAX);
  return name || 'file';
}

/** A received `doc` reference in its `ready` form, or null when it is not one. */
export function cleanDoc(raw: unknown): DocRef | null {
  const key = fileKeyOf(raw);
  if (!key || !isRecord(raw)) return null;
  if (typeof raw.size !== 'number' || !Number.isFinite(raw.size)) return null;
  // + 0 turns the -0 of a small negative size into 0
  const size = Math.round(raw.size) + 0;
  if (size < 0 || size > DOC_MAX) return null;
  return { ...key, name: cleanName(raw.name), size, mime: cleanMime(raw.mime), state: 'ready' };
}

/** A payload's locked media: its GIF when that reference is valid, else its document, else none. */
export function lockedMediaOf(payload: { gif?: unknown; doc?: unknown }): {
  gif?: GifLoading;
  doc?: DocRef;
} {
  const gif = payload.gif === undefined ? null : cleanGif(payload.gif);
  if (gif) return { gif };
  const doc = payload.doc === undefined ? null : cleanDoc(payload.doc);
  return doc ? { doc } : {};
}

/** A positive whole number kept in an entry, or the fallback. */
function kept(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : fallback;
}

/**
 * The `gif` field of a stored or live entry in one of its three forms, or null when the entry has
 * none. A form without a state, or a `loading` one without a usable key, is read as what it can be.
 */
export function readGif(raw: unknown): GifRef | null {
  if (!isRecord(raw)) return null;
  const box = { size: kept(raw.size, 0), w: kept(raw.w, GIF_DEFAULT_W), h: kept(raw.h, GIF_DEFAULT_H) };
  if (raw.state === 'ready') return { state: 'ready', ...box };
  const key = fileKeyOf(raw);
  if (raw.state === 'failed' || !key)
    return key ? { state: 'failed', ...key, ...box } : { state: 'failed', ...box };
  return { state: 'loading', ...key, ...box };
}

/** The `doc` field of a stored or live entry, or null when the entry has none. */
export function readDoc(raw: unknown): DocRef | null {
  if (!isRecord(raw)) return null;
  const state = DOC_STATES.find((s) => s === raw.state) ?? 'ready';
  const doc: DocRef = {
    ...fileKeyOf(raw),
    name: typeof raw.name === 'string' && raw.name ? raw.name : 'file',
    size: kept(raw.size, 0),
    mime: cleanMime(raw.mime),
    state,
  };
  if (typeof raw.path === 'string') doc.path = raw.path;
  if (typeof raw.savedAs === 'string') doc.savedAs = raw.savedAs;
  return doc;
}

/** The GIF's place in its bubble: never enlarged, at most 260 by 260, at least 40 by 30. */
export function gifBox(w: number, h: number): { width: number; height: number } {
  const s = Math.min(1, 260 / w, 260 / h);
  return { width: Math.max(40, Math.round(w * s)), height: Math.max(30, Math.round(h * s)) };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "Mirvane GIF 2024-05-01 13.45.12.gif", in local time: the name a saved GIF gets. */
export function gifSaveName(at: number): string {
  const d = new Date(at);
  const day = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const time = `${two(d.getHours())}.${two(d.getMinutes())}.${two(d.getSeconds())}`;
  return `Mirvane GIF ${day} ${time}.gif`;
}
