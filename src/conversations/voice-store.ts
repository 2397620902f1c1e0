/**
 * The clip store: voice clips and received GIFs kept on the device, too large for the stored
 * history, sealed under the history key, with the most recent ones held in memory as well.
 *
 * Stored form (database `quib-voice`, version 1, object store `clips`, keys given with each record,
 * no key path), read by every later version of the client: the key is the server address, a dot,
 * my Rudezezez name, a vertical bar and the message id, so the clips of several accounts on one
 * device stay apart; the value is `iv` (12 fresh random bytes per write), `ct` (AES-256-GCM of the
 * clip's bytes under the history key, no additional data, the 16-byte tag after the ciphertext),
 * both raw bytes, and `mime` (the clip's media type, or "image/gif"). It also keeps `chat` and
 * `from`, the conversation and the sender the clip came with.
 *
 * A message id is chosen by its sender. Keyed by id alone, a peer who learnt the id of someone
 * else's clip could send a message of their own under it and so replace that clip. So a save over
 * a clip of another chat or another sender is refused, in memory and in the store, and a clip is
 * given only to a bubble of the chat and sender it came with. A record without `chat` and `from`
 * (none of this client's) is read as it is and never written over.
 *
 * While the history key does not exist yet, while the history is locked, or without a database,
 * clips live in memory only, until the app closes.
 */
import { logFailure } from '../core/log';
import { type ChatKey, isMessage, type LogEntry, type VoiceRef } from '../core/records';
import { checkVoice } from './voice-clip';

export const CLIP_DB = 'quib-voice';
const CLIP_DB_VERSION = 1;
const CLIP_OBJECTS = 'clips';
/** How many clips are held in memory. */
export const CLIP_MEMORY_MAX = 12;
const IV_BYTES = 12;

/** The chat and the sender a clip came with. */
export interface ClipOwner {
  chat: ChatKey;
  from: string;
}

export interface Clip {
  bytes: Uint8Array;
  mime: string;
}

/** A stored record, as every version of the client reads it. */
export interface ClipRecord {
  iv: Uint8Array;
  ct: Uint8Array;
  mime: string;
  chat: ChatKey;
  from: string;
}

/** Where a save went: the store (and memory), memory only, or nowhere because the id is another's. */
export type SaveOutcome = 'stored' | 'memory' | 'refused';

/** What the store needs from the rest of the client. */
export interface ClipStoreDeps {
  /** the database factory, or undefined where the platform keeps no databases */
  idb: () => IDBFactory | undefined;
  /** the history key while clips may be stored: null before it exists and while the history is locked */
  key: () => CryptoKey | null;
  /** the signed-in account (server address in use and my Rudezezez name), or null */
  account: () => { server: string; user: string } | null;
}

export interface ClipStore {
  /** Stores a clip under a message id, in memory at once and then sealed in the store. Never fails. */
  saveClip(id: string, bytes: Uint8Array, mime: string, owner: ClipOwner): Promise<SaveOutcome>;
  /** The clip of a message id for a bubble of this chat and sender, or null when there is none here. */
  loadClip(id: string, owner: ClipOwner): Promise<Clip | null>;
  /** Deletes this account's stored clips whose messages are in none of the stored histories. */
  pruneClips(histories: ReadonlyMap<ChatKey, readonly LogEntry[]>): Promise<void>;
  /** The message ids held in memory, oldest first. */
  inMemory(): string[];
}

interface Remembered extends Clip {
  owner: ClipOwner;
}

function sameOwner(a: { chat?: unknown; from?: unknown }, b: ClipOwner): boolean {
  return a.chat === b.chat && a.from === b.from;
}

function hasOwner(r: { chat?: unknown; from?: unknown }): boolean {
  return typeof r.chat === 'string' || typeof r.from === 'string';
}

function isRecord(value: unknown): value is Partial<ClipRecord> & Pick<ClipRecord, 'iv' | 'ct'> {
  if (!value || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return r.iv instanceof Uint8Array && r.ct instanceof Uint8Array;
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(CLIP_DB, CLIP_DB_VERSION);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(CLIP_OBJECTS)) req.result.createObjectStore(CLIP_OBJECTS);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('the clip store did not open'));
    req.onblocked = () => reject(new Error('the clip store is blocked by another page'));
  });
}

/**
 * Runs one transaction on `clips`: opens the database, hands the object store to `work`, and
 * closes the database when the transaction ends. The result is that of the request `work` gives
 * back, or what its reader gives once the transaction has committed; a transaction that fails or is
 * aborted closes the database and fails with its error.
 */
export async function clipTx<T>(
  factory: IDBFactory,
  mode: IDBTransactionMode,
  work: (objects: IDBObjectStore) => IDBRequest<T> | (() => T) | undefined,
): Promise<T | undefined> {
  const db = await openDatabase(factory);
  try {
    const tx = db.transaction(CLIP_OBJECTS, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('the clip store failed'));
      tx.onabort = () => reject(tx.error ?? new Error('the clip store refused'));
    });
    let outcome: IDBRequest<T> | (() => T) | undefined;
    try {
      outcome = work(tx.objectStore(CLIP_OBJECTS));
    } catch (e) {
      tx.abort();
      await done.catch(() => {});
      throw e;
    }
    await done;
    if (typeof outcome === 'function') return outcome();
    return outcome?.result;
  } finally {
    db.close();
  }
}

