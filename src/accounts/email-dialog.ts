/**
 * Adding or changing the account's email address: "Your email" sends the address (and the
 * password, on an account that has one), the server mails a 6-digit code, and "Check your email"
 * sends it back. The confirmed address arrives in the server's `me` update, which takes the code
 * dialog back to "Your details" (`reopenForMe`).
 */
import type { Arrival } from '../core/arrivals';
import { sendWS } from '../core/connection';
import { dialog } from '../core/dialog';
import { modalEl } from '../core/frame';
import { html } from '../core/html';
import { session } from '../core/state';
import { digits } from './sign-in-info';

export const EMAIL_TEXT = {
  title: 'Your email',
  intro:
    "We'll send a 6-digit code to this address. After that you can sign in with it, and get codes there when you add a computer.",
  field: 'Email address',
  password: 'Your Mirvane Rudezezez password',
  send: 'Send code',
  bad: "That email address doesn't look right.",
  codeTitle: 'Check your email',
  confirm: 'Confirm',
  short: 'Enter all 6 digits.',
} as const;

/**
 * Something without white space or at signs, one at sign, then more of the same in which some
 * dot has a character before it and two after it, to the end.
 */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

/** The typed address, trimmed, when it looks like one; null otherwise. */
export function emailLooksRight(typed: string): string | null {
  const email = typed.trim();
  return EMAIL_SHAPE.test(email) ? email : null;
}

/** The 6 digits of a typed code, whatever stands between them; null for fewer or more. */
export function codeOf(typed: string): string | null {
  const code = digits(typed);
  return code.length === 6 ? code : null;
}

/** An element of the one dialog, wherever it is (the dialog follows the window worked in). */
function part<T extends HTMLElement = HTMLInputElement>(id: string): T | null {
  return modalEl().querySelector<T>(`#${id}`);
}

/** Shows a text in the dialog's error line; an empty text hides it. False when there is no such line. */
function errLine(id: string, text: string): boolean {
  const line = part<HTMLElement>(id);
  if (!line) return false;
  line.textContent = text;
  line.hidden = !text;
  return true;
}

function sendAddress(): false {
  const email = emailLooksRight(part('emAddr')?.value ?? '');
  if (!email) {
    errLine('emErr', EMAIL_TEXT.bad);
    return false;
  }
  errLine('emErr', '');
  const pass = session.me?.hasPass === true ? { pass: part('emPass')?.value ?? '' } : {};
  sendWS({ t: 'setemail', email, ...pass });
  return false;
}

/** "Your email". */
export function emailDialog(): void {
  const me = session.me;
  const password =
    me?.hasPass === true &&
    html`<label class="fld" for="emPass">${EMAIL_TEXT.password}</label><input id="emPass" class="acfield" type="password" autocomplete="current-password">`;
  const body = html`<p>${EMAIL_TEXT.intro}</p><label class="fld" for="emAddr">${EMAIL_TEXT.field}</label><input id="emAddr" class="acfield" type="email" inputmode="email" spellcheck="false" autocapitalize="off" autocomplete="email" value="${me?.email ?? ''}">${password}<p id="emErr" class="err" role="alert" hidden></p>`;
  dialog(EMAIL_TEXT.title, body, [{ label: EMAIL_TEXT.send, action: sendAddress }, { label: 'Cancel' }]);
}

function sendCode(): false {
  const code = codeOf(part('ecCode')?.value ?? '');
  if (!code) {
    errLine('ecErr', EMAIL_TEXT.short);
    return false;
  }
  errLine('ecErr', '');
  sendWS({ t: 'confirmemail', code });
  return false;
}

function codeDialog(email: string): void {
  const body = html`<p>We sent a 6-digit code to <b>${email}</b>. Type it here.</p><input id="ecCode" class="acfield accode" type="text" inputmode="numeric" maxlength="7" placeholder="000000" autocomplete="one-time-code" aria-label="6-digit code"><p id="ecErr" class="err" role="alert" hidden></p>`;
  dialog(EMAIL_TEXT.codeTitle, body, [{ label: EMAIL_TEXT.confirm, action: sendCode }, { label: 'Cancel' }]);
}

/** The server's answer to an address or a code: the code dialog, or the refusal in the open one. */
export function onEmailChange(msg: Arrival<'email_code' | 'email_err'>): void {
  if (msg.t === 'email_code') {
    codeDialog(msg.email);
    return;
  }
  // the error lines live in the one dialog; neither open means the refusal is for nothing shown
  if (!errLine('emErr', msg.msg)) errLine('ecErr', msg.msg);
}
