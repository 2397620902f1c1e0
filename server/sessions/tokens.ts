import { createHash, randomBytes } from 'node:crypto';

const TOKEN_BYTES = 32;
const ID_LENGTH = 12;
const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A fresh session token for the client: 32 random bytes as base64url text. Never stored. */
export function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

/** What the database keeps instead of the token: enough to find the session, useless to sign in with. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

/** A random base-36 id; bytes of 252 and above are skipped so every character is equally likely. */
export function newSessionId(): string {
  let id = '';
  while (id.length < ID_LENGTH) {
    for (const byte of randomBytes(ID_LENGTH)) {
      if (byte < 252 && id.length < ID_LENGTH) id += BASE36[byte % 36];
    }
  }
  return id;
}
