/*
 * Runs the shell vault against an in-memory IndexedDB and checks how its key is made, kept, reset
 * and refused. Each test gets an empty database factory, and every store it opens stands for one
 * page load over that factory, so what passes from load to load goes through the database alone.
 * Opened stores are collected and closed after the test.
 */
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openVaultStore, VAULT_BACKEND, type VaultStore } from './vault-store';

/**
 * Counts the decoded bytes, not the base64 letters. A missing key counts as 0, so the length check
 * fails plainly.
 */
function keyBytes(key: string | undefined): number {
  return atob(key ?? '').length;
}

describe('shell vault', () => {
  let factory: IDBFactory;
  let opened: VaultStore[];
  // Each "load" is a new store over the same database, as a page reload would be.
  const load = (refuseAll = false) => {
    const store = openVaultStore({ factory, refuseAll });
    opened.push(store);
    return store;
  };

  beforeEach(() => {
    factory = new IDBFactory();
    opened = [];
  });
  afterEach(() => {
    for (const store of opened) store.close();
  });

  it('makes a 32-byte key on the first request and gives the same one on later loads', async () => {
    const first = await load().vaultKey();
    expect(first).toMatchObject({ protected: false, backend: VAULT_BACKEND, locked: false });
    expect(keyBytes(first.key)).toBe(32);
    // Ends the first load's connection, so the second has to read the key from the database.
    opened[0].close();
    const again = await load().vaultKey();
    expect(again.key).toBe(first.key);
  });

  it('makes one key when two first requests race', async () => {
    const store = load();
    // The two stores hold separate connections. Their read-write transactions on the same object
    // store run one after the other, so the later one finds the key the earlier one put there.
    const [a, b] = await Promise.all([store.vaultKey(), load().vaultKey()]);
    expect(a.key).toBe(b.key);
  });

  it('makes a new key after a reset, and keeps that one', async () => {
    const before = await load().vaultKey();
    await load().vaultReset();
    const after = await load().vaultKey();
    expect(after.key).not.toBe(before.key);
    expect(keyBytes(after.key)).toBe(32);
    expect((await load().vaultKey()).key).toBe(after.key);
  });

  it('refuses once, on the next load, and then gives the same key again', async () => {
    const key = (await load().vaultKey()).key;
    await load().refuseOnce();
    const refused = await load().vaultKey();
    // The exact match also proves that no `key` field is given. The refusal deletes its own record
    // in the same transaction, which is why the next load gets the key.
    expect(refused).toEqual({ locked: true, protected: false, backend: VAULT_BACKEND });
    expect((await load().vaultKey()).key).toBe(key);
  });

  it('refuses every request of a load told to, without touching the key', async () => {
    const key = (await load().vaultKey()).key;
    const refusing = load(true);
    // `refuseAll` belongs to this store's options and writes nothing, so it refuses repeatedly
    // while another load still gets the key.
    expect(await refusing.vaultKey()).toEqual({ locked: true, protected: false, backend: VAULT_BACKEND });
    expect((await refusing.vaultKey()).locked).toBe(true);
    expect((await load().vaultKey()).key).toBe(key);
  });

  it('uses the page database by default', async () => {
    const store = openVaultStore();
    opened.push(store);
    const key = (await store.vaultKey()).key;
    expect(keyBytes(key)).toBe(32);
    // This database belongs to the global factory, which `beforeEach` does not replace, so the key
    // is removed here.
    await store.vaultReset();
  });
});
