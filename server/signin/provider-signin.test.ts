/*
 * Plays the shell, the browser and the provider's pages against a test server to check sign-in
 * with Apple and Google. An Apple sign-in runs on the connection alone: a nonce is asked for, a
 * token is made for its hash and sent back. A Google sign-in leaves through a web page and returns
 * by a form post, and `state` leads its result back to the connection that asked. In both, a new
 * identity goes through `choose_name` and `claim`, and a known one signs in directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APPLE_TOKEN_PATH } from '../idp/apple-endpoint';
import { clientPool, type TestClient } from '../testing/client';
import { makeDevice } from '../testing/device-key';
import { startTestServer, type TestServer } from '../testing/server';
import { signUp, takeSignIn } from '../testing/sign-in';
import { appleNonceHash, GOOGLE_RETURN_PATH, GOOGLE_TAKEN } from './provider-signin';
import { PROVIDER_MINUTES } from './provider-starts';
import { PROVIDER_FAILED, PROVIDER_TIMED_OUT } from './texts';

const DEVICE = { label: 'Test phone', platform: 'ios', st: 'online' };
let server: TestServer;
let clock: number;
const clients = clientPool();

beforeEach(async () => {
  // A fixed time that moves only when a test moves it, so a started sign-in cannot run out by
  // itself.
  clock = Date.UTC(2030, 0, 1);
  server = await startTestServer({ clock: () => clock });
});

afterEach(async () => {
  await clients.closeAll();
  await server.close();
});

async function client(): Promise<TestClient> {
  return clients.connect(server.url);
}

/**
 * Reads a hidden field by its exact markup, `name` directly followed by `value`. An empty value
 * counts as missing and throws. Only `&amp;` is turned back, so a value holding other escaped
 * characters would come out still escaped.
 */
function hiddenValue(page: string, name: string): string {
  const found = new RegExp(`name="${name}" value="([^"]*)"`).exec(page);
  if (!found?.[1]) throw new Error(`The page has no ${name}.`);
  return found[1].replace(/&amp;/g, '&');
}

