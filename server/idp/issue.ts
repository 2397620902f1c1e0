import { createHash, randomBytes } from 'node:crypto';
import { signToken } from './jwt';
import type { Provider, ProviderKeys } from './keys';
import { PROVIDERS, TOKEN_LIFETIME_S } from './providers';

export interface Consent {
  email: string;
  name: string;
}

/**
 * The stand-in's account id for an address: the same address always names the same account, as a
 * real provider's account id stays the same however often its owner signs in.
 */
export function subjectOf(provider: Provider, email: string): string {
  return createHash('sha256').update(`${provider}\n${email.trim().toLowerCase()}`).digest('hex').slice(0, 24);
}

/** An identity token as the stand-in provider signs it, bound to the relying party's nonce. */
export function issueToken(
  keys: ProviderKeys,
  provider: Provider,
  consent: Consent,
  nonce: string,
  now: number,
): string {
  const key = keys.keyOf(provider);
  const iat = Math.floor(now / 1000);
  const settings = PROVIDERS[provider];
  return signToken(
    {
      iss: settings.issuer,
      aud: settings.audience,
      sub: subjectOf(provider, consent.email),
      email: consent.email.trim().toLowerCase(),
      email_verified: true,
      name: consent.name.trim(),
      nonce,
      iat,
      exp: iat + TOKEN_LIFETIME_S,
      jti: randomBytes(16).toString('base64url'),
    },
    key.privateJwk,
    key.kid,
  );
}
