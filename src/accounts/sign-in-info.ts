/**
 * Small helpers of the sign-in card that other dialogs share: the device fields sent with every
 * first sign-in message, the Rudezezez-name rule, digits of a typed number, the platform words,
 * and how long ago a device was added.
 */
import { desk } from '../core/app';
import { clock } from '../core/clock';
import { flags } from '../core/platform';
import { dateStr } from '../core/times';

export { NO_SERVER } from '../core/start-up';

/** 3 to 24 of a to z, 0 to 9, dot, underscore, dash. */
export const NAME_OK = /^[a-z0-9._-]{3,24}$/;

export const PLATFORM_NAME: Readonly<Record<string, string>> = Object.freeze({
  win32: 'Windows',
  darwin: 'Mac',
  linux: 'Linux',
  android: 'Android',
  ios: 'iPhone',
});

/** The shown word of a platform id, or '' for one this client does not name. */
export function platformWord(platform: string): string {
  return Object.hasOwn(PLATFORM_NAME, platform) ? PLATFORM_NAME[platform] : '';
}

export interface DeviceFields {
  label: string;
  platform: string;
  st: 'online';
}

/** What a first sign-in tells the server about this device; every session starts online. */
export function signInfo(): DeviceFields {
  return { label: desk.device || flags.PLATFORM, platform: desk.platform, st: 'online' };
}

/** The decimal digits of any value, everything else dropped; empty for none. */
export function digits(value: unknown): string {
  if (value == null) return '';
  return String(value).replace(/[^0-9]/g, '');
}

const DAY_MS = 86_400_000;

/** Whole days since a time, for the devices list: "today", "yesterday", "{d} days ago", else the date. */
export function ago(ts: number, now: number = clock.now()): string {
  const days = Math.floor((now - ts) / DAY_MS);
  if (days <= 0) return 'today';
  if (days === 1) return 'yesterday';
  if (days < 60) return `${days} days ago`;
  return dateStr(ts);
}
