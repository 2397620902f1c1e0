/**
 * The contract of the host bridge `quib`: what the client asks of the shell it runs in.
 *
 * The shell (desktop app, phone app, or the stand-in page in `shell/`) installs `window.quib`
 * before any client script runs. On Android the page-side adapter in `bridge/android/` builds it
 * over the native object `MirvaneAndroid`. Members marked optional are tested before use; every
 * other member is called directly, so every shell must offer it.
 */

export type StatusKey = 'online' | 'busy' | 'brb' | 'away' | 'phone' | 'lunch' | 'hidden' | 'offline';

export type HapticKind =
  'selection' | 'soft' | 'light' | 'medium' | 'heavy' | 'success' | 'warning' | 'error';

/** `window` actions; `chat-minimize:<name>` and `chat-maximize:<name>` address a separate chat window. */
export type WindowAction =
  | 'show'
  | 'close'
  | 'quit'
  | 'minimize'
  | 'maximize'
  | 'compact'
  | 'wide'
  | `chat-minimize:${string}`
  | `chat-maximize:${string}`;

export interface UpdateRecord {
  version: string;
  notes: string[];
  size: number;
}

/** `how`: `android` (system installer opens), `restart`, `test` (nothing installed), else saved and shown. */
export interface InstallResult {
  ok: boolean;
  how?: string;
  msg?: string;
}

export type UpdateProgress =
  { stage: 'download'; got: number; size: number } | { stage: 'install' } | { stage: 'failed'; msg: string };

/** 200 with `bytes`; 404 when the file is gone from the server; anything else is a network failure. */
export interface MediaResult {
  status: number;
  bytes?: Uint8Array;
}

export interface DownloadResult {
  url: string;
  path: string;
  name: string;
}

/**
 * The history key as the shell's secure store gives it. `key` is standard base64 of 32 bytes and is
 * absent when `locked` (a key exists but the store refused it this time). `protected`: the key lives
 * in the operating system's key store rather than a file; `backend` names the store.
 */
export interface VaultKeyRecord {
  key?: string;
  protected?: boolean;
  backend?: string;
  locked?: boolean;
}

export interface AppleSignInResult {
  token: string;
  name: string;
}

export type NearbyEvent =
  | { t: 'seen'; tag: string; addr: string; rssi: number; pub?: string }
  | { t: 'lost'; addr: string }
  | { t: 'recv'; addr: string; data: string };

export type NearbyState = 'on' | 'bt-off' | 'noperm' | 'unsupported';

export interface NearbyRadio {
  permit(): Promise<string>;
  start(tag: string, everyoneCode: string): Promise<NearbyState>;
  stop(): Promise<void>;
  send(addr: string, data: string): Promise<string>;
  enableBluetooth(): void;
  onEvent(cb: (ev: NearbyEvent) => void): Unsubscribe | undefined;
}

/** Subscriptions may hand back a function that ends them (the Android adapter does). */
export type Unsubscribe = () => void;
export type Subscribe<T> = (cb: (value: T) => void) => Unsubscribe | undefined;

export type Platform = 'win32' | 'darwin' | 'linux' | 'android' | 'ios' | '';

export interface Quib {
  // properties
  desktop: boolean;
  android?: boolean;
  ios?: boolean;
  platform: Platform | string;
  server?: string;
  device?: string;
  notifyDenied?: boolean;

  // operations every shell offers
  window(action: WindowAction | string): void;
  notify(title: string, body: string, chat: string): void;
  attention(): void;
  badge(count: number): void;
  status(status: StatusKey): void;
  shake(windowName: string): void;
  protect(on: boolean): void;
  openExternal(url: string): void;
  version(): Promise<string>;
  callActive(on: boolean): void;
  mediaAccess(video: boolean): Promise<boolean>;
  openFile(path: string): void;
  showFile(path: string): void;
  mediaGet(id: string): Promise<MediaResult | null | undefined>;

  // optional operations
  theme?(theme: 'light' | 'dark'): void;
  haptic?(kind: HapticKind): void;
  updateCheck?(): Promise<UpdateRecord | null | undefined>;
  updateInstall?(): Promise<InstallResult>;
  vaultKey?(): Promise<VaultKeyRecord>;
  vaultReset?(): Promise<void>;
  appleSignIn?(nonceHashHex: string): Promise<AppleSignInResult>;

  // events
  onOpenChat: Subscribe<string>;
  onSetStatus: Subscribe<StatusKey>;
  onSignOut: Subscribe<void>;
  onFocus: Subscribe<void>;
  onAppState?: Subscribe<'bg' | 'fg'>;
  onShakeCss: Subscribe<unknown>;
  onDownload: Subscribe<DownloadResult>;
  onUpdate?: Subscribe<UpdateProgress>;

  nearby?: NearbyRadio;
}

declare global {
  interface Window {
    quib?: Quib;
  }
}
