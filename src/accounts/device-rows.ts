/**
 * One row of the account's devices, as "Your devices" and the full-slots screen draw it: a small
 * platform icon, the device's name (with "This computer" on the asking device's own row) and one
 * muted line of its platform, how it stands and when it was added; a button, when given, ends it.
 */
import type { Arrival } from '../core/arrivals';
import { clock } from '../core/clock';
import { fixedMarkup, html, type Markup } from '../core/html';
import { dateStr } from '../core/times';
import { ago, platformWord } from './sign-in-info';

/** One device of the account as the server lists it. */
export type AccountDevice = Arrival<'devices'>['list'][number];

const PHONES = new Set(['android', 'ios']);

const PLATFORM_ICONS = {
  phone:
    '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><rect x="7" y="2.5" width="10" height="19" rx="2"/><path d="M11 18.5h2"/></svg>',
  computer:
    '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><rect x="3" y="4.5" width="18" height="12" rx="1.5"/><path d="M1.5 20h21"/></svg>',
} as const;

function platformIcon(platform: string): Markup {
  return PHONES.has(platform) ? fixedMarkup(PLATFORM_ICONS.phone) : fixedMarkup(PLATFORM_ICONS.computer);
}

/**
 * How the device stands: a device that signed out is still on the account, holding its slot,
 * and says so; the asking device never reads as "Online now", since it is the one reading.
 */
function standing(device: AccountDevice, now: number): string {
  if (device.signedOut) return 'Signed out';
  if (device.online && !device.me) return 'Online now';
  return `Last used ${ago(device.seen, now)}`;
}

/** The row's muted line: "<platform> · <standing> · added <date>", the platform left out when unknown. */
export function deviceLine(device: AccountDevice, now: number = clock.now()): string {
  const word = platformWord(device.platform);
  return `${word ? `${word} · ` : ''}${standing(device, now)} · added ${dateStr(device.created)}`;
}

/** One device's row, with the button at its end when one is given. */
export function devRow(device: AccountDevice, button?: Markup | null): Markup {
  const badge = device.me ? html`<span class="devbadge">This computer</span>` : null;
  return html`<div class="devrow"><span class="devico" aria-hidden="true">${platformIcon(device.platform)}</span><div class="devmain"><div class="devname"><b>${device.label}</b>${badge}</div><small class="devline">${deviceLine(device)}</small></div>${button ?? null}</div>`;
}

/** The "Remove" button of a row, naming the device it removes. */
export function removeButton(device: AccountDevice): Markup {
  return html`<button type="button" class="xpbtn devrm" data-id="${device.id}">Remove</button>`;
}
