/**
 * Reading a link QR code off the camera: once per display frame the current picture is drawn,
 * scaled down to at most 640 pixels wide, onto a drawing surface kept for frequent pixel reads,
 * and its RGBA pixels go to the QR reader. The first text that is a link payload ends the loop;
 * any other text, or none, waits for the next frame. There is no time limit: the person points
 * the camera, or closes the dialog.
 *
 * What the platform gives (the camera, the reader, display frames) comes in as `ScanPlatform`, so
 * the loop runs the same over a real camera and in a test.
 */
import decodeQR from 'qr/decode.js';
import { linkCodeOf } from './link-payload';

export const SCAN_WIDTH_MAX = 640;

/** RGBA pixels, row by row, as a drawing surface gives them. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export interface ScanPlatform {
  /** the camera, video only, the rear one preferred; null on a platform without camera capture */
  camera: (() => Promise<MediaStream>) | null;
  /** the text of the QR code in the pixels, or null; null on a platform without a reader */
  readQR: ((pixels: Pixels) => string | null) | null;
  /** runs `work` at the next display frame; gives what cancels it */
  nextFrame(work: () => void): () => void;
}

/** The size a frame is read at: at most 640 wide and of the picture's own shape, in whole pixels. */
export function scanSize(width: number, height: number): { width: number; height: number } | null {
  if (!(width > 0 && height > 0)) return null;
  const w = Math.min(SCAN_WIDTH_MAX, width);
  return { width: w, height: Math.round((w * height) / width) };
}

/** The reader over camera frames: the one `qr` package that also draws the codes. */
export function readQRCode(pixels: Pixels): string | null {
  try {
    return decodeQR(pixels, { format: 'RGBA' });
  } catch {
    // no code in this frame, or one that does not read: the next frame may
    return null;
  }
}

/** The browser's camera, reader and display frames. */
export function browserScanning(win: Window = window): ScanPlatform {
  const media = win.navigator.mediaDevices;
  return {
    camera:
      typeof media?.getUserMedia === 'function'
        ? () => media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
        : null,
    readQR: readQRCode,
    nextFrame(work) {
      const id = win.requestAnimationFrame(() => work());
      return () => win.cancelAnimationFrame(id);
    },
  };
}

/** `HTMLMediaElement.HAVE_CURRENT_DATA`: the picture of the current moment is there. */
const HAVE_CURRENT_DATA = 2;

/** The video has a picture of a known size to read. */
function hasFrame(video: HTMLVideoElement): boolean {
  return video.readyState >= HAVE_CURRENT_DATA && video.videoWidth > 0 && video.videoHeight > 0;
}

/**
 * Reads the playing video once per display frame until a frame holds a link payload, which
 * `found` gets (its 8 characters). Gives the stop action, which cancels the next frame.
 */
export function scanFrames(
  video: HTMLVideoElement,
  platform: ScanPlatform,
  found: (code: string) => void,
): () => void {
  const read = platform.readQR;
  const surface = video.ownerDocument.createElement('canvas');
  let drawing: CanvasRenderingContext2D | null = null;
  let alive = true;
  let cancel = (): void => {};

  const codeInFrame = (): string | null => {
    const size = read && hasFrame(video) ? scanSize(video.videoWidth, video.videoHeight) : null;
    if (!read || !size) return null;
    if (surface.width !== size.width || surface.height !== size.height) {
      surface.width = size.width;
      surface.height = size.height;
    }
    drawing ??= surface.getContext('2d', { willReadFrequently: true });
    if (!drawing) return null;
    drawing.drawImage(video, 0, 0, size.width, size.height);
    const text = read(drawing.getImageData(0, 0, size.width, size.height));
    return text === null ? null : linkCodeOf(text);
  };

  const look = (): void => {
    if (!alive) return;
    const code = codeInFrame();
    if (code === null) {
      cancel = platform.nextFrame(look);
      return;
    }
    alive = false;
    found(code);
  };

  cancel = platform.nextFrame(look);
  return () => {
    alive = false;
    cancel();
  };
}

/** Stops every track of a camera stream, so the camera light goes off. */
export function stopCamera(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
