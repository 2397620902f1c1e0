/**
 * A still picture as a Y4M video (the raw YUV 4:2:0 format Chromium plays as its fake camera with
 * `--use-file-for-fake-video-capture`), so a browser test can put what one page shows in front of
 * another page's camera.
 *
 * The file is the stream header, then per frame the word FRAME and three planes: luma at full
 * size, and the two colour planes at half width and half height. Colour stays neutral here: the
 * pictures are black and white.
 */

/** RGBA pixels, row by row, as a canvas gives them. */
export interface Rgba {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Limited-range luma (16 black to 235 white) of one RGBA pixel, transparent taken as white. */
function lumaAt(picture: Rgba, at: number): number {
  const alpha = picture.data[at + 3] / 255;
  const [r, g, b] = [0, 1, 2].map((c) => picture.data[at + c] * alpha + 255 * (1 - alpha));
  return Math.round(16 + (219 * (0.299 * r + 0.587 * g + 0.114 * b)) / 255);
}

/**
 * The picture centred on a white frame of `width` by `height`, blown up by the largest whole
 * factor that leaves a margin of a tenth of the frame, each pixel a sharp square.
 */
export function centredOnWhite(picture: Rgba, width = 640, height = 480): Rgba {
  const scale = Math.max(1, Math.floor(Math.min(width / picture.width, height / picture.height) * 0.8));
  const left = Math.floor((width - picture.width * scale) / 2);
  const top = Math.floor((height - picture.height * scale) / 2);
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < picture.height * scale; y++) {
    for (let x = 0; x < picture.width * scale; x++) {
      const from = (Math.floor(y / scale) * picture.width + Math.floor(x / scale)) * 4;
      const to = ((top + y) * width + left + x) * 4;
      for (let c = 0; c < 4; c++) data[to + c] = picture.data[from + c];
    }
  }
  return { width, height, data };
}

/** The picture as a Y4M file of `frames` identical frames at 30 per second. */
export function y4mOf(picture: Rgba, frames = 2): Buffer {
  const { width, height } = picture;
  if (width % 2 || height % 2) throw new Error('4:2:0 needs an even width and height');
  const luma = Buffer.alloc(width * height);
  for (let i = 0; i < width * height; i++) luma[i] = lumaAt(picture, i * 4);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}
