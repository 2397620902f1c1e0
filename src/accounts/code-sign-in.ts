/**
 * Signing in with a code: the welcome screen's email-or-phone field, and the verify screen with its
 * WhatsApp block, code form, countdown and resend button. The server answers a typed code with the
 * sign-in events (`auth_ok`, `choose_name`, `too_many`, `phone_err`, `phone_wrong`).
 */
import '../assets/styles/code-sign-in.css';
import { desk } from '../core/app';
import type { Arrival } from '../core/arrivals';
import { type Cancel, clock } from '../core/clock';
import { connState, request, sendWS } from '../core/connection';
import { audio } from '../core/sounds';
import { store } from '../core/store';
import { clearQR, drawQR } from './qr';
import { busy, focusSoon, loginFail, msgOf, screenShows, setBusy, showErr, showScreen } from './screens';
import { digits, NO_SERVER, signInfo } from './sign-in-info';
import { ways } from './ways';

/**
 * An email address: one or more characters other than white space and the at sign, one at sign,
 * more such characters, a dot and at least two such characters, to the end. The account details
 * use the same rule, so an address accepted in one place is accepted in the other.
 */
export const EMAIL_OK = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

export const EMAIL_LIMIT_MS = 20_000;
export const PHONE_LIMIT_MS = 10_000;
export const DEFAULT_CODE_MINS = 10;
export const DEFAULT_RESEND_S = 60;

export const TEXTS = {
  badEmail: "That email address doesn't look right.",
  noEntry: 'Enter your email address, or use Continue with Google.',
  shortPhoneOrEmail: 'Enter your email address or phone number.',
  shortPhone: 'Enter your phone number.',
  notSix: 'Enter all 6 digits.',
  expired: 'That code expired. Try again.',
  lost: 'Lost the connection to the server. Try again.',
  sendAgain: 'Send it again',
} as const;

const WA_TEXT = 'My Mirvane Rudezezez code is ';

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function show(id: string, on: boolean): void {
  const e = el(id);
  if (e) e.hidden = !on;
}

function setText(id: string, text: string): void {
  const e = el(id);
  if (e) e.textContent = text;
}

/** A positive count from the wire, else the fallback. */
function positive(value: number | undefined, fallback: number): number {
  return value !== undefined && value > 0 ? value : fallback;
}

/** A wait from the wire in seconds: 0 (or less) is no wait at all; a missing one is the fallback. */
function waitOf(value: number | undefined, fallback: number): number {
  return value !== undefined ? Math.max(0, value) : fallback;
}

/** "+1 (AAA) BBB-CCCC" for 11 digits that begin with 1, else "+" and the digits. */
export function fmtNum(num: string): string {
  const d = digits(num);
  if (d.length === 11 && d[0] === '1') return `+1 (${d.slice(1, 4)}) ${d.slice(4, 7)}-${d.slice(7)}`;
  return `+${d}`;
}

/** The click-to-chat link that opens WhatsApp with the code ready to send to `wa`. */
export function waLink(wa: string, code: string): string {
  return `https://wa.me/${digits(wa)}?text=${encodeURIComponent(WA_TEXT + code)}`;
}

/** What the welcome screen's field holds: a refusal text, or the way to ask for a code. */
export type Entry = { kind: 'email' | 'phone'; entry: string } | { kind: 'refused'; text: string };

export function readEntry(raw: string, offered: { email: boolean; phone: boolean }): Entry {
  const entry = raw.trim();
  if (entry.includes('@')) {
    return EMAIL_OK.test(entry) ? { kind: 'email', entry } : { kind: 'refused', text: TEXTS.badEmail };
  }
  if (!offered.phone) return { kind: 'refused', text: entry ? TEXTS.badEmail : TEXTS.noEntry };
  if (digits(entry).length < 7) {
    return { kind: 'refused', text: offered.email ? TEXTS.shortPhoneOrEmail : TEXTS.shortPhone };
  }
  return { kind: 'phone', entry };
}

