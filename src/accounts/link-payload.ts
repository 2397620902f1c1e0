/**
 * The text a new device's link QR code carries: "MIRVANE-LINK:" and the 8 characters of its link
 * code, each an upper-case letter or a digit 2 to 9. The new device draws it and a signed-in device
 * scans it; only a text that is exactly this is taken for a link, anything else a camera happens to
 * see is passed over.
 */
export const LINK_PREFIX = 'MIRVANE-LINK:';
/** The code's form: 8 of A to Z and 2 to 9 (no 0 or 1, read as O and I). */
export const LINK_CODE = /^[A-Z2-9]{8}$/;

/** The link payload of a code. */
export function linkPayload(code: string): string {
  return LINK_PREFIX + code;
}

/** The 8 characters of a scanned text that is a link payload, whole; null for any other text. */
export function linkCodeOf(text: string): string | null {
  if (!text.startsWith(LINK_PREFIX)) return null;
  const code = text.slice(LINK_PREFIX.length);
  return LINK_CODE.test(code) ? code : null;
}
