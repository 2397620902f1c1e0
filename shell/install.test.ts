/*
 * Runs the shell installer and the client's Android adapter together against one shared happy-dom
 * window, treating each install as a page load. A load picks its shell from a query string, then
 * starts the adapter; the tests act through `quib` and read the outcome from `__shell`. Stored
 * data outlives a load, so unloading and loading again inside one test shows what persists. The
 * database is deleted before each test, and the globals, address and mocks are put back after it.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AndroidAdapter, startAndroidAdapter } from '../src/bridge/android/start';
import type { PageWindow } from './downloads';
import type { AndroidShellHooks, DesktopShellHooks } from './hooks';
import { type InstalledShell, installShell, SHELL_VERSION } from './install';
import { VAULT_DB } from './vault-store';

const win = window as PageWindow;
/**
 * Read once at import, before any test has clicked a link that moves the page.
 */
const PAGE_URL = win.location.href;
/** happy-dom follows a clicked download link by navigating; each test starts back on the page. */
const happyDom = (win as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;
/**
 * Handed to the installer in place of the window's own origin, so the expected server and media
 * addresses do not depend on happy-dom's page address.
 */
const ORIGIN = 'http://127.0.0.1:7777';

/**
 * Turns the request's events into a promise. IndexedDB holds a deletion back while a connection to
 * the database is open, so the shells of the previous test must have been removed, which closes
 * their vault, before this runs. Deleting a database that does not exist succeeds, which covers
 * the very first test.
 */
function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
}

