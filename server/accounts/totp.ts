/**
 * Time-based one-time codes as authenticator apps make them: RFC 6238 over RFC 4226's HOTP with
 * HMAC-SHA-1, 30-second steps counted from the Unix epoch, 6 digits, the key as RFC 4648 base32.
 *
 * A code is taken for the current step or one step either side, since phone clocks drift and a
 * code typed at the end of its step arrives in the next one. Each step is good for one sign-in:
 * the caller keeps the last step used and passes it in, so an overheard code cannot be replayed.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const STEP_SECONDS = 30;
export const CODE_DIGITS = 6;
/** Steps either side of the current one that are still accepted. */
export const DRIFT_STEPS = 1;
/** RFC 4226 asks for keys of at least 128 bits. */
export const MIN_SECRET_BYTES = 16;
/** New keys are 160 bits, the HMAC-SHA-1 output RFC 4226 recommends: 32 base32 characters. */
export const NEW_SECRET_BYTES = 20;
/** The name authenticator apps list the codes under. */
export const ISSUER = 'Mirvane Rudezezez';

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** Decodes RFC 4648 base32 (case, blanks and trailing padding tolerated, as apps display keys). */
export function base32Decode(text: string): Buffer {
  const clean = text.replace(/[\s-]/g, '').replace(/=+$/, '').toUpperCase();
  if (clean.length === 0) throw new Error('The authenticator key is empty.');
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const char of clean) {
    const index = BASE32.indexOf(char);
    if (index < 0) throw new Error('The authenticator key is not base32 (letters A to Z and digits 2 to 7).');
    value = (value << 5) | index;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out.push((value >> bits) & 0xff);
    }
  }
  return Buffer.from(out);
}

/** RFC 4648 base32 without padding, as authenticator apps take keys. */
export function base32Encode(bytes: Uint8Array): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = ((value << 8) | byte) & 0xffff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += BASE32[(value >> bits) & 31];
    }
  }
  if (bits > 0) out += BASE32[(value << (5 - bits)) & 31];
  return out;
}

/** A fresh random key, in base32. */
export function newSecret(): string {
  return base32Encode(randomBytes(NEW_SECRET_BYTES));
}

/**
 * The text an app's QR scanner takes (the "otpauth" key URI): the issuer and the account name as
 * the label, and the parameters spelled out, though they are the defaults, for apps that assume others.
 */
export function keyUri(user: string, secret: string): string {
  const label = `${encodeURIComponent(ISSUER)}:${encodeURIComponent(user)}`;
  const issuer = encodeURIComponent(ISSUER);
  return `otpauth://totp/${label}?secret=${secret}&issuer=${issuer}&algorithm=SHA1&digits=${CODE_DIGITS}&period=${STEP_SECONDS}`;
}

/** The RFC 4226 code for one counter value, with leading zeros. */
export function hotp(key: Buffer, counter: number, digits = CODE_DIGITS): string {
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(counter));
  const mac = createHmac('sha1', key).update(message).digest();
  const offset = mac[mac.length - 1] & 0x0f;
  const binary = mac.readUInt32BE(offset) & 0x7fffffff;
  return String(binary % 10 ** digits).padStart(digits, '0');
}

export function stepAt(nowMs: number): number {
  return Math.floor(nowMs / 1000 / STEP_SECONDS);
}

export type CodeCheck = { ok: true; step: number } | { ok: false; replayed: boolean };

/**
 * Checks a typed code against the steps around `nowMs`. A code that matches only a step at or before
 * `lastUsedStep` is a replay: refused, and told apart so the person knows to wait for the next one.
 */
export function checkCode(key: Buffer, code: string, nowMs: number, lastUsedStep: number): CodeCheck {
  const current = stepAt(nowMs);
  const typed = Buffer.from(code, 'utf8');
  let replayed = false;
  for (let step = current - DRIFT_STEPS; step <= current + DRIFT_STEPS; step++) {
    const expected = Buffer.from(hotp(key, step), 'utf8');
    if (expected.length !== typed.length || !timingSafeEqual(expected, typed)) continue;
    if (step > lastUsedStep) return { ok: true, step };
    replayed = true;
  }
  return { ok: false, replayed };
}
