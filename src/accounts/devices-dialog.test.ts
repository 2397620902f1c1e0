/*
 * Drives the devices dialog on the real page markup, against a server whose answers each test sets
 * and whose received messages it can list. Most tests open the dialog, press its buttons as a user
 * would, then compare the text shown and the messages sent. Where a delay or a time limit matters,
 * a manual clock is installed before the dialog opens and moved by hand. Dialog, scan platform and
 * records are shared by the whole file, so they are put back after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connState } from '../core/connection';
import { closeDialog, dialog, isDialogOpen, wireDialog } from '../core/dialog';
import { html } from '../core/html';
import { arrival } from '../testing/arrivals';
import { useManualClock } from '../testing/manual-clock';
import { loadMarkup, resetRecords } from '../testing/page';
import type { AccountDevice } from './device-rows';
import { DEVICES_TITLE, devicesDialog, onDevices } from './devices-dialog';
import { buttonLabels, dialogText, dialogTitle, part, press, signedInWith } from './devices-testing';
import { LINK_TEXT, useScanPlatform } from './link-dialog';
import { settle } from './testing';

beforeAll(() => {
  loadMarkup();
  wireDialog();
});

afterEach(() => {
  if (isDialogOpen()) closeDialog();
  useScanPlatform(null);
  resetRecords();
});

function device(id: string, fields: Partial<AccountDevice> = {}): AccountDevice {
  return {
    id,
    label: `Device ${id}`,
    platform: 'linux',
    me: false,
    online: false,
    seen: 0,
    created: 0,
    signedOut: false,
    ...fields,
  };
}

const THIS_ONE = device('a', { me: true, online: true, label: 'This laptop' });
/**
 * This device comes first, then n - 1 others: listOf(3) has the ids a, d0 and d1, so it draws two
 * Remove buttons, and listOf(1) draws none.
 */
const listOf = (n: number) => [THIS_ONE, ...Array.from({ length: n - 1 }, (_, i) => device(`d${i}`))];
/**
 * Queried afresh on each call, because a redraw replaces the buttons and an element kept from
 * before would no longer be on the page.
 */
const removeButtons = () => Array.from(document.querySelectorAll<HTMLButtonElement>('#dlgBody .devrm'));

