/*
 * Runs the device-linking dialog end to end against a fake camera and a scripted server. A test
 * signs in, opens the dialog, puts a QR picture before the camera and runs one frame by hand, then
 * reads the dialog's text and the messages the server received. The fake camera is shared by the
 * helpers and made anew for each test. Between these steps the tests wait with `settle`, because
 * the camera start, the lookup and the approval are all asynchronous.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connState } from '../core/connection';
import { closeDialog, dialog, isDialogOpen, wireDialog } from '../core/dialog';
import { html } from '../core/html';
import { useManualClock } from '../testing/manual-clock';
import { loadMarkup, resetRecords } from '../testing/page';
import { buttonLabels, dialogText, dialogTitle, part, press, signedInWith } from './devices-testing';
import { LINK_TEXT, linkDialog, stopScan, useScanPlatform } from './link-dialog';
import { type FakeCamera, fakeCamera, qrPixels } from './scan-testing';
import { type ScriptedServer, settle } from './testing';

let cam: FakeCamera;

beforeAll(() => {
  loadMarkup();
  wireDialog();
});

// The dialog module keeps its scan platform between tests, so the new fake has to be installed
// before a dialog opens.
beforeEach(() => {
  cam = fakeCamera();
  useScanPlatform(cam.platform);
});

// The dialog closes first, while the fake camera is still in place; `stopScan` then ends a scan
// that outlived its dialog, and does nothing if none runs.
afterEach(() => {
  if (isDialogOpen()) closeDialog();
  stopScan();
  useScanPlatform(null);
  cam.restore();
  resetRecords();
});

const scanLine = () => part('#lkScanErr');
/**
 * `streams` keeps stopped streams too, so its length counts camera starts and only this check
 * tells whether one still films.
 */
const cameraOn = () => cam.streams.some((s) => !s.stopped());

/**
 * The angle brackets in the label show that a name from the server ends up as text and not as
 * markup.
 */
const INFO = { t: 'link_info', label: 'Ann’s <new> phone', platform: 'android' };

/** "Link a device" open with the camera running. */
async function scanning(answers: Parameters<typeof signedInWith>[0] = {}): Promise<ScriptedServer> {
  const server = await signedInWith(answers);
  linkDialog();
  // `linkDialog` returns before the camera has answered; without this wait no stream would be
  // there to check.
  await settle();
  expect(cameraOn()).toBe(true);
  return server;
}

/** The camera sees the new device's code. */
async function seeCode(code = 'K7M2XQ9P'): Promise<void> {
  cam.picture = qrPixels(`MIRVANE-LINK:${code}`);
  cam.runFrame();
  await settle();
}

