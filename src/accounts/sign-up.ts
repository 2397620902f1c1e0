/**
 * The sign-up wizard. Step 1, the names, runs before the account exists: shown when the server asks
 * a newcomer for names with `choose_name`, it checks the typed Rudezezez name while typing and
 * claims the names with `claim` (or names an older account, with its password, to attach this way
 * in to it). Steps 2 to 4 run once signed in: the recovery words shown once, the profile, and a
 * first friend.
 */
import { type Cancel, clock, timerGroup } from '../core/clock';
import { on, onSubmit } from '../core/frame';
import '../assets/styles/wizard.css';
import { conversations } from '../conversations/port';
import type { Arrival } from '../core/arrivals';
import { AVC, AVN, hueOf, initial, STATUS, statusDot } from '../core/avatars';
import type { StatusKey } from '../core/bridge';
import { sendWS } from '../core/connection';
import { html, setHTML } from '../core/html';
import type { ServerMessage } from '../core/records';
import { playSfx } from '../core/sounds';
import { session } from '../core/state';
import { emoticonize } from '../core/text';
import { e2e } from '../e2e/port';
import { setStatus } from './own-card';
import { wireRecBar } from './phrase-flow';
import { accounts } from './port';
import { dropPendingPhrase, takePendingPhrase } from './recovery-phrase';
import {
  FOCUS_DELAY_MS,
  focusSoon,
  goBack,
  loginFail,
  msgOf,
  screenTimers,
  setBusy,
  showErr,
  showLogin,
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
  checkTimer: null as Cancel | null,
  old: false,
  /** the recovery words the phrase step shows, or null when there is no phrase step */
  words: null as string[] | null,
  /** the chosen avatar tint, an index into the tints */
  col: 0,
  /** the chosen status */
  st: 'online' as StatusKey,
  /** the Rudezezez name whose friend request step 4 waits for, or null */
  adding: null as string | null,
  addTimer: null as Cancel | null,
};

/** The wizard's waits (the name check, the friend request's answer), which leaving it ends at once. */
const wizTimers = timerGroup();

export const ADD_WAIT_MS = 8_000;
export const COPIED_MS = 1_600;

export const STEPS_TEXT = {
  copy: 'Copy the words',
  copied: 'Copied',
  copyFailed: 'Copying did not work here. Write the words down instead.',
  notTicked: 'Tick the box once you have written the words down.',
  friendEmpty: 'Type a Rudezezez name, or tap Skip for now.',
  friendBad: 'Rudezezez names are 3 to 24 letters, numbers, dots, dashes or underscores.',
  friendOwn: "That is your own name. Type a friend's.",
  notConnected: 'You are not connected right now. Try again in a moment.',
  noAnswer: 'No answer from the server. Try again, or skip for now.',
} as const;

/** The statuses step 3 offers, in their order. */
export const WIZARD_STATUSES: readonly StatusKey[] = ['online', 'busy', 'away'];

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
const STEP_FOCUS: Readonly<Record<number, string>> = { 1: 'wzUser', 2: 'wzCopy', 3: 'w3Go', 4: 'wzFriend' };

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
  wiz.checkTimer?.();
  wiz.checkTimer = null;
  wiz.avail = null;
  if (!v || wiz.old) {
    setTag('');
  } else if (!NAME_OK.test(v)) {
    setTag(v.length < 3 ? '' : 'Not allowed', v.length < 3 ? '' : 'bad');
  } else {
    setTag('Checking...');
    wiz.checkTimer = wizTimers.after(CHECK_DELAY_MS, () => {
      wiz.checkTimer = null;
      sendWS({ t: 'check', user: v });
    });
  }
  paintW2();
}

/** The server's answer on a name; an answer for a name no longer typed is dropped. */
export function onCheck(msg: Arrival<'check'>): void {
  if (wiz.old || msg.user !== typedName() || !typedName()) return;
  wiz.avail = msg.ok;
  if (msg.ok) setTag('✓ Available', 'ok');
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
    wiz.checkTimer?.();
    wiz.checkTimer = null;
    wiz.avail = null;
  } else {
    nameTyped();
  }
  paintW2();
}

/** Who the way in confirmed, as the step's text names them. */
function confirmedWho(msg: Arrival<'choose_name'>): string {
  if (msg.phone) return msg.phone;
  if (msg.email) return msg.email;
  if (msg.google) return 'Your Google account';
  if (msg.apple) return 'Your Apple ID';
  return '';
}

