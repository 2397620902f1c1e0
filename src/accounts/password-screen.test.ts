/*
 * Runs the password screen through the wired sign-in card, with a scripted server that answers
 * pw_signin by a function each test sets. The tests fill the fields, submit, and check the
 * request, the error line, the visible screen and the focus. The code row matters throughout: a
 * code is checked and sent only while that row is showing. Tests of focus or time-outs install a
 * manual clock before the step that starts the timer. The first import supplies an in-memory
 * IndexedDB and stays first, so that it exists before the other modules load.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureServer } from '../core/connection';
import { clearHandlersForTest } from '../core/dispatcher';
import type { ServerMessage } from '../core/records';
import { store } from '../core/store';
import { useManualClock } from '../testing/manual-clock';
import { loadMarkup, recordingBridge } from '../testing/page';
import { KEY_UNKNOWN_TEXT } from './key-sign-in';
import { openPasswordScreen, PW_TEXT, submitPassword } from './password-screen';
import { TIMEOUT_TEXT } from './screens';
import { wireSignIn } from './sign-in-card';
import { NO_SERVER } from './sign-in-info';
import { type ScriptedServer, scriptedServer, settle } from './testing';

let server: ScriptedServer;

const el = (id: string) => document.getElementById(id) as HTMLElement;
const input = (id: string) => el(id) as HTMLInputElement;
const shown = (id: string) => !el(id).hidden;
const text = (id: string) => el(id).textContent ?? '';

/**
 * Without a code argument the code field keeps what it holds; an empty string clears it.
 */
function type(user: string, pass: string, code?: string): void {
  input('pwUser').value = user;
  input('pwPass').value = pass;
  if (code !== undefined) input('pwCode').value = code;
}

beforeEach(() => {
  localStorage.clear();
  loadMarkup();
  // These two values come back as label and platform in the pw_signin request.
  recordingBridge({ device: 'Work PC', platform: 'win32' });
  clearHandlersForTest();
  server = scriptedServer();
  wireSignIn();
});

afterEach(() => {});

describe('opening the password screen', () => {
  // The record names another server on purpose: the account name is still offered. The leftover
  // password, code and visible code row check that opening the screen clears an earlier try.
  it('takes the name of the "Continue as" record, whatever its server, and focuses the password', () => {
    const time = useManualClock();
    store.set('keyUser', { server: 'ws://old.server:7777', user: 'ann', name: 'Ann' });
    el('pwCodeRow').hidden = false;
    input('pwPass').value = 'left over';
    input('pwCode').value = '123456';
    el('pwWay').click();
    expect(shown('scrPw')).toBe(true);
    expect([input('pwUser').value, input('pwPass').value, input('pwCode').value]).toEqual(['ann', '', '']);
    expect(shown('pwCodeRow')).toBe(false);
    // The focus is set by a timer, so it is checked only after the clock has moved 30 ms.
    time.advance(30);
    expect(document.activeElement?.id).toBe('pwPass');
  });

  it('without a record the name stays empty and gets the focus', () => {
    const time = useManualClock();
    openPasswordScreen();
    time.advance(30);
    expect(input('pwUser').value).toBe('');
    expect(document.activeElement?.id).toBe('pwUser');
  });
});