/** Submitting the welcome screen's email-or-phone field. */
export async function codeSignIn(): Promise<void> {
  audio();
  if (!connState.SERVER) {
    loginFail(NO_SERVER);
    return;
  }
  const field = el<HTMLInputElement>('siEmail');
  const read = readEntry(field?.value ?? '', ways);
  if (read.kind === 'refused') {
    loginFail(read.text);
    return;
  }
  const email = read.kind === 'email';
  busy(true, email ? 'Sending your code...' : 'Connecting...');
  try {
    const reply = email
      ? await request(
          { t: 'emailsignin', email: read.entry, ...signInfo() },
          ['email_wait', 'phone_err'],
          EMAIL_LIMIT_MS,
        )
      : await request(
          { t: 'phone', phone: read.entry, ...signInfo() },
          ['phone_wait', 'phone_err'],
          PHONE_LIMIT_MS,
        );
    if (reply.t === 'phone_err') {
      loginFail(msgOf(reply.msg));
      return;
    }
    store.set('phone', read.entry);
    busy(false);
    if (reply.t === 'email_wait') showEmailVerify(reply);
    else showVerify(reply);
  } catch (e) {
    loginFail(msgOf(e));
  }
}

let verifyTimer: Cancel | null = null;
let resendTimer: Cancel | null = null;

export function stopVerifyTimer(): void {
  verifyTimer?.();
  verifyTimer = null;
}

/** "Code works for M:SS" until the code ends; then the welcome screen says it expired. */
export function startVerifyTimer(mins: number | undefined): void {
  const ends = clock.now() + positive(mins, DEFAULT_CODE_MINS) * 60_000;
  stopVerifyTimer();
  const tick = (): void => {
    const s = Math.max(0, Math.ceil((ends - clock.now()) / 1000));
    setText('vfTime', `Code works for ${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`);
    if (s === 0) {
      stopVerifyTimer();
      loginFail(TEXTS.expired);
    }
  };
  verifyTimer = clock.every(1000, tick);
  tick();
}

export function stopResendWait(): void {
  resendTimer?.();
  resendTimer = null;
}

export function resendWaiting(): boolean {
  return resendTimer !== null;
}

/** The resend button counts down `seconds` disabled (none for 0), then reads its label alone and is enabled. */
export function resendWait(seconds: number | undefined): void {
  const b = el<HTMLButtonElement>('vfResend');
  if (!b) return;
  const label = (b.textContent ?? '').replace(/ \(\d+\)$/, '');
  const ends = clock.now() + waitOf(seconds, DEFAULT_RESEND_S) * 1000;
  stopResendWait();
  b.disabled = true;
  const tick = (): void => {
    const s = Math.ceil((ends - clock.now()) / 1000);
    if (s > 0) {
      b.textContent = `${label} (${s})`;
      return;
    }
    stopResendWait();
    b.disabled = false;
    b.textContent = label;
  };
  resendTimer = clock.every(1000, tick);
  tick();
}

function setResendLabel(label: string): void {
  stopResendWait();
  const b = el<HTMLButtonElement>('vfResend');
  if (b) {
    b.textContent = label;
    b.disabled = false;
  }
}

function showCodeForm(text: string): void {
  setText('vfText', text);
  show('vfForm', !!text);
}

function resetCodeForm(): void {
  const field = el<HTMLInputElement>('vfCode');
  if (field) field.value = '';
  showErr('vfErr', '');
  setBusy('vfGo', false);
}

function hideWhatsApp(): void {
  show('vfWa', false);
  clearQR(el<HTMLCanvasElement>('vfQR'));
  setText('vfBig', '');
  waHref = '';
}

let waHref = '';

