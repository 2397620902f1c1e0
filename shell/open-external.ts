/**
 * Opening a link outside the client. Only web and mail addresses (and the phone-settings address
 * the client may ask for) leave the page; anything else, `javascript:`, `data:` or `file:` above
 * all, could run code in or read from the user's machine, so it is refused.
 */

export const EXTERNAL_SCHEMES: readonly string[] = ['http:', 'https:', 'mailto:', 'app-settings:'];

/** The address to open, as parsed, or null when it must not be opened. */
export function externalAddress(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return EXTERNAL_SCHEMES.includes(parsed.protocol) ? parsed.href : null;
}

/** Opens the address in a new browsing context without access back to the client; false when refused. */
export function openExternal(url: unknown, open: (href: string) => void): boolean {
  const href = externalAddress(url);
  if (href === null) return false;
  open(href);
  return true;
}
