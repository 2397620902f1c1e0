/**
 * The key store: the indexed database "quib-keys" with one object store "ids", whose records are
 * written under keys given with each write. It holds the key objects themselves, so the platform
 * keeps the private keys usable across runs without their bytes ever being written out.
 *
 * Every call opens the database anew and closes it when done: the store is touched a few times
 * per sign-in, and an open handle left lying around would only block a later version change.
 */

export const KEY_DB = 'quib-keys';
export const KEY_DB_VERSION = 1;
export const IDS_STORE = 'ids';

export type KeyStoreMode = 'readonly' | 'readwrite';

function storeError(e: DOMException | null | undefined, what: string): Error {
  return e ?? new Error(`the key store could not ${what}`);
}

/** Opens the key store, creating it on first use; fails with the store's error. */
export function idb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = indexedDB.open(KEY_DB, KEY_DB_VERSION);
    } catch (e) {
      reject(e);
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(IDS_STORE)) db.createObjectStore(IDS_STORE);
    };
    req.onsuccess = () => {
      const db = req.result;
      // let a later version of the client upgrade the store instead of waiting on this handle
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(storeError(req.error, 'be opened'));
  });
}

/**
 * Runs one request on "ids" in one transaction and gives its result (undefined for a read of a
 * missing key). A write counts as done only once its transaction has committed, so a caller never
 * goes on believing in a record that was rolled back.
 */
export async function idbDo<T = unknown>(
  mode: KeyStoreMode,
  fn: (store: IDBObjectStore) => IDBRequest,
): Promise<T | undefined> {
  const db = await idb();
  try {
    return await new Promise<T | undefined>((resolve, reject) => {
      const tx = db.transaction(IDS_STORE, mode);
      let result: T | undefined;
      let req: IDBRequest;
      try {
        req = fn(tx.objectStore(IDS_STORE));
      } catch (e) {
        try {
          tx.abort();
        } catch {
          // already finished
        }
        reject(e);
        return;
      }
      req.onsuccess = () => {
        result = req.result as T | undefined;
      };
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(storeError(req.error ?? tx.error, 'finish the request'));
      tx.onabort = () => reject(storeError(tx.error, 'finish the request'));
    });
  } finally {
    db.close();
  }
}
