/**
 * The device-key ways in on the welcome screen: "Continue as", "Create my account" and "Link to my
 * account" with its link screen, the handling of what the server answers them, and the greeting.
 */
import { type Arrival, malformedReply } from '../core/arrivals';
import { type Cancel, clock } from '../core/clock';
import { connState, REQUEST_LIMIT_MS, request } from '../core/connection';
import type { ServerMessage } from '../core/records';
import { audio } from '../core/sounds';
import { store } from '../core/store';
import { keyProof, keyUser } from './device-key';
import { LINK_CODE, linkPayload } from './link-payload';
import { clearQR, drawQR } from './qr';
import { holdPendingPhrase, newPhrase, phraseHash } from './recovery-phrase';
import { busy, loginFail, msgOf, screenTimers, showErr, showScreen } from './screens';
import { onPhoneEvent } from './sign-in-events';
import { NO_SERVER, signInfo } from './sign-in-info';

/** What every device-key sign-in waits for, in this order. */
export const KEY_REPLIES = ['key_unknown', 'phone_err', 'auth_ok', 'choose_name', 'too_many'] as const;
export type KeyReply = (typeof KEY_REPLIES)[number];

export const KEY_UNKNOWN_TEXT =
  "This device isn't linked to an account yet. Choose Link to my account, or use your recovery phrase.";
export const LINK_RAN_OUT = 'That code ran out. Make a new one.';

/** The welcome screen's title, subtitle and "Continue as" button, from the account this key knows. */
export function paintMode(): void {
  const known = keyUser();
  const title = document.getElementById('siTitle');
  const sub = document.getElementById('siSub');
  const me = document.getElementById('keyMe');
  const meName = document.getElementById('keyMeName');
  const who = known ? known.name || known.user : '';
  if (title)
    title.textContent = known ? `Welcome back, ${who}.` : 'Chat that feels good. Private by default.';
  if (sub)
    sub.textContent = known
      ? 'This device signs you in by itself.'
      : 'No password, phone number or email needed.';
  if (meName) meName.textContent = who;
  if (me) {
    me.hidden = !known;
    me.classList.toggle('primary', !!known);
  }
  document.getElementById('mvCreate')?.classList.toggle('primary', !known);
  const err = document.getElementById('loginErr');
  if (err) err.hidden = true;
}

/**
 * The answer to a device-key, recovery or password sign-in. `errLine` is the asking screen's error
 * line, or null for the welcome screen.
 */
export function afterKey(reply: Arrival<KeyReply>, errLine: string | null): void {
  // signed in: the busy state stays until the main screen or the wizard shows
  if (reply.t === 'auth_ok') return;
  busy(false);
  switch (reply.t) {
    case 'key_unknown':
      store.del('keyUser');
      paintMode();
      loginFail(KEY_UNKNOWN_TEXT);
      return;
    case 'phone_err': {
      const text = msgOf(reply.msg);
      if (errLine) showErr(errLine, text);
      else loginFail(text);
      return;
    }
    case 'choose_name':
    case 'too_many':
      onPhoneEvent(reply);
      return;
    default:
      loginFail(msgOf(''));
  }
}

/** "Continue as" (create false) and "Create my account" (create true). */
export async function keySignIn(create: boolean): Promise<void> {
  audio();
  if (!connState.SERVER) {
    loginFail(NO_SERVER);
    return;
  }
  busy(true, create ? 'Setting up this device...' : 'Signing in...');
  try {
    const proof = await keyProof('signin');
    const message: ServerMessage = { t: 'key_signin', pub: proof.pub, sig: proof.sig };
    if (create) {
      const words = newPhrase();
      holdPendingPhrase(words);
      message.create = true;
      message.recovery = await phraseHash(words);
    }
    const reply = await request({ ...message, ...signInfo() }, KEY_REPLIES, REQUEST_LIMIT_MS);
    afterKey(reply, null);
  } catch (e) {
    loginFail(msgOf(e));
  }
}

let linkTimer: Cancel | null = null;

export function stopLinkTimer(): void {
  linkTimer?.();
  linkTimer = null;
}

function linkCanvas(): HTMLCanvasElement | null {
  return document.getElementById('lkQR') as HTMLCanvasElement | null;
}

/**
 * "New code" shows once no code is live (it ran out, or none came): the waiting line then goes,
 * since nothing can arrive, and the room kept for the QR code closes up.
 */
function showNewCode(on: boolean): void {
  const b = document.getElementById('lkNew');
  if (b) b.hidden = !on;
  const screen = document.getElementById('scrLink');
  const waiting = screen?.querySelector<HTMLElement>('.waiting');
  if (waiting) waiting.hidden = on;
  screen?.querySelector('.qrbox')?.classList.toggle('spent', on);
}

function setCountdown(text: string): void {
  const line = document.getElementById('lkTime');
  if (line) line.textContent = text;
}

function secondsLeft(ends: number): number {
  return Math.max(0, Math.round((ends - clock.now()) / 1000));
}

/** "This code works for M:SS" until the code ends, then the run-out text with "New code". */
export function startLinkCountdown(mins: number): void {
  const ends = clock.now() + mins * 60_000;
  stopLinkTimer();
  const tick = (): boolean => {
    const left = secondsLeft(ends);
    if (left > 0) {
      setCountdown(`This code works for ${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')}`);
      return true;
    }
    setCountdown('');
    stopLinkTimer();
    clearQR(linkCanvas());
    showNewCode(true);
    showErr('lkErr', LINK_RAN_OUT);
    return false;
  };
  if (tick()) linkTimer = clock.every(1000, tick);
}

/** Counts the link screen's runs: only the latest may paint it. */
let linkRun = 0;

/** "Link to my account" and "New code": shows a code that a signed-in device scans to let this one in. */
export async function startLink(): Promise<void> {
  audio();
  if (!connState.SERVER) {
    loginFail(NO_SERVER);
    return;
  }
  const run = ++linkRun;
  // Back and "Link to my account" again supersede this run's request: its failure must not
  // paint over the newer run's screen
  const current = () => run === linkRun;
  showScreen('link');
  showErr('lkErr', '');
  setCountdown('');
  showNewCode(false);
  clearQR(linkCanvas());
  try {
    const proof = await keyProof('link');
    if (!current()) return;
    const reply = await request(
      { t: 'link_offer', pub: proof.pub, sig: proof.sig, ...signInfo() },
      ['link_code', 'phone_err'],
      REQUEST_LIMIT_MS,
    );
    if (!current()) return;
    if (reply.t === 'phone_err') {
      showNewCode(true);
      showErr('lkErr', msgOf(reply.msg));
      return;
    }
    const { code, mins } = reply;
    // only a code the scanner accepts is drawn; anything else is a reply this client cannot use
    if (!LINK_CODE.test(code) || mins <= 0) throw malformedReply();
    const canvas = linkCanvas();
    if (canvas) drawQR(canvas, linkPayload(code));
    startLinkCountdown(mins);
  } catch (e) {
    if (!current()) return;
    showNewCode(true);
    showErr('lkErr', msgOf(e));
  }
}

screenTimers.stopLink = stopLinkTimer;
