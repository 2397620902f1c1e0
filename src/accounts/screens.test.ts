/*
 * Checks the card's shared functions against the loaded page markup: failure texts, switching
 * screens, busy states, and the moves between card and main screen. Time is a manual clock, so a
 * planned focus fires only when a case advances it. Calls into other parts of the program are
 * recorded through substitute ports, and the last case opens a connection to a scripted server.
 * The countdown hooks in `screenTimers` are shared by the whole module, so they are put back after
 * each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONVERSATIONS_PORT } from '../conversations/port';
import { connState, openSocket } from '../core/connection';
import { NEEDS } from '../core/port';
import { type ManualClock, useManualClock } from '../testing/manual-clock';
import { loadMarkup, recordingBridge } from '../testing/page';
import { useFakePort, usePortWith } from '../testing/ports';
import { ACCOUNTS_PORT } from './port';
import {
  busy,
  cancelPendingFocus,
  goBack,
  loginFail,
  msgOf,
  SCREENS,
  screenTimers,
  setBusy,
  showErr,
  showMain,
  showScreen,
} from './screens';
import { scriptedServer } from './testing';

let time: ManualClock;

/**
 * A copy of the hooks, not the object itself: cases assign to `screenTimers` directly, and a mere
 * reference would change along with it.
 */
const original = { timers: { ...screenTimers } };
const el = (id: string) => document.getElementById(id) as HTMLElement;

beforeEach(() => {
  time = useManualClock();
  loadMarkup();
  recordingBridge();
});

afterEach(() => {
  // a focus planned by the last case must not fire after its page is gone
  cancelPendingFocus();
  // Writes the hooks back into the same object, since `showScreen` and `loginFail` read them from
  // there.
  Object.assign(screenTimers, original.timers);
});

describe('msgOf', () => {
  const timeout = "Mirvane Rudezezez didn't answer in time. Check that you're online and try again.";
  const retry = 'Something went wrong. Try again.';
  // An Error gives its message and a string gives itself; anything else counts as an empty text.
  // So `{ msg: 'x' }` ends in the general retry text, its field unread. "timeout" is translated
  // whether it comes as an Error or as a string.
  it.each([
    { label: 'a time-out', failure: new Error('timeout'), want: timeout },
    { label: 'a superseded request', failure: new Error('superseded'), want: retry },
    {
      label: "the failure's own text",
      failure: new Error('The server closed the connection. Try again.'),
      want: 'The server closed the connection. Try again.',
    },
    { label: 'a failure without a text', failure: new Error(''), want: retry },
    { label: 'a plain text', failure: 'Too many tries.', want: 'Too many tries.' },
    { label: 'the text timeout', failure: 'timeout', want: timeout },
    { label: 'something that is no failure', failure: { msg: 'x' }, want: retry },
    { label: 'nothing', failure: undefined, want: retry },
  ])('$label', ({ failure, want }) => {
    expect(msgOf(failure)).toBe(want);
  });
});

describe('showScreen', () => {
  it.each(Object.keys(SCREENS) as (keyof typeof SCREENS)[])(
    '%s shows alone and hides every error line',
    (name) => {
      // Every error line is opened first, so that finding them hidden afterwards proves
      // `showScreen` did it.
      for (const err of document.querySelectorAll<HTMLElement>('#login .err')) err.hidden = false;
      showScreen(name);
      const showing = Object.values(SCREENS).filter((id) => !el(id).hidden);
      expect(showing).toEqual([SCREENS[name]]);
      expect([...document.querySelectorAll<HTMLElement>('#login .err')].every((e) => e.hidden)).toBe(true);
    },
  );

  it('stops the link countdown unless it is the link screen, and the code countdown unless verify', () => {
    const stopped: string[] = [];
    screenTimers.stopLink = () => stopped.push('link');
    screenTimers.stopVerify = () => stopped.push('verify');
    showScreen('link');
    showScreen('verify');
    showScreen('pw');
    // Showing link stops only verify, showing verify stops only link, and showing pw stops both,
    // link first: four entries in all.
    expect(stopped).toEqual(['verify', 'link', 'link', 'verify']);
  });

  it('the welcome screen puts the focus in the email-or-phone field 30 ms later', () => {
    // `showScreen` unhides the screen element alone, not these three, so the case opens them
    // itself.
    el('siCodeBox').hidden = false;
    el('siFieldRow').hidden = false;
    el('siPanel').hidden = false;
    showScreen('signin');
    // The focus waits for `FOCUS_DELAY_MS`, so nothing may have moved before the clock does.
    expect(document.activeElement?.id).not.toBe('siEmail');
    time.advance(30);
    expect(document.activeElement?.id).toBe('siEmail');
  });
});