async function appleTokenFor(nonce: string, email: string, name = ''): Promise<Response> {
  return fetch(`${server.url}${APPLE_TOKEN_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ nonce, email, name }),
  });
}

/** The shell's part: ask for a nonce, get a token for its hash, send it on. */
async function appleSignIn(c: TestClient, email: string, name = ''): Promise<string> {
  c.send({ t: 'apple_start' });
  const { nonce } = await c.next('apple_nonce');
  // The token is bound to the hash, while the nonce itself came over the connection; the server
  // has to match the two.
  const res = await appleTokenFor(appleNonceHash(String(nonce)), email, name);
  const { token } = (await res.json()) as { token: string };
  // The answer is left for the caller to read, since it may be the wizard, a sign-in or a refusal.
  // The token is returned so that a test can send it again.
  c.send({ t: 'apple', token, name, ...DEVICE });
  return token;
}

describe('Sign in with Apple', () => {
  it('starts the wizard for a new Apple ID, then signs it in to that account', async () => {
    const c = await client();
    await appleSignIn(c, 'fay@example.com', 'Fay Wong');
    // The match is exact, so it also shows that the Apple wizard is sent no email, unlike the
    // Google one below.
    expect(await c.next('choose_name')).toEqual({
      t: 'choose_name',
      invite: false,
      apple: true,
      name: 'Fay Wong',
      suggest: 'fay',
    });
    c.send({ t: 'claim', user: 'fay', name: 'Fay', invite: '', adult: false });
    await takeSignIn(c);
    const again = await client();
    // The capitals are deliberate: the same address in another case must lead to the same account
    // and not to a second one.
    await appleSignIn(again, 'FAY@example.com');
    expect(await takeSignIn(again)).toMatchObject({ me: { user: 'fay' }, welcome: false });
  });

  it('refuses a token used before, and one bound to another nonce', async () => {
    const c = await client();
    const token = await appleSignIn(c, 'fay@example.com');
    // Waiting for the wizard makes sure the first use of the token has gone through before it is
    // sent again.
    await c.next('choose_name');
    // A new sign-in is started first, so the refusal is about the token; without one the answer
    // would be PROVIDER_TIMED_OUT.
    c.send({ t: 'apple_start' });
    await c.next('apple_nonce');
    c.send({ t: 'apple', token, name: '', ...DEVICE });
    expect(await c.next('phone_err')).toEqual({ t: 'phone_err', msg: PROVIDER_FAILED, restart: true });

    c.send({ t: 'apple_start' });
    await c.next('apple_nonce');
    // A genuine token from the endpoint, wrong only in the nonce it was made for.
    const other = await appleTokenFor(appleNonceHash('some other nonce'), 'fay@example.com');
    c.send({ t: 'apple', token: ((await other.json()) as { token: string }).token, ...DEVICE });
    expect(await c.next('phone_err')).toEqual({ t: 'phone_err', msg: PROVIDER_FAILED, restart: true });
  });

  it('refuses a token without a sign-in started, or after it ran out', async () => {
    const c = await client();
    // With nothing started the answer is the timed-out text, the same as for a sign-in that ran
    // out, and not the one for a bad token.
    c.send({ t: 'apple', token: 'x.y.z', ...DEVICE });
    expect(await c.next('phone_err')).toEqual({ t: 'phone_err', msg: PROVIDER_TIMED_OUT, restart: true });
    c.send({ t: 'apple_start' });
    const { nonce } = await c.next('apple_nonce');
    const res = await appleTokenFor(appleNonceHash(String(nonce)), 'fay@example.com');
    // The token is already in hand, so only the sign-in's age has changed. Exactly
    // PROVIDER_MINUTES is already too late.
    clock += PROVIDER_MINUTES * 60_000;
    c.send({ t: 'apple', token: ((await res.json()) as { token: string }).token, ...DEVICE });
    expect(await c.next('phone_err')).toEqual({ t: 'phone_err', msg: PROVIDER_TIMED_OUT, restart: true });
  });

  // The second body has a hash of the right length, so that the check gets as far as the email.
  it.each([
    [{ nonce: 'short', email: 'fay@example.com' }, 'Sign in with Apple needs a nonce hash.'],
    [{ nonce: 'a'.repeat(64), email: 'fay' }, "That Apple ID doesn't look right."],
  ])('the token endpoint refuses %j', async (body, error) => {
    const res = await fetch(`${server.url}${APPLE_TOKEN_PATH}`, {
      method: 'POST',
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error });
  });
});

describe('Continue with Google', () => {
  /** The browser's part: the consent page, the account chosen, the answer posted back. */
  async function throughBrowser(url: string, email: string, name = ''): Promise<Response> {
    const consent = await fetch(url);
    expect(consent.status).toBe(200);
    const page = await consent.text();
    const form = new URLSearchParams({
      client_id: hiddenValue(page, 'client_id'),
      redirect_uri: hiddenValue(page, 'redirect_uri'),
      state: hiddenValue(page, 'state'),
      nonce: hiddenValue(page, 'nonce'),
      email,
      name,
    });
    // Posts to the bare path without the query, so the consent page has to carry everything needed
    // in its hidden fields.
    const answer = await (
      await fetch(new URL(url).origin + new URL(url).pathname, { method: 'POST', body: form })
    ).text();
    const back = new URLSearchParams({
      id_token: hiddenValue(answer, 'id_token'),
      state: hiddenValue(answer, 'state'),
    });
    // The address comes from the page itself. When no form is found it becomes an empty text, and
    // the next check fails.
    const action = /<form method="post" action="([^"]+)"/.exec(answer)?.[1] ?? '';
    expect(action).toBe(`${server.url}${GOOGLE_RETURN_PATH}`);
    return fetch(action, { method: 'POST', body: back });
  }

  async function askGoogle(c: TestClient): Promise<string> {
    c.send({ t: 'google', ...DEVICE });
    const { url } = await c.next('google_url');
    return String(url);
  }

  it('finishes on the connection that asked: the wizard first, then the account', async () => {
    const c = await client();
    const url = await askGoogle(c);
    expect(url.startsWith(`${server.url}/__idp/google/authorize?`)).toBe(true);
    const done = await throughBrowser(url, 'gus@example.com', 'Gus Hall');
    expect(done.status).toBe(200);
    // The apostrophe is looked for in its escaped form, as it stands in the page.
    expect(await done.text()).toContain('You&#39;re signed in.');
    expect(await c.next('choose_name')).toEqual({
      t: 'choose_name',
      invite: false,
      google: true,
      email: 'gus@example.com',
      name: 'Gus Hall',
      suggest: 'gus',
    });
    c.send({ t: 'claim', user: 'gus', name: 'Gus', invite: '', adult: true });
    await takeSignIn(c);
    const again = await client();
    // The inner call finishes first: the connection has its address before the browser part opens
    // it.
    await throughBrowser(await askGoogle(again), 'gus@example.com');
    expect(await takeSignIn(again)).toMatchObject({ me: { user: 'gus' } });
  });

  it('takes an answer once, and none after the connection has gone', async () => {
    const c = await client();
    const url = await askGoogle(c);
    const consent = await (await fetch(url)).text();
    const form = new URLSearchParams({
      client_id: hiddenValue(consent, 'client_id'),
      redirect_uri: hiddenValue(consent, 'redirect_uri'),
      state: hiddenValue(consent, 'state'),
      nonce: hiddenValue(consent, 'nonce'),
      email: 'gus@example.com',
    });
    const answer = await (
      await fetch(`${server.url}/__idp/google/authorize`, { method: 'POST', body: form })
    ).text();
    const back = new URLSearchParams({
      id_token: hiddenValue(answer, 'id_token'),
      state: hiddenValue(answer, 'state'),
    });
    // The answer is complete before the connection closes, so the closed connection is the only
    // reason left for the refusal.
    await c.close();
    const late = await fetch(`${server.url}${GOOGLE_RETURN_PATH}`, { method: 'POST', body: back });
    expect(late.status).toBe(400);
    expect(await late.text()).toContain('This sign-in has ended.');
  });

  it('sends google_err when the token does not hold', async () => {
    const c = await client();
    const url = await askGoogle(c);
    // The state is the real one, which lets the server find the waiting connection and tell it,
    // although the token is worthless.
    const state = new URL(url).searchParams.get('state') ?? '';
    const res = await fetch(`${server.url}${GOOGLE_RETURN_PATH}`, {
      method: 'POST',
      body: new URLSearchParams({ state, id_token: 'a.b.c' }),
    });
    expect(res.status).toBe(400);
    expect(await c.next('google_err')).toEqual({ t: 'google_err', msg: PROVIDER_FAILED });
  });

  it.each([
    ['another client id', { client_id: 'someone-else' }],
    ['a return address on another site', { redirect_uri: 'http://evil.example/__signin/google/return' }],
    ['another return path', { redirect_uri: 'RETURN/elsewhere' }],
    ['no nonce', { nonce: '' }],
  ])('the consent page refuses %s', async (_what, change) => {
    const c = await client();
    const url = new URL(await askGoogle(c));
    for (const [name, value] of Object.entries(change)) {
      // The table is built before any server runs, so RETURN holds the place of its address until
      // the test knows it.
      url.searchParams.set(name, value.replace('RETURN', server.url));
    }
    const res = await fetch(url);
    expect(res.status).toBe(400);
    // The missing email field shows that the form was not offered along with the error.
    expect(await res.text()).not.toContain('name="email"');
  });

  it('escapes what the request carries into the page', async () => {
    const c = await client();
    const url = new URL(await askGoogle(c));
    // The quote and bracket would end the attribute and open a script if they were copied into the
    // page as they are.
    url.searchParams.set('state', '"><script>alert(1)</script>');
    const page = await (await fetch(url)).text();
    expect(page).not.toContain('<script>alert(1)');
    expect(page).toContain('&quot;&gt;&lt;script&gt;');
  });

  it('joins a Google account to the signed-in account, unless another account has it', async () => {
    const owner = await client();
    await throughBrowser(await askGoogle(owner), 'gus@example.com');
    // The identity belongs to an account only after `claim`; until then the connection is just at
    // the wizard.
    await owner.next('choose_name');
    owner.send({ t: 'claim', user: 'gus', name: 'Gus', invite: '', adult: true });
    await takeSignIn(owner);

    const hal = await client();
    // `hal` gets an account with a device key and no Google account, so the next answer finds
    // someone signed in.
    await signUp(hal, await makeDevice(), 'hal');
    await throughBrowser(await askGoogle(hal), 'hal@example.com');
    // On a signed-in connection the result is a `me` update, not the wizard or a new sign-in.
    expect(await hal.next('me')).toEqual({ t: 'me', google: true });
    // The same connection now brings the identity that `gus` holds, and it must stay with `gus`.
    await throughBrowser(await askGoogle(hal), 'gus@example.com');
    expect(await hal.next('google_err')).toEqual({ t: 'google_err', msg: GOOGLE_TAKEN });
  });
});
