/**
 * The sign-in card's shared machinery: its eight screens (exactly one shows), the welcome screen's
 * busy state, waiting buttons, error lines, the failure texts, going back, and the switch between
 * the card and the main screen.
 */

import { conversations } from '../conversations/port';
import { desk } from '../core/app';
import { type Cancel, clock } from '../core/clock';
import { closeSocket } from '../core/connection';
import { forgetConversations } from '../core/convos';
import { showLoading } from '../core/loading';
import { GENERIC_FAILURE } from '../core/sign-in';
import { looks } from '../looks/port';
import { accounts } from './port';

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

export const FOCUS_DELAY_MS = 30;

/** Timers of the card's screens that stop when another screen shows (set by their owners). */
export const screenTimers = {
  stopLink: () => {},
  stopVerify: () => {},
  /** forgets a sign-up that did not reach its account (the wizard sets it) */
  endSignUp: () => {},
};

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

let pendingFocus: Cancel | null = null;

/**
 * Puts the focus into an element a moment later, once the screen that holds it shows. Only the
 * newest request stands: a screen left quickly must not pull the focus back from the next one.
 */
export function focusSoon(id: string, select = false): void {
  cancelPendingFocus();
  pendingFocus = clock.after(FOCUS_DELAY_MS, () => {
    pendingFocus = null;
    const el = byId<HTMLInputElement>(id);
    el?.focus();
    if (select) el?.select?.();
  });
}

export function cancelPendingFocus(): void {
  pendingFocus?.();
  pendingFocus = null;
}

export function screenShows(name: ScreenName): boolean {
  const card = byId('login');
  const el = byId(SCREENS[name]);
  return !!el && !el.hidden && !!card && !card.hidden;
}

export function showScreen(name: ScreenName): void {
  for (const [n, id] of Object.entries(SCREENS)) {
    const el = byId(id);
    if (el) el.hidden = n !== name;
  }
  if (name !== 'link') screenTimers.stopLink();
  if (name !== 'verify') screenTimers.stopVerify();
  for (const el of document.querySelectorAll<HTMLElement>('#login .err')) el.hidden = true;
  if (name === 'signin') focusSoon('siEmail');
}

/** Shows a text in an error line; an empty text hides the line. */
export function showErr(id: string, text: string): void {
  const el = byId(id);
  if (!el) return;
  el.textContent = text;
  el.hidden = !text;
}

const BUSY_BUTTONS = ['keyMe', 'mvCreate', 'keyNew', 'siGoogle', 'siApple'];

/** The welcome screen's busy state: the spinner with its text, the ways in disabled. */
export function busy(on: boolean, text?: string): void {
  const spin = byId('siSpin');
  if (spin) spin.hidden = !on;
  const spinText = byId('siSpinText');
  if (spinText && text) spinText.textContent = text;
  for (const id of ['siGo', 'siGoLine']) {
    const el = byId(id);
    if (el) el.hidden = on;
  }
  for (const id of BUSY_BUTTONS) {
    const b = byId<HTMLButtonElement>(id);
    if (b) b.disabled = on;
  }
  if (on) {
    const err = byId('loginErr');
    if (err) err.hidden = true;
  }
}

const busyLabels = new Map<string, string>();

/** A button's waiting state; its own label comes back when it ends. */
export function setBusy(id: string, on: boolean, label?: string): void {
  const b = byId<HTMLButtonElement>(id);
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
  if (text === 'superseded') return GENERIC_FAILURE;
  return text || GENERIC_FAILURE;
}

function setCard(showCard: boolean): void {
  const login = byId('login');
  const main = byId('main');
  if (login) login.hidden = !showCard;
  if (main) main.hidden = showCard;
}

export function showLogin(): void {
  showLoading(false);
  looks.applyAccent();
  accounts.paintMode();
  setCard(true);
  accounts.askWays();
  document.title = 'Mirvane Rudezezez';
  desk.status('offline');
}

export function loginFail(text: string): void {
  // words made for a sign-up that failed must never show as a later account's phrase
  screenTimers.endSignUp();
  busy(false);
  showLogin();
  showScreen('signin');
  showErr('loginErr', text);
}

export function showMain(): void {
  busy(false);
  showLoading(false);
  conversations.setSide('chats');
  for (const id of ['oldPass', 'wzInvite', 'vfCode']) {
    const el = byId<HTMLInputElement>(id);
    if (el) el.value = '';
  }
  setCard(false);
  showScreen('signin');
  forgetConversations();
  conversations.renderConvo();
}

/**
 * Back to the welcome screen from a screen that keeps a sign-in's connection open: the connection
 * goes without its close handling, so neither a reconnect nor an error follows.
 */
export function goBack(): void {
  closeSocket();
  showScreen('signin');
}
