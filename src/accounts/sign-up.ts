/**
 * The sign-up wizard's first step, the names: shown when the server asks a newcomer for names with
 * `choose_name`, it checks the typed Rudezezez name while typing and claims the names with `claim`.
 * An older account can be named instead, with its password, to attach this way in to it.
 */
import { sendWS } from '../core/connection';
import { hooks } from '../core/hooks';
import type { ServerMessage } from '../core/records';
import { seams } from '../core/seams';
import { esc } from '../core/text';
import { dropPendingPhrase } from './recovery-phrase';
import {
  FOCUS_DELAY_MS,
  focusSoon,
  goBack,
  loginFail,
  msgOf,
  setBusy,
  showErr,
  showMain,
  showScreen,
} from './screens';
import { NAME_OK } from './sign-in-info';
import { orPhone } from './ways';

export const WIZARD_STEPS = 4;
export const CHECK_DELAY_MS = 350;
export const NAME_TAKEN = 'That name is taken.';
export const LOST_CONNECTION = 'Lost the connection to the server. Try again.';

export const STEP1_TEXT = {
  newHead: 'Pick your names',
  oldHead: 'Your older Mirvane Rudezezez account',
  newButton: 'Create my account',
  oldButton: 'Continue',
  oldHint:
    'The sign-in name and password you used before. This way of signing in is added to that account, and you keep your contacts.',
  newLink: 'I had an account before',
  oldLink: 'No, make a new account',
  nobody: 'That is all we need. No password, phone number or email.',
  confirmed: ' is confirmed. Now pick the names your friends will know you by.',
  oldMissing: 'Enter the sign-in name and password of your older account.',
  badName: 'Rudezezez names are 3 to 24 characters: letters, numbers, dot, dash or underscore.',
  shortName: 'Display names need at least 2 letters.',
  noInvite: 'This server needs an invite code. Ask the person who runs it.',
} as const;

/** The wizard's state, one per page load. */
export const wiz = {
  step: 1,
  /** the server's last answer on the typed name: true, false, or null before any */
  avail: null as boolean | null,
  checkTimer: null as ReturnType<typeof setTimeout> | null,
  old: false,
  /** the recovery words the phrase step shows, or null when there is no phrase step */
  words: null as string[] | null,
};

/** A new account is being made: the first sign-in of the run continues in the wizard. */
let finishing = false;

export function wizardFinishing(): boolean {
  return finishing;
}

