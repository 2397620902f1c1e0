import { readBody } from '../http/body';
import { sendJson } from '../http/pages';
import type { AsyncHandler } from '../http/routes';
import { emailOf } from '../signin/addresses';
import { issueToken } from './issue';
import type { ProviderKeys } from './keys';

export const APPLE_TOKEN_PATH = '/__idp/apple/token';
const NONCE_HASH = /^[0-9a-f]{64}$/;

function fieldOf(body: unknown, name: string): string {
  if (typeof body !== 'object' || body === null) return '';
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * The stand-in Apple: after the shell's consent sheet, a token for the chosen Apple ID, bound to
 * the nonce hash the client was given, as the system's sheet would return it.
 */
export function appleToken(keys: ProviderKeys, now: () => number): AsyncHandler {
  return async (req, res) => {
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'Use POST.' });
    const text = await readBody(req);
    if (text === null) return sendJson(res, 413, { error: 'That request is too large.' });
    const body = parse(text);
    const nonce = fieldOf(body, 'nonce');
    const email = emailOf(fieldOf(body, 'email'));
    if (!NONCE_HASH.test(nonce))
      return sendJson(res, 400, { error: 'Sign in with Apple needs a nonce hash.' });
    if (!email) return sendJson(res, 400, { error: "That Apple ID doesn't look right." });
    const name = fieldOf(body, 'name').trim().slice(0, 80);
    sendJson(res, 200, { token: issueToken(keys, 'apple', { email, name }, nonce, now()) });
  };
}