describe('busy', () => {
  // The same five ids as `BUSY_BUTTONS`, which isn't exported; a button added there needs adding
  // here to be covered.
  const mains = ['keyMe', 'mvCreate', 'keyNew', 'siGoogle', 'siApple'];
  it('disables the ways in, shows the spinner with the text, hides Continue, its line and the error', () => {
    // Gives `busy` a visible error to hide. Ending the busy state doesn't bring that error back.
    showErr('loginErr', 'old');
    busy(true, 'Setting up this device...');
    expect(el('siSpin').hidden).toBe(false);
    expect(el('siSpinText').textContent).toBe('Setting up this device...');
    expect(mains.every((id) => (el(id) as HTMLButtonElement).disabled)).toBe(true);
    expect([el('siGo').hidden, el('siGoLine').hidden, el('loginErr').hidden]).toEqual([true, true, true]);
    // the panel's toggle and links stay usable
    expect((el('siToggle') as HTMLButtonElement).disabled).toBe(false);
    busy(false);
    expect(el('siSpin').hidden).toBe(true);
    expect(mains.some((id) => (el(id) as HTMLButtonElement).disabled)).toBe(false);
    expect([el('siGo').hidden, el('siGoLine').hidden]).toEqual([false, false]);
  });
});

describe('setBusy', () => {
  it('remembers the own label once, shows the given or default label, and restores it', () => {
    const b = el('pwGo') as HTMLButtonElement;
    setBusy('pwGo', true, 'Signing in...');
    expect([b.textContent, b.disabled]).toEqual(['Signing in...', true]);
    // The second call finds a remembered label and must leave it alone. Were it to store the
    // current text, "Signing in..." would come back at the end instead of "Sign in".
    setBusy('pwGo', true);
    expect(b.textContent).toBe('Please wait...');
    setBusy('pwGo', false);
    expect([b.textContent, b.disabled]).toEqual(['Sign in', false]);
  });

  it('off without a remembered label keeps the text and enables', () => {
    const b = el('lkNew') as HTMLButtonElement;
    b.disabled = true;
    // Nothing was remembered for this button, so `setBusy` falls back on the text it already has.
    setBusy('lkNew', false);
    expect([b.textContent, b.disabled]).toEqual(['New code', false]);
  });

  it('a missing button is nothing', () => {
    expect(() => setBusy('noSuchButton', true)).not.toThrow();
  });
});

describe('the card and the main screen', () => {
  it('loginFail ends the busy state and shows the welcome screen with the text, asking for the ways again', () => {
    const asked: string[] = [];
    usePortWith(ACCOUNTS_PORT, { askWays: () => asked.push('ways'), paintMode: () => asked.push('mode') });
    el('main').hidden = false;
    el('login').hidden = true;
    // The page starts out opposite to the expected result: main screen open, card hidden, spinner
    // on, another screen chosen. Each check below therefore depends on `loginFail` changing
    // something.
    busy(true);
    showScreen('pw');
    loginFail('Nope.');
    expect(el('login').hidden).toBe(false);
    expect(el('main').hidden).toBe(true);
    expect(el('scrSignin').hidden).toBe(false);
    expect([el('loginErr').textContent, el('loginErr').hidden]).toEqual(['Nope.', false]);
    expect(el('siSpin').hidden).toBe(true);
    // `showLogin` paints the mode before it opens the card and asks for the ways after. This is
    // checked before the second `loginFail`, which would record both calls again.
    expect(asked).toEqual(['mode', 'ways']);
    expect(document.title).toBe('Mirvane Rudezezez');
    // An empty text hides the error line rather than showing a blank one.
    loginFail('');
    expect(el('loginErr').hidden).toBe(true);
  });

  it('showMain empties the older password and invite fields and leaves the card on the welcome screen', () => {
    const sides: string[] = [];
    usePortWith(CONVERSATIONS_PORT, { setSide: (tab) => sides.push(tab) });
    (el('oldPass') as HTMLInputElement).value = 'secret';
    (el('wzInvite') as HTMLInputElement).value = 'INV';
    showScreen('signup');
    showMain();
    expect((el('oldPass') as HTMLInputElement).value).toBe('');
    expect((el('wzInvite') as HTMLInputElement).value).toBe('');
    // The welcome screen is unhidden inside a hidden card, so the card is already on it when it
    // next opens.
    expect([el('login').hidden, el('main').hidden, el('scrSignin').hidden]).toEqual([true, false, false]);
    expect(sides).toEqual(['chats']);
  });

  it('going back closes the connection without its close handling', async () => {
    const server = scriptedServer();
    const failures: string[] = [];
    // Records any `loginFail` reached through the port, which is how a handled close would show
    // itself here.
    useFakePort(NEEDS.accounts, { loginFail: (t) => failures.push(t) });
    await openSocket(connState.server);
    // a start-up resume in flight would turn a handled close into an error on the welcome screen
    connState.resuming = true;
    showScreen('link');
    goBack();
    // Lets work already queued as microtasks run before the checks, so a late failure has a chance
    // to be recorded.
    await Promise.resolve();
    expect(server.sockets[0].closed).toBe(true);
    expect(connState.ws).toBeNull();
    expect(el('scrSignin').hidden).toBe(false);
    expect(failures).toEqual([]);
  });
});