function input(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

function show(id: string, on: boolean): void {
  const el = document.getElementById(id);
  if (el) el.hidden = !on;
}

function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

function typedName(): string {
  return (input('wzUser')?.value ?? '').trim().toLowerCase();
}

/** Where each step puts the focus when it shows. */
const STEP_FOCUS: Readonly<Record<number, string>> = { 1: 'wzUser' };

/** Shows one step of the wizard with its progress. */
export function wStep(n: number): void {
  wiz.step = n;
  for (const form of document.querySelectorAll<HTMLElement>('#scrSignup [data-step]')) {
    form.hidden = form.dataset.step !== String(n);
  }
  const fill = document.getElementById('wzFill');
  if (fill) fill.style.width = `${n * 25}%`;
  setText('wzCount', `${n} of ${WIZARD_STEPS}`);
  document.getElementById('wzProg')?.setAttribute('aria-valuenow', String(n));
  const back = document.getElementById('wzBack');
  // a step without Back keeps the button's place, so the header does not jump between steps
  const withBack = n === 1 || n === 4 || (n === 3 && wiz.words !== null);
  if (back) back.style.visibility = withBack ? 'visible' : 'hidden';
  for (const el of document.querySelectorAll<HTMLElement>('#scrSignup .err')) el.hidden = true;
  const focus = STEP_FOCUS[n];
  if (focus) focusSoon(focus);
}

/** The step's button looks unavailable until the names would pass; it never stops a send. */
export function paintW2(): void {
  const button = document.getElementById('w1Go');
  if (!button) return;
  const name = typedName();
  const ready = wiz.old
    ? !!name && !!input('oldPass')?.value
    : NAME_OK.test(name) && wiz.avail !== false && (input('wzName')?.value ?? '').trim().length >= 2;
  button.classList.toggle('off', !ready);
}

function setTag(text: string, kind: 'ok' | 'bad' | '' = ''): void {
  const tag = document.getElementById('wzTag');
  if (!tag) return;
  tag.textContent = text;
  tag.classList.toggle('ok', kind === 'ok');
  tag.classList.toggle('bad', kind === 'bad');
}

/** Every edit of the Rudezezez name: the rule at once, the server's answer 350 ms after the last key. */
export function nameTyped(): void {
  const v = typedName();
  if (wiz.checkTimer) clearTimeout(wiz.checkTimer);
  wiz.checkTimer = null;
  wiz.avail = null;
  if (!v || wiz.old) {
    setTag('');
  } else if (!NAME_OK.test(v)) {
    setTag(v.length < 3 ? '' : 'Not allowed', v.length < 3 ? '' : 'bad');
  } else {
    setTag('Checking...');
    wiz.checkTimer = setTimeout(() => {
      wiz.checkTimer = null;
      sendWS({ t: 'check', user: v });
    }, CHECK_DELAY_MS);
  }
  paintW2();
}

/** The server's answer on a name; an answer for a name no longer typed is dropped. */
export function onCheck(msg: ServerMessage): void {
  if (wiz.old || msg.user !== typedName() || !typedName()) return;
  wiz.avail = msg.ok === true;
  if (msg.ok === true) setTag('✓ Available', 'ok');
  else setTag(msg.why === NAME_TAKEN ? '✗ Taken' : '✗ Not allowed', 'bad');
  paintW2();
}

/** New account (off) or an older one (on), also run by "I had an account before". */
export function setOld(on: boolean): void {
  wiz.old = on;
  show('wzPassRow', on);
  show('wzNameRow', !on);
  show('wzAdultCard', !on);
  show('wzKeyNote', !on);
  setText('w1Head', on ? STEP1_TEXT.oldHead : STEP1_TEXT.newHead);
  const button = document.getElementById('w1Go') as HTMLButtonElement | null;
  if (button && !button.disabled) button.textContent = on ? STEP1_TEXT.oldButton : STEP1_TEXT.newButton;
  setText(
    'wzUserHint',
    on
      ? STEP1_TEXT.oldHint
      : `How friends find you${orPhone() ? ', or by phone number' : ''}. Letters and numbers, 3 or more.`,
  );
  setText('wzOld', on ? STEP1_TEXT.oldLink : STEP1_TEXT.newLink);
  setTag('');
  if (on) {
    if (wiz.checkTimer) clearTimeout(wiz.checkTimer);
    wiz.checkTimer = null;
    wiz.avail = null;
  } else {
    nameTyped();
  }
  paintW2();
}

/** Who the way in confirmed, as the step's text names them. */
function confirmedWho(msg: ServerMessage): string {
  if (typeof msg.phone === 'string' && msg.phone) return msg.phone;
  if (typeof msg.email === 'string' && msg.email) return msg.email;
  if (msg.google === true) return 'Your Google account';
  if (msg.apple === true) return 'Your Apple ID';
  return '';
}

/** Opens the wizard at the names, given the server's `choose_name`. */
export function showName(msg: ServerMessage): void {
  finishing = true;
  showScreen('signup');
  setOld(false);
  const who = confirmedWho(msg);
  const text = document.getElementById('w1Text');
  if (text) text.innerHTML = who ? `<b>${esc(who)}</b>${esc(STEP1_TEXT.confirmed)}` : esc(STEP1_TEXT.nobody);
  const name = input('wzName');
  if (name && !name.value && typeof msg.name === 'string') name.value = msg.name;
  const user = input('wzUser');
  if (user && !user.value && typeof msg.suggest === 'string' && msg.suggest) {
    user.value = msg.suggest.toLowerCase();
    nameTyped();
  }
  show('wzInviteRow', msg.invite === true);
  setBusy('w1Go', false);
  wStep(1);
  paintW2();
}

function fail(text: string, focusId: string): void {
  showErr('w1Err', text);
  setTimeout(() => input(focusId)?.focus(), FOCUS_DELAY_MS);
}

/** "Create my account" / "Continue": claims the names, or attaches this way in to the older account. */
export function sendClaim(): void {
  const user = typedName();
  const invite = (input('wzInvite')?.value ?? '').trim();
  const pass = input('oldPass')?.value ?? '';
  const displayName = (input('wzName')?.value ?? '').trim();
  if (wiz.old) {
    if (!user || !pass) {
      fail(STEP1_TEXT.oldMissing, user ? 'oldPass' : 'wzUser');
      return;
    }
  } else if (!NAME_OK.test(user)) {
    fail(STEP1_TEXT.badName, 'wzUser');
    return;
  } else if (displayName.length < 2) {
    fail(STEP1_TEXT.shortName, 'wzName');
    return;
  } else if (!document.getElementById('wzInviteRow')?.hidden && !invite) {
    fail(STEP1_TEXT.noInvite, 'wzInvite');
    return;
  }
  showErr('w1Err', '');
  setBusy('w1Go', true, wiz.old ? 'Checking...' : 'Creating...');
  finishing = !wiz.old;
  const claim: ServerMessage = wiz.old
    ? { t: 'claim', user, pass }
    : { t: 'claim', user, name: displayName, invite, adult: input('wzAdult')?.checked === true };
  if (!sendWS(claim)) {
    setBusy('w1Go', false);
    loginFail(LOST_CONNECTION);
  }
}

/** The server refused the names: the button comes back and the reason shows under the step. */
export function claimFailed(text: string): void {
  setBusy('w1Go', false);
  showErr('w1Err', msgOf(text));
}

/**
 * Back on the names step: the sign-up ends here. The words made for it never reached an account,
 * so a later sign-in in this run must not show them as that account's recovery phrase.
 */
export function leaveSignUp(): void {
  if (wiz.step !== 1) return;
  finishing = false;
  dropPendingPhrase();
  goBack();
}

/**
 * The account exists: the wizard ends on the main screen, as its last step does. The recovery
 * words stay held for the step that shows them.
 */
export function finishSignUp(): void {
  finishing = false;
  if (wiz.checkTimer) clearTimeout(wiz.checkTimer);
  wiz.checkTimer = null;
  setBusy('w1Go', false);
  showMain();
  hooks.sfx('signin');
  seams.loadBurnbox();
  hooks.renderMe();
}