describe('stand-in shell install', () => {
  // Lists rather than single values, because a test may load several times before cleanup.
  let installed: InstalledShell[];
  let adapters: AndroidAdapter[];

  /** One page load with this query; the shell (and on Android the adapter) installed as the page does. */
  const load = (search: string) => {
    // The shell goes in first: on Android the adapter builds `quib` over the native object that
    // this call puts on the window.
    const shell = installShell(win, { search, origin: ORIGIN });
    if (shell) installed.push(shell);
    const adapter = startAndroidAdapter(win);
    if (adapter) adapters.push(adapter);
    return shell;
  };
  /** Ends the current load, as a reload would. */
  const unload = () => {
    // `splice(0)` empties the list as it hands over the items, so a test may unload midway and the
    // cleanup after it will not stop the same load twice. Adapters stop while the native object is
    // still on the window.
    for (const a of adapters.splice(0)) a.stop();
    for (const s of installed.splice(0)) s.remove();
    // On Android the shell's own `remove` does not delete `quib`, so it is cleared here along with
    // the other globals; otherwise the next load would start with the last one's bridge. Deleting
    // a key that is not there does nothing.
    for (const key of ['quib', '__mnb', '__mnev', '__mnBack'] as const) delete win[key];
  };

  beforeEach(async () => {
    installed = [];
    adapters = [];
    await deleteDatabase(VAULT_DB);
  });
  // Unloading comes first, so the shell's listeners are gone before the address is set back.
  // Restoring mocks does not undo `stubGlobal`, hence the separate last call for the stubbed
  // `fetch`.
  afterEach(() => {
    unload();
    happyDom.setURL(PAGE_URL);
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('installs nothing for a page without a shell', () => {
    expect(load('?noshell=1')).toBeUndefined();
    expect([win.quib, win.__shell, win.MirvaneAndroid]).toEqual([undefined, undefined, undefined]);
  });

  it('installs the desktop bridge and its hooks by default', async () => {
    const shell = load('');
    expect(win.quib).toMatchObject({
      desktop: true,
      platform: 'linux',
      server: ORIGIN,
      device: 'Browser on Linux',
    });
    expect(win.__shell).toBe(shell?.hooks);
    expect(win.MirvaneAndroid).toBeUndefined();
    await expect(win.quib!.version()).resolves.toBe(SHELL_VERSION);
    // Sign in with Apple is the iPhone app's, never a computer's
    expect(win.quib!.appleSignIn).toBeUndefined();
  });

  it('dresses the bridge as the iPhone app with ?iphone=1, Sign in with Apple included', () => {
    const shell = load('?iphone=1');
    expect(win.quib).toMatchObject({
      desktop: true,
      ios: true,
      platform: 'ios',
      server: ORIGIN,
      device: 'iPhone stand-in',
    });
    expect(typeof win.quib!.appleSignIn).toBe('function');
    expect(shell?.hooks.mode).toBe('iphone');
    expect(win.MirvaneAndroid).toBeUndefined();
  });

  it('opens allowed links in a new browsing context cut off from the client', () => {
    // Returning null keeps a real window from opening. The refused address is tried first, so a
    // single recorded call proves that it never got this far.
    const open = vi.spyOn(win, 'open').mockImplementation(() => null);
    load('');
    win.quib!.openExternal('javascript:alert(1)');
    win.quib!.openExternal('https://example.org/');
    expect(open.mock.calls).toEqual([['https://example.org/', '_blank', 'noopener,noreferrer']]);
  });

  it('reports window focus and blob downloads through the bridge', async () => {
    load('');
    const focused = vi.fn();
    const downloads: unknown[] = [];
    win.quib!.onFocus(focused);
    win.quib!.onDownload((r) => downloads.push(r));
    win.dispatchEvent(new Event('focus'));
    const link = document.createElement('a');
    const url = 'blob:http://127.0.0.1:7777/6b';
    // the page's object address, which happy-dom cannot read by itself
    const read = vi.spyOn(win, 'fetch').mockResolvedValue(new Response('clip'));
    link.href = url;
    link.download = 'voice.webm';
    link.click();
    // The click only starts the save; the report comes after the blob has been read
    // asynchronously. The four characters of `clip` give the `size` of 4 checked below.
    await vi.waitFor(() => expect(downloads.length).toBe(1));
    expect(focused).toHaveBeenCalledTimes(1);
    const path = '/home/stand-in/Downloads/voice.webm';
    expect(downloads).toEqual([{ url, path, name: 'voice.webm' }]);
    const hooks = win.__shell as DesktopShellHooks;
    expect(hooks.downloads).toEqual(downloads);
    expect(hooks.saved).toMatchObject([{ name: 'voice.webm', path, size: 4 }]);
    expect(read).toHaveBeenCalledWith(url);
  });

  it('keeps the desktop history key across loads, and refuses it once on the load after the hook', async () => {
    load('');
    const first = await win.quib!.vaultKey!();
    // Awaited so that the request for a refusal is complete before `unload` closes the store.
    await win.__shell!.refuseVaultOnce();
    unload();
    load('');
    expect(await win.quib!.vaultKey!()).toEqual({
      locked: true,
      protected: false,
      backend: 'shell-indexeddb',
    });
    unload();
    load('');
    // The third load gets the first load's key back, so the refusal was used up by one request and
    // did not replace the stored key.
    expect((await win.quib!.vaultKey!()).key).toBe(first.key);
  });

  it('refuses the key for a whole load with ?vault=refuse', async () => {
    load('?vault=refuse');
    expect((await win.quib!.vaultKey!()).locked).toBe(true);
    // Asked twice, since a single refusal would also pass with the one-time hook's behaviour.
    expect((await win.quib!.vaultKey!()).locked).toBe(true);
  });

  describe('on Android', () => {
    it('leaves quib to the adapter, which builds it over the stand-in', async () => {
      // `%20` is the encoded space and the `8` after it is plain text, so the label reads `Pixel
      // 8`.
      load('?android=1&device=Pixel%208');
      expect(win.MirvaneAndroid).toBeDefined();
      expect(win.quib).toMatchObject({
        android: true,
        platform: 'android',
        server: ORIGIN,
        device: 'Pixel 8',
      });
      await expect(win.quib!.version()).resolves.toBe(SHELL_VERSION);
      await expect(win.quib!.nearby!.start('tag', '')).resolves.toBe('unsupported');
    });

    // With no server named, the label chosen by `readShellOptions` still reaches the client. With
    // an unreadable configuration it does not, and the device has a different fallback label.
    it.each([
      ['?android=1&androidServer=none', { server: '', device: 'Android stand-in' }],
      ['?android=1&androidConfig=bad', { server: '', device: 'Android phone' }],
    ])('starts the client without a server for %s', (search, expected) => {
      load(search);
      expect({ server: win.quib?.server, device: win.quib?.device }).toEqual(expected);
    });

    // Both loads fall between two database deletions, so equal keys mean that both shells read the
    // same stored one.
    it('shares the history key with the desktop shell', async () => {
      load('');
      const desktopKey = (await win.quib!.vaultKey!()).key;
      unload();
      load('?android=1');
      expect((await win.quib!.vaultKey!()).key).toBe(desktopKey);
    });

    it('fetches locked media from the server through the app all the way to the bytes', async () => {
      const asked: string[] = [];
      vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
        asked.push(`${url} ${init?.credentials}`);
        return new Response(new Uint8Array([71, 73, 70]));
      });
      load('?android=1');
      await expect(win.quib!.mediaGet('gif1')).resolves.toEqual({
        status: 200,
        bytes: new Uint8Array([71, 73, 70]),
      });
      // The journal files each of these under the member `call`, with the method name as its first
      // argument; the filter leaves other traffic out of the order check.
      const methods = win.__shell!.calls.filter((c) => c.member === 'call').map((c) => c.args[0]);
      expect(methods).toEqual(['mediaFetch', 'mediaDone']);
      // A single entry: reading the bytes on the page's side sent no second request to the stubbed
      // `fetch`.
      expect(asked).toEqual([`${ORIGIN}/media/gif1 same-origin`]);
    });

    it('lets a test press back and raise native events', () => {
      load('?android=1');
      const hooks = win.__shell as AndroidShellHooks;
      const statuses: unknown[] = [];
      win.quib!.onSetStatus((s) => statuses.push(s));
      hooks.androidEvent('setStatus', 'brb');
      expect(statuses).toEqual(['brb']);
      // With an empty body the page has nothing to close, so the press is reported as unused.
      document.body.innerHTML = '';
      expect(hooks.back()).toBe(false);
    });

    it('records what the adapter sends one way', () => {
      load('?android=1');
      win.quib!.badge(2);
      win.quib!.notify('Ann', 'hi', 'ann');
      const sent = win.__shell!.calls.filter((c) => c.member === 'send').map((c) => c.args);
      // Arguments cross as text: the number 2 arrives as `'2'`, and the notification as one JSON
      // string whose key order matters to this comparison.
      expect(sent).toEqual([
        ['badge', '2'],
        ['notify', '{"title":"Ann","body":"hi","contact":"ann"}'],
      ]);
    });
  });
});