/** Opens the wizard at the names, given the server's `choose_name`. */
export function showName(msg: Arrival<'choose_name'>): void {
  finishing = true;
  showScreen('signup');
  setOld(false);
  const who = confirmedWho(msg);
  const text = document.getElementById('w1Text');
  if (text) setHTML(text, who ? html`<b>${who}</b>${STEP1_TEXT.confirmed}` : html`${STEP1_TEXT.nobody}`);
  const name = input('wzName');
  if (name && !name.value && msg.name !== undefined) name.value = msg.name;
  const user = input('wzUser');
  if (user && !user.value && msg.suggest) {
    user.value = msg.suggest.toLowerCase();
    nameTyped();
  }
  show('wzInviteRow', msg.invite);
  setBusy('w1Go', false);
  wStep(1);
  paintW2();
}

function fail(text: string, focusId: string): void {
  showErr('w1Err', text);
  clock.after(FOCUS_DELAY_MS, () => input(focusId)?.focus());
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
    endSignUp();
    loginFail(LOST_CONNECTION);
  }
}

/** The server refused the names: the button comes back and the reason shows under the step. */
export function claimFailed(text: string): void {
  setBusy('w1Go', false);
  showErr('w1Err', msgOf(text));
}

/**
 * Back. On the names step the sign-up ends here: the words made for it never reached an account,
 * so a later sign-in in this run must not show them as that account's recovery phrase.
 */
export function leaveSignUp(): void {
  if (wiz.step === 1) {
    endSignUp();
    goBack();
  } else if (wiz.step === 3 && wiz.words) {
    wStep(2);
  } else if (wiz.step === 4) {
    paintPreview();
    wStep(3);
  }
}

function stopAddWait(): void {
  wiz.addTimer?.();
  wiz.addTimer = null;
  wiz.adding = null;
}

/** Leaving the wizard: nothing it started waits on. */
function endWaits(): void {
  wizTimers.cancelAll();
  wiz.checkTimer = null;
  stopAddWait();
}

/**
 * A sign-up that did not reach its account (Back on the names step, or any failed sign-in): the
 * next sign-in of the run must open neither the wizard nor these words.
 */
export function endSignUp(): void {
  finishing = false;
  dropPendingPhrase();
  wiz.words = null;
  endWaits();
}

function isTint(col: unknown): col is number {
  return typeof col === 'number' && Number.isInteger(col) && col >= 0 && col < AVC.length;
}

/** Continues after the account exists: the words when "Create my account" made them, else the profile. */
export function showProfileStep(): void {
  showLogin();
  showScreen('signup');
  setBusy('w1Go', false);
  wiz.checkTimer?.();
  wiz.checkTimer = null;
  const me = session.me;
  const pm = input('wzPm');
  if (pm) pm.value = typeof me?.pm === 'string' ? me.pm : '';
  wiz.col = isTint(me?.col) ? me.col : hueOf(me?.user ?? '') % AVC.length;
  wiz.st = 'online';
  stopAddWait();
  const friend = input('wzFriend');
  if (friend) friend.value = '';
  const words = takePendingPhrase();
  if (words) {
    wiz.words = words;
    const list = document.getElementById('wzWords');
    if (list) setHTML(list, html`${words.map((w) => html`<li>${w}</li>`)}`);
    const tick = input('wzSaved');
    if (tick) tick.checked = false;
    paintSaved();
    wStep(2);
  } else {
    wiz.words = null;
    paintPreview();
    wStep(3);
  }
}

function paintSaved(): void {
  document.getElementById('w2Go')?.classList.toggle('off', !input('wzSaved')?.checked);
}

/** "Copy the words": the words joined by blanks on the clipboard, "Copied" for a moment. */
export async function copyWords(): Promise<void> {
  const words = wiz.words;
  const button = document.getElementById('wzCopy');
  if (!words || !button) return;
  try {
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
    await navigator.clipboard.writeText(words.join(' '));
  } catch {
    showErr('w2Err', STEPS_TEXT.copyFailed);
    return;
  }
  button.textContent = STEPS_TEXT.copied;
  clock.after(COPIED_MS, () => {
    button.textContent = STEPS_TEXT.copy;
  });
}

function sendSaved(): void {
  if (!input('wzSaved')?.checked) {
    showErr('w2Err', STEPS_TEXT.notTicked);
    return;
  }
  paintPreview();
  wStep(3);
}

function typedPm(): string {
  return (input('wzPm')?.value ?? '').trim();
}

