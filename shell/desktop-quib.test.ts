/*
 * Exercises the bridge that buildDesktopShell returns, with a fresh in-memory IndexedDB, a real
 * journal, and fakes for notifications, window opening and fetch. The tests call members of
 * shell.quib as the client would, then read the effect from shell.hooks, from the arrays the fakes
 * fill, or from callbacks they subscribed. The shellAt helper builds further shells over the same
 * vault, so the iPhone mode can be set against the desktop one. Shell, vault and arrays are
 * rebuilt before each test, so no recorded call carries over.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDesktopShell, type DesktopShell } from './desktop-quib';
import { createJournal } from './journal';
import { readShellOptions } from './params';
import { openVaultStore, type VaultStore } from './vault-store';

describe('desktop stand-in bridge', () => {
  let shell: DesktopShell;
  let vault: VaultStore;
  let opened: string[];
  let notified: [string, string, string][];
  // Handed over by makeNotify while the shell is being built; calling it plays the part of a click
  // on a notification.
  let raiseOpenChat: (chat: string) => void;
  let fetched: string[];

  beforeEach(() => {
    opened = [];
    notified = [];
    fetched = [];
    // A new factory means an empty database, so a history key made in one test cannot turn up in
    // the next.
    vault = openVaultStore({ factory: new IDBFactory() });
    shell = buildDesktopShell({
      options: readShellOptions('?server=ws://127.0.0.1:7777&platform=darwin', 'http://127.0.0.1:5173'),
      version: '0.1.0',
      journal: createJournal(),
      vault,
      makeNotify: (openChat) => {
        raiseOpenChat = openChat;
        return async (title, body, chat) => void notified.push([title, body, chat]);
      },
      openWindow: (href) => opened.push(href),
      fetch: async (url) => {
        fetched.push(url);
        // The single byte 5 is what the mediaGet test expects to get back.
        return new Response(new Uint8Array([5]), { status: 200 });
      },
    });
  });
  afterEach(() => {
    vault.close();
    vi.restoreAllMocks();
  });

  /** A shell of another address that notifies nobody and finds no media. */
  const shellAt = (search: string, apple?: Parameters<typeof buildDesktopShell>[0]['apple']) =>
    buildDesktopShell({
      options: readShellOptions(search, 'http://127.0.0.1:5173'),
      version: '0.1.0',
      journal: createJournal(),
      vault,
      makeNotify: () => async () => {},
      openWindow: () => {},
      fetch: async () => new Response(null, { status: 404 }),
      ...(apple ? { apple } : {}),
    });

  it('describes a desktop shell on the configured platform', async () => {
    const { quib } = shell;
    expect([quib.desktop, quib.platform, quib.server, quib.device]).toEqual([
      true,
      'darwin',
      'ws://127.0.0.1:7777',
      'Browser on macOS',
    ]);
    // The bridge spreads ios in only in iPhone mode, so on a desktop it is absent and reads
    // undefined, while android is an explicit false.
    expect([quib.android, quib.ios, quib.onAppState]).toEqual([false, undefined, undefined]);
    // a desktop shell updates itself over the server's feed
    expect([typeof quib.updateCheck, typeof quib.updateInstall]).toEqual(['function', 'function']);
    await expect(quib.version()).resolves.toBe('0.1.0');
    await expect(quib.mediaAccess(true)).resolves.toBe(true);
  });

  it('keeps what the page set, and a journal of every request', () => {
    const { quib, hooks } = shell;
    quib.badge(3);
    quib.status('busy');
    quib.protect(true);
    quib.theme!('light');
    quib.callActive(true);
    quib.window('compact');
    quib.openFile('/home/ann/a.pdf');
    expect([hooks.badge, hooks.status, hooks.protected, hooks.theme, hooks.callActive]).toEqual([
      3,
      'busy',
      true,
      'light',
      true,
    ]);
    quib.protect(false);
    expect(hooks.protected).toBe(false);
    // The hooks keep just the latest value, so protected has gone from true to false, while the
    // journal holds both protect calls in order. For window and openFile, which set no hook, the
    // journal is the only trace.
    expect(hooks.calls.map((c) => [c.member, ...c.args])).toEqual([
      ['badge', 3],
      ['status', 'busy'],
      ['protect', true],
      ['theme', 'light'],
      ['callActive', true],
      ['window', 'compact'],
      ['openFile', '/home/ann/a.pdf'],
      ['protect', false],
    ]);
  });

  it.each(['javascript:alert(document.cookie)', 'data:text/html,<b>x</b>', 'file:///etc/passwd'])(
    'refuses to open %s and records the refusal',
    (url) => {
      shell.quib.openExternal(url);
      expect(opened).toEqual([]);
      // A refusal neither throws nor reaches openWindow; the journal entry's result is the one
      // sign of it.
      expect(shell.hooks.calls).toEqual([
        { member: 'openExternal', args: [url], at: expect.any(Number), result: 'refused' },
      ]);
    },
  );

  it('opens a web address', () => {
    shell.quib.openExternal('https://maps.example.org/?q=1,2');
    expect(opened).toEqual(['https://maps.example.org/?q=1,2']);
    expect(shell.hooks.calls[0].result).toBe('opened');
  });

  it('posts notifications, and a notification click raises onOpenChat', () => {
    const chats: string[] = [];
    // Subscribing has to come first: events are not queued, and one raised with no subscriber is
    // lost.
    shell.quib.onOpenChat((chat) => chats.push(chat));
    shell.quib.notify('Ann', 'hi there', 'ann');
    raiseOpenChat('ann');
    // No await is needed, because the fake's async body has no await of its own and pushes before
    // notify returns.
    expect(notified).toEqual([['Ann', 'hi there', 'ann']]);
    expect(chats).toEqual(['ann']);
  });

  it('raises events to their subscribers until they unsubscribe, and refuses unknown names', () => {
    const statuses: unknown[] = [];
    const stop = shell.quib.onSetStatus((s) => statuses.push(s));
    shell.hooks.emit('onSetStatus', 'away');
    stop?.();
    shell.hooks.emit('onSetStatus', 'busy');
    expect(statuses).toEqual(['away']);
    // onAppState is not among SHELL_EVENTS, so hooks.emit throws before any subscriber is looked
    // up.
    expect(() => shell.hooks.emit('onAppState', 'bg')).toThrow(/unknown shell event/);
  });

  it('lets the page shake itself for a nudge', () => {
    const shakes: unknown[] = [];
    shell.quib.onShakeCss((v) => shakes.push(v));
    // The window name goes only to the journal; the event raised back to the page carries true
    // whatever the name.
    shell.quib.shake('');
    expect(shakes).toEqual([true]);
  });

  it('keeps every download report it raises', () => {
    const seen: unknown[] = [];
    shell.quib.onDownload((r) => seen.push(r));
    const report = { url: 'blob:http://127.0.0.1:5173/1', path: '', name: 'a.txt' };
    // emit appends the report to hooks.downloads before it calls the subscribers, so both end up
    // with it.
    shell.emit('onDownload', report);
    expect(seen).toEqual([report]);
    expect(shell.hooks.downloads).toEqual([report]);
  });

  it('downloads locked media from the configured server', async () => {
    await expect(shell.quib.mediaGet('f1')).resolves.toEqual({ status: 200, bytes: new Uint8Array([5]) });
    expect(fetched).toEqual(['http://127.0.0.1:7777/media/f1']);
  });

  it('gives the same history key until reset, and refuses it once when told', async () => {
    const { quib, hooks } = shell;
    const first = await quib.vaultKey!();
    expect((await quib.vaultKey!()).key).toBe(first.key);
    // The refusal covers one request: the next vaultKey answers locked with no key, and the one
    // after returns the first key again, so refusing does not destroy it.
    await hooks.refuseVaultOnce();
    expect(await quib.vaultKey!()).toEqual({ locked: true, protected: false, backend: 'shell-indexeddb' });
    expect((await quib.vaultKey!()).key).toBe(first.key);
    await quib.vaultReset!();
    expect((await quib.vaultKey!()).key).not.toBe(first.key);
  });

  it('offers Sign in with Apple only as the iPhone app, which asks the server of its own address', async () => {
    expect(shell.quib.appleSignIn).toBeUndefined();
    const posted: string[] = [];
    const withSheet = (search: string) =>
      shellAt(search, {
        ask: async () => ({ email: 'ann@example.com', name: 'Ann' }),
        post: async (url) => {
          posted.push(url);
          return Response.json({ token: 't.o.k' });
        },
      });
    const computer = withSheet('?server=ws://127.0.0.1:7777&platform=darwin');
    // The Apple sheet is supplied here too, so its absence from the bridge comes from the mode
    // alone.
    expect(computer.quib.appleSignIn).toBeUndefined();
    expect([computer.quib.ios, computer.quib.platform]).toEqual([undefined, 'darwin']);

    const iphone = withSheet('?server=ws://127.0.0.1:7777&iphone=1');
    // The iPhone dress keeps desktop true and adds ios; platform becomes 'ios' whatever the
    // options hold.
    expect([iphone.quib.ios, iphone.quib.platform, iphone.quib.desktop, iphone.hooks.mode]).toEqual([
      true,
      'ios',
      true,
      'iphone',
    ]);
    // Sixty-four lowercase hex digits, the one shape standInAppleSignIn accepts; anything else is
    // rejected before the sheet is asked.
    const hash = 'b'.repeat(64);
    // The token comes from the posted reply, but the name comes from the sheet's answer.
    await expect(iphone.quib.appleSignIn?.(hash)).resolves.toEqual({ token: 't.o.k', name: 'Ann' });
    expect(posted).toEqual(['http://127.0.0.1:7777/__idp/apple/token']);
    expect(iphone.hooks.calls.map((c) => [c.member, c.args])).toContainEqual(['appleSignIn', [hash]]);
    expect(iphone.quib.updateCheck).toBeUndefined();
  });

  it('plays the system taps only as the iPhone app, and records each kind', () => {
    expect(shell.quib.haptic).toBeUndefined();
    // No Apple sheet is passed, since haptic depends on the mode only.
    const iphone = shellAt('?server=ws://127.0.0.1:7777&iphone=1');
    // The optional call would pass silently if haptic were missing, so the journal check below is
    // what proves it exists.
    iphone.quib.haptic?.('success');
    expect(iphone.hooks.calls.map((c) => [c.member, c.args])).toContainEqual(['haptic', ['success']]);
  });
});
