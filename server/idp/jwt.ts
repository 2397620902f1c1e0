import { createPrivateKey, createPublicKey, type JsonWebKey, sign, verify } from 'node:crypto';

/**
 * Compact ES256 tokens, as identity providers hand them out. Only ES256 is accepted on reading: a
 * token that names another algorithm (or "none") is refused before its signature is looked at.
 */
export type Claims = Record<string, unknown>;

export interface TokenHeader {
  alg: string;
  kid: string;
  typ?: string;
}

function encodePart(value: object): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

function decodePart(part: string): unknown {
  if (!/^[A-Za-z0-9_-]+$/.test(part)) return null;
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function signToken(claims: Claims, privateJwk: JsonWebKey, kid: string): string {
  const head = encodePart({ alg: 'ES256', kid, typ: 'JWT' });
  const body = encodePart(claims);
  const key = createPrivateKey({ key: privateJwk, format: 'jwk' });
  const signature = sign('sha256', Buffer.from(`${head}.${body}`), { key, dsaEncoding: 'ieee-p1363' });
  return `${head}.${body}.${signature.toString('base64url')}`;
}

export interface ParsedToken {
  header: TokenHeader;
  claims: Claims;
  signed: string;
  signature: Buffer;
}

/** Splits a token into its parts; null for anything that is not a well-formed ES256 token. */
export function parseToken(token: string): ParsedToken | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [headPart, bodyPart, signaturePart] = parts as [string, string, string];
  const header = decodePart(headPart);
  const claims = decodePart(bodyPart);
  if (!isRecord(header) || !isRecord(claims)) return null;
  if (header.alg !== 'ES256' || typeof header.kid !== 'string') return null;
  if (!/^[A-Za-z0-9_-]+$/.test(signaturePart)) return null;
  const signature = Buffer.from(signaturePart, 'base64url');
  // P-256 signatures in the token form are always the two 32-byte halves side by side.
  if (signature.length !== 64) return null;
  return {
    header: { alg: header.alg, kid: header.kid },
    claims,
    signed: `${headPart}.${bodyPart}`,
    signature,
  };
}

export function signatureHolds(parsed: ParsedToken, publicJwk: JsonWebKey): boolean {
  try {
    const key = createPublicKey({ key: publicJwk, format: 'jwk' });
    return verify('sha256', Buffer.from(parsed.signed), { key, dsaEncoding: 'ieee-p1363' }, parsed.signature);
  } catch {
    return false;
  }
}
