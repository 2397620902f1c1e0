/**
 * Sign in with Apple: the server gives a nonce, the shell's Apple sheet signs its hash into an
 * identity token, and the server checks that token and answers with the sign-in events.
 */
import { desk } from '../core/app';
import { malformedReply } from '../core/arrivals';
import { connState, request, sendWS } from '../core/connection';
import { audio } from '../core/sounds';
import { busy, loginFail, msgOf } from './screens';
import { signInfo } from './sign-in-info';

export const APPLE_LIMIT_MS = 10_000;
export const APPLE_NO_SERVER = "This copy of Mirvane Rudezezez wasn't set up with a server address.";
export const LOST_TEXT = 'Lost the connection to the server. Try again.';

/** SHA-256 of the nonce's UTF-8 text, as 64 lower-case hex characters. */
export async function nonceHash(nonce: string): Promise<string> {
  const sum = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(nonce));
  return Array.from(new Uint8Array(sum), (b) => b.toString(16).padStart(2, '0')).join('');
}

function setAppleButton(disabled: boolean): void {
  const b = document.getElementById('siApple') as HTMLButtonElement | null;
  if (b) b.disabled = disabled;
}

/** "Sign in with Apple". */
export async function appleSignIn(): Promise<void> {
  audio();
  if (!connState.SERVER) {
    loginFail(APPLE_NO_SERVER);
    return;
  }
  busy(true, 'Opening Sign in with Apple...');
  setAppleButton(true);
  try {
    const reply = await request({ t: 'apple_start' }, ['apple_nonce', 'phone_err'], APPLE_LIMIT_MS);
    if (reply.t === 'phone_err') {
      loginFail(msgOf(reply.msg));
      return;
    }
    const hash = await nonceHash(reply.nonce);
    let answer: { token: string; name?: string };
    try {
      if (!desk.appleSignIn) throw malformedReply();
      answer = await desk.appleSignIn(hash);
    } catch (e) {
      if (msgOf(e) === 'cancelled') busy(false);
      else loginFail(msgOf(e));
      return;
    }
    if (!answer || typeof answer.token !== 'string' || !answer.token) throw malformedReply();
    busy(true, 'Signing in...');
    const name = typeof answer.name === 'string' ? answer.name : '';
    // the answer comes as events; a refusal with no screen of its own lands on the welcome screen
    if (!sendWS({ t: 'apple', token: answer.token, name, ...signInfo() })) loginFail(LOST_TEXT);
  } catch (e) {
    loginFail(msgOf(e));
  } finally {
    setAppleButton(false);
  }
}
