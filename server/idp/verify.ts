import type { Database } from 'better-sqlite3';
import { parseToken, signatureHolds } from './jwt';
import type { Provider, ProviderKeys } from './keys';
import { CLOCK_SKEW_S, PROVIDERS } from './providers';

/** Who a provider vouched for. */
export interface Identity {
  provider: Provider;
  /** The provider's own id for the account: the one thing that names it for good. */
  sub: string;
  email: string;
  name: string;
}

export type VerifyResult = { ok: true; identity: Identity } | { ok: false; why: string };

export interface TokenChecker {
  /**
   * Checks signature, issuer, audience, lifetime and nonce, then spends the token, so the same
   * token never signs in twice. `nonce` is the value the token must carry.
   */
  check(provider: Provider, token: string, nonce: string): VerifyResult;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const fail = (why: string): VerifyResult => ({ ok: false, why });

export function createTokenChecker(db: Database, keys: ProviderKeys, now: () => number): TokenChecker {
  const spend = db.prepare(
    'INSERT INTO used_tokens (jti, expires) VALUES (?, ?) ON CONFLICT (jti) DO NOTHING',
  );
  const forgetOld = db.prepare('DELETE FROM used_tokens WHERE expires < ?');

  return {
    check(provider, token, nonce) {
      const parsed = parseToken(token);
      if (!parsed) return fail('malformed');
      const key = keys.keyOf(provider);
      if (parsed.header.kid !== key.kid || !signatureHolds(parsed, key.publicJwk)) return fail('signature');
      const { claims } = parsed;
      const settings = PROVIDERS[provider];
      if (claims.iss !== settings.issuer) return fail('issuer');
      if (claims.aud !== settings.audience) return fail('audience');
      const seconds = Math.floor(now() / 1000);
      if (typeof claims.exp !== 'number' || claims.exp + CLOCK_SKEW_S <= seconds) return fail('expired');
      if (typeof claims.iat !== 'number' || claims.iat - CLOCK_SKEW_S > seconds) return fail('issued later');
      if (typeof claims.nonce !== 'string' || claims.nonce !== nonce) return fail('nonce');
      const sub = text(claims.sub);
      const jti = text(claims.jti);
      if (!sub || !jti) return fail('malformed');
      forgetOld.run(seconds * 1000);
      const fresh = spend.run(`${provider}:${jti}`, (claims.exp + CLOCK_SKEW_S) * 1000).changes > 0;
      if (!fresh) return fail('used');
      return { ok: true, identity: { provider, sub, email: text(claims.email), name: text(claims.name) } };
    },
  };
}
