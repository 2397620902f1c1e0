/**
 * Platform flags, fixed for the page load, from the bridge handle: the phone apps, the frame look
 * of phones and Macs, the retro look of Windows, Linux and browsers, and the device's kind in words.
 */
import type { Quib } from './bridge';

export interface PlatformFlags {
  MOBILE: boolean;
  FRAME: boolean;
  RETRO: boolean;
  PLATFORM: string;
  ANDROID: boolean;
  IOS: boolean;
  DESKTOP: boolean;
}

const PLATFORM_WORDS: Record<string, string> = {
  win32: 'Windows',
  darwin: 'Mac',
  linux: 'Linux',
  android: 'Android',
  ios: 'iPhone',
};

export function platformFlags(desk: Pick<Quib, 'android' | 'ios' | 'platform' | 'desktop'>): PlatformFlags {
  const ANDROID = desk.android === true;
  const IOS = desk.ios === true;
  const MOBILE = ANDROID || IOS;
  const FRAME = MOBILE || desk.platform === 'darwin';
  return {
    MOBILE,
    FRAME,
    RETRO: !FRAME,
    PLATFORM: Object.hasOwn(PLATFORM_WORDS, desk.platform) ? PLATFORM_WORDS[desk.platform] : 'Computer',
    ANDROID,
    IOS,
    DESKTOP: desk.desktop === true,
  };
}

/** The page classes that select the look. */
export function pageClasses(flags: PlatformFlags, platform: string): string[] {
  const out: string[] = [];
  if (flags.DESKTOP) out.push('desktop');
  if (flags.MOBILE) out.push('mobile');
  if (flags.FRAME) {
    out.push('nlook');
    if (platform === 'darwin') out.push('fdesk');
  } else {
    out.push('retro');
  }
  return out;
}

/** The live flags, set once by start-up. Tests may set them through `setPlatform`. */
export let flags: PlatformFlags = platformFlags({ platform: '', desktop: false });

export function setPlatform(next: PlatformFlags): void {
  flags = next;
}
