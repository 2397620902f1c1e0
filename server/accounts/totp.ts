/**
 * Time-based one-time codes as authenticator apps make them: RFC 6238 over RFC 4226's HOTP with
 * HMAC-SHA-1, 30-second steps counted from the Unix epoch, 6 digits, the key as RFC 4648 base32.
 *
 * A code is taken for the current step or one step either side, since phone clocks drift and a
 * code typed at the end of its step arrives in the next one. Each step is good for one sign-in:
 * the caller keeps the last step used and passes it in, so an overheard code cannot be replayed.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { HOTP, Secret, TOTP } from 'otpauth';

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

const BASE32_TEXT = /^[A-Z2-7]+$/;

/** Decodes RFC 4648 base32 (case, blanks and trailing padding tolerated, as apps display keys). */
export function base32Decode(text: string): Buffer {
  const clean = text.replace(/[\s-]/g, '').replace(/=+$/, '').toUpperCase();
  if (clean.length === 0) throw new Error('The authenticator key is empty.');
  if (!BASE32_TEXT.test(clean)) {
    throw new Error('The authenticator key is not base32 (letters A to Z and digits 2 to 7).');
  }
  return Buffer.from(Secret.fromBase32(clean).bytes);
}

/** RFC 4648 base32 without padding, as authenticator apps take keys. */
export function base32Encode(bytes: Uint8Array): string {
  return new Secret({ buffer: Uint8Array.from(bytes).buffer }).base32;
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
  return new TOTP({
    issuer: ISSUER,
    label: user,
    algorithm: 'SHA1',
    digits: CODE_DIGITS,
    period: STEP_SECONDS,
    secret: Secret.fromBase32(secret),
  }).toString();
}

/** The RFC 4226 code for one counter value, with leading zeros. */
export function hotp(key: Buffer, counter: number, digits = CODE_DIGITS): string {
  return HOTP.generate({
    secret: new Secret({ buffer: Uint8Array.from(key).buffer }),
    algorithm: 'SHA1',
    digits,
    counter,
  });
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
