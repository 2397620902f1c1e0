/**
 * "Is this you?": someone signs in to the account on a new computer with a phone or email code,
 * and every signed-in device shows the 6-digit code to type there, or lets the person refuse the
 * sign-in with "Not me". The dialog goes when the server says that sign-in is over.
 */

import { desk } from '../core/app';
import type { Arrival } from '../core/arrivals';
import { sendWS } from '../core/connection';
import { closeDialog, dialog, openDialogTitle } from '../core/dialog';
import { html, type Markup } from '../core/html';
import { notify } from '../core/notify';
import { playSfx } from '../core/sounds';
import { platformWord } from './sign-in-info';

export const IS_THIS_YOU = 'Is this you?';
const NBSP = '\u00a0';

/** The id of the link request whose "Is this you?" dialog is open, or null. */
let linkPopId: string | null = null;

export function openLinkRequest(): string | null {
  return linkPopId;
}

/** Asks the shell to show the main window; a shell that cannot is no reason to stop. */
export function showWindowHint(): void {
  try {
    desk.window('show');
  } catch {
    // the dialog shows in the window anyway
  }
}

/** The code as it is read out: its first three characters, a non-breaking space, the rest. */
export function shownCode(code: string): string {
  return `${code.slice(0, 3)}${NBSP}${code.slice(3)}`;
}

/** For assistive technology, the code one character at a time. */
export function spokenCode(code: string): string {
  return [...code].join(' ');
}

function deviceNamed(label: string, platform: string): Markup {
  const word = platformWord(platform);
  return html`<b>${label}</b>${word ? ` (${word})` : ''}`;
}

/** Handles `link_request`: the alert, the notification and the dialog with the code. */
export function linkPopup(msg: Arrival<'link_request'>): void {
  const { id, label, platform, code } = msg;
  linkPopId = id;
  playSfx('alert');
  desk.attention();
  showWindowHint();
  notify(
    'Is this you signing in?',
    `Someone is signing in to your Mirvane Rudezezez on "${label}". Open Mirvane Rudezezez to see the code.`,
  );
  const body = html`<p>Someone is signing in to your account on ${deviceNamed(label, platform)}.</p><p>If that's you, type this code on that computer:</p><p class="lkcode" aria-label="${spokenCode(code)}">${shownCode(code)}</p><p class="muted">If it isn't you, choose <b>Not me</b>. Never read this code out to anyone who asks for it.</p>`;
  dialog(
    IS_THIS_YOU,
    body,
    [{ label: "OK, it's me" }, { label: 'Not me', action: () => void sendWS({ t: 'link_deny', id }) }],
    () => {
      if (linkPopId === id) linkPopId = null;
    },
  );
}

/** Handles `link_done`: the dialog of that sign-in closes; anything else stays as it is. */
export function onLinkDone(msg: Arrival<'link_done'>): void {
  if (linkPopId === msg.id && openDialogTitle() === IS_THIS_YOU) closeDialog();
}
