/**
 * Turning the shell's configured server address into the WebSocket URL the client opens.
 *
 * An address without a scheme gets `wss://`, or `ws://` when it names a port or a local-network
 * host; a local host without a port gets the default port 7777.
 */

export const DEFAULT_PORT = 7777;

/**
 * Local means the machine itself or a private network: `localhost` and IPv4 literals in 127/8,
 * 10/8, 192.168/16 and 172.16/12. A prefix test on the text would also count names such as
 * `localhost.example.com` or `10.example.net`, which are public hosts and must not get cleartext.
 */
export function isLocalHost(host: string): boolean {
  const name = host.toLowerCase();
  if (name === 'localhost') return true;
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(name);
  if (!m) return false;
  const [a, b, c, d] = m.slice(1).map(Number);
  if ([a, b, c, d].some((n) => n > 255)) return false;
  return a === 127 || a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/** Splits "host:port" (the part before the first slash) into its host and whether a port was given. */
function splitHostPart(hostPart: string): { host: string; hasPort: boolean } {
  const m = /^(.*):(\d+)$/.exec(hostPart);
  return m ? { host: m[1], hasPort: true } : { host: hostPart, hasPort: false };
}

export function normalizeServer(configured: string | undefined | null): string {
  let text = (configured ?? '').trim();
  if (!text) return '';
  text = text.replace(/^http/i, 'ws');
  if (!/^wss?:\/\//i.test(text)) {
    const slash = text.indexOf('/');
    const hostPart = slash < 0 ? text : text.slice(0, slash);
    const rest = slash < 0 ? '' : text.slice(slash);
    const { host, hasPort } = splitHostPart(hostPart);
    const local = isLocalHost(host);
    const scheme = hasPort || local ? 'ws://' : 'wss://';
    const withPort = local && !hasPort ? `${hostPart}:${DEFAULT_PORT}` : hostPart;
    text = scheme + withPort + rest;
  }
  return text.replace(/\/+$/, '');
}

/** The URL with its `ws://` or `wss://` removed, as shown to people. */
export function hostOf(url: string): string {
  return url.replace(/^wss?:\/\//i, '');
}