describe('"Link a device"', () => {
  it.each([
    ['no camera capture', { camera: null }],
    ['no QR reader', { readQR: null }],
  ])('on a platform with %s says so and does nothing else', async (_case, missing) => {
    const server = await signedInWith();
    // Each row takes away one ability and keeps the other, since either one missing must end in
    // the notice before a camera starts.
    useScanPlatform({ ...cam.platform, ...missing });
    linkDialog();
    await settle();
    expect(dialogTitle()).toBe(LINK_TEXT.title);
    // `dialogText` runs paragraphs and button labels together without a space, hence the "OK"
    // right after the sentence.
    expect(dialogText()).toBe(`${LINK_TEXT.noCamera}OK`);
    expect(cam.streams).toEqual([]);
    expect(server.received).toEqual([]);
  });

  it('does nothing while signed out', async () => {
    await signedInWith();
    connState.signedIn = false;
    linkDialog();
    expect(isDialogOpen()).toBe(false);
  });

  it('films the code, asks the server what device it is, and adds it once the person agrees', async () => {
    const server = await scanning({
      link_lookup: () => INFO,
      link_approve: () => ({ t: 'link_ok', label: 'Ann’s <new> phone' }),
    });
    expect(dialogText()).toBe(
      'On the new phone or computer, open Mirvane Rudezezez and choose Link to my account. Then point this camera at the QR code it shows.Cancel',
    );
    expect(part('#lkVideo')?.getAttribute('muted')).not.toBeNull();
    expect(scanLine()?.hidden).toBe(true);

    // A QR code with other content must neither reach the server nor end the scan: the same scan
    // still reads the real code next.
    cam.picture = qrPixels('https://example.com/not-a-link');
    cam.runFrame();
    expect(server.received).toEqual([]);
    await seeCode();
    // The scan stops as soon as a code is read, before the lookup goes out, so one code gives one
    // lookup.
    expect(cameraOn()).toBe(false);
    expect(cam.waiting()).toBe(0);
    expect(server.received).toEqual([{ t: 'link_lookup', code: 'K7M2XQ9P' }]);

    expect(dialogTitle()).toBe(LINK_TEXT.addTitle);
    expect(part('.lkwhat b')?.textContent).toBe('Ann’s <new> phone');
    expect(part('.lkwhat p')?.textContent).toBe('Ann’s <new> phone (Android)');
    expect(dialogText()).toContain(
      "It will be signed in as you, see your contacts and get your new messages.Only add it if it's your own device and you can see it right now. Never scan a QR code someone sent you.",
    );
    expect(buttonLabels()).toEqual(['Add device', 'Cancel']);

    press('Add device');
    await settle();
    expect(server.last('link_approve')).toEqual({ t: 'link_approve', code: 'K7M2XQ9P' });
    expect(dialogTitle()).toBe(LINK_TEXT.linkedTitle);
    expect(dialogText()).toBe(
      'Ann’s <new> phone is now signed in to your account. It can sign in by itself from now on.Done',
    );
  });

  it('leaves out the platform word the client does not know', async () => {
    // An unknown platform gives no word, and the brackets around it must go as well.
    await scanning({ link_lookup: () => ({ ...INFO, platform: 'toaster' }) });
    await seeCode();
    expect(part('.lkwhat p')?.textContent).toBe('Ann’s <new> phone');
  });

  it('says a code ran out with the camera left off, and scans anew when opened again', async () => {
    // The server's own text is dropped here: a refused lookup shows the fixed run-out line.
    const server = await scanning({ link_lookup: () => ({ t: 'link_bad', msg: 'whatever' }) });
    await seeCode();
    expect(dialogTitle()).toBe(LINK_TEXT.title);
    expect(scanLine()?.textContent).toBe(LINK_TEXT.ranOut);
    expect(scanLine()?.hidden).toBe(false);
    expect(cameraOn()).toBe(false);
    expect(cam.waiting()).toBe(0);

    // Opened over the dialog that still shows, this must start a second stream and clear the old
    // error line.
    linkDialog();
    await settle();
    expect(cam.streams).toHaveLength(2);
    expect(cameraOn()).toBe(true);
    expect(scanLine()?.hidden).toBe(true);
    await seeCode('ABCDEFGH');
    expect(server.types()).toEqual(['link_lookup', 'link_lookup']);
  });

  it('shows a lookup that fails in the error line', async () => {
    // The manual clock comes first so that the request's time limit runs on it. No lookup answer
    // is scripted, so moving 15 seconds ahead makes the request fail.
    const clock = useManualClock();
    await scanning();
    await seeCode();
    await clock.advanceAsync(15_000);
    expect(scanLine()?.textContent).toBe(
      "Mirvane Rudezezez didn't answer in time. Check that you're online and try again.",
    );
  });

  it('hides the camera box and says so when the camera is refused', async () => {
    await signedInWith();
    cam.refuse = true;
    linkDialog();
    await settle();
    expect(part('#lkCam')?.hidden).toBe(true);
    expect(scanLine()?.textContent).toBe(LINK_TEXT.cameraFailed);
    expect(isDialogOpen()).toBe(true);
  });

  it('leaves no camera running when closed while the permission prompt is open', async () => {
    await signedInWith();
    // The camera request stays pending, so at Cancel there is no stop action yet. The stream
    // arrives only with `answer`, and `startScan` must then notice that its dialog is gone and
    // turn it off.
    cam.hold = true;
    linkDialog();
    await settle();
    press('Cancel');
    cam.answer();
    await settle();
    expect(cam.streams).toHaveLength(1);
    expect(cameraOn()).toBe(false);
    expect(cam.waiting()).toBe(0);
  });

  it.each([
    ['Cancel', () => press('Cancel')],
    ['another dialog', () => linkDialog()],
  ])('stops the camera when it ends by %s', async (_case, end) => {
    await scanning();
    end();
    // Checked without waiting, as both ways stop the scan synchronously. Only the first stream
    // counts, because the second row opens a new scan.
    expect(cam.streams[0].stopped()).toBe(true);
  });
});

describe('"Add this device?"', () => {
  it('shows the server’s refusal and stays open', async () => {
    const full = "That's all 3. Remove one first.";
    // Unlike a refused lookup, a refused approval shows the server's own message.
    await scanning({ link_lookup: () => INFO, link_approve: () => ({ t: 'link_bad', msg: full }) });
    await seeCode();
    press('Add device');
    await settle();
    expect(dialogTitle()).toBe(LINK_TEXT.addTitle);
    expect(part('#lkAddErr')?.textContent).toBe(full);
  });

  it.each([
    ['no dialog', () => {}, LINK_TEXT.linkedTitle],
    ['another dialog', () => dialog('Something else', html`<p>else</p>`, []), 'Something else'],
  ])(
    'tells of a device that got in after the dialog was closed while %s shows',
    async (_case, then, shown) => {
      // No answer to `link_approve` is scripted, so the approval is still open when Cancel closes
      // the dialog; the reply is pushed by hand afterwards. The news then opens its own dialog,
      // but must not replace one that has taken the place.
      const server = await scanning({ link_lookup: () => INFO });
      await seeCode();
      press('Add device');
      await settle();
      press('Cancel');
      then();
      server.sockets.at(-1)?.push({ t: 'link_ok', label: 'Phone' });
      await settle();
      expect(dialogTitle()).toBe(shown);
    },
  );
});
