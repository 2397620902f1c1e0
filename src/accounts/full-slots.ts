/**
 * The full-slots screen of the sign-in card: a sign-in on a new device found every one of the
 * account's device slots taken, so the person picks a device to take off, and the sign-in goes on
 * by itself once the server has done it (`auth_ok`, or `phone_err` in this screen's error line).
 */
import type { Arrival } from '../core/arrivals';
import { sendWS } from '../core/connection';
import { html, setHTML } from '../core/html';
import { devRow, removeButton } from './device-rows';
import { goBack, showScreen } from './screens';

export const FULL_TEXT =
  "Remove one to sign in here. Pick the one you lost or don't use any more. It's signed out straight away and can't read new messages.";

export function fullTitle(max: number): string {
  return `You're signed in on ${max} computer${max === 1 ? '' : 's'}`;
}

/** Takes one device off; every button of the list stays disabled, even after a refusal. */
function evict(screen: HTMLElement, chosen: HTMLButtonElement): void {
  for (const button of screen.querySelectorAll<HTMLButtonElement>('.devrows .devrm')) button.disabled = true;
  chosen.textContent = 'Removing...';
  sendWS({ t: 'evict', id: chosen.dataset.id ?? '' });
}

/** Shows the screen for a `too_many`; false when the page has no such screen. */
export function showFull(msg: Arrival<'too_many'>): boolean {
  const screen = document.getElementById('scrFull');
  if (!screen) return false;
  const rows = msg.devices.map((device) => devRow(device, removeButton(device)));
  setHTML(
    screen,
    html`<h2>${fullTitle(msg.max)}</h2><p class="sub">${FULL_TEXT}</p><div class="devrows">${rows}</div><p id="fullErr" class="err" role="alert" hidden></p><div class="scrbtns"><button type="button" id="fullCancel" class="xpbtn">Cancel</button></div>`,
  );
  for (const button of screen.querySelectorAll<HTMLButtonElement>('.devrows .devrm')) {
    button.addEventListener('click', () => evict(screen, button));
  }
  screen.querySelector('#fullCancel')?.addEventListener('click', goBack);
  showScreen('full');
  return true;
}