export function makeClipStore(deps: ClipStoreDeps): ClipStore {
  /** message id -> clip, oldest inserted first (a Map keeps insertion order) */
  const memory = new Map<string, Remembered>();

  const remember = (id: string, clip: Remembered) => {
    memory.delete(id);
    memory.set(id, clip);
    while (memory.size > CLIP_MEMORY_MAX) {
      const oldest = memory.keys().next().value;
      if (oldest === undefined) break;
      memory.delete(oldest);
    }
  };

  /** What a store call needs: the database, the key and this account's key prefix; null when any is missing. */
  const place = (): { factory: IDBFactory; key: CryptoKey; prefix: string } | null => {
    const key = deps.key();
    const account = deps.account();
    const factory = deps.idb();
    if (!key || !account || !factory) return null;
    return { factory, key, prefix: `${account.server}.${account.user}|` };
  };

  return {
    async saveClip(id, bytes, mime, owner) {
      const held = memory.get(id);
      if (held && !sameOwner(held.owner, owner)) return 'refused';
      const clip: Remembered = { bytes, mime, owner };
      remember(id, clip);
      const at = place();
      if (!at) return 'memory';
      try {
        const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
        const ct = new Uint8Array(
          await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, at.key, bytes as BufferSource),
        );
        const record: ClipRecord = { iv, ct, mime, chat: owner.chat, from: owner.from };
        const clipKey = at.prefix + id;
        // the test and the write in one transaction, so nothing comes between them
        const outcome = await clipTx<SaveOutcome>(at.factory, 'readwrite', (objects) => {
          let result: SaveOutcome = 'stored';
          const found = objects.get(clipKey);
          found.onsuccess = () => {
            const old: unknown = found.result;
            if (old !== undefined && !(isRecord(old) && hasOwner(old) && sameOwner(old, owner))) {
              result = 'refused';
              return;
            }
            objects.put(record, clipKey);
          };
          return () => result;
        });
        if (outcome === 'refused') {
          if (memory.get(id) === clip) memory.delete(id);
          return 'refused';
        }
        return 'stored';
      } catch (e) {
        logFailure('voice', 'voice clip not saved', e);
        return 'memory';
      }
    },

    async loadClip(id, owner) {
      const held = memory.get(id);
      if (held && sameOwner(held.owner, owner)) return { bytes: held.bytes, mime: held.mime };
      const at = place();
      if (!at) return null;
      try {
        const found = await clipTx<unknown>(at.factory, 'readonly', (objects) => objects.get(at.prefix + id));
        if (!isRecord(found)) return null;
        if (hasOwner(found) && !sameOwner(found, owner)) return null;
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: found.iv as BufferSource },
          at.key,
          found.ct as BufferSource,
        );
        const clip = { bytes: new Uint8Array(plain), mime: typeof found.mime === 'string' ? found.mime : '' };
        remember(id, { ...clip, owner });
        return clip;
      } catch {
        // a record that does not open (the history key was replaced, say) counts as missing
        return null;
      }
    },

    async pruneClips(histories) {
      const at = place();
      if (!at) return;
      const kept = new Set<string>();
      for (const entries of histories.values())
        for (const e of entries)
          if (isMessage(e) && (e.voice || e.gif) && typeof e.id === 'string' && e.id)
            kept.add(at.prefix + e.id);
      try {
        const keys = await clipTx(at.factory, 'readonly', (objects) => objects.getAllKeys());
        const doomed = (keys ?? []).filter(
          (k): k is string => typeof k === 'string' && k.startsWith(at.prefix) && !kept.has(k),
        );
        if (doomed.length === 0) return;
        await clipTx(at.factory, 'readwrite', (objects) => {
          for (const k of doomed) objects.delete(k);
          return undefined;
        });
      } catch {
        // a prune that fails leaves the store as it was; the next load tries again
      }
    },

    inMemory: () => [...memory.keys()],
  };
}

/**
 * Takes a received clip in: checks it and, when it is playable, keeps it under its message id for
 * the chat and sender it came with. Gives null for a message without a clip, else the entry's
 * `voice`; a clip that fails its checks, or whose id already holds another chat's or sender's
 * clip, keeps only its length, marked bad. The message itself is delivered in every case.
 */
export async function keepVoice(
  store: Pick<ClipStore, 'saveClip'>,
  id: string,
  raw: unknown,
  bin: unknown,
  owner: ClipOwner,
): Promise<VoiceRef | null> {
  const checked = checkVoice(raw, bin);
  if (!checked) return null;
  if (!checked.bytes) return checked.voice;
  const saved = await store.saveClip(id, checked.bytes, checked.voice.mime, owner);
  if (saved === 'refused') return { dur: checked.voice.dur, bad: true };
  return checked.voice;
}
