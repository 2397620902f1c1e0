/**
 * A chosen photo made into the own picture: the largest centred square, drawn into a small canvas
 * and encoded afresh as a JPEG small enough for the server to keep. Encoding afresh carries
 * nothing of the file but its pixels, so hidden details such as where a phone took the photo
 * never leave the device.
 *
 * A file is sized up before anything is drawn: the picture's dimensions come from its header when
 * it loads, and a file or a picture too large to decode safely is refused before its pixels are
 * ever unpacked.
 */

export const SHRINK = {
  /** the picture's side in pixels */
  side: 160,
  /** what the server keeps at most, in bytes (38 KiB) */
  maxBytes: 38 * 1024,
  /** the JPEG qualities tried, best first */
  qualities: [0.86, 0.75, 0.6, 0.45],
  /** files larger than this are not opened at all */
  maxFileBytes: 50 * 1024 * 1024,
  /** the longest side a picture may have; beyond it canvases fail in some browsers */
  maxSidePx: 16_384,
  /** about 64 megapixels, more than the largest phone photos at their usual setting */
  maxPixels: 64 * 1024 * 1024,
} as const;

/** The failure when even the lowest quality stays too large, or the picture is too large to open. */
export const TOO_BIG = 'too-big';
/** The failure when the file does not decode as a picture. */
export const NOT_A_PICTURE = 'not-a-picture';

export interface Square {
  x: number;
  y: number;
  side: number;
}

/** The largest centred square of a picture of `width` by `height`. */
export function centredSquare(width: number, height: number): Square {
  const side = Math.min(width, height);
  return { x: Math.floor((width - side) / 2), y: Math.floor((height - side) / 2), side };
}

/** Whether a picture of these dimensions may be drawn: not empty, and not too large to unpack. */
export function drawable(width: number, height: number): boolean {
  return (
    width > 0 &&
    height > 0 &&
    width <= SHRINK.maxSidePx &&
    height <= SHRINK.maxSidePx &&
    width * height <= SHRINK.maxPixels
  );
}

/** A data address's size in bytes as the server counts it, near enough: three bytes per four characters. */
function bytesOf(address: string): number {
  return address.length * 0.75;
}

/** The first encoding, best quality first, that stays under the server's limit; null when none does. */
export function firstSmallEnough(encode: (quality: number) => string): string | null {
  for (const quality of SHRINK.qualities) {
    const address = encode(quality);
    if (bytesOf(address) < SHRINK.maxBytes) return address;
  }
  return null;
}

/** Loads a file into an image element, which reads its dimensions but unpacks no pixels yet. */
function loadImage(file: Blob, doc: Document): Promise<{ img: HTMLImageElement; release: () => void }> {
  const url = URL.createObjectURL(file);
  const img = doc.createElement('img');
  const release = () => {
    img.removeAttribute('src');
    URL.revokeObjectURL(url);
  };
  return new Promise((resolve, reject) => {
    img.onload = () => resolve({ img, release });
    img.onerror = () => {
      release();
      reject(new Error(NOT_A_PICTURE));
    };
    img.src = url;
  });
}

/** A 160 by 160 JPEG data address of the photo's centred square, under 38,912 bytes. */
export async function shrinkPicture(file: File, doc: Document = document): Promise<string> {
  if (file.size > SHRINK.maxFileBytes) throw new Error(TOO_BIG);
  const { img, release } = await loadImage(file, doc);
  const canvas = doc.createElement('canvas');
  try {
    const { naturalWidth: width, naturalHeight: height } = img;
    if (width <= 0 || height <= 0) throw new Error(NOT_A_PICTURE);
    if (!drawable(width, height)) throw new Error(TOO_BIG);
    canvas.width = SHRINK.side;
    canvas.height = SHRINK.side;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error(NOT_A_PICTURE);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    const square = centredSquare(width, height);
    ctx.drawImage(img, square.x, square.y, square.side, square.side, 0, 0, SHRINK.side, SHRINK.side);
  } catch (e) {
    release();
    throw e;
  }
  release();
  const address = firstSmallEnough((quality) => canvas.toDataURL('image/jpeg', quality));
  canvas.width = 0;
  canvas.height = 0;
  if (!address) throw new Error(TOO_BIG);
  return address;
}
