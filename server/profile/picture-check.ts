import { createHash } from 'node:crypto';

/** The own picture's limit: the client shrinks every photo to a small square under this. */
export const PICTURE_MAX_BYTES = 38_912;

export const PICTURE_UNUSABLE =
  "That picture couldn't be used. Choose a JPEG, PNG or WebP photo; it must be under 38 KB.";

const DATA_ADDRESS = /^data:image\/(jpeg|png|webp);base64,([A-Za-z0-9+/]+={0,2})$/;

/** The first bytes each type starts with; a picture that does not is refused, whatever it claims. */
function signatureFits(type: string, bytes: Buffer): boolean {
  switch (type) {
    case 'jpeg':
      return bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]));
    case 'png':
      return bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    default:
      return bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP';
  }
}

/**
 * Checks a picture before friends' clients are handed it: a base64 data address of a JPEG, PNG or
 * WebP image (the only kinds clients show) whose bytes really start as that kind, under the limit.
 * Gives the fingerprint to publish, or null.
 */
export function pictureFingerprint(data: string): string | null {
  const parts = DATA_ADDRESS.exec(data);
  if (!parts || parts[2].length % 4 !== 0) return null;
  const bytes = Buffer.from(parts[2], 'base64');
  if (bytes.length === 0 || bytes.length > PICTURE_MAX_BYTES || !signatureFits(parts[1], bytes)) return null;
  return createHash('sha256').update(data).digest('hex').slice(0, 24);
}
