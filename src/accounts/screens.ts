/**
 * The sign-in card's screens and the switch between the card and the main screen.
 */
import { desk } from '../core/app';
import { hooks } from '../core/hooks';
import { showLoading } from '../core/loading';

export const SCREENS = {
  signin: 'scrSignin',
  verify: 'scrVerify',
  google: 'scrGoogle',
  full: 'scrFull',
  signup: 'scrSignup',
  link: 'scrLink',
  recover: 'scrRecover',
  pw: 'scrPw',
} as const;

export type ScreenName = keyof typeof SCREENS;

/** Timers of the card's screens that stop when another screen shows (set by their owners). */
export const screenTimers = {
  stopLink: () => {},
  stopVerify: () => {},
};

export function showScreen(name: ScreenName): void {
  for (const [n, id] of Object.entries(SCREENS)) {
    const el = document.getElementById(id);
    if (el) el.hidden = n !== name;
  }
  if (name !== 'link') screenTimers.stopLink();
  if (name !== 'verify') screenTimers.stopVerify();
  for (const el of document.querySelectorAll<HTMLElement>('#login .err')) el.hidden = true;
  if (name === 'signin') setTimeout(() => document.getElementById('siEmail')?.focus(), 30);
}

const BUSY_BUTTONS = ['keyMe', 'mvCreate', 'keyNew', 'siGoogle', 'siApple'];

/** The welcome screen's busy state: the spinner with its text, the ways in disabled. */
export function busy(on: boolean, text?: string): void {
  const spin = document.getElementById('siSpin');
  if (spin) spin.hidden = !on;
  const spinText = document.getElementById('siSpinText');
  if (spinText && text) spinText.textContent = text;
  for (const id of ['siGo', 'siGoLine']) {
    const el = document.getElementById(id);
    if (el) el.hidden = on;
  }
  for (const id of BUSY_BUTTONS) {
    const b = document.getElementById(id) as HTMLButtonElement | null;
    if (b) b.disabled = on;
  }
  if (on) {
    const err = document.getElementById('loginErr');
    if (err) err.hidden = true;
  }
}

const busyLabels = new Map<string, string>();

/** A button's waiting state; its own label comes back when it ends. */
export function setBusy(id: string, on: boolean, label?: string): void {
  const b = document.getElementById(id) as HTMLButtonElement | null;
  if (!b) return;
  if (on) {
    if (!busyLabels.has(id)) busyLabels.set(id, b.textContent ?? '');
    b.textContent = label || 'Please wait...';
    b.disabled = true;
  } else {
    b.textContent = busyLabels.get(id) ?? b.textContent;
    busyLabels.delete(id);
    b.disabled = false;
  }
}

export const TIMEOUT_TEXT =
  "Mirvane Rudezezez didn't answer in time. Check that you're online and try again.";

/** The text to show for a failure. */
export function msgOf(e: unknown): string {
  const text = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  if (text === 'timeout') return TIMEOUT_TEXT;
  // two requests met in the one request slot: the person sees a plain retry, not a code
  if (text === 'superseded') return 'Something went wrong. Try again.';
  return text || 'Something went wrong. Try again.';
}

function setCard(showCard: boolean): void {
  const login = document.getElementById('login');
  const main = document.getElementById('main');
  if (login) login.hidden = !showCard;
  if (main) main.hidden = showCard;
}

export function showLogin(): void {
  showLoading(false);
  hooks.applyAccent();
  hooks.paintMode();
  setCard(true);
  hooks.askWays();
  document.title = 'Mirvane Rudezezez';
  desk.status('offline');
}

export function loginFail(text: string): void {
  busy(false);
  showLogin();
  showScreen('signin');
  const err = document.getElementById('loginErr');
  if (err) {
    err.textContent = text;
    err.hidden = !text;
  }
}

export function showMain(): void {
  busy(false);
  showLoading(false);
  hooks.setSide('chats');
  for (const id of ['oldPass', 'wzInvite', 'vfCode']) {
    const el = document.getElementById(id) as HTMLInputElement | null;
    if (el) el.value = '';
  }
  setCard(false);
  showScreen('signin');
  hooks.resetConversations();
  hooks.renderConvo();
}
