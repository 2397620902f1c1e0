/**
 * The bridge `quib` built over the Android app's native object: one-way members become `send` on
 * their channel, answered members become calls, and events come from the native event channels.
 */
import type {
  DownloadResult,
  InstallResult,
  MediaResult,
  NearbyEvent,
  NearbyRadio,
  NearbyState,
  Quib,
  StatusKey,
  Subscribe,
  UpdateProgress,
  UpdateRecord,
  VaultKeyRecord,
} from '../../core/bridge';
import type { Invoke } from './calls';
import type { AndroidConfig } from './config';
import type { EventHub } from './events';

/**
 * What the builder needs from start-up. `send` is one-way and returns nothing, while `invoke`
 * gives a promise for the answer. `mediaGet` comes ready-made because it takes more than one call:
 * a download, a page fetch and a release.
 */
export interface AndroidQuibDeps {
  config: AndroidConfig;
  send(channel: string, text: string): void;
  invoke: Invoke;
  events: EventHub;
  mediaGet(id: string): Promise<MediaResult | null>;
}

/** Native event channels, by the bridge event they feed. */
export const EVENT_CHANNELS = {
  onUpdate: 'update',
  onDownload: 'download',
  onOpenChat: 'openChat',
  onSetStatus: 'setStatus',
  onSignOut: 'signOut',
  onShakeCss: 'shakeCss',
  onFocus: 'focus',
  onAppState: 'appstate',
  nearby: 'nearby',
} as const;

/** A missing value travels as empty text; anything else as its text. */
function textOf(value: unknown): string {
  // Only undefined and null become ''. A plain truth test would also lose 0 and false, which have
  // to travel as '0' and 'false'.
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Goes by truthiness: true gives '1'; false, undefined and 0 give ''.
 */
function flag(on: unknown): string {
  return on ? '1' : '';
}

// The native side is the app's own code: its answers are taken in the shapes the bridge declares.
function answered<T>(invoke: Invoke, method: string, args: unknown[] = []): Promise<T> {
  // The cast changes the type only: the answer reaches the caller unconverted, and a rejected call
  // stays rejected.
  return invoke(method, args) as Promise<T>;
}

/**
 * Fixes the channel now and subscribes later, when the member is called; the caller gets back the
 * hub's own unsubscribe function.
 */
function subscriber<T>(events: EventHub, channel: string): Subscribe<T> {
  return (cb) => events.subscribe(channel, cb as (value: unknown) => void);
}

/**
 * The nearby part of the bridge. Missing arguments become '' so that the ones after them keep
 * their position in the call.
 */
function nearbyRadio({ invoke, send, events }: AndroidQuibDeps): NearbyRadio {
  return {
    permit: () => answered<string>(invoke, 'nearbyPermit'),
    start: (tag, everyoneCode) =>
      answered<NearbyState>(invoke, 'nearbyStart', [textOf(tag), textOf(everyoneCode)]),
    stop: () => answered<void>(invoke, 'nearbyStop'),
    send: (addr, data) => answered<string>(invoke, 'nearbySend', [textOf(addr), textOf(data)]),
    enableBluetooth: () => send('btEnable', ''),
    onEvent: subscriber<NearbyEvent>(events, EVENT_CHANNELS.nearby),
  };
}

/**
 * The functions are taken out of `deps` and called bare, so `send` and `invoke` must not rely on
 * `this`.
 */
export function buildAndroidQuib(deps: AndroidQuibDeps): Quib {
  const { config, send, invoke, events } = deps;
  return {
    desktop: true,
    android: true,
    platform: 'android',
    server: config.server,
    device: config.device,

    window: (action) => send('win', textOf(action)),
    // A channel carries a single text, so the three values are packed as JSON.
    notify: (title, body, chat) =>
      send('notify', JSON.stringify({ title: textOf(title), body: textOf(body), contact: textOf(chat) })),
    attention: () => undefined,
    // Not `textOf`: a missing count has to read as '0', not as empty text.
    badge: (count) => send('badge', count === undefined || count === null ? '0' : String(count)),
    status: (status) => send('status', textOf(status)),
    // The phone only vibrates; the visual shake is raised on the hub here, reaching the same
    // listeners as a native `shakeCss` event.
    shake: () => {
      send('vibrate', '');
      events.raise(EVENT_CHANNELS.onShakeCss, true);
    },
    protect: (on) => send('protect', flag(on)),
    openExternal: (url) => send('open', textOf(url)),
    version: () => Promise.resolve(config.version),
    // Any value but 'dark' is sent as 'light', so the native side sees just these two.
    theme: (theme) => send('theme', theme === 'dark' ? 'dark' : 'light'),
    callActive: (on) => send('call', flag(on)),
    openFile: (path) => send('openFile', textOf(path)),
    showFile: (path) => send('showFile', textOf(path)),
    // Boolean on both sides: a missing argument asks with false, and a null or undefined answer
    // reads as false.
    mediaAccess: async (video) => Boolean(await invoke('mediaAccess', [Boolean(video)])),
    mediaGet: (id) => deps.mediaGet(id),
    updateCheck: () => answered<UpdateRecord | null | undefined>(invoke, 'updateCheck'),
    updateInstall: () => answered<InstallResult>(invoke, 'updateInstall'),
    vaultKey: () => answered<VaultKeyRecord>(invoke, 'vaultKey'),

    onOpenChat: subscriber<string>(events, EVENT_CHANNELS.onOpenChat),
    onSetStatus: subscriber<StatusKey>(events, EVENT_CHANNELS.onSetStatus),
    onSignOut: subscriber<void>(events, EVENT_CHANNELS.onSignOut),
    onFocus: subscriber<void>(events, EVENT_CHANNELS.onFocus),
    onAppState: subscriber<'bg' | 'fg'>(events, EVENT_CHANNELS.onAppState),
    onShakeCss: subscriber<unknown>(events, EVENT_CHANNELS.onShakeCss),
    onDownload: subscriber<DownloadResult>(events, EVENT_CHANNELS.onDownload),
    onUpdate: subscriber<UpdateProgress>(events, EVENT_CHANNELS.onUpdate),

    nearby: nearbyRadio(deps),
  };
}