/** The profile preview and its tint and status choices, from the choices made so far. */
export function paintPreview(): void {
  const me = session.me;
  const name = me ? me.name || me.user : '';
  const [bg, ink] = AVC[isTint(wiz.col) ? wiz.col : 0];
  const preview = document.getElementById('wzPreview');
  if (preview) {
    setHTML(
      preview,
      html`<span class="avwrap"><span class="avatar huge" style="background:${bg};color:${ink}">${initial(name)}</span>${statusDot(wiz.st)}</span><div class="wzpvname">${emoticonize(name)}</div><div class="wzpvline">${typedPm() || STATUS[wiz.st].label}</div>`,
    );
  }
  const cols = document.getElementById('wzCols');
  if (cols) {
    const buttons = AVC.map(
      ([tint], i) =>
        html`<button type="button" class="wzcol" data-col="${i}" aria-label="${AVN[i]}" aria-pressed="${String(i === wiz.col)}" style="background:${tint}"></button>`,
    );
    setHTML(cols, html`${buttons}`);
  }
  const sts = document.getElementById('wzSts');
  if (sts) {
    const buttons = WIZARD_STATUSES.map(
      (st) =>
        html`<button type="button" class="wzst" data-st="${st}" aria-pressed="${String(st === wiz.st)}">${statusDot(st)} ${STATUS[st].label}</button>`,
    );
    setHTML(sts, html`${buttons}`);
  }
}

/** "Looks good": the profile goes to the server without waiting, and is the own one at once. */
function sendProfile(): void {
  const pm = typedPm();
  sendWS({ t: 'profile', pm, col: wiz.col });
  const me = session.me;
  if (me) {
    me.pm = pm;
    me.col = wiz.col;
    if (wiz.st !== me.st) setStatus(wiz.st);
  }
  wStep(4);
}

function addFailed(text: string): void {
  stopAddWait();
  conversations.clearPendingAdd();
  setBusy('w4Go', false);
  showErr('w4Err', text);
}

/** "Send friend request": the request goes out, and the step waits for the contacts list to hold the name. */
export function sendFriend(): void {
  const name = (input('wzFriend')?.value ?? '').trim().toLowerCase().replace(/^@/, '');
  const own = session.me?.user ?? '';
  const problem = !name
    ? STEPS_TEXT.friendEmpty
    : !NAME_OK.test(name)
      ? STEPS_TEXT.friendBad
      : name === own.toLowerCase()
        ? STEPS_TEXT.friendOwn
        : '';
  if (problem) {
    showErr('w4Err', problem);
    return;
  }
  showErr('w4Err', '');
  setBusy('w4Go', true, 'Sending...');
  stopAddWait();
  wiz.adding = name;
  conversations.notePendingAdd(name);
  if (!sendWS({ t: 'add', user: name })) {
    addFailed(STEPS_TEXT.notConnected);
    return;
  }
  wiz.addTimer = wizTimers.after(ADD_WAIT_MS, () => {
    wiz.addTimer = null;
    if (wiz.adding === name) addFailed(STEPS_TEXT.noAnswer);
  });
}

/** The name step 4 waits for, or '' (read by the contacts and error handling). */
export function wizardAdding(): string {
  return wiz.adding ?? '';
}

/** The server refused the friend request: the wait ends and its text shows in the step. */
export function wizardAddFailed(text: string): void {
  if (!wiz.adding) return;
  addFailed(text);
}

/** Ends the wizard on the main screen (also "Skip for now"). */
export function wizFinish(): void {
  finishing = false;
  wiz.words = null;
  // shown once: the words leave the page with the wizard
  const list = document.getElementById('wzWords');
  if (list) list.textContent = '';
  endWaits();
  setBusy('w1Go', false);
  setBusy('w4Go', false);
  showMain();
  playSfx('signin');
  e2e.loadBurnbox();
  accounts.renderMe();
}

/**
 * Wires steps 2 to 4 and the reminder bar. Call once at start, after the sign-in card's own wiring.
 */
export function wireWizard(): void {
  on('wzSaved', 'change', paintSaved);
  on('wzCopy', 'click', () => void copyWords());
  onSubmit('wz2', sendSaved);
  on('wzPm', 'input', paintPreview);
  on('wzCols', 'click', (e) => {
    const b = (e.target as Element | null)?.closest<HTMLElement>('[data-col]');
    if (!b) return;
    wiz.col = Number(b.dataset.col);
    paintPreview();
  });
  on('wzSts', 'click', (e) => {
    const b = (e.target as Element | null)?.closest<HTMLElement>('[data-st]');
    const st = b?.dataset.st as StatusKey | undefined;
    if (!st || !WIZARD_STATUSES.includes(st)) return;
    wiz.st = st;
    paintPreview();
  });
  onSubmit('wz3', sendProfile);
  onSubmit('wz4', sendFriend);
  on('wzSkip', 'click', (e) => {
    e.preventDefault();
    wizFinish();
  });
  wireRecBar();
  screenTimers.endSignUp = endSignUp;
}
