/**
 * "Link a device" on a signed-in device: it films the QR code a new device shows after "Link to
 * my account", asks the server what device that is, and lets it into the account once the person
 * says "Add device". The camera runs only while the scan lives; every way a scan ends goes through
 * `stopScan`.
 */
import { connState, request } from '../core/connection';
import { closeDialog, dialog, openDialogTitle } from '../core/dialog';
import { modalEl } from '../core/frame';
import { html } from '../core/html';
import { playSfx } from '../core/sounds';
import { looks } from '../looks/port';
import { browserScanning, type ScanPlatform, scanFrames, stopCamera } from './camera-scan';
import { msgOf } from './screens';
import { platformWord } from './sign-in-info';

export const LINK_TEXT = {
  title: 'Link a device',
  noCamera:
    "This device can't use a camera to scan. Link the new device from your phone instead, or sign in there with your recovery phrase or password.",
  cameraFailed:
    "The camera couldn't start. Allow camera access for Mirvane Rudezezez in your device's settings, then try again.",
  ranOut: 'That QR code ran out. Make a new one on the new device, then scan it again.',
  addTitle: 'Add this device?',
  linkedTitle: 'Device linked',
} as const;

let platform: ScanPlatform | null = null;

function scanning(): ScanPlatform {
  platform ??= browserScanning();
  return platform;
}

/** Puts another camera and reader in the browser's place (tests); null goes back to the browser's. */
export function useScanPlatform(replacement: ScanPlatform | null): void {
  platform = replacement;
}

/** The stop action of the running scan, or null. */
let scanStop: (() => void) | null = null;

/** Stops the scan and its camera, if one runs; safe at any time, and runs a stop at most once. */
export function stopScan(): void {
  const stop = scanStop;
  scanStop = null;
  stop?.();
}

function part<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return modalEl().querySelector<T>(`#${id}`);
}

/** Shows a text in one of the dialog's error lines; empty hides it. */
function showLine(line: HTMLElement | null, text: string): void {
  if (!line) return;
  line.textContent = text;
  line.hidden = !text;
}

/** The element still belongs to the dialog that shows now: it was not closed or replaced meanwhile. */
function stillShows(el: HTMLElement | null, title: string): el is HTMLElement {
  return !!el?.isConnected && modalEl().contains(el) && openDialogTitle() === title;
}

/** Opens "Link a device" and starts the camera; nothing unless signed in. */
export function linkDialog(): void {
  if (!connState.signedIn) return;
  stopScan();
  const scan = scanning();
  if (!scan.camera || !scan.readQR) {
    dialog(LINK_TEXT.title, html`<p>${LINK_TEXT.noCamera}</p>`, [{ label: 'OK' }]);
    return;
  }
  const body = html`<p>On the new phone or computer, open Mirvane Rudezezez and choose <b>Link to my account</b>. Then point this camera at the QR code it shows.</p><div id="lkCam" class="lkcam"><video id="lkVideo" muted playsinline></video><span class="lkaim" aria-hidden="true"></span></div><p id="lkScanErr" class="err" role="alert" hidden></p>`;
  dialog(LINK_TEXT.title, body, [{ label: 'Cancel' }], stopScan);
  void startScan();
}

/** Starts the camera and the scan loop inside the open "Link a device" dialog. */
export async function startScan(): Promise<void> {
  const scan = scanning();
  const video = part<HTMLVideoElement>('lkVideo');
  const box = part('lkCam');
  const line = part('lkScanErr');
  if (!video || !box || !scan.camera) return;
  showLine(line, '');
  let stream: MediaStream;
  try {
    stream = await scan.camera();
  } catch {
    box.hidden = true;
    showLine(line, LINK_TEXT.cameraFailed);
    return;
  }
  // closed or replaced while the platform was asking: the camera goes off at once
  if (!stillShows(video, LINK_TEXT.title)) {
    stopCamera(stream);
    return;
  }
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  void video.play().catch(() => {
    // a picture that does not play leaves the box black; the person can close the dialog
  });
  const stopLoop = scanFrames(video, scan, (code) => {
    stopScan();
    playSfx('online');
    void lookupLink(code);
  });
  scanStop = () => {
    stopLoop();
    stopCamera(stream);
    video.srcObject = null;
  };
}

/** Asks the server about a scanned code and, for a live one, opens "Add this device?". */
export async function lookupLink(code: string): Promise<void> {
  const line = part('lkScanErr');
  showLine(line, '');
  try {
    const reply = await request({ t: 'link_lookup', code }, ['link_info', 'link_bad']);
    if (!stillShows(line, LINK_TEXT.title)) return;
    if (reply.t === 'link_bad') showLine(line, LINK_TEXT.ranOut);
    else addDeviceDialog(code, reply.label, reply.platform);
  } catch (e) {
    if (stillShows(line, LINK_TEXT.title)) showLine(line, msgOf(e));
  }
}

/** "Add this device?": what the new device is, and what adding it means. */
function addDeviceDialog(code: string, label: string, platformId: string): void {
  const word = platformWord(platformId);
  const body = html`<div class="lkwhat"><span class="lkicon" aria-hidden="true">${looks.icon('link2')}</span><p><b>${label}</b>${word ? ` (${word})` : ''}</p></div><p>It will be signed in as you, see your contacts and get your new messages.</p><p class="muted">Only add it if it's your own device and you can see it right now. Never scan a QR code someone sent you.</p><p id="lkAddErr" class="err" role="alert" hidden></p>`;
  let approving = false;
  dialog(LINK_TEXT.addTitle, body, [
    {
      label: 'Add device',
      action: () => {
        // one approval at a time: a second press would only supersede the first's request
        if (!approving) {
          approving = true;
          void approve(code).finally(() => {
            approving = false;
          });
        }
        return false;
      },
    },
    { label: 'Cancel' },
  ]);
}

async function approve(code: string): Promise<void> {
  const line = part('lkAddErr');
  showLine(line, '');
  try {
    const reply = await request({ t: 'link_approve', code }, ['link_ok', 'link_bad']);
    const shows = stillShows(line, LINK_TEXT.addTitle);
    if (reply.t === 'link_bad') {
      if (shows) showLine(line, msgOf(reply.msg));
      return;
    }
    // the device is in: that is told even when the dialog was closed meanwhile, unless another
    // dialog has taken its place
    if (!shows && openDialogTitle() !== null) return;
    if (shows) closeDialog();
    playSfx('online');
    dialog(
      LINK_TEXT.linkedTitle,
      html`<p><b>${reply.label}</b> is now signed in to your account. It can sign in by itself from now on.</p>`,
      [{ label: 'Done' }],
    );
  } catch (e) {
    if (stillShows(line, LINK_TEXT.addTitle)) showLine(line, msgOf(e));
  }
}
