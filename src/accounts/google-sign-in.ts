/**
 * Continue with Google: the server gives a sign-in page address, the system browser opens it, and
 * the Google screen waits while the server finishes the sign-in on this connection.
 */
import { desk } from '../core/app';
import type { Arrival } from '../core/arrivals';
import { connState, request } from '../core/connection';
import { dialog } from '../core/dialog';
import { html } from '../core/html';
import { audio } from '../core/sounds';
import { busy, loginFail, msgOf, screenShows, showErr, showScreen } from './screens';
import { NO_SERVER, signInfo } from './sign-in-info';

export const GOOGLE_LIMIT_MS = 10_000;

/** The last Google sign-in page address; empty until the server gives one. */
let googleUrl = '';

export function currentGoogleUrl(): string {
  return googleUrl;
}

function setGoogleButton(disabled: boolean): void {
  const b = document.getElementById('siGoogle') as HTMLButtonElement | null;
  if (b) b.disabled = disabled;
}

/** "Continue with Google". */
export async function googleSignIn(): Promise<void> {
  audio();
  if (!connState.SERVER) {
    loginFail(NO_SERVER);
    return;
  }
  busy(true, 'Opening Google...');
  setGoogleButton(true);
  try {
    const reply = await request({ t: 'google', ...signInfo() }, ['google_url', 'phone_err'], GOOGLE_LIMIT_MS);
    if (reply.t === 'phone_err') {
      loginFail(msgOf(reply.msg));
      return;
    }
    googleUrl = reply.url;
    desk.openExternal(googleUrl);
    busy(false);
    showErr('ggErr', '');
    showScreen('google');
  } catch (e) {
    loginFail(msgOf(e));
  } finally {
    setGoogleButton(false);
  }
}

/** "Open the page again". */
export function reopenGoogle(): void {
  if (googleUrl) desk.openExternal(googleUrl);
}

/**
 * `google_err`: while signing in on the Google screen it goes back to the welcome screen with the
 * text; signed in (joining a Google account to this one) it is a dialog; otherwise it is stale.
 */
export function onGoogleErr(msg: Arrival<'google_err'>): void {
  const text = msgOf(msg.msg);
  if (connState.signedIn) {
    dialog('Google account', html`<p>${text}</p>`, [{ label: 'OK' }]);
    return;
  }
  if (screenShows('google')) loginFail(text);
}