describe('submitting', () => {
  beforeEach(() => openPasswordScreen());

  // A name of blanks counts as missing.
  it.each([
    { label: 'no name', user: '  ', pass: 'pw', want: PW_TEXT.missing },
    { label: 'no password', user: 'ann', pass: '', want: PW_TEXT.missing },
  ])('$label: "$want" and nothing sent', async ({ user, pass, want }) => {
    type(user, pass);
    await submitPassword();
    expect(text('pwErr')).toBe(want);
    expect(server.received).toEqual([]);
  });

  // One digit short, one too many, and six characters that are no digits all fail, as does an
  // empty field.
  it.each(['', '12345', '1234567', 'abcdef'])(
    'code row showing with %j: the 6-digit text and nothing sent',
    async (code) => {
      el('pwCodeRow').hidden = false;
      type('ann', 'pw', code);
      await submitPassword();
      expect(text('pwErr')).toBe(PW_TEXT.badCode);
      expect(server.received).toEqual([]);
    },
  );

  // The code field is filled although its row is hidden, to show that the row decides and not the
  // field. The name is trimmed and lower-cased, but the password keeps its outer spaces, since
  // they may belong to it.
  it('sends the trimmed lower-case name, the password as typed, no code while the row is hidden, and the device fields', async () => {
    server.answers.pw_signin = () => ({ t: 'pw_code' });
    type('  Ann.Lee ', ' pass word ', '999999');
    // Not awaited yet, so the next line sees the button while the request is still running.
    const run = submitPassword();
    expect([text('pwGo'), (el('pwGo') as HTMLButtonElement).disabled]).toEqual(['Signing in...', true]);
    await run;
    expect(server.last('pw_signin')).toEqual({
      t: 'pw_signin',
      user: 'ann.lee',
      pass: ' pass word ',
      label: 'Work PC',
      platform: 'win32',
      st: 'online',
    });
    expect([text('pwGo'), (el('pwGo') as HTMLButtonElement).disabled]).toEqual(['Sign in', false]);
  });

  // The scripted server asks for a code until one arrives. Being asked is no error, so the error
  // line stays hidden, and the spaces in "12 34 56" are dropped before sending.
  it('pw_code shows the code row; the next try sends the digits of the code', async () => {
    server.answers.pw_signin = (m) => (m.code ? { t: 'auth_ok' } : { t: 'pw_code' });
    type('ann', 'pw');
    await submitPassword();
    expect(shown('pwCodeRow')).toBe(true);
    expect(shown('pwErr')).toBe(false);
    expect(shown('scrPw')).toBe(true);
    input('pwCode').value = '12 34 56';
    await submitPassword();
    expect(server.last('pw_signin')?.code).toBe('123456');
  });

  // The reply's code flag says which entry was refused, and so which field gets the focus for
  // retyping.
  it.each([
    { code: true, selected: 'pwCode' },
    { code: false, selected: 'pwPass' },
  ])("pw_err shows the server's text and selects the $selected field", async ({ code, selected }) => {
    const time = useManualClock();
    server.answers.pw_signin = () => ({ t: 'pw_err', msg: "That code didn't work.", code });
    el('pwCodeRow').hidden = false;
    type('ann', 'pw', '111111');
    const run = submitPassword();
    // Advancing by zero lets pending asynchronous steps run without time passing, so the reply is
    // handled before any time-out could come due.
    for (let i = 0; i < 20; i++) await time.advanceAsync(0);
    await run;
    time.advance(30);
    expect(text('pwErr')).toBe("That code didn't work.");
    expect(document.activeElement?.id).toBe(selected);
  });

  // An unknown key leads back to the welcome screen, with the text in its own error line; the
  // phone error stays on the password screen.
  it.each([
    { reply: { t: 'key_unknown' }, screen: 'scrSignin', line: 'loginErr', want: KEY_UNKNOWN_TEXT },
    { reply: { t: 'phone_err', msg: 'Locked.' }, screen: 'scrPw', line: 'pwErr', want: 'Locked.' },
  ])('$reply.t goes through the shared reply handling', async ({ reply, screen, line, want }) => {
    server.answers.pw_signin = () => reply as ServerMessage;
    type('ann', 'pw');
    await submitPassword();
    expect(shown(screen)).toBe(true);
    expect(text(line)).toBe(want);
  });

  it('a time-out resets the button and shows the time-out text here', async () => {
    const time = useManualClock();
    type('ann', 'pw');
    const run = submitPassword();
    // No answer is scripted. The loop waits until the request has reached the server, so the 15
    // seconds that follow cover the whole wait for a reply.
    for (let i = 0; i < 20 && !server.last('pw_signin'); i++) await time.advanceAsync(0);
    await time.advanceAsync(15_000);
    await run;
    expect(text('pwErr')).toBe(TIMEOUT_TEXT);
    expect((el('pwGo') as HTMLButtonElement).disabled).toBe(false);
  });

  it('the form submits through Enter as well', async () => {
    server.answers.pw_signin = () => ({ t: 'pw_code' });
    type('ann', 'pw');
    el('scrPw').dispatchEvent(new Event('submit', { cancelable: true }));
    // The event handler gives the test no promise to await, so the pending work is left to settle
    // first.
    await settle();
    expect(server.types()).toEqual(['pw_signin']);
  });

  // The empty address replaces the configured server after the screen was opened, so the submit
  // itself has to notice it.
  it('no configured server: the welcome screen with the no-server text', async () => {
    configureServer('');
    type('ann', 'pw');
    await submitPassword();
    expect(shown('scrSignin')).toBe(true);
    expect(text('loginErr')).toBe(NO_SERVER);
  });
});
