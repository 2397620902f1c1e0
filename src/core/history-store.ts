/**
 * Where conversation histories are kept on the device: one record per conversation, in IndexedDB,
 * because the page's small key-value store holds only a few megabytes (some fifty full
 * conversations) and drops what does not fit.
 *
 * A record keeps the settings-store key of its conversation (`quib.hist.<server>.<user>.<peer>`)
 * and its value (a sealed `HistoryBox`, or the older plain list). Names contain dots, so that key
 * alone cannot tell whose history it is: `bob` talking to `x.carl` and `bob.x` talking to `carl`
 * share one. The database therefore keys each record by its three parts, server, account and
 * conversation, and listing goes by the first two, never by a key prefix.
 *
 * Reads are synchronous from an in-memory copy that `open` fills once; writes update the copy at
 * once and the database behind it, and report a refusal (a full disk) to the caller so the write
 * can be tried again.
 */
import { STORE_PREFIX } from './store';

export const HIST_DB = 'mirvane-history';
const HIST_OBJECTS = 'hist';

export interface HistRecord {
  server: string;
  user: string;
  /** the conversation's `ChatKey` */
  peer: string;
  /** the settings-store key, prefix included */
  key: string;
  value: unknown;
}

/** What the database under the store must do; the tests put a failing one in its place. */
export interface HistBackend {
  loadAll(): Promise<HistRecord[]>;
  put(record: HistRecord): Promise<void>;
  remove(parts: [server: string, user: string, peer: string]): Promise<void>;
}

export function histKey(server: string, user: string, peer: string): string {
  return `${STORE_PREFIX}hist.${server}.${user}.${peer}`;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('the history database failed'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(HIST_DB, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(HIST_OBJECTS, { keyPath: ['server', 'user', 'peer'] });
    };
    req.onsuccess = () => {
      const db = req.result;
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error('the history database did not open'));
    req.onblocked = () => reject(new Error('the history database is blocked by another page'));
  });
}

/** Resolves once the transaction has committed, so a write is only reported done when it is on disk. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('the history write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('the history write was refused'));
  });
}

function isHistRecord(value: unknown): value is HistRecord {
  if (!value || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.server === 'string' &&
    typeof r.user === 'string' &&
    typeof r.peer === 'string' &&
    typeof r.key === 'string'
  );
}

export function indexedDbBackend(factory: IDBFactory | undefined = globalThis.indexedDB): HistBackend {
  let db: Promise<IDBDatabase> | null = null;
  const database = (): Promise<IDBDatabase> => {
    if (!factory) return Promise.reject(new Error('this browser keeps no databases'));
    if (!db) {
      db = openDatabase(factory);
      // a failed open is tried again by the next call
      db.catch(() => {
        db = null;
      });
    }
    return db;
  };
  return {
    async loadAll() {
      const tx = (await database()).transaction(HIST_OBJECTS, 'readonly');
      const all = await request(tx.objectStore(HIST_OBJECTS).getAll());
      return all.filter(isHistRecord);
    },
    async put(record) {
      const tx = (await database()).transaction(HIST_OBJECTS, 'readwrite');
      tx.objectStore(HIST_OBJECTS).put(record);
      await committed(tx);
    },
    async remove(parts) {
      const tx = (await database()).transaction(HIST_OBJECTS, 'readwrite');
      tx.objectStore(HIST_OBJECTS).delete(parts);
      await committed(tx);
    },
  };
}

export interface HistoryStore {
  /** Fills the in-memory copy; later calls wait for the same load. A failed load gives an empty copy. */
  open(): Promise<void>;
  /** The records of one account, in no particular order. */
  list(server: string, user: string): HistRecord[];
  /** The accounts of this server whose histories the device holds. */
  accounts(server: string): Set<string>;
  put(server: string, user: string, peer: string, value: unknown): Promise<void>;
  remove(server: string, user: string, peer: string): Promise<void>;
}

export function makeHistoryStore(backend: HistBackend): HistoryStore {
  // keyed by the three parts as JSON text, which no two different records share
  const copy = new Map<string, HistRecord>();
  const slot = (server: string, user: string, peer: string) => JSON.stringify([server, user, peer]);
  let loading: Promise<void> | null = null;
  return {
    open() {
      if (!loading) {
        loading = backend.loadAll().then(
          (records) => {
            for (const r of records) copy.set(slot(r.server, r.user, r.peer), r);
          },
          () => {
            // no database this load: histories live in memory only, and every write says so
          },
        );
      }
      return loading;
    },
    list(server, user) {
      return [...copy.values()].filter((r) => r.server === server && r.user === user);
    },
    accounts(server) {
      const users = new Set<string>();
      for (const r of copy.values()) if (r.server === server) users.add(r.user);
      return users;
    },
    async put(server, user, peer, value) {
      const record: HistRecord = { server, user, peer, key: histKey(server, user, peer), value };
      copy.set(slot(server, user, peer), record);
      await backend.put(record);
    },
    async remove(server, user, peer) {
      copy.delete(slot(server, user, peer));
      await backend.remove([server, user, peer]);
    },
  };
}

export const historyStore: HistoryStore = makeHistoryStore(indexedDbBackend());
