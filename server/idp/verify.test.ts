/*
 * Pins down what the token checker accepts and the reason it gives when it refuses, with a fresh
 * in-memory database for each test. Keys and checker read one clock that stands still, so
 * lifetimes can be tested to the second. `tokenWith` signs altered claims with the provider's real
 * key, so a refusal is due to the claim, not the signature. The checker stops at the first failed
 * check, so `why` also tells how far a token got.
 */
import { generateKeyPairSync } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { issueToken, subjectOf } from './issue';
import { parseToken, signToken } from './jwt';
import { createProviderKeys, type ProviderKeys } from './keys';
import { CLOCK_SKEW_S, PROVIDERS, TOKEN_LIFETIME_S } from './providers';
import { createTokenChecker, type TokenChecker } from './verify';

let db: Database;
let clock: number;
let keys: ProviderKeys;
let checker: TokenChecker;
const NOW = Date.UTC(2030, 0, 1);
const ann = { email: 'Ann@Example.com', name: 'Ann Lee' };

beforeEach(() => {
  db = openDatabase(':memory:');
  clock = NOW;
  keys = createProviderKeys(db, () => clock);
  checker = createTokenChecker(db, keys, () => clock);
});

afterEach(() => db.close());

/** A token signed with the provider's own key, with some claims changed. */
function tokenWith(changes: Record<string, unknown>, provider: 'google' | 'apple' = 'google'): string {
  const key = keys.keyOf(provider);
  const iat = Math.floor(NOW / 1000);
  // `changes` is spread last, so a case's value replaces the default, even when that value is
  // undefined.
  const claims = {
    iss: PROVIDERS[provider].issuer,
    aud: PROVIDERS[provider].audience,
    sub: 'abc',
    nonce: 'n-1',
    iat,
    exp: iat + TOKEN_LIFETIME_S,
    jti: 'j-1',
    ...changes,
  };
  return signToken(claims, key.privateJwk, key.kid);
}

/**
 * Replaces the header (0) or the claims (1) and keeps the old signature, which then no longer
 * covers the token.
 */
function withPart(token: string, index: number, value: object): string {
  const parts = token.split('.');
  parts[index] = Buffer.from(JSON.stringify(value)).toString('base64url');
  return parts.join('.');
}

describe('checking a provider token', () => {
  it('accepts a token the stand-in issued and tells who it names', () => {
    const token = issueToken(keys, 'google', ann, 'n-1', clock);
    expect(checker.check('google', token, 'n-1')).toEqual({
      ok: true,
      identity: {
        provider: 'google',
        sub: subjectOf('google', 'ann@example.com'),
        email: 'ann@example.com',
        name: 'Ann Lee',
      },
    });
  });

  it('accepts a token once only', () => {
    const token = issueToken(keys, 'apple', ann, 'n-1', clock);
    expect(checker.check('apple', token, 'n-1').ok).toBe(true);
    // The first check stored `apple:` plus the token's id in `used_tokens`; the second insert hits
    // that row, changes nothing and so reports the token as used.
    expect(checker.check('apple', token, 'n-1')).toEqual({ ok: false, why: 'used' });
  });

  const iat = Math.floor(NOW / 1000);
  // The time cases sit on the edge of the 60 seconds of skew: an `exp` of now - 60 gives exp + 60
  // = now, which is already expired, while an `iat` of now + 61 is one second too far ahead. The
  // audience list holds the right value but is refused, because `aud` is compared as a plain
  // string.
  it.each([
    ['another issuer', { iss: 'someone-else' }, 'issuer'],
    ['another audience', { aud: 'another-app' }, 'audience'],
    ['an audience list', { aud: [PROVIDERS.google.audience] }, 'audience'],
    ['an expired token', { exp: iat - CLOCK_SKEW_S }, 'expired'],
    ['no expiry', { exp: undefined }, 'expired'],
    ['a token from the future', { iat: iat + CLOCK_SKEW_S + 1 }, 'issued later'],
    ['another nonce', { nonce: 'n-2' }, 'nonce'],
    ['no subject', { sub: '' }, 'malformed'],
    ['no token id', { jti: undefined }, 'malformed'],
  ])('refuses %s', (_what, changes, why) => {
    expect(checker.check('google', tokenWith(changes), 'n-1')).toEqual({ ok: false, why });
  });

  it("refuses one provider's token at the other", () => {
    // The key id differs between providers, so this stops at the signature, before the issuer is
    // compared.
    expect(checker.check('apple', tokenWith({}, 'google'), 'n-1')).toMatchObject({
      ok: false,
      why: 'signature',
    });
  });

  it('refuses a token signed with a key that is not the provider’s', () => {
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    // It carries Google's real key id, so the signature itself has to fail. The other claims can
    // be missing because none is read before that.
    const forged = signToken(
      { iss: PROVIDERS.google.issuer },
      privateKey.export({ format: 'jwk' }),
      keys.keyOf('google').kid,
    );
    expect(checker.check('google', forged, 'n-1')).toEqual({ ok: false, why: 'signature' });
  });

  it('refuses changed claims and any algorithm but ES256', () => {
    const token = tokenWith({});
    const claims = parseToken(token)?.claims ?? {};
    expect(checker.check('google', withPart(token, 1, { ...claims, sub: 'someone' }), 'n-1')).toEqual({
      ok: false,
      why: 'signature',
    });
    const kid = keys.keyOf('google').kid;
    for (const alg of ['none', 'HS256', 'RS256']) {
      expect(checker.check('google', withPart(token, 0, { alg, kid }), 'n-1')).toEqual({
        ok: false,
        why: 'malformed',
      });
    }
    expect(checker.check('google', 'not a token', 'n-1')).toEqual({ ok: false, why: 'malformed' });
  });

  it('keeps its keys in the database, so tokens outlive a restart', () => {
    const token = issueToken(keys, 'google', ann, 'n-1', clock);
    // A second set of keys starts with an empty cache, so it has to read the stored row.
    const reopened = createProviderKeys(db, () => clock);
    expect(reopened.keyOf('google').kid).toBe(keys.keyOf('google').kid);
    expect(createTokenChecker(db, reopened, () => clock).check('google', token, 'n-1').ok).toBe(true);
  });
});
