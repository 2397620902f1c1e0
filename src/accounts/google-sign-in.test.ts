/*
 * Follows Continue with Google from the button to the opened page, then through the answers that
 * can arrive while the Google screen waits. The scripted server supplies the page address and the
 * recording bridge catches what would be opened outside the app. Failures before the page opens
 * must end on the welcome screen with the button usable again. A later `google_err` is treated by
 * state: signed in, on the Google screen, or neither.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureServer, connState } from '../core/connection';
import { handle } from '../core/dispatcher';
import { useManualClock } from '../testing/manual-clock';
import type { RecordingBridge } from '../testing/page';
import { freshSignInCard } from './card-testing';
import { googleSignIn } from './google-sign-in';
import { cancelPendingFocus, showScreen, TIMEOUT_TEXT } from './screens';
import { NO_SERVER } from './sign-in-info';
import { type ScriptedServer, settle } from './testing';

let server: ScriptedServer;
let bridge: RecordingBridge;

const el = (id: string) => document.getElementById(id) as HTMLElement;
const text = (id: string) => el(id).textContent ?? '';
/**
 * Reads the element's own `hidden` flag only, so a visible line inside a hidden screen still
 * counts as shown.
 */
const shown = (id: string) => !el(id).hidden;
const googleButton = () => el('siGoogle') as HTMLButtonElement;
/**
 * The addresses passed to the bridge, in order, so a repeated opening appears twice.
 */
const opened = () => bridge.calls.filter((c) => c.member === 'openExternal').map((c) => c.args[0]);

const PAGE = 'http://chat.test:7777/__idp/google/authorize?state=s1';

beforeEach(() => {
  // The usual reply is a valid page address; a case that needs another one replaces
  // `server.answers.google` before it starts.
  ({ server, bridge } = freshSignInCard({ google: () => ({ t: 'google_url', url: PAGE }) }));
});

afterEach(() => {
  cancelPendingFocus();
  // One case sets this shared flag, and left on it would send every later `google_err` into the
  // dialog branch.
  connState.signedIn = false;
});

describe('Continue with Google', () => {
  it('asks for the page with the device fields, opens it outside and shows the Google screen', async () => {
    el('siGoogle').click();
    // Checked before `settle`, because `googleSignIn` sets the spinner text and disables the
    // button before it first waits for the server.
    expect(text('siSpinText')).toBe('Opening Google...');
    expect(googleButton().disabled).toBe(true);
    await settle();
    expect(server.last('google')).toEqual({
      t: 'google',
      label: 'Ann’s laptop',
      platform: 'linux',
      st: 'online',
    });
    expect(opened()).toEqual([PAGE]);
    expect(shown('scrGoogle')).toBe(true);
    expect(shown('siSpin')).toBe(false);
    expect(shown('ggErr')).toBe(false);
    // The button is enabled in a `finally`, so success, refusal and time-out all give it back.
    expect(googleButton().disabled).toBe(false);
  });

  it('"Open the page again" opens the same page', async () => {
    await googleSignIn();
    el('ggOpen').click();
    // The second opening uses the address kept from the first reply.
    expect(opened()).toEqual([PAGE, PAGE]);
  });

  it.each([
    {
      label: 'phone_err',
      answer: () => ({ t: 'phone_err', msg: 'Google is off here.' }),
      want: 'Google is off here.',
    },
    {
      label: 'a reply without an address',
      // A reply of the right type but without its address must end like a refusal, with the
      // general text and no call to open a page.
      answer: () => ({ t: 'google_url' }),
      want: 'Something went wrong. Try again.',
    },
  ])('$label: the welcome screen says so, nothing opens, the button comes back', async ({ answer, want }) => {
    server.answers.google = answer;
    await googleSignIn();
    expect(text('loginErr')).toBe(want);
    expect(opened()).toEqual([]);
    expect(shown('scrSignin')).toBe(true);
    expect(googleButton().disabled).toBe(false);
  });

  it('no answer in 10 seconds: the time-out text', async () => {
    // The clock is replaced before the request starts, so that the request's time limit runs on
    // it.
    const time = useManualClock();
    server.answers.google = () => null;
    const run = googleSignIn();
    // The run is not awaited until the time has passed, since no answer will come and only the
    // limit can end it.
    await time.advanceAsync(10_000);
    await run;
    expect(text('loginErr')).toBe(TIMEOUT_TEXT);
    expect(googleButton().disabled).toBe(false);
  });

  it('no configured server: NO_SERVER', async () => {
    configureServer('');
    await googleSignIn();
    expect(text('loginErr')).toBe(NO_SERVER);
    // The missing server is noticed before the spinner and the request, so nothing has to be
    // undone.
    expect(server.received).toEqual([]);
  });
});

describe('the Google screen', () => {
  it('phone_err shows on the screen itself', async () => {
    await googleSignIn();
    // The server finishes the sign-in on the same connection, so a refusal can still come after
    // the page was opened.
    await handle({ t: 'phone_err', msg: 'That Google account is blocked.' });
    expect(shown('scrGoogle')).toBe(true);
    expect(text('ggErr')).toBe('That Google account is blocked.');
  });

  it('google_err goes back to the welcome screen with its text', async () => {
    await googleSignIn();
    await handle({ t: 'google_err', msg: 'Google said no.' });
    expect(shown('scrSignin')).toBe(true);
    expect(text('loginErr')).toBe('Google said no.');
  });

  it('Cancel drops the connection, so a later google_err finds no screen to move', async () => {
    await googleSignIn();
    const socket = server.sockets.at(-1);
    el('ggBack').click();
    expect(socket?.closed).toBe(true);
    expect(shown('scrSignin')).toBe(true);
    // With no one signed in and the Google screen gone, `onGoogleErr` matches neither of its
    // branches and the message is dropped.
    await handle({ t: 'google_err', msg: 'Late.' });
    expect(shown('loginErr')).toBe(false);
  });

  it('google_err while signed in is a dialog, the sign-in card untouched', async () => {
    connState.signedIn = true;
    showScreen('signin');
    // The signed-in check comes before the screen check, so the text goes to a dialog. Its tags
    // must appear as plain characters.
    await handle({ t: 'google_err', msg: 'That Google account <b>is</b> taken.' });
    expect(text('dlgTitle')).toBe('Google account');
    expect(el('dlgBody').querySelector('p')?.textContent).toBe('That Google account <b>is</b> taken.');
    expect(shown('loginErr')).toBe(false);
  });
});
