/**
 * Chooses and installs the stand-in shell for this page load, from the page address:
 * `?noshell=1` installs nothing (a plain browser); `?android=1` installs the stand-in Android
 * native object and leaves `quib` to the client's Android adapter; otherwise the desktop shell's
 * `quib` is installed, dressed as the iPhone app with `?iphone=1`. Either way `window.__shell`
 * holds the test hooks.
 */
import { version } from '../package.json';
import { createAndroidStandIn, serveLocalMedia } from './android-native';
import { askAppleConsent } from './apple-stand-in';
import { buildDesktopShell } from './desktop-quib';
import { type PageWindow, watchBlobDownloads } from './downloads';
import type { ShellHooks } from './hooks';
import { createJournal } from './journal';
import { createNotifier, type NotificationApi } from './notifications';
import { readShellOptions } from './params';
import { downloadsFolder } from './saved-files';
import { openVaultStore } from './vault-store';

export const SHELL_VERSION: string = version;

function notificationApi(win: PageWindow): NotificationApi | undefined {
  return 'Notification' in win ? win.Notification : undefined;
}

export interface InstalledShell {
  hooks: ShellHooks;
  /** Takes the shell out of the page again (tests install more than one in a page). */
  remove(): void;
}

/** The part of the page address the shell reads. */
export type ShellAddress = Pick<Location, 'search' | 'origin'>;

export function installShell(
  win: PageWindow,
  address: ShellAddress = win.location,
): InstalledShell | undefined {
  const options = readShellOptions(address.search, address.origin);
  if (options.mode === 'none') return undefined;

  const journal = createJournal();
  const vault = openVaultStore({ factory: win.indexedDB, refuseAll: options.refuseVault });
  const fetch = (url: string, init?: RequestInit) => win.fetch(url, init);

  if (options.mode === 'android') {
    const standIn = createAndroidStandIn({
      options,
      version: SHELL_VERSION,
      journal,
      vault,
      page: () => win,
      fetch,
    });
    const unserve = serveLocalMedia(win, standIn.localMedia);
    win.MirvaneAndroid = standIn.native;
    win.__shell = standIn.hooks;
    return {
      hooks: standIn.hooks,
      remove() {
        unserve();
        vault.close();
        delete win.MirvaneAndroid;
        delete win.__shell;
      },
    };
  }

  const shell = buildDesktopShell({
    options,
    version: SHELL_VERSION,
    journal,
    vault,
    makeNotify: (openChat) =>
      createNotifier({ api: notificationApi(win), focusWindow: () => win.focus(), openChat }),
    openWindow: (href) => void win.open(href, '_blank', 'noopener,noreferrer'),
    fetch,
    apple: {
      ask: () => askAppleConsent(win.document, { email: 'apple-user@example.com', name: '' }),
      post: (url, body) =>
        win.fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }),
    },
  });
  const onFocus = () => shell.emit('onFocus');
  win.addEventListener('focus', onFocus);
  const save = downloadsFolder({
    platform: options.platform,
    read: async (url) => new Uint8Array(await (await win.fetch(url)).arrayBuffer()),
    saved: shell.hooks.saved,
  });
  const unwatch = watchBlobDownloads(win, save, (result) => shell.emit('onDownload', result));
  win.quib = shell.quib;
  win.__shell = shell.hooks;
  return {
    hooks: shell.hooks,
    remove() {
      win.removeEventListener('focus', onFocus);
      unwatch();
      vault.close();
      delete win.quib;
      delete win.__shell;
    },
  };
}
