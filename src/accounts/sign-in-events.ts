/**
 * The server's sign-in events that end or move a sign-in under way: a new account's name step, a
 * full set of device slots, and refusals. They arrive as answers to a waiting request (through
 * `afterKey`) or on their own (through the dispatcher), and land on the screen that shows.
 */

import type { Arrival } from '../core/arrivals';
import { onMessage } from '../core/dispatcher';
import { on } from '../core/frame';
import {
  codeTyped,
  onEmailSent,
  openWhatsApp,
  phoneWrong,
  resendCode,
  resendWaiting,
  stopVerifyTimer,
  submitCode,
} from './code-sign-in';
import { onGoogleErr, reopenGoogle } from './google-sign-in';
import { accounts } from './port';
import { goBack, loginFail, msgOf, screenShows, screenTimers, setBusy, showErr } from './screens';
import { claimFailed, showName } from './sign-up';

/** The sign-in events that end or move a sign-in under way. */
export type SignInEvent = Arrival<'phone_err' | 'phone_wrong' | 'too_many' | 'choose_name' | 'claim_err'>;

export function tooManyText(msg: Arrival<'too_many'>): string {
  const max = Math.max(msg.max, 0);
  const most = max ? `all ${max} devices it can have` : 'all the devices it can have';
  return `This account is already signed in on ${most}. Sign out on one of them, then try again.`;
}

function showPhoneErr(msg: Arrival<'phone_err'>): void {
  const text = msgOf(msg.msg);
  if (msg.restart) {
    loginFail(text);
    return;
  }
  if (screenShows('google')) {
    showErr('ggErr', text);
    return;
  }
  // a refused code may be sent again at once, unless the server's wait still runs
  const resend = document.getElementById('vfResend') as HTMLButtonElement | null;
  const row = document.getElementById('vfResendRow');
  if (resend && row && !row.hidden && !resendWaiting()) resend.disabled = false;
  if (screenShows('full')) showErr('fullErr', text);
  else if (screenShows('signup')) claimFailed(text);
  else if (screenShows('verify')) {
    showErr('vfErr', text);
    (document.getElementById('vfCode') as HTMLInputElement | null)?.select();
  } else {
    // no screen that shows this text is up (the welcome screen waiting on an event, as after
    // Sign in with Apple): the welcome screen ends its busy state and shows it, rather than keep
    // spinning with the text unseen
    loginFail(text);
  }
}

export function onPhoneEvent(msg: SignInEvent): void {
  setBusy('vfGo', false);
  switch (msg.t) {
    case 'phone_err':
      showPhoneErr(msg);
      return;
    case 'phone_wrong':
      phoneWrong(msg);
      return;
    case 'too_many':
      if (!accounts.showFull(msg)) loginFail(tooManyText(msg));
      return;
    case 'choose_name':
      showName(msg);
      return;
    case 'claim_err':
      claimFailed(msg.msg);
      return;
  }
}

function click(id: string, handler: () => void): void {
  on(id, 'click', (e) => {
    e.preventDefault();
    handler();
  });
}

/** The code, Google and Apple ways in: their flows, their screens' controls and their events. */
export function wireCodes(): void {
  screenTimers.stopVerify = stopVerifyTimer;
  onMessage('phone_wrong', onPhoneEvent);
  onMessage('email_sent', onEmailSent);
  onMessage('google_err', onGoogleErr);
  on('vfForm', 'submit', (e) => {
    e.preventDefault();
    submitCode();
  });
  on('vfCode', 'input', codeTyped);
  click('vfResend', resendCode);
  click('vfOpenWa', openWhatsApp);
  click('vfBack', goBack);
  click('ggBack', goBack);
  click('ggOpen', reopenGoogle);
}
