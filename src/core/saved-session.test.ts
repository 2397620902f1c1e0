/*
 * Exercises saving, resuming and removing the remembered sign-in against the real store and vault
 * modules, with only the shell's key answer replaced and IndexedDB supplied in memory. Each test
 * begins with empty local storage, a configured server and a protected vault, then switches the
 * vault or plants a record by hand where its case needs one. Session and connection state are
 * shared module objects, so they are reset after each test.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureServer, connState } from './connection';
import { removeSavedSession, savedSession, saveSession } from './saved-session';
import { session } from './state';
import { store } from './store';
import { openVault, resetVaultForTest, sealLocal, setVaultShell } from './vault';

const SERVER = 'ws://chat.test:7777';
const KEY_B64 = btoa(String.fromCharCode(...new Uint8Array(32).fill(9)));

type Shell = Parameters<typeof setVaultShell>[0];
const SHELLS: Record<string, Shell> = {
  protected: { vaultKey: async () => ({ key: KEY_B64, protected: true, backend: 'keychain' }) },
  locked: { vaultKey: async () => ({ locked: true, protected: true, backend: 'keychain' }) },
  'memory (no key store)': {},
};

function useVault(kind: keyof typeof SHELLS): void {
  resetVaultForTest();
  setVaultShell(SHELLS[kind]);
}

/**
 * Sets both values that saveSession compares after sealing. With `signedIn` false or a different
 * `session.token`, it would return without writing a record.
 */
function signedInAs(user: string, token: string): void {
  session.me = { user, name: user, st: 'online', pm: '', pic: '', pal: '', col: 0 };
  session.token = token;
  connState.signedIn = true;
}

beforeEach(() => {
  localStorage.clear();
  configureServer(SERVER);
  useVault('protected');
});

afterEach(() => {
  connState.signedIn = false;
  session.token = '';
  resetVaultForTest();
});

describe('saveSession', () => {
  it('writes the token sealed, never in the clear, and it reads back', async () => {
    signedInAs('ann', 'secret-token-1');
    await saveSession('ann', 'secret-token-1');
    const raw = localStorage.getItem('quib.session') ?? '';
    expect(raw).not.toContain('secret-token-1');
    expect(JSON.parse(raw)).toMatchObject({ server: SERVER, user: 'ann', tokenBox: { v: 1 } });
    expect(JSON.parse(raw)).not.toHaveProperty('token');
    expect(await savedSession()).toEqual({ server: SERVER, user: 'ann', token: 'secret-token-1' });
  });

  // The old record is planted first so that an empty store proves a removal, not just a skipped
  // write. Neither vault may leave a sealed token behind, as its key would not open the box at the
  // next start.
  it.each(['locked', 'memory (no key store)'] as const)(
    'with a %s vault writes nothing and removes an older record',
    async (kind) => {
      useVault(kind);
      store.set('session', { server: SERVER, user: 'ann', token: 'old-plain' });
      signedInAs('ann', 'tok');
      await saveSession('ann', 'tok');
      expect(localStorage.getItem('quib.session')).toBeNull();
    },
  );

  // The save is started without awaiting it, so it pauses at its first await while `change` runs.
  // Once sealing is done, the check finds `signedIn` false, or "newer" where "tok" was passed, and
  // returns before storing.
  it.each([
    { label: 'signed out meanwhile', change: () => Object.assign(connState, { signedIn: false }) },
    { label: 'a newer sign-in meanwhile', change: () => Object.assign(session, { token: 'newer' }) },
  ])('leaves nothing behind when $label', async ({ change }) => {
    signedInAs('ann', 'tok');
    const saving = saveSession('ann', 'tok');
    change();
    await saving;
    expect(localStorage.getItem('quib.session')).toBeNull();
  });
});

describe('savedSession', () => {
  it('resumes an earlier version’s plain token', async () => {
    store.set('session', { server: SERVER, user: 'ann', token: 'plain-1' });
    expect(await savedSession()).toEqual({ server: SERVER, user: 'ann', token: 'plain-1' });
  });

  // The last two rows fail at different steps. The numeric `iv` is refused by the shape check
  // before the vault is opened, while the box with two string fields passes that check and fails
  // only on opening.
  it.each([
    { label: 'no record', rec: null },
    { label: 'another server', rec: { server: 'ws://other:7777', user: 'ann', token: 't' } },
    { label: 'no user', rec: { server: SERVER, user: '', token: 't' } },
    { label: 'no token at all', rec: { server: SERVER, user: 'ann' } },
    { label: 'a box that is not one', rec: { server: SERVER, user: 'ann', tokenBox: { v: 1, iv: 3 } } },
    {
      label: 'a box that does not open',
      rec: {
        server: SERVER,
        user: 'ann',
        tokenBox: { v: 1, iv: 'AAAAAAAAAAAAAAAA', ct: 'AAAAAAAAAAAAAAAAAAAAAAAA' },
      },
    },
  ])('none for $label', async ({ rec }) => {
    if (rec) store.set('session', rec);
    expect(await savedSession()).toBeNull();
  });

  // A locked key store may be unlocked at a later start, so savedSession returns null here without
  // deleting. The box is sealed under the protected vault before the switch, and must still be
  // stored unchanged afterwards.
  it('a sealed record stays for a later start when the vault is locked now', async () => {
    await openVault();
    const tokenBox = await sealLocal('tok');
    store.set('session', { server: SERVER, user: 'ann', tokenBox });
    useVault('locked');
    expect(await savedSession()).toBeNull();
    expect(store.get('session', null)).toMatchObject({ user: 'ann', tokenBox });
  });

  it('removeSavedSession forgets it', async () => {
    store.set('session', { server: SERVER, user: 'ann', token: 'plain-1' });
    removeSavedSession();
    expect(await savedSession()).toBeNull();
  });
});
