/*
 * Plays the provider's side of a browser sign-in and also answers at the address the browser
 * returns to. A GET to the authorize handler shows a consent form; its POST issues a token and
 * sends back a page that submits itself to the return address, where `googleReturn` passes state
 * and token to `finish`. This code keeps nothing between those requests: the details travel in
 * hidden fields, so they are checked again on the POST.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from '../http/body';
import { escapeHtml, sendPage } from '../http/pages';
import type { AsyncHandler } from '../http/routes';
import { emailOf } from '../signin/addresses';
import { GOOGLE_AUTHORIZE_PATH, GOOGLE_RETURN_PATH, type GoogleOutcome } from '../signin/provider-signin';
import { type Consent, issueToken } from './issue';
import type { ProviderKeys } from './keys';
import { PROVIDERS } from './providers';

/** What the relying party asked for; every field travels on through the consent form. */
interface AuthorizeRequest {
  /**
   * `state` goes back beside the token as a form field, whereas `nonce` goes back inside the
   * signed token.
   */
  redirectUri: string;
  state: string;
  nonce: string;
}

/**
 * The value is escaped but the name is not, so `name` must be a fixed string from the code.
 */
function hiddenField(name: string, value: string): string {
  return `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
}

/**
 * Checks the request as a provider checks an app's: the known client id, and a return address on
 * the server that asked (its registered redirect), so a token is never posted to another site.
 */
export function authorizeRequestOf(
  params: URLSearchParams,
  host: string | undefined,
): AuthorizeRequest | null {
  if (params.get('client_id') !== PROVIDERS.google.audience) return null;
  // A missing `response_type` counts as `id_token`. The consent form does not carry that field, so
  // its POST relies on this default.
  if ((params.get('response_type') ?? 'id_token') !== 'id_token') return null;
  const redirectUri = params.get('redirect_uri') ?? '';
  const state = params.get('state') ?? '';
  const nonce = params.get('nonce') ?? '';
  // Both values are required and may be up to 200 characters long.
  if (!state || !nonce || state.length > 200 || nonce.length > 200) return null;
  let target: URL;
  try {
    target = new URL(redirectUri);
  } catch {
    return null;
  }
  // `host` includes a non-default port, so a request to `localhost:8080` cannot name a return
  // address on `localhost:9090`. Without a Host header nothing matches.
  if (target.protocol !== 'http:' || target.host !== host || target.pathname !== GOOGLE_RETURN_PATH)
    return null;
  if (target.search || target.hash) return null;
  return { redirectUri, state, nonce };
}

/**
 * An empty `problem` means the first showing, with status 200; otherwise the same form comes back
 * with the message and status 400.
 */
function consentPage(res: ServerResponse, request: AuthorizeRequest, problem = ''): void {
  const error = problem ? `<p role="alert">${escapeHtml(problem)}</p>` : '';
  sendPage(
    res,
    problem ? 400 : 200,
    'Sign in with Google',
    `<h1>Sign in with Google</h1><p>Choose the account to continue to Mirvane Rudezezez.</p>${error}` +
      `<form method="post" action="${GOOGLE_AUTHORIZE_PATH}">` +
      hiddenField('client_id', PROVIDERS.google.audience) +
      hiddenField('redirect_uri', request.redirectUri) +
      hiddenField('state', request.state) +
      hiddenField('nonce', request.nonce) +
      '<label>Email<input name="email" type="email" autocomplete="email" required></label>' +
      '<label>Name<input name="name" autocomplete="name" maxlength="80"></label>' +
      '<button type="submit" id="idpContinue">Continue</button></form>',
  );
}

/** Hands the token to the relying party the way a provider's form_post answer does. */
function returnPage(res: ServerResponse, request: AuthorizeRequest, token: string): void {
  // The inline script runs because the page policy allows it, and the button remains for browsers
  // without scripts. The policy's `form-action 'self'` fits, as the return address was checked to
  // be on this host.
  sendPage(
    res,
    200,
    'Signing in',
    `<form method="post" action="${escapeHtml(request.redirectUri)}">` +
      hiddenField('id_token', token) +
      hiddenField('state', request.state) +
      '<p>Going back to Mirvane Rudezezez...</p><button type="submit" id="idpReturn">Continue</button></form>' +
      '<script>document.forms[0].submit()</script>',
  );
}

function badRequest(res: ServerResponse): void {
  sendPage(res, 400, 'Sign-in problem', '<h1>Sign-in problem</h1><p>This sign-in request is not valid.</p>');
}

/**
 * The form's `maxlength` binds just the browser, so the name is trimmed and cut to 80 here as
 * well. It may be empty; the email decides whether there is a consent.
 */
function consentOf(form: URLSearchParams): Consent | null {
  const email = emailOf(form.get('email') ?? '');
  const name = (form.get('name') ?? '').trim().slice(0, 80);
  return email ? { email, name } : null;
}

/** The stand-in Google: its consent page and the answer it sends back through the browser. */
export function googleAuthorize(keys: ProviderKeys, now: () => number): AsyncHandler {
  return async (req, res) => {
    if (req.method === 'GET') {
      // `req.url` is a bare path and `URL` needs a base; the base's host plays no part, since just
      // the query is read.
      const params = new URL(req.url ?? '/', 'http://stand-in').searchParams;
      const request = authorizeRequestOf(params, req.headers.host);
      return request ? consentPage(res, request) : badRequest(res);
    }
    if (req.method !== 'POST') return badRequest(res);
    const body = await readBody(req);
    const form = new URLSearchParams(body ?? '');
    // The same check as on GET, now on the form, because the hidden fields come back from the
    // browser and may have changed.
    const request = body === null ? null : authorizeRequestOf(form, req.headers.host);
    if (!request) return badRequest(res);
    const consent = consentOf(form);
    // The checked request is passed along, so the person can correct the address without starting
    // over.
    if (!consent) return consentPage(res, request, "That email address doesn't look right.");
    returnPage(res, request, issueToken(keys, 'google', consent, request.nonce, now()));
  };
}

/**
 * Keyed by `GoogleOutcome`, so a new outcome does not compile until it has a status and a text
 * here.
 */
const OUTCOME_TEXT: Record<GoogleOutcome, [number, string]> = {
  'signed-in': [200, "You're signed in. Go back to Mirvane Rudezezez; you can close this tab."],
  ended: [400, 'This sign-in has ended. Start again in Mirvane Rudezezez.'],
  refused: [400, "That sign-in couldn't be confirmed. Go back to Mirvane Rudezezez and try again."],
};

/** This server's own return address for Google's answer. */
export function googleReturn(finish: (state: string, token: string) => GoogleOutcome): AsyncHandler {
  return async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'POST') return badRequest(res);
    const body = await readBody(req);
    const form = new URLSearchParams(body ?? '');
    const state = form.get('state') ?? '';
    const token = form.get('id_token') ?? '';
    // `finish` runs only when both fields are present. An unreadable body gives an empty form,
    // which also ends up as `ended` with status 400.
    const outcome = state && token ? finish(state, token) : 'ended';
    const [status, text] = OUTCOME_TEXT[outcome];
    sendPage(
      res,
      status,
      'Mirvane Rudezezez',
      `<h1>Mirvane Rudezezez</h1><p id="idpOutcome">${escapeHtml(text)}</p>`,
    );
  };
}
