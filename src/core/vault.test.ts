/*
 * Runs `openVault`, `sealLocal` and `openLocal` against fake shells. The vault module keeps its
 * shell, its vault and the pending opening in module variables, so they are cleared before each
 * test. A test sets its shell before the first `openVault` or `sealLocal`, because the first
 * result is kept and later calls reuse it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeTimeout } from './desk';
import { openLocal, openVault, resetVaultForTest, sealLocal, setVaultShell } from './vault';

/**
 * Base64 of the 32 bytes 0, 1, 2 up to 31, the exact length `askShell` accepts.
 */
const KEY = btoa(String.fromCharCode(...new Uint8Array(32).map((_, i) => i)));

beforeEach(() => resetVaultForTest());
afterEach(() => vi.restoreAllMocks());

describe('openVault', () => {
  // Each row gives the shell's behaviour and the vault that must come out. The short key decodes
  // to 5 bytes, so the length check throws and it ends like a failed call. Only the timeout among
  // the failures yields `locked: true`.
  it.each([
    [
      'a key from the shell',
      async () => ({ key: KEY, protected: true, backend: 'keyring' }),
      { protected: true, backend: 'keyring', locked: false },
    ],
    [
      'a locked store',
      async () => ({ locked: true, protected: true, backend: 'keychain' }),
      { protected: true, backend: 'keychain', locked: true },
    ],
    [
      'a failing call',
      async () => Promise.reject(new Error('no')),
      { protected: false, backend: 'memory', locked: false },
    ],
    [
      'an unreadable answer',
      async () => ({ key: 'not base64!' }),
      { protected: false, backend: 'memory', locked: false },
    ],
    [
      'a short key',
      async () => ({ key: btoa('short') }),
      { protected: false, backend: 'memory', locked: false },
    ],
    [
      'a call past its time limit',
      async () => Promise.reject(new BridgeTimeout('vaultKey')),
      { protected: false, backend: 'timeout', locked: true },
    ],
  ])('%s', async (_label, vaultKey, want) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setVaultShell({ vaultKey } as never);
    const v = await openVault();
    expect(v).toMatchObject(want);
    // Holds for the fallback keys too, since each path imports its bytes through `keyFrom`.
    expect(v.key.extractable).toBe(false);
  });

  it('no vaultKey gives a key for this page load', async () => {
    setVaultShell({});
    expect(await openVault()).toMatchObject({ backend: 'memory', locked: false });
  });

  it('asks the shell once; a second caller meanwhile gets the same answer', async () => {
    const vaultKey = vi.fn(async () => ({ key: KEY, protected: true, backend: 'x' }));
    setVaultShell({ vaultKey });
    // Both calls start before the shell has answered, so the second must share the pending
    // promise.
    const [a, b] = await Promise.all([openVault(), openVault()]);
    expect(a).toBe(b);
    // By now the vault is stored, so this covers the other early return.
    expect(await openVault()).toBe(a);
    expect(vaultKey).toHaveBeenCalledOnce();
  });
});

describe('sealLocal and openLocal', () => {
  // Runs after the file-level reset, which would otherwise wipe this shell.
  beforeEach(() => setVaultShell({ vaultKey: async () => ({ key: KEY, protected: true, backend: 'x' }) }));

  it('round-trips a value with a fresh iv every time', async () => {
    const value = [{ text: 'hé 🙂', ts: 1 }];
    const a = await sealLocal(value);
    const b = await sealLocal(value);
    expect(a.v).toBe(1);
    expect(a.iv).not.toBe(b.iv);
    // `atob` gives one character per byte, so this is the 12-byte iv.
    expect(atob(a.iv)).toHaveLength(12);
    expect(await openLocal(a)).toEqual(value);
  });

  // Pins the stored form itself: a change made to both sealing and opening would still round-trip,
  // yet leave boxes already saved unreadable.
  it('the box opens with the same key through an independent decryption', async () => {
    const box = await sealLocal({ hello: 'world' });
    const raw = Uint8Array.from(atob(KEY), (c) => c.charCodeAt(0));
    const key = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['decrypt']);
    const iv = Uint8Array.from(atob(box.iv), (c) => c.charCodeAt(0));
    const ct = Uint8Array.from(atob(box.ct), (c) => c.charCodeAt(0));
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, ct);
    expect(new TextDecoder().decode(plain)).toBe('{"hello":"world"}');
  });

  it('a tampered box does not open', async () => {
    const box = await sealLocal('secret');
    const ct = Uint8Array.from(atob(box.ct), (c) => c.charCodeAt(0));
    // One flipped bit is enough for the AES-GCM tag check to fail, so `decrypt` rejects before any
    // JSON is parsed.
    ct[0] ^= 1;
    await expect(openLocal({ ...box, ct: btoa(String.fromCharCode(...ct)) })).rejects.toBeTruthy();
  });
});
