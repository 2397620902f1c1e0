/**
 * The stand-in desktop shell's bridge: every member a desktop shell offers, each doing its job as
 * far as a browser can, and each recorded in the journal so browser tests can see what the client
 * asked for. Dressed as the iPhone app (`?iphone=1`) it says so and adds Sign in with Apple.
 */
import type {
  DownloadResult,
  HapticKind,
  Quib,
  StatusKey,
  Subscribe,
  UpdateProgress,
} from '../src/core/bridge';
import { type AppleConsent, type Post, standInAppleSignIn } from './apple-stand-in';
import { createShellEvents, isShellEvent, type ShellEventName } from './events';
import type { DesktopShellHooks } from './hooks';
import type { Journal } from './journal';
import { type Fetch, fetchMedia, mediaOriginOf } from './media';
import type { Notify } from './notifications';
import { openExternal } from './open-external';
import type { ShellOptions } from './params';
import { createShellUpdates } from './updates';
import type { VaultStore } from './vault-store';

export interface DesktopShellDeps {
  options: ShellOptions;
  version: string;
  journal: Journal;
  vault: VaultStore;
  /** Made with the shell's own `onOpenChat`, which a click on a notification raises. */
  makeNotify(openChat: (chat: string) => void): Notify;
  openWindow(href: string): void;
  fetch: Fetch;
  /** The stand-in Apple sheet and the way to reach the server's stand-in Apple endpoint; offered only as the iPhone app. */
  apple?: { ask(): Promise<AppleConsent | null>; post: Post };
}

export interface DesktopShell {
  quib: Quib;
  hooks: DesktopShellHooks;
  /** Raises one of the bridge events (the focus and download watchers use it). */
  emit(name: ShellEventName, value?: unknown): void;
}

export function buildDesktopShell(deps: DesktopShellDeps): DesktopShell {
  const { options, journal, vault } = deps;
  const events = createShellEvents();
  const mediaOrigin = mediaOriginOf(options.server);

  const iphone = options.mode === 'iphone';
  const hooks: DesktopShellHooks = {
    mode: iphone ? 'iphone' : 'desktop',
    calls: journal.calls,
    badge: 0,
    status: '',
    protected: false,
    theme: '',
    callActive: false,
    downloads: [],
    updateReports: [],
    saved: [],
    emit(name, value) {
      if (!isShellEvent(name)) throw new Error(`unknown shell event "${name}"`);
      emit(name, value);
    },
    refuseVaultOnce: () => vault.refuseOnce(),
  };

  const emit = (name: ShellEventName, value?: unknown): void => {
    if (name === 'onDownload') hooks.downloads.push(value as DownloadResult);
    if (name === 'onUpdate') hooks.updateReports.push(value as UpdateProgress);
    events.emit(name, value);
  };

  const notify = deps.makeNotify((chat) => emit('onOpenChat', chat));
  const record = (member: string, ...args: unknown[]) => journal.record(member, args);
  const subscriber =
    <T>(name: ShellEventName): Subscribe<T> =>
    (cb) =>
      events.subscribe(name, cb as (value: unknown) => void);

  const updates = createShellUpdates({
    origin: mediaOrigin,
    version: deps.version,
    fetch: deps.fetch,
    report: (progress) => emit('onUpdate', progress),
    digest: (bytes) => crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>),
  });

  const quib: Quib = {
    desktop: true,
    android: false,
    ...(iphone ? { ios: true } : {}),
    platform: iphone ? 'ios' : options.platform,
    server: options.server,
    device: options.device,

    window: (action) => void record('window', action),
    notify: (title, body, chat) => {
      record('notify', title, body, chat);
      void notify(title, body, chat);
    },
    attention: () => void record('attention'),
    badge: (count) => {
      record('badge', count);
      hooks.badge = count;
    },
    status: (status: StatusKey) => {
      record('status', status);
      hooks.status = status;
    },
    shake: (windowName) => {
      record('shake', windowName);
      emit('onShakeCss', true);
    },
    protect: (on) => {
      record('protect', on);
      hooks.protected = Boolean(on);
    },
    openExternal: (url) => {
      const opened = openExternal(url, deps.openWindow);
      journal.record('openExternal', [url], opened ? 'opened' : 'refused');
    },
    version: async () => {
      record('version');
      return deps.version;
    },
    theme: (theme) => {
      record('theme', theme);
      hooks.theme = theme;
    },
    callActive: (on) => {
      record('callActive', on);
      hooks.callActive = Boolean(on);
    },
    mediaAccess: async (video) => {
      // The browser asks the user itself when the page opens the microphone or camera.
      record('mediaAccess', video);
      return true;
    },
    openFile: (path) => void record('openFile', path),
    showFile: (path) => void record('showFile', path),
    mediaGet: (id) => {
      record('mediaGet', id);
      return fetchMedia(mediaOrigin, id, deps.fetch);
    },
    vaultKey: () => {
      record('vaultKey');
      return vault.vaultKey();
    },
    vaultReset: () => {
      record('vaultReset');
      return vault.vaultReset();
    },

    // the iPhone app is updated by its store, never by the app itself
    ...(iphone
      ? {}
      : {
          updateCheck: () => {
            record('updateCheck');
            return updates.updateCheck();
          },
          updateInstall: () => {
            record('updateInstall');
            return updates.updateInstall();
          },
        }),

    // the iPhone app plays its own system taps; without it the page would try to vibrate instead
    ...(iphone ? { haptic: (kind: HapticKind) => void record('haptic', kind) } : {}),

    // Sign in with Apple is the iPhone app's alone
    ...(iphone && deps.apple ? { appleSignIn: appleSignIn(deps.apple) } : {}),

    onOpenChat: subscriber<string>('onOpenChat'),
    onSetStatus: subscriber<StatusKey>('onSetStatus'),
    onSignOut: subscriber<void>('onSignOut'),
    onFocus: subscriber<void>('onFocus'),
    onShakeCss: subscriber<unknown>('onShakeCss'),
    onDownload: subscriber<DownloadResult>('onDownload'),
    onUpdate: subscriber<UpdateProgress>('onUpdate'),
  };

  return { quib, hooks, emit };

  function appleSignIn(apple: NonNullable<DesktopShellDeps['apple']>): NonNullable<Quib['appleSignIn']> {
    return (nonceHash) => {
      record('appleSignIn', nonceHash);
      return standInAppleSignIn(nonceHash, { origin: mediaOrigin, ...apple });
    };
  }
}
