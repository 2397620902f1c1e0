/*
 * Checks one-time code arithmetic against published vectors, then the acceptance rules for a typed
 * code. Times, keys and last used steps are passed in as arguments, so apart from the random-key
 * test the results are the same on each run. The first group covers code generation and base32;
 * the second builds times from step numbers and feeds codes from `hotp` back through `checkCode`.
 */
import { describe, expect, it } from 'vitest';
import { base32Decode, base32Encode, checkCode, hotp, newSecret, STEP_SECONDS, stepAt } from './totp';

// RFC 6238 appendix B, SHA-1 rows: the key is the ASCII text "12345678901234567890".
const RFC_KEY = Buffer.from('12345678901234567890', 'ascii');

describe('codes', () => {
  it.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('match the published code at %i seconds', (seconds, code) => {
    // `stepAt` takes milliseconds, hence the factor of 1000: 59 seconds falls in step 1, since 59
    // / 30 rounds down to 1.
    expect(hotp(RFC_KEY, stepAt(seconds * 1000), 8)).toBe(code);
    // The six-digit code apps show is the same value modulo 10^6.
    expect(hotp(RFC_KEY, stepAt(seconds * 1000))).toBe(code.slice(2));
  });

  it.each([
    ['', ''],
    ['MY======', 'f'],
    ['MZXW6YQ=', 'foob'],
    ['MZXW6YTBOI======', 'foobar'],
    ['mzxw 6ytb oi', 'foobar'],
  ])('decode base32 %j as RFC 4648 does', (text, plain) => {
    if (text === '') expect(() => base32Decode(text)).toThrow(/empty/);
    else expect(base32Decode(text).toString('ascii')).toBe(plain);
  });

  it.each([
    ['f', 'MY'],
    ['fo', 'MZXQ'],
    ['foo', 'MZXW6'],
    ['foob', 'MZXW6YQ'],
    ['fooba', 'MZXW6YTB'],
    ['foobar', 'MZXW6YTBOI'],
  ])('encode %j as RFC 4648 base32 without padding', (plain, text) => {
    expect(base32Encode(Buffer.from(plain, 'ascii'))).toBe(text);
    expect(base32Decode(text).toString('ascii')).toBe(plain);
  });

  it('make new keys of 160 random bits', () => {
    const keys = [newSecret(), newSecret()];
    for (const key of keys) {
      // 20 bytes are 160 bits, and at 5 bits a character that is exactly 32 characters, with no
      // padding.
      expect(key).toMatch(/^[A-Z2-7]{32}$/);
      expect(base32Decode(key)).toHaveLength(20);
    }
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('refuses a key with characters outside base32', () => {
    expect(() => base32Decode('MZXW1')).toThrow(/not base32/);
  });
});

describe('checking a typed code', () => {
  const at = (step: number, intoStep = 0) => (step * STEP_SECONDS + intoStep) * 1000;
  const step = 50_000_000;

  it.each([
    [-2, false],
    [-1, true],
    [0, true],
    [1, true],
    [2, false],
  ])('takes the code of the step %i away from now: %s', (offset, accepted) => {
    const code = hotp(RFC_KEY, step + offset);
    // Second 29 is the last of its step. A last used step of -1 lies before the steps tried here,
    // so a refusal can only come from the drift window.
    const checked = checkCode(RFC_KEY, code, at(step, 29), -1);
    expect(checked).toEqual(accepted ? { ok: true, step: step + offset } : { ok: false, replayed: false });
  });

  it('moves to the next step exactly at the step boundary', () => {
    const code = hotp(RFC_KEY, step - 1);
    // One millisecond before the boundary the current step is still `step`, so the code is one
    // step old; at the boundary it becomes two steps old and drops out of the window.
    expect(checkCode(RFC_KEY, code, at(step + 1) - 1, -1).ok).toBe(true);
    expect(checkCode(RFC_KEY, code, at(step + 1), -1).ok).toBe(false);
  });

  it('refuses a code of a step already used, or of an earlier one, and says it was a replay', () => {
    const now = at(step, 10);
    expect(checkCode(RFC_KEY, hotp(RFC_KEY, step), now, step)).toEqual({ ok: false, replayed: true });
    expect(checkCode(RFC_KEY, hotp(RFC_KEY, step - 1), now, step)).toEqual({ ok: false, replayed: true });
    expect(checkCode(RFC_KEY, hotp(RFC_KEY, step + 1), now, step)).toEqual({ ok: true, step: step + 1 });
  });

  it('refuses codes of the wrong length or with other characters', () => {
    const code = hotp(RFC_KEY, step);
    // The third entry has the right length, so it gets past the length test and fails on the byte
    // comparison.
    for (const typed of [code.slice(1), `${code}0`, ` ${code.slice(1)}`, '']) {
      expect(checkCode(RFC_KEY, typed, at(step), -1)).toEqual({ ok: false, replayed: false });
    }
  });
});
