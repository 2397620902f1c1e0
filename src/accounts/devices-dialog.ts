/**
 * "Your devices": the account's phones and computers in the server's order, each but this one
 * with a "Remove" button, and a way to link another while a slot is free. A device that signed
 * out still holds its slot and is listed; only removing it frees the slot.
 */
import type { Arrival } from '../core/arrivals';
import { clock } from '../core/clock';
import { connState, request, sendWS } from '../core/connection';
import { dialog, openDialogTitle } from '../core/dialog';
import { modalEl } from '../core/frame';
import { html } from '../core/html';
import { session } from '../core/state';
import { type AccountDevice, devRow, removeButton } from './device-rows';
import { linkDialog } from './link-dialog';
import { msgOf } from './screens';

export const DEVICES_TITLE = 'Your devices';
/** The slots of an account whose server names none. */
export const DEFAULT_MAX_DEVICES = 3;
/** After a removal the list is asked for again, by when the server has taken the device off. */
export const RELIST_AFTER_REMOVE_MS = 300;
/** A dialog opened from a closing one waits for it to be gone. */
export const NEXT_DIALOG_MS = 30;

export function maxDevices(): number {
  const max = session.me?.maxDevices;
  return typeof max === 'number' && max > 0 ? max : DEFAULT_MAX_DEVICES;
}

/** Opens the list again a while from now, asking the server for it. */
function reopenAfter(ms: number): void {
  clock.after(ms, () => void devicesDialog());
}

/** "Remove this computer?" for one row; either answer comes back to the list. */
function removeDialog(device: AccountDevice): void {
  dialog(
    'Remove this computer?',
    html`<p><b>${device.label}</b> will be signed out straight away and won't receive any new messages. To use Mirvane Rudezezez there again, just sign in there again.</p>`,
    [
      {
        label: 'Remove',
        action: () => {
          sendWS({ t: 'rmdevice', id: device.id });
          reopenAfter(RELIST_AFTER_REMOVE_MS);
        },
      },
      { label: 'Cancel', action: () => reopenAfter(NEXT_DIALOG_MS) },
    ],
  );
}

function drawList(list: readonly AccountDevice[]): void {
  const max = maxDevices();
  const room = list.length < max;
  const rows = list.map((device) => devRow(device, device.me ? null : removeButton(device)));
  const hint = room
    ? html`To add one, install Mirvane Rudezezez there and choose <b>Link to my account</b>. Then scan its QR code with <b>Link a device</b>.`
    : `That's all ${max}. To add another, remove one first, or sign in on the new one and pick which one to remove.`;
  const body = html`<p>You can use Mirvane Rudezezez on up to ${max} phones and computers. Each one stays signed in until you remove it here or sign out on it.</p><div class="devrows">${rows}</div><p class="muted">${hint}</p>`;
  const link = { label: 'Link a device', action: () => void clock.after(NEXT_DIALOG_MS, linkDialog) };
  dialog(DEVICES_TITLE, body, [...(room ? [link] : []), { label: 'Close' }]);
  for (const button of modalEl().querySelectorAll<HTMLButtonElement>('.devrows .devrm')) {
    const device = list.find((d) => d.id === button.dataset.id);
    if (device) button.addEventListener('click', () => removeDialog(device));
  }
}

/** Opens "Your devices" from the list given, or asks the server for it first; nothing unless signed in. */
export async function devicesDialog(list?: readonly AccountDevice[]): Promise<void> {
  if (!connState.signedIn) return;
  if (list) {
    drawList(list);
    return;
  }
  let asked: AccountDevice[];
  try {
    asked = (await request({ t: 'devices' }, ['devices'])).list;
  } catch (e) {
    if (connState.signedIn) dialog(DEVICES_TITLE, html`<p>${msgOf(e)}</p>`, [{ label: 'OK' }]);
    return;
  }
  if (connState.signedIn) drawList(asked);
}

/** A `devices` event no request waited for: redraws the list while it shows. */
export function onDevices(msg: Arrival<'devices'>): void {
  if (openDialogTitle() === DEVICES_TITLE) void devicesDialog(msg.list);
}
