/**
 * Password hashing with scrypt (RFC 7914). Only the salted hash is kept, written as
 * `scrypt$<log2 N>$<r>$<p>$<salt base64>$<hash base64>`: every stored hash carries its own cost, so
 * the cost can be raised later and older hashes still verify.
 *
 * Pitfalls this module guards against: comparing hashes with `===` (leaks timing; use
 * `timingSafeEqual`), Node's default scrypt memory cap (32 MiB, too small for N = 2^15 with r = 8),
 * and answering unknown names faster than known ones (`verifyNothing` spends the same work).
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { HashQueue } from './hash-queue';

export interface ScryptCost {
  log2N: number;
  r: number;
  p: number;
}

export const DEFAULT_COST: ScryptCost = { log2N: 15, r: 8, p: 1 };
/** The fewest characters (UTF-16 code units, as the clients count them) a password may have. */
export const PASSWORD_MIN = 8;
/** Longer passwords are refused before any hashing, so one message cannot buy much scrypt work. */
export const PASSWORD_MAX = 1024;

/** What is wrong with a new password's length, or null when it may be set. */
export function passwordLengthProblem(password: string): 'short' | 'long' | null {
  if (password.length < PASSWORD_MIN) return 'short';
  if (password.length > PASSWORD_MAX) return 'long';
  return null;
}
const SALT_BYTES = 16;
const HASH_BYTES = 32;
/** Highest cost a stored hash may ask for, so a tampered row cannot make one check eat the machine. */
const MAX_LOG2_N = 20;
const FORMAT = /^scrypt\$(\d{1,2})\$(\d{1,2})\$(\d{1,2})\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/;

function derive(password: string, salt: Buffer, cost: ScryptCost, length: number): Promise<Buffer> {
  const N = 2 ** cost.log2N;
  // scrypt needs 128 * N * r bytes; leave headroom above that for the library's own buffers.
  const maxmem = 128 * N * cost.r * 2;
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, length, { N, r: cost.r, p: cost.p, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, cost: ScryptCost = DEFAULT_COST): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, cost, HASH_BYTES);
  return `scrypt$${cost.log2N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

interface StoredHash {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
}

function parseStored(stored: string): StoredHash {
  const match = FORMAT.exec(stored);
  if (!match) throw new Error('A stored password hash is not in the scrypt form.');
  const cost = { log2N: Number(match[1]), r: Number(match[2]), p: Number(match[3]) };
  if (cost.log2N < 1 || cost.log2N > MAX_LOG2_N || cost.r < 1 || cost.p < 1) {
    throw new Error('A stored password hash has an unusable cost.');
  }
  return { cost, salt: Buffer.from(match[4], 'base64'), key: Buffer.from(match[5], 'base64') };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const { cost, salt, key } = parseStored(stored);
  const candidate = await derive(password, salt, cost, key.length);
  return timingSafeEqual(candidate, key);
}

/** The work of one check with nothing to compare against, for names that have no password. */
export async function verifyNothing(password: string): Promise<false> {
  await derive(password, randomBytes(SALT_BYTES), DEFAULT_COST, HASH_BYTES);
  return false;
}

/** A check's outcome; `busy` when the hashing queue had no room and nothing was checked. */
export type PasswordVerdict = boolean | 'busy';

export interface PasswordChecker {
  /**
   * Whether the password matches the stored hash, through the hashing queue under the address it
   * came from. Without a stored hash it costs the same work and is false.
   */
  check(address: string, password: string, stored: string | null): Promise<PasswordVerdict>;
  /** The salted hash of a new password, made through the same queue; `busy` when it had no room. */
  hash(address: string, password: string): Promise<string | 'busy'>;
}

export function createPasswordChecker(queue: HashQueue): PasswordChecker {
  return {
    async check(address, password, stored) {
      const run = queue.run(address, () =>
        stored ? verifyPassword(password, stored) : verifyNothing(password),
      );
      return run ?? 'busy';
    },
    async hash(address, password) {
      return (await queue.run(address, () => hashPassword(password))) ?? 'busy';
    },
  };
}
