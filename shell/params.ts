/**
 * The stand-in shell's options, read from the page address, so a test picks the platform, the
 * server and the failure it wants by loading a different URL: `?android=1` and `?iphone=1` give
 * the phone apps, `?platform=` the desktop shell's system.
 */

/** `iphone` is the desktop stand-in dressed as the iPhone app, the one shell with Sign in with Apple. */
export type ShellMode = 'desktop' | 'iphone' | 'android' | 'none';
export type DesktopPlatform = 'win32' | 'darwin' | 'linux';

export interface ShellOptions {
  mode: ShellMode;
  /** The chat server as configured: `?server=` when given (even empty), else the page's origin. */
  server: string;
  platform: DesktopPlatform;
  /** `?device=` when given, else a label that fits the mode. */
  device: string;
  /** `?vault=refuse`: every history-key request of this page load is refused. */
  refuseVault: boolean;
  /** `?androidConfig=bad`: the stand-in Android configuration is unreadable. */
  androidConfigBad: boolean;
  /** `?androidServer=none`: the stand-in Android configuration names no server. */
  androidServerless: boolean;
}

const PLATFORM_WORDS: Record<DesktopPlatform, string> = { win32: 'Windows', darwin: 'macOS', linux: 'Linux' };

export const ANDROID_DEVICE = 'Android stand-in';
export const IPHONE_DEVICE = 'iPhone stand-in';

function platformOf(value: string | null): DesktopPlatform {
  if (value === null) return 'linux';
  if (value === 'win32' || value === 'darwin' || value === 'linux') return value;
  console.warn(`shell: unknown platform "${value}", using linux`);
  return 'linux';
}

function modeOf(params: URLSearchParams): ShellMode {
  if (params.get('noshell') === '1') return 'none';
  if (params.get('android') === '1') return 'android';
  if (params.get('iphone') === '1') return 'iphone';
  return 'desktop';
}

export function readShellOptions(search: string, origin: string): ShellOptions {
  const params = new URLSearchParams(search);
  const mode = modeOf(params);
  const platform = platformOf(params.get('platform'));
  const defaultDevice =
    mode === 'android'
      ? ANDROID_DEVICE
      : mode === 'iphone'
        ? IPHONE_DEVICE
        : `Browser on ${PLATFORM_WORDS[platform]}`;
  return {
    mode,
    server: params.get('server') ?? origin,
    platform,
    device: params.get('device') || defaultDevice,
    refuseVault: params.get('vault') === 'refuse',
    androidConfigBad: params.get('androidConfig') === 'bad',
    androidServerless: params.get('androidServer') === 'none',
  };
}
