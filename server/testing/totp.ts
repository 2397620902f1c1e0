/**
 * Authenticator codes as an app makes them, for tests: RFC 4648 base32 and RFC 6238 over RFC 4226,
 * written here from the standards and not with the server's own code, so a fault there shows.
 */
import { createHmac } from 'node:crypto';

const RFC4648 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
export const TEST_STEP_MS = 30_000;

function base32Bytes(text: string): Buffer {
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const ch of text.replace(/[\s=]/g, '').toUpperCase()) {
    const index = RFC4648.indexOf(ch);
    if (index < 0) throw new Error(`"${ch}" is not a base32 character.`);
    value = ((value << 5) | index) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out.push((value >> bits) & 0xff);
    }
  }
  return Buffer.from(out);
}

/** The six-digit code of a base32 key for one 30-second step. */
export function totpCode(secret: string, step: number): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(step));
  const mac = createHmac('sha1', base32Bytes(secret)).update(counter).digest();
  const at = mac[mac.length - 1] & 0x0f;
  return String((mac.readUInt32BE(at) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

/** The step a time in milliseconds falls in. */
export function totpStep(ms: number): number {
  return Math.floor(ms / TEST_STEP_MS);
}

/** A six-digit code that no step within two of `step` gives, so it cannot pass by chance. */
export function wrongTotpCode(secret: string, step: number): string {
  const near = new Set([-2, -1, 0, 1, 2].map((d) => totpCode(secret, step + d)));
  for (let n = 0; ; n++) {
    const code = String(n).padStart(6, '0');
    if (!near.has(code)) return code;
  }
}