// Linking is offered only while the list is shorter than the limit. With no limit from the server
// the default of 3 applies, so two devices leave room and three do not; a signed-out device counts
// like the others.
describe('"Your devices"', () => {
  it.each([
    ['no limit from the server and three devices', undefined, listOf(3), 3, false],
    ['no limit from the server and two devices', undefined, listOf(2), 3, true],
    ['four slots and three devices', 4, listOf(3), 4, true],
    ['one slot, this device alone', 1, listOf(1), 1, false],
    // a device that signed out still holds its slot
    ['three slots, one of them signed out', 3, [...listOf(2), device('out', { signedOut: true })], 3, false],
  ])('with %s', async (_case, maxDevices, list, max, canLink) => {
    await signedInWith({}, { maxDevices });
    await devicesDialog(list);
    expect(dialogTitle()).toBe(DEVICES_TITLE);
    expect(dialogText()).toContain(
      `You can use Mirvane Rudezezez on up to ${max} phones and computers. Each one stays signed in until you remove it here or sign out on it.`,
    );
    expect(buttonLabels()).toEqual(canLink ? ['Link a device', 'Close'] : ['Close']);
    // The first button must be the primary one in both layouts, whether that is "Link a device" or
    // "Close".
    expect(part('.dbtns button')?.classList.contains('primary')).toBe(true);
    expect(part('p.muted')?.textContent).toBe(
      canLink
        ? 'To add one, install Mirvane Rudezezez there and choose Link to my account. Then scan its QR code with Link a device.'
        : `That's all ${max}. To add another, remove one first, or sign in on the new one and pick which one to remove.`,
    );
    // a row per device in the server's order, each but this one removable
    expect(Array.from(document.querySelectorAll('#dlgBody .devname b')).map((b) => b.textContent)).toEqual(
      list.map((d) => d.label),
    );
    expect(removeButtons().map((b) => b.dataset.id)).toEqual(list.filter((d) => !d.me).map((d) => d.id));
  });

  it('asks the server for the list when given none, and shows a failure as its body', async () => {
    const clock = useManualClock();
    const server = await signedInWith({ devices: () => ({ t: 'devices', list: listOf(2) }) });
    await devicesDialog();
    expect(server.types()).toEqual(['devices']);
    expect(removeButtons()).toHaveLength(1);

    // The server now leaves the request unanswered. The dialog call cannot finish until the clock
    // passes the request's time limit, so its promise is kept and awaited only after the clock has
    // moved; awaiting it at once would hang the test.
    server.answers.devices = () => null;
    const asked = devicesDialog();
    await settle();
    await clock.advanceAsync(15_000);
    await asked;
    expect(dialogTitle()).toBe(DEVICES_TITLE);
    expect(dialogText()).toBe(
      "Mirvane Rudezezez didn't answer in time. Check that you're online and try again.OK",
    );
  });

  it('does nothing while signed out', async () => {
    await signedInWith();
    connState.signedIn = false;
    await devicesDialog(listOf(2));
    expect(isDialogOpen()).toBe(false);
  });

  // The removal message expects no reply, so the list is fetched again 300 ms later: at 299 ms
  // only "rmdevice" has gone out, and one more millisecond brings "devices". The fresh answer
  // holds this device alone, which leaves no Remove button. The label with tags in it must show as
  // plain text in the question too.
  it('removes a device after asking, then asks for the list again', async () => {
    const clock = useManualClock();
    const server = await signedInWith({ devices: () => ({ t: 'devices', list: [THIS_ONE] }) });
    await devicesDialog([THIS_ONE, device('ph', { label: '<b>Old phone</b>' })]);
    removeButtons()[0].click();
    expect(dialogTitle()).toBe('Remove this computer?');
    expect(dialogText()).toBe(
      "<b>Old phone</b> will be signed out straight away and won't receive any new messages. To use Mirvane Rudezezez there again, just sign in there again.RemoveCancel",
    );
    press('Remove');
    expect(server.last('rmdevice')).toEqual({ t: 'rmdevice', id: 'ph' });
    await clock.advanceAsync(299);
    expect(server.types()).toEqual(['rmdevice']);
    await clock.advanceAsync(1);
    await settle();
    expect(server.types()).toEqual(['rmdevice', 'devices']);
    expect(dialogTitle()).toBe(DEVICES_TITLE);
    expect(removeButtons()).toEqual([]);
  });

  it('comes back to the list when the removal is cancelled, without removing', async () => {
    const clock = useManualClock();
    const server = await signedInWith({ devices: () => ({ t: 'devices', list: listOf(2) }) });
    await devicesDialog(listOf(2));
    removeButtons()[0].click();
    press('Cancel');
    // Cancelling reopens the list after 30 ms, the short wait for the closing dialog, and not
    // after the 300 ms that follow a removal.
    await clock.advanceAsync(30);
    await settle();
    expect(server.types()).toEqual(['devices']);
    expect(dialogTitle()).toBe(DEVICES_TITLE);
  });

  it('opens "Link a device" a moment after it closes', async () => {
    const clock = useManualClock();
    await signedInWith();
    // Without a camera the link dialog shows its fixed no-camera text, which gives the test
    // something to recognise it by.
    useScanPlatform({ camera: null, readQR: null, nextFrame: () => () => {} });
    await devicesDialog(listOf(1));
    press('Link a device');
    expect(isDialogOpen()).toBe(false);
    clock.advance(30);
    expect(dialogTitle()).toBe(LINK_TEXT.title);
    expect(dialogText()).toContain(LINK_TEXT.noCamera);
  });
});

describe('a devices event', () => {
  // The event carries the list itself, so three devices give two Remove buttons while the record
  // of sent messages stays empty.
  it('redraws the list while it shows, without asking the server', async () => {
    const server = await signedInWith();
    await devicesDialog(listOf(2));
    onDevices(arrival({ t: 'devices', list: listOf(3) }));
    expect(removeButtons()).toHaveLength(2);
    expect(server.types()).toEqual([]);
  });

  // The handler goes by the title of the open dialog, so an event must neither open a list on its
  // own nor replace a dialog the user is busy with.
  it('is ignored while another dialog shows, or none', async () => {
    await signedInWith();
    onDevices(arrival({ t: 'devices', list: listOf(3) }));
    expect(isDialogOpen()).toBe(false);
    dialog('Something else', html`<p>else</p>`, [{ label: 'OK' }]);
    onDevices(arrival({ t: 'devices', list: listOf(3) }));
    expect(dialogTitle()).toBe('Something else');
  });
});