/** The phone code screen, from `phone_wait`. */
export function showVerify(msg: Arrival<'phone_wait'>): void {
  showScreen('verify');
  setText('vfHead', "Confirm it's your phone");
  setText('vfBack', 'Use a different number or email');
  const backup = msg.emailBackup;
  show('vfResendRow', !!backup);
  if (backup) setResendLabel(`Email the code to ${backup} instead`);

  const wa = digits(msg.wa);
  const code = msg.code;
  hideWhatsApp();
  if (wa) {
    waHref = waLink(wa, code);
    const canvas = el<HTMLCanvasElement>('vfQR');
    if (canvas) drawQR(canvas, waHref);
    setText('vfBig', code);
    setText('vfTo', `to ${fmtNum(wa)}`);
    showErr('vfWaErr', '');
    show('vfWa', true);
  }

  let text = '';
  if (msg.others) {
    text = `Signed in on another computer? A 6-digit code just popped up there.${wa ? ' You can type it here instead:' : ' Type it here:'}`;
  } else if (msg.admin) {
    text = `This server isn't connected to WhatsApp yet, so your code went to the person who runs it. Ask them for the 6-digit code for ${msg.phone}.`;
  }
  showCodeForm(text);
  resetCodeForm();
  startVerifyTimer(msg.mins);
  focusSoon(text && !wa ? 'vfCode' : 'vfOpenWa');
}

function emailText(sent: string, email: string): string {
  return `${sent} ${email}. It can take a minute to arrive. Check your spam or junk folder if you don't see it.`;
}

/** The email code screen, from `email_wait`. */
export function showEmailVerify(msg: Arrival<'email_wait'>): void {
  showScreen('verify');
  setText('vfHead', 'Check your email');
  hideWhatsApp();
  showCodeForm(emailText('We sent a 6-digit code to', msg.email));
  resetCodeForm();
  show('vfResendRow', true);
  setResendLabel(TEXTS.sendAgain);
  resendWait(msg.resendIn);
  setText('vfBack', 'Use a different email or number');
  startVerifyTimer(msg.mins);
  focusSoon('vfCode');
}

/** `email_sent`: the code went (again) to an email address. */
export function onEmailSent(msg: Arrival<'email_sent'>): void {
  // a late answer after the person left the screen has nothing to fill
  if (!screenShows('verify')) return;
  showCodeForm(emailText('We emailed the code to', msg.email));
  show('vfResendRow', true);
  setResendLabel(TEXTS.sendAgain);
  resendWait(msg.resendIn);
  focusSoon('vfCode');
}

/** The resend button of both code screens. */
export function resendCode(): void {
  const b = el<HTMLButtonElement>('vfResend');
  if (b) b.disabled = true;
  if (!sendWS({ t: 'emailresend' })) loginFail(TEXTS.lost);
}

/** "Confirm": sends the six digits; the answer comes as an event. */
export function submitCode(): void {
  const field = el<HTMLInputElement>('vfCode');
  const code = digits(field?.value ?? '');
  if (code.length !== 6) {
    showErr('vfErr', TEXTS.notSix);
    return;
  }
  showErr('vfErr', '');
  setBusy('vfGo', true, 'Checking...');
  if (!sendWS({ t: 'phonecode', code })) {
    setBusy('vfGo', false);
    loginFail(TEXTS.lost);
  }
}

/** The code field keeps at most six digits and goes as soon as it holds six. */
export function codeTyped(): void {
  const field = el<HTMLInputElement>('vfCode');
  if (!field) return;
  const code = digits(field.value).slice(0, 6);
  if (field.value !== code) field.value = code;
  const go = el<HTMLButtonElement>('vfGo');
  if (code.length === 6 && !go?.disabled) submitCode();
}

/** `phone_wrong`: the WhatsApp message came from another number than the one typed. */
export function phoneWrong(msg: Arrival<'phone_wrong'>): void {
  showErr(
    'vfWaErr',
    `That message came from ${msg.from}. Send it from the phone number you typed, or go back and change the number.`,
  );
}

/** "Open WhatsApp here". */
export function openWhatsApp(): void {
  if (waHref) desk.openExternal(waHref);
}
