/** What a test does to a device's keys on a client page. */
import type { Page } from 'playwright-core';

/**
 * Replaces this device's X25519 key in its key store, keeping its device id, as a reinstall that
 * kept the id would: the next start publishes a changed key for the same device.
 */
export async function replaceIdentityKey(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const done = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const pair = (await crypto.subtle.generateKey({ name: 'X25519' }, false, [
      'deriveBits',
    ])) as CryptoKeyPair;
    const raw = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
    const pub = btoa(String.fromCharCode(...raw));
    const db = await done(indexedDB.open('quib-keys'));
    const read = db.transaction('ids', 'readonly').objectStore('ids');
    const keys = (await done(read.getAllKeys())).filter(
      (k) => typeof k === 'string' && !k.includes('|chat|'),
    );
    if (keys.length !== 1) throw new Error(`expected one identity, found ${keys.length}`);
    const record = await done(db.transaction('ids', 'readonly').objectStore('ids').get(keys[0]));
    const tx = db.transaction('ids', 'readwrite');
    tx.objectStore('ids').put({ ...record, privateKey: pair.privateKey, pub }, keys[0]);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  });
}
