import { afterEach, describe, expect, it } from 'vitest';
import {
  APPLE_TOKEN_PATH,
  type AppleConsent,
  askAppleConsent,
  SHEET_ID,
  standInAppleSignIn,
} from './apple-stand-in';

/**
 * 64 lower-case hex characters, the form the sign-in accepts; the malformed cases below differ in
 * letter case, length or characters.
 */
const HASH = 'a'.repeat(64);
const ORIGIN = 'http://127.0.0.1:7777';

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/** A server stand-in recording what was posted, answering with `answer`. */
function poster(answer: Response) {
  // The same `Response` is given for each post and its body can be read only once, so a poster
  // serves a single sign-in.
  const posted: Array<{ url: string; body: unknown }> = [];
  return {
    posted,
    post: async (url: string, body: unknown) => {
      posted.push({ url, body });
      return answer;
    },
  };
}

/**
 * Takes the sheet's place and answers at once; `null` stands for Cancel.
 */
const consent = (answer: AppleConsent | null) => async () => answer;

describe('the stand-in Apple sign-in', () => {
  it('posts the nonce hash with the chosen identity and gives back the token and name', async () => {
    const server = poster(json(200, { token: 'h.p.s' }));
    const result = await standInAppleSignIn(HASH, {
      origin: ORIGIN,
      post: server.post,
      ask: consent({ email: 'ann@example.com', name: 'Ann Lee' }),
    });
    // The server's answer holds only a token, so the name comes from the consent.
    expect(result).toEqual({ token: 'h.p.s', name: 'Ann Lee' });
    expect(server.posted).toEqual([
      {
        url: `${ORIGIN}${APPLE_TOKEN_PATH}`,
        body: { nonce: HASH, email: 'ann@example.com', name: 'Ann Lee' },
      },
    ]);
  });

  it('cancelling the sheet fails with "cancelled" and asks the server nothing', async () => {
    const server = poster(json(200, { token: 'x' }));
    // The pattern is anchored at both ends, so the message must be this one word with nothing
    // around it.
    await expect(
      standInAppleSignIn(HASH, { origin: ORIGIN, post: server.post, ask: consent(null) }),
    ).rejects.toThrow(/^cancelled$/);
    expect(server.posted).toEqual([]);
  });

  // A JSON `error` is shown as it is; `nope` is not JSON, so the text falls back to the status. A
  // 200 without a token fails too.
  it.each([
    { label: 'a refusal with a reason', res: json(400, { error: 'Unknown nonce.' }), want: 'Unknown nonce.' },
    {
      label: 'a refusal without one',
      res: new Response('nope', { status: 500 }),
      want: 'Sign in with Apple failed (500).',
    },
    { label: 'an answer without a token', res: json(200, {}), want: 'Sign in with Apple gave no token.' },
  ])('$label fails with its text', async ({ res, want }) => {
    const server = poster(res);
    await expect(
      standInAppleSignIn(HASH, {
        origin: ORIGIN,
        post: server.post,
        ask: consent({ email: 'a@b.cc', name: '' }),
      }),
    ).rejects.toThrow(want);
  });

  it.each(['', 'A'.repeat(64), 'a'.repeat(63), 'not a hash'])(
    'refuses a malformed hash %j before any sheet',
    async (bad) => {
      // Had the sheet been opened, its `null` would also reject, but as a cancel; the flag and the
      // message together show that the hash is checked first.
      let asked = false;
      const ask = async () => {
        asked = true;
        return null;
      };
      await expect(
        standInAppleSignIn(bad, { origin: ORIGIN, post: poster(json(200, {})).post, ask }),
      ).rejects.toThrow('Sign in with Apple needs a nonce hash.');
      expect(asked).toBe(false);
    },
  );
});

describe('the consent sheet', () => {
  // Both tests share one document and find elements by id, so a leftover sheet could be picked up
  // by the next.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('Continue gives the typed identity and takes the sheet away', async () => {
    // The promise is kept and awaited only after the click, since it does not settle until a
    // button is pressed.
    const answer = askAppleConsent(document, { email: 'x@example.com', name: '' });
    (document.getElementById('shAppleEmail') as HTMLInputElement).value = ' ann@example.com ';
    (document.getElementById('shAppleName') as HTMLInputElement).value = 'Ann <b>Lee</b>';
    (document.getElementById('shAppleGo') as HTMLButtonElement).click();
    // Spaces around the address are trimmed, while markup in the name comes back as plain text,
    // unchanged.
    expect(await answer).toEqual({ email: 'ann@example.com', name: 'Ann <b>Lee</b>' });
    expect(document.getElementById(SHEET_ID)).toBeNull();
  });

  it('Cancel answers null; a second sheet cancels the first', async () => {
    const first = askAppleConsent(document, { email: 'x@example.com', name: '' });
    const second = askAppleConsent(document, { email: 'y@example.com', name: '' });
    expect(await first).toBeNull();
    // With the first sheet gone, `shAppleCancel` below can only be the second one's button.
    expect(document.querySelectorAll(`#${SHEET_ID}`)).toHaveLength(1);
    (document.getElementById('shAppleCancel') as HTMLButtonElement).click();
    expect(await second).toBeNull();
  });
});
