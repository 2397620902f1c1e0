/**
 * The server's sign-in events that end or move a sign-in under way: a new account's name step, a
 * full set of device slots, and refusals. They arrive as answers to a waiting request (through
 * `afterKey`) or on their own (through the dispatcher), and land on the screen that shows.
 */
import type { ServerMessage } from '../core/records';
import { loginFail, msgOf, screenShows, setBusy, showErr } from './screens';
import { claimFailed, showName } from './sign-up';

/** Features that are wired later: the full-slots screen. */
export const eventHooks = {
  showFull: null as ((msg: ServerMessage) => void) | null,
};

export function tooManyText(msg: ServerMessage): string {
  const max = typeof msg.max === 'number' && Number.isFinite(msg.max) && msg.max > 0 ? msg.max : 0;
  const most = max ? `all ${max} devices it can have` : 'all the devices it can have';
  return `This account is already signed in on ${most}. Sign out on one of them, then try again.`;
}

function showPhoneErr(msg: ServerMessage): void {
  const text = msgOf(typeof msg.msg === 'string' ? msg.msg : '');
  if (msg.restart === true) {
    loginFail(text);
    return;
  }
  if (screenShows('google')) {
    showErr('ggErr', text);
    return;
  }
  if (screenShows('full')) showErr('fullErr', text);
  else if (screenShows('signup')) showErr('w1Err', text);
  else if (screenShows('verify')) {
    showErr('vfErr', text);
    (document.getElementById('vfCode') as HTMLInputElement | null)?.select();
  } else {
    // no screen that shows this text is up (the welcome screen waiting on an event): the welcome
    // screen ends its busy state and shows it, rather than keep spinning with the text unseen
    loginFail(text);
  }
}

export function onPhoneEvent(msg: ServerMessage): void {
  setBusy('vfGo', false);
  switch (msg.t) {
    case 'phone_err':
      showPhoneErr(msg);
      return;
    case 'too_many':
      if (eventHooks.showFull) eventHooks.showFull(msg);
      else loginFail(tooManyText(msg));
      return;
    case 'choose_name':
      showName(msg);
      return;
    case 'claim_err':
      claimFailed(typeof msg.msg === 'string' ? msg.msg : '');
      return;
  }
}
