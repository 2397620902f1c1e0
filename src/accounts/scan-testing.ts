/**
 * For tests of the camera scan: a camera whose picture the test sets, showing QR codes drawn by
 * the same library the client draws with, a drawing surface that hands that picture to the real
 * reader, and display frames the test runs one at a time.
 */
import { vi } from 'vitest';
import { type Pixels, readQRCode, type ScanPlatform } from './camera-scan';
import { qrModules } from './qr';

/** A QR code of the text as RGBA pixels: black modules of `scale` pixels on white, 4 modules of margin. */
export function qrPixels(text: string, scale = 4): Pixels {
  const modules = qrModules(text);
  const side = (modules.length + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  modules.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let py = 0; py < scale; py++) {
        for (let px = 0; px < scale; px++) {
          const at = (((y + 4) * scale + py) * side + (x + 4) * scale + px) * 4;
          data.set([0, 0, 0, 255], at);
        }
      }
    });
  });
  return { width: side, height: side, data };
}

/** A blank picture: what a camera shows before anything is in front of it. */
export function blankPixels(width = 64, height = 48): Pixels {
  return { width, height, data: new Uint8ClampedArray(width * height * 4).fill(128) };
}

export interface FakeCamera {
  platform: ScanPlatform;
  /** what the camera shows now */
  picture: Pixels;
  /** the size the picture arrives at, as the video reports it */
  videoSize: { width: number; height: number };
  /** the sizes the frames were drawn at, in order */
  drawn: { width: number; height: number }[];
  /** frames asked for and not yet run or cancelled */
  waiting(): number;
  /** runs the frame that waits */
  runFrame(): void;
  /** the streams the camera gave, with their tracks */
  streams: { stream: MediaStream; stopped: () => boolean }[];
  /** settles the camera's answer, when it was told to hold it */
  answer(): void;
  /** refuses the camera */
  refuse: boolean;
  /** the camera waits for `answer` before giving its stream, as a permission prompt does */
  hold: boolean;
  restore(): void;
}

/** Gives the elements of a prototype a getter (the page environment may lack the property); gives what puts it back. */
function stubGetter(proto: object, name: string, get: () => unknown): () => void {
  const own = Object.getOwnPropertyDescriptor(proto, name);
  Object.defineProperty(proto, name, { get, configurable: true });
  return () => {
    if (own) Object.defineProperty(proto, name, own);
    else delete (proto as Record<string, unknown>)[name];
  };
}

/** A stream of the page's own kind, so a video takes it, with one track whose stop is seen. */
function fakeStream(): { stream: MediaStream; stopped: () => boolean } {
  let stopped = false;
  const stop = () => {
    stopped = true;
  };
  const track = { stop } as unknown as MediaStreamTrack;
  const stream = new MediaStream();
  stream.getTracks = () => [track];
  return { stream, stopped: () => stopped };
}

/**
 * A camera, a reader (the real one) and frames under the test's hand. Videos play at once, at
 * `videoSize`, and every canvas draws `picture`.
 */
export function fakeCamera(): FakeCamera {
  const frames = new Map<number, () => void>();
  let next = 0;
  const pendingAnswers: Array<() => void> = [];
  const cam: FakeCamera = {
    picture: blankPixels(),
    videoSize: { width: 640, height: 480 },
    drawn: [],
    streams: [],
    refuse: false,
    hold: false,
    waiting: () => frames.size,
    runFrame() {
      const [id, work] = [...frames.entries()][0] ?? [];
      if (id === undefined || !work) throw new Error('no frame waits');
      frames.delete(id);
      work();
    },
    answer() {
      for (const settle of pendingAnswers.splice(0)) settle();
    },
    platform: {
      camera: () =>
        new Promise<MediaStream>((resolve, reject) => {
          const settle = () => {
            if (cam.refuse) {
              reject(new DOMException('Permission denied', 'NotAllowedError'));
              return;
            }
            const made = fakeStream();
            cam.streams.push(made);
            resolve(made.stream);
          };
          if (cam.hold) pendingAnswers.push(settle);
          else settle();
        }),
      readQR: readQRCode,
      nextFrame(work) {
        const id = next++;
        frames.set(id, work);
        return () => void frames.delete(id);
      },
    },
    restore: () => {},
  };
  const video = HTMLVideoElement.prototype;
  const undo = [
    stubGetter(video, 'readyState', () => 4),
    stubGetter(video, 'videoWidth', () => cam.videoSize.width),
    stubGetter(video, 'videoHeight', () => cam.videoSize.height),
  ];
  const play = vi.spyOn(video, 'play').mockResolvedValue(undefined);
  const original = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement) {
    return {
      drawImage: (_source: unknown, _x: number, _y: number, width: number, height: number) =>
        void cam.drawn.push({ width, height }),
      getImageData: () => cam.picture,
    } as unknown as CanvasRenderingContext2D;
  } as unknown as typeof HTMLCanvasElement.prototype.getContext;
  cam.restore = () => {
    for (const step of undo) step();
    play.mockRestore();
    HTMLCanvasElement.prototype.getContext = original;
  };
  return cam;
}
