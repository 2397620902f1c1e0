/*
 * Covers the camera scan from the size of a frame to the link code it yields, without a real
 * camera. `fakeCamera` stands for the video size, the picture and the display frames, so a test
 * sets a picture and then runs one frame by hand. `waiting()` tells whether the loop has asked for
 * another frame, which shows if it is still alive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readQRCode, SCAN_WIDTH_MAX, scanFrames, scanSize } from './camera-scan';
import { blankPixels, type FakeCamera, fakeCamera, qrPixels } from './scan-testing';

let cam: FakeCamera;
let video: HTMLVideoElement;

beforeEach(() => {
  cam = fakeCamera();
  video = document.createElement('video');
});

afterEach(() => cam.restore());

describe('the size a camera frame is read at', () => {
  it.each([
    [1280, 720, { width: 640, height: 360 }],
    [480, 640, { width: 480, height: 640 }],
    [640, 480, { width: 640, height: 480 }],
    [1920, 1080, { width: 640, height: 360 }],
    // rounded to the nearest whole pixel
    [1000, 333, { width: 640, height: 213 }],
    [1000, 334, { width: 640, height: 214 }],
    [0, 480, null],
    [640, 0, null],
  ])('%i x %i is read at %j', (width, height, size) => {
    // Width is capped at 640 and height follows the shape: 1000 x 333 gives 213.12, read as 213,
    // and 334 gives 213.76, read as 214. A 480-wide picture isn't enlarged, and a zero side gives
    // null.
    expect(scanSize(width, height)).toEqual(size);
    if (size) expect(size.width).toBeLessThanOrEqual(SCAN_WIDTH_MAX);
  });
});

describe('the reader', () => {
  it('reads a code the client draws, and nothing from a blank picture', () => {
    expect(readQRCode(qrPixels('MIRVANE-LINK:ABCDEFGH'))).toBe('MIRVANE-LINK:ABCDEFGH');
    expect(readQRCode(blankPixels())).toBeNull();
  });
});

describe('the scan loop', () => {
  it('passes over every text that is not a link payload and stops at the first that is', () => {
    const found = vi.fn();
    scanFrames(video, cam.platform, found);
    // Near misses, each wrong in one way: no prefix, nine characters, lower case, a 0, a 1, and a
    // stray character before the prefix.
    const seen = [
      'hello',
      'MIRVANE-LINK:ABCDEFGHJ',
      'MIRVANE-LINK:abcdefgh',
      'MIRVANE-LINK:ABCDEFG0',
      'MIRVANE-LINK:ABCDEFG1',
      'xMIRVANE-LINK:ABCDEFGH',
    ];
    cam.picture = blankPixels();
    cam.runFrame();
    for (const text of seen) {
      cam.picture = qrPixels(text);
      cam.runFrame();
      expect(found).not.toHaveBeenCalled();
      // Each fruitless frame asks for exactly one more. None would mean the loop had died, and two
      // would mean it was multiplying.
      expect(cam.waiting()).toBe(1);
    }
    cam.picture = qrPixels('MIRVANE-LINK:K7M2XQ9P');
    cam.runFrame();
    expect(found).toHaveBeenCalledExactlyOnceWith('K7M2XQ9P');
    // no frame is asked for after the code was found
    expect(cam.waiting()).toBe(0);
  });

  it.each([
    [1280, 720, { width: 640, height: 360 }],
    [480, 640, { width: 480, height: 640 }],
  ])('draws a %i x %i picture at %j', (width, height, drawn) => {
    cam.videoSize = { width, height };
    scanFrames(video, cam.platform, () => {});
    cam.runFrame();
    expect(cam.drawn).toEqual([drawn]);
  });

  it('waits for a picture of a known size before reading', () => {
    cam.videoSize = { width: 0, height: 0 };
    cam.picture = qrPixels('MIRVANE-LINK:ABCDEFGH');
    const found = vi.fn();
    scanFrames(video, cam.platform, found);
    cam.runFrame();
    // With a size of 0 x 0 the loop gives up before drawing, yet still asks for the next frame, so
    // scanning starts by itself once the size is known.
    expect(cam.drawn).toEqual([]);
    expect(cam.waiting()).toBe(1);
    cam.videoSize = { width: 640, height: 480 };
    cam.runFrame();
    expect(found).toHaveBeenCalledWith('ABCDEFGH');
  });

  it('asks for no frame once stopped, even from a frame that was already due', () => {
    const found = vi.fn();
    const stop = scanFrames(video, cam.platform, found);
    stop();
    expect(cam.waiting()).toBe(0);
    // Stopping twice is allowed: the loop is already marked dead, and the cancel action is simply
    // run again.
    stop();
    expect(found).not.toHaveBeenCalled();
  });
});
