import { createHash, generateKeyPairSync, type JsonWebKey } from 'node:crypto';
import type { Database } from 'better-sqlite3';

export type Provider = 'google' | 'apple';

export interface ProviderKey {
  kid: string;
  privateJwk: JsonWebKey;
  publicJwk: JsonWebKey;
}

interface KeyRow {
  kid: string;
  private_jwk: string;
  public_jwk: string;
}

/**
 * The stand-in providers' signing keys. Each is made at the first start and kept in the database,
 * so tokens and the keys a client may have fetched stay valid across restarts.
 */
export interface ProviderKeys {
  keyOf(provider: Provider): ProviderKey;
}

function newKey(): ProviderKey {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const publicJwk = publicKey.export({ format: 'jwk' });
  const kid = createHash('sha256').update(JSON.stringify(publicJwk)).digest('base64url').slice(0, 16);
  return { kid, privateJwk: privateKey.export({ format: 'jwk' }), publicJwk };
}

export function createProviderKeys(db: Database, now: () => number): ProviderKeys {
  const select = db.prepare<[string], KeyRow>(
    'SELECT kid, private_jwk, public_jwk FROM idp_keys WHERE provider = ?',
  );
  const insert = db.prepare(
    `INSERT INTO idp_keys (provider, kid, private_jwk, public_jwk, created)
     VALUES (@provider, @kid, @privateJwk, @publicJwk, @now) ON CONFLICT (provider) DO NOTHING`,
  );
  const cache = new Map<Provider, ProviderKey>();

  function load(provider: Provider): ProviderKey | null {
    const row = select.get(provider);
    if (!row) return null;
    return {
      kid: row.kid,
      privateJwk: JSON.parse(row.private_jwk) as JsonWebKey,
      publicJwk: JSON.parse(row.public_jwk) as JsonWebKey,
    };
  }

  return {
    keyOf(provider) {
      const cached = cache.get(provider);
      if (cached) return cached;
      let key = load(provider);
      if (!key) {
        const made = newKey();
        insert.run({
          provider,
          kid: made.kid,
          privateJwk: JSON.stringify(made.privateJwk),
          publicJwk: JSON.stringify(made.publicJwk),
          now: now(),
        });
        // Read back: another server on the same file may have stored its key first.
        key = load(provider) ?? made;
      }
      cache.set(provider, key);
      return key;
    },
  };
}
