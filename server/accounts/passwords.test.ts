/*
 * Checks the written form of password hashes, which passwords match them, and which stored forms
 * are refused. Most tests hash and verify at a low cost, while the first and last go through the
 * default cost.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyNothing, verifyPassword } from './passwords';

/**
 * N is 2^10 = 1024 here against 2^15 = 32768 by default, so each run does a thirty-second of the
 * work.
 */
const CHEAP = { log2N: 10, r: 8, p: 1 };

describe('password hashes', () => {
  it('are salted scrypt with the default cost written into them', async () => {
    const first = await hashPassword('correct horse');
    const second = await hashPassword('correct horse');
    // The lengths follow from base64: a 16-byte salt gives 22 characters and `==`, a 32-byte hash
    // gives 43 and `=`.
    expect(first).toMatch(/^scrypt\$15\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(first).not.toBe(second);
    expect(first).not.toContain('correct horse');
  });

  it('verify the right password only, exactly as typed', async () => {
    const stored = await hashPassword('Pässword 1', CHEAP);
    expect(await verifyPassword('Pässword 1', stored)).toBe(true);
    // The same text in decomposed form is the same password to the person who typed it.
    expect(await verifyPassword('Pa\u0308ssword 1', stored)).toBe(true);
    for (const wrong of ['pässword 1', 'Pässword 1 ', 'Pässword', '']) {
      expect(await verifyPassword(wrong, stored)).toBe(false);
    }
  });

  it('verify with the cost stored in the hash, not the current default', async () => {
    const stored = await hashPassword('older hash', CHEAP);
    expect(stored.startsWith('scrypt$10$8$1$')).toBe(true);
    expect(await verifyPassword('older hash', stored)).toBe(true);
  });

  it.each([
    ['not scrypt', 'bcrypt$10$abc'],
    ['a cost too high to spend', 'scrypt$40$8$1$AAAA$AAAA'],
    ['a zero block size', 'scrypt$10$0$1$AAAA$AAAA'],
  ])('refuse a stored hash that is %s', async (_case, stored) => {
    // The first case fails the pattern. The others fit it but break the cost limits: 40 is above
    // 20, and a block size of 0 is below 1.
    await expect(verifyPassword('x', stored)).rejects.toThrow(/stored password hash/);
  });

  it('spend the work of a check for a name without a password, and never match', async () => {
    expect(await verifyNothing('anything')).toBe(false);
  });
});
