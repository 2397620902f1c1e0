/*
 * Puts up each sign-in screen, delivers one server message and reads which screen and which error
 * line changed. Messages sent through `handle` take the dispatcher's route, so the registrations
 * made by `wireSignIn` are tested along with the routing in `onPhoneEvent`; `arrive` hands a
 * message straight to one function. The setup order counts: the markup is loaded before the wiring
 * looks up its fields, and the old handlers are cleared before the new ones are registered, as
 * clearing later would drop them too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearHandlersForTest, handle } from '../core/dispatcher';
import type { ServerMessage } from '../core/records';
import { arrive } from '../testing/arrivals';
import { loadMarkup, recordingBridge } from '../testing/page';
import { usePortWith } from '../testing/ports';
import { ACCOUNTS_PORT } from './port';
import { busy, cancelPendingFocus, setBusy, showScreen } from './screens';
import { wireSignIn } from './sign-in-card';
import { onPhoneEvent, tooManyText } from './sign-in-events';
import { scriptedServer } from './testing';

const el = (id: string) => document.getElementById(id) as HTMLElement;
const shown = (id: string) => !el(id).hidden;
const text = (id: string) => el(id).textContent ?? '';

/** Markup for the screens other features will fill, so the routing to them can be seen. */
function screenLines(): void {
  el('scrFull').innerHTML = '<p id="fullErr" class="err" hidden></p>';
  el('scrGoogle').innerHTML = '<p id="ggErr" class="err" hidden></p>';
  // The button starts disabled and the field filled, as if a code were being checked when the
  // event comes in.
  el('scrVerify').innerHTML =
    '<input id="vfCode" value="123456"><p id="vfErr" class="err" hidden></p><button id="vfGo" disabled>Checking...</button>';
}

beforeEach(() => {
  loadMarkup();
  recordingBridge();
  clearHandlersForTest();
  scriptedServer();
  wireSignIn();
  // Has to follow `loadMarkup`, because it writes into the screen containers by id.
  screenLines();
});

afterEach(() => {
  // a focus planned by the last case must not fire after its page is gone
  cancelPendingFocus();
  vi.useRealTimers();
});

describe('phone_err', () => {
  it.each([
    { screen: 'full', line: 'fullErr' },
    { screen: 'google', line: 'ggErr' },
    { screen: 'signup', line: 'w1Err' },
    { screen: 'verify', line: 'vfErr' },
  ] as const)('on the $screen screen it shows in $line', async ({ screen, line }) => {
    showScreen(screen);
    await handle({ t: 'phone_err', msg: 'Not now.' });
    // The container id is built from the screen's name: 'full' gives 'F' + 'ull', so `scrFull`.
    expect(shown(`scr${screen[0].toUpperCase()}${screen.slice(1)}`)).toBe(true);
    expect([text(line), shown(line)]).toEqual(['Not now.', true]);
  });

  it('with restart it goes back to the welcome screen, wherever it arrives', async () => {
    showScreen('verify');
    // `restart` is looked at before any screen, so the open verify screen does not get the text.
    await handle({ t: 'phone_err', msg: 'Start again.', restart: true });
    expect(shown('scrSignin')).toBe(true);
    expect(text('loginErr')).toBe('Start again.');
  });

  it('with no screen to show it, the welcome screen stops waiting and shows it', async () => {
    showScreen('signin');
    // The welcome screen is none of the four with a line of their own, so the event falls through
    // to `loginFail`, which has to end this busy state as well as show the text.
    busy(true);
    await handle({ t: 'phone_err', msg: 'Apple said no.' });
    expect(shown('siSpin')).toBe(false);
    expect(text('loginErr')).toBe('Apple said no.');
  });

  it('resets the verify screen’s Confirm first', () => {
    setBusy('vfGo', true, 'Checking...');
    showScreen('verify');
    // `onPhoneEvent` frees `vfGo` before it looks at the event's type, so the button is usable
    // again whatever the refusal says.
    arrive(onPhoneEvent, { t: 'phone_err', msg: 'Wrong code.' });
    expect((el('vfGo') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('too_many', () => {
  it('goes to the full-slots screen when there is one', async () => {
    const seen: ServerMessage[] = [];
    usePortWith(ACCOUNTS_PORT, { showFull: (m) => seen.push(m) > 0 });
    await handle({ t: 'too_many', max: 3, devices: [] });
    expect(seen).toEqual([{ t: 'too_many', max: 3, devices: [] }]);
  });

  it.each([
    {
      msg: { t: 'too_many' as const, max: 3 },
      want: 'This account is already signed in on all 3 devices it can have. Sign out on one of them, then try again.',
    },
    {
      msg: { t: 'too_many' as const, max: 'lots' },
      want: 'This account is already signed in on all the devices it can have. Sign out on one of them, then try again.',
    },
  ])('without one, the welcome screen says why: $msg.max', async ({ msg, want }) => {
    // A maximum of 3 is named in the text. 'lots' gives no usable number, and NaN and 0 are both
    // falsy, so the wording without a number is chosen.
    expect(arrive(tooManyText, msg)).toBe(want);
    await handle(msg);
    expect(text('loginErr')).toBe(want);
  });
});

describe('choose_name and claim_err', () => {
  it('choose_name opens the names step', async () => {
    await handle({ t: 'choose_name', google: true });
    expect(shown('scrSignup')).toBe(true);
    expect(el('w1Text').innerHTML).toContain('<b>Your Google account</b>');
  });

  it('claim_err without a text shows the plain retry', async () => {
    // The names step has to be open first, since its error line is where `claimFailed` puts the
    // fallback text.
    await handle({ t: 'choose_name' });
    await handle({ t: 'claim_err' });
    expect(text('w1Err')).toBe('Something went wrong. Try again.');
  });
});
