/**
 * The stand-in shell's history key, kept in its own IndexedDB database. A browser has no operating
 * system key store to offer, so the key sits beside the page's data and is reported as not
 * protected. It is made on the first request and given unchanged on every later load until reset.
 *
 * For tests the store can refuse the key: for a whole page load (`?vault=refuse`), or once, for
 * the next request of any later load (`refuseOnce`), which is what a key store that the user did
 * not unlock looks like to the client.
 */
import type { VaultKeyRecord } from '../src/core/bridge';

export const VAULT_DB = 'quib-shell';
export const VAULT_STORE = 'vault';
export const VAULT_BACKEND = 'shell-indexeddb';
const KEY_RECORD = 'key';
const REFUSE_RECORD = 'refuseNext';
const KEY_BYTES = 32;

export interface VaultStore {
  vaultKey(): Promise<VaultKeyRecord>;
  vaultReset(): Promise<void>;
  /** The next `vaultKey`, in this load or a later one, answers locked without the key. */
  refuseOnce(): Promise<void>;
  /** Closes the database connection (a page unload, in tests). */
  close(): void;
}

export interface VaultStoreOptions {
  factory?: IDBFactory;
  /** Refuse every request of this page load. */
  refuseAll?: boolean;
}

function freshKeyText(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
  const text = btoa(String.fromCharCode(...bytes));
  bytes.fill(0);
  return text;
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(VAULT_DB, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(VAULT_STORE)) req.result.createObjectStore(VAULT_STORE);
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another page deleting or upgrading the database must not wait on this connection.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error('the shell database did not open'));
    req.onblocked = () => reject(new Error('the shell database is blocked by another page'));
  });
}

/**
 * Runs `work` in one read-write transaction and gives its result once the transaction has
 * committed. Reads and writes stay inside the request callbacks: an await between them could let
 * the transaction end, and one transaction is what keeps two first requests from making two keys.
 */
function inTransaction<T>(
  db: IDBDatabase,
  work: (store: IDBObjectStore, finish: (value: T) => void) => void,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(VAULT_STORE, 'readwrite');
    let result: { value: T } | undefined;
    tx.oncomplete = () =>
      result ? resolve(result.value) : reject(new Error('the shell vault gave no answer'));
    tx.onerror = () => reject(tx.error ?? new Error('the shell vault failed'));
    tx.onabort = () => reject(tx.error ?? new Error('the shell vault was aborted'));
    work(tx.objectStore(VAULT_STORE), (value) => {
      result = { value };
    });
  });
}

const LOCKED: VaultKeyRecord = { locked: true, protected: false, backend: VAULT_BACKEND };

export function openVaultStore(options: VaultStoreOptions = {}): VaultStore {
  let connection: Promise<IDBDatabase> | undefined;

  const database = (): Promise<IDBDatabase> => {
    const factory = options.factory ?? globalThis.indexedDB;
    if (!factory) return Promise.reject(new Error('this browser has no IndexedDB'));
    connection ??= openDatabase(factory).catch((err: unknown) => {
      connection = undefined; // let a later request try again
      throw err;
    });
    return connection;
  };

  const handOutKey = (store: IDBObjectStore, finish: (value: VaultKeyRecord) => void) => {
    const fresh = freshKeyText();
    const read = store.get(KEY_RECORD);
    read.onsuccess = () => {
      let key = read.result as unknown;
      if (typeof key !== 'string') {
        key = fresh;
        store.put(fresh, KEY_RECORD);
      }
      finish({ key: key as string, protected: false, backend: VAULT_BACKEND, locked: false });
    };
  };

  return {
    async vaultKey() {
      const db = await database();
      return inTransaction<VaultKeyRecord>(db, (store, finish) => {
        const refuse = store.get(REFUSE_RECORD);
        refuse.onsuccess = () => {
          if (refuse.result === true) {
            store.delete(REFUSE_RECORD);
            finish({ ...LOCKED });
          } else if (options.refuseAll) {
            finish({ ...LOCKED });
          } else {
            handOutKey(store, finish);
          }
        };
      });
    },
    async vaultReset() {
      const db = await database();
      await inTransaction<void>(db, (store, finish) => {
        store.delete(KEY_RECORD).onsuccess = () => finish(undefined);
      });
    },
    async refuseOnce() {
      const db = await database();
      await inTransaction<void>(db, (store, finish) => {
        store.put(true, REFUSE_RECORD).onsuccess = () => finish(undefined);
      });
    },
    close() {
      const pending = connection;
      connection = undefined;
      void pending?.then((db) => db.close()).catch(() => undefined);
    },
  };
}
