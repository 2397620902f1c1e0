/**
 * Received locked GIFs: each is downloaded once, opened, checked and kept in the clip store under
 * its message id, then played from there; its key is dropped once it is stored. The object
 * addresses of the GIFs drawn lately are kept, so redrawing the log shows them without loading and
 * decrypting them again.
 *
 * What this needs of the rest of the client (the log's entries, saving and redrawing a chat, the
 * bridge, the clip store, object addresses and the platform's download) comes in as `GifDeps`.
 *
 * Downloads and addresses are held per chat and message id, not per message id alone: ids are
 * chosen by senders, and a message of one chat must never show a GIF that arrived in another.
 */
import type { ChatKey, MessageEntry } from '../core/records';
import { fetchLocked, type MediaGet } from './locked-open';
import { type FileKey, type GifRef, gifKey, gifSaveName, readGif } from './locked-refs';

/** A clip as the clip store gives it back. */
export interface Clip {
  bytes: Uint8Array;
  mime: string;
}

/** The chat and sender a stored clip belongs to. */
export interface ClipOwner {
  chat: ChatKey;
  from: string;
}

export interface GifDeps {
  /** the message of a chat by id (never a system line or file card) */
  findMsg(k: ChatKey, id: string): MessageEntry | undefined;
  /** schedules the chat's encrypted save */
  persist(k: ChatKey): void;
  /** redraws the entry's bubble in place when its chat is open */
  redrawMsg(k: ChatKey, entry: MessageEntry): void;
  /** the bridge's download; absent without a shell that downloads locked files */
  mediaGet?: MediaGet;
  /** keeps bytes under a message id; never fails */
  saveClip(id: string, bytes: Uint8Array, mime: string, owner: ClipOwner): Promise<void>;
  /** the clip of a message id, or null when it is not on this device */
  loadClip(id: string, owner: ClipOwner): Promise<Clip | null>;
  objectUrl(bytes: Uint8Array, type: string): string;
  releaseUrl(url: string): void;
  /** hands an object address to the platform's download under a file name */
  download(url: string, name: string): void;
}

/** The most GIF object addresses kept at once; the oldest made goes first. */
export const GIF_URLS_MAX = 60;
const GIF_TYPE = 'image/gif';

export interface GifFeature {
  /** downloads, opens, checks and stores a received GIF, then saves and redraws its chat */
  fetchGif(k: ChatKey, id: string): Promise<void>;
  /** "Try again": back to `loading`, redrawn, and downloaded again; null when it cannot be */
  retryGif(k: ChatKey, id: string): Promise<void> | null;
  /** the object address of a stored GIF, or '' when it is not on this device */
  gifUrl(k: ChatKey, entry: MessageEntry): Promise<string>;
  /** the address already made for a GIF, or '' */
  cachedGifUrl(k: ChatKey, id: string): string;
  /** saves a copy through the platform's download; nothing when the GIF is not on this device */
  saveGif(k: ChatKey, id: string, at: number): Promise<void>;
  /** whether a GIF of a chat is being downloaded now */
  fetching(k: ChatKey, id: string): boolean;
  /** releases every address, as signing out does */
  releaseAll(): void;
}

function slot(k: ChatKey, id: string): string {
  return JSON.stringify([k, id]);
}

function ownerOf(k: ChatKey, entry: MessageEntry): ClipOwner {
  return { chat: k, from: typeof entry.from === 'string' ? entry.from : '' };
}

export function createGifs(deps: GifDeps): GifFeature {
  const downloading = new Set<string>();
  const urls = new Map<string, string>();

  /** What the entry becomes once the download ended; only a network failure keeps the key. */
  async function outcome(k: ChatKey, id: string, entry: MessageEntry, gif: GifRef, key: FileKey) {
    const got = await fetchLocked(deps.mediaGet, 'gif', key);
    const box = { w: gif.w, h: gif.h };
    if (got.ok) {
      await deps.saveClip(id, got.bytes, GIF_TYPE, ownerOf(k, entry));
      return { state: 'ready', ...box, size: got.bytes.length } satisfies GifRef;
    }
    if (got.why === 'net') return { state: 'failed', ...key, ...box, size: gif.size } satisfies GifRef;
    return { state: 'failed', ...box, size: gif.size } satisfies GifRef;
  }

  async function fetchGif(k: ChatKey, id: string): Promise<void> {
    const entry = deps.findMsg(k, id);
    const gif = entry ? readGif(entry.gif) : null;
    const key = gif ? gifKey(gif) : null;
    const mark = slot(k, id);
    if (!entry || !gif || !key || downloading.has(mark)) return;
    downloading.add(mark);
    let next: GifRef;
    try {
      next = await outcome(k, id, entry, gif, key);
    } finally {
      downloading.delete(mark);
    }
    // the log may have changed meanwhile: only the same message, still waiting on this file, changes
    const current = deps.findMsg(k, id);
    const still = current ? readGif(current.gif) : null;
    if (current && still && still.state !== 'ready' && still.id === key.id) current.gif = next;
    deps.persist(k);
    if (current) deps.redrawMsg(k, current);
  }

  function retryGif(k: ChatKey, id: string): Promise<void> | null {
    const entry = deps.findMsg(k, id);
    const gif = entry ? readGif(entry.gif) : null;
    const key = gif ? gifKey(gif) : null;
    if (!entry || !gif || !key || gif.state === 'ready') return null;
    entry.gif = { ...key, state: 'loading', size: gif.size, w: gif.w, h: gif.h } satisfies GifRef;
    deps.redrawMsg(k, entry);
    return fetchGif(k, id);
  }

  function remember(mark: string, url: string): void {
    urls.set(mark, url);
    while (urls.size > GIF_URLS_MAX) {
      const [oldest, oldUrl] = urls.entries().next().value as [string, string];
      urls.delete(oldest);
      deps.releaseUrl(oldUrl);
    }
  }

  async function gifUrl(k: ChatKey, entry: MessageEntry): Promise<string> {
    const id = typeof entry.id === 'string' ? entry.id : '';
    if (!id) return '';
    const mark = slot(k, id);
    const cached = urls.get(mark);
    if (cached) return cached;
    const clip = await deps.loadClip(id, ownerOf(k, entry));
    if (!clip) return '';
    // two bubbles may have asked at once: the first address made serves both
    const made = urls.get(mark);
    if (made) return made;
    const url = deps.objectUrl(clip.bytes, GIF_TYPE);
    remember(mark, url);
    return url;
  }

  async function saveGif(k: ChatKey, id: string, at: number): Promise<void> {
    const entry = deps.findMsg(k, id);
    if (!entry || readGif(entry.gif)?.state !== 'ready') return;
    const url = await gifUrl(k, entry);
    if (url) deps.download(url, gifSaveName(at));
  }

  return {
    fetchGif,
    retryGif,
    gifUrl,
    saveGif,
    cachedGifUrl: (k, id) => urls.get(slot(k, id)) ?? '',
    fetching: (k, id) => downloading.has(slot(k, id)),
    releaseAll() {
      for (const url of urls.values()) deps.releaseUrl(url);
      urls.clear();
    },
  };
}
