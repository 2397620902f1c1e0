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
 * `open` reads every record at page start, so the sign-in that needs them waits only for their
 * decryption. The boxes read are handed out once, to the account's load (`take`), and not kept in
 * memory after it: the opened entries are all the client needs, and the boxes of a hundred long
 * conversations are megabytes of text. A later load (after a sign-out, say) reads them again.
 * Writes go to the database in one transaction per burst, and report a refusal (a full disk) to
 * the caller so the write can be tried again.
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
  /** writes all the records in one transaction: all of them or none */
  putAll(records: readonly HistRecord[]): Promise<void>;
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
    async putAll(records) {
      const tx = (await database()).transaction(HIST_OBJECTS, 'readwrite');
      const done = committed(tx);
      try {
        const objects = tx.objectStore(HIST_OBJECTS);
        for (const record of records) objects.put(record);
      } catch (e) {
        // a record refused at once would otherwise leave the ones before it to commit alone
        tx.abort();
        await done.catch(() => {});
        throw e;
      }
      await done;
    },
    async remove(parts) {
      const tx = (await database()).transaction(HIST_OBJECTS, 'readwrite');
      tx.objectStore(HIST_OBJECTS).delete(parts);
      await committed(tx);
    },
  };
}

export interface HistoryStore {
  /** Starts reading every record; later calls wait for the same read. A failed read gives none. */
  open(): Promise<void>;
  /**
   * The records of one account, in no particular order: at the first call those read at page
   * start, after which every value read then is forgotten here; later calls read the database,
   * and fail when it cannot be read.
   */
  take(server: string, user: string): Promise<HistRecord[]>;
  /** The accounts of this server whose histories the device holds. */
  accounts(server: string): Set<string>;
  /** Writes the conversations' new values together, in one transaction. */
  putAll(server: string, user: string, values: readonly { peer: string; value: unknown }[]): Promise<void>;
  remove(server: string, user: string, peer: string): Promise<void>;
}

/** A record's place: its three parts as JSON text, which no two different records share. */
function slot(server: string, user: string, peer: string): string {
  return JSON.stringify([server, user, peer]);
}

export function makeHistoryStore(backend: HistBackend): HistoryStore {
  /** every record the device holds, by place, without its value */
  const known = new Map<string, Omit<HistRecord, 'value'>>();
  /** the values read at page start, by place, until the first account's load takes its own */
  const unread = new Map<string, unknown>();
  let taken = false;
  let loading: Promise<void> | null = null;
  const note = (r: HistRecord) => {
    const { value: _, ...place } = r;
    known.set(slot(r.server, r.user, r.peer), place);
  };
  return {
    open() {
      if (!loading) {
        loading = backend.loadAll().then(
          (records) => {
            for (const r of records) {
              note(r);
              unread.set(slot(r.server, r.user, r.peer), r.value);
            }
          },
          () => {
            // no database this load: histories live in memory only, and every write says so
          },
        );
      }
      return loading;
    },
    async take(server, user) {
      await this.open();
      const ofAccount = (r: Omit<HistRecord, 'value'>) => r.server === server && r.user === user;
      if (!taken) {
        taken = true;
        const out: HistRecord[] = [];
        for (const [at, r] of known)
          if (ofAccount(r) && unread.has(at)) out.push({ ...r, value: unread.get(at) });
        unread.clear();
        return out;
      }
      const records = await backend.loadAll();
      for (const r of records) note(r);
      return records.filter(ofAccount);
    },
    accounts(server) {
      const users = new Set<string>();
      for (const r of known.values()) if (r.server === server) users.add(r.user);
      return users;
    },
    async putAll(server, user, values) {
      const records = values.map(({ peer, value }) => ({
        server,
        user,
        peer,
        key: histKey(server, user, peer),
        value,
      }));
      for (const r of records) {
        note(r);
        // a value not taken yet must not be handed out older than what was just written
        const at = slot(server, user, r.peer);
        if (unread.has(at)) unread.set(at, r.value);
      }
      await backend.putAll(records);
    },
    async remove(server, user, peer) {
      known.delete(slot(server, user, peer));
      unread.delete(slot(server, user, peer));
      await backend.remove([server, user, peer]);
    },
  };
}

export const historyStore: HistoryStore = makeHistoryStore(indexedDbBackend());
