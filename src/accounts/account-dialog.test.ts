/*
 * Drives the account dialogs in a loaded page and checks the detail rows, the dialogs their
 * buttons lead to, connecting Google, the age question and what a `me` update does to an open
 * dialog. Each test sets `session.me` and the shared `ways`, opens a dialog, then reads the result
 * from the dialog element, the messages the scripted server received or the calls the bridge
 * recorded. Delayed dialogs appear only when the manual clock is advanced, so a test must move
 * time itself before it looks for the next one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAction } from '../core/actions';
import { openSocket } from '../core/connection';
import { closeDialog, dialog, isDialogOpen, wireDialog } from '../core/dialog';
import { modalEl } from '../core/frame';
import { html } from '../core/html';
import type { Me } from '../core/records';
import { onMe } from '../core/sign-in';
import { session } from '../core/state';
import { arrival } from '../testing/arrivals';
import { type ManualClock, useManualClock } from '../testing/manual-clock';
import { loadMarkup, type RecordingBridge, recordingBridge, resetRecords } from '../testing/page';
import { meFixture } from '../testing/people';
import { usePortWith } from '../testing/ports';
import {
  accountDialog,
  agePrompt,
  connectGoogle,
  DEVICES_DIALOG_MS,
  type DetailRow,
  detailRows,
  detailsNote,
  NEXT_DIALOG_MS,
  reopenForMe,
} from './account-dialog';
import { GOOGLE_LIMIT_MS } from './google-sign-in';
import { accountsOffers } from './offers';
import { ACCOUNTS_PORT } from './port';
import { type ScriptedServer, scriptedServer, TEST_SERVER } from './testing';
import { DEFAULT_WAYS, type Ways, ways } from './ways';

// the dialog element is found once and kept by reference, so the page is loaded once
beforeAll(() => {
  loadMarkup();
  wireDialog();
});

let server: ScriptedServer;
let bridge: RecordingBridge;
let time: ManualClock;

beforeEach(async () => {
  time = useManualClock();
  bridge = recordingBridge();
  server = scriptedServer();
  // Copies the defaults into the one shared `ways` object, since replacing it would leave other
  // modules holding the old one.
  Object.assign(ways, DEFAULT_WAYS);
  // Opened last, after the clock, the bridge and the scripted server are in place.
  await openSocket(TEST_SERVER);
});

afterEach(() => {
  // A dialog left open would carry over into the next test, and several tests begin by expecting
  // none.
  if (isDialogOpen()) closeDialog();
  resetRecords();
  Object.assign(ways, DEFAULT_WAYS);
});

const inDialog = <T extends HTMLElement = HTMLElement>(id: string) => modalEl().querySelector<T>(`#${id}`);
const title = () => inDialog('dlgTitle')?.textContent;
/**
 * Takes only the button row directly under the dialog body, so buttons inside the detail rows,
 * such as "Change" for the age, are not counted.
 */
const dialogButtons = () =>
  Array.from(modalEl().querySelectorAll<HTMLButtonElement>('#dlgBody > .dbtns button'));
const sent = (t: string) => server.received.filter((m) => m.t === t);

/** A row as a person reads it: the term, the value's words and the button's label. */
function read(row: DetailRow): [string, string, string] {
  // The value is markup, so it is parsed and read back as text: tags drop out and entities become
  // characters. A row without a button reads as an empty label.
  const box = document.createElement('div');
  box.innerHTML = row.value.toString();
  return [row.term, box.textContent ?? '', row.button?.label ?? ''];
}

/**
 * The Server row is expected to show this without its scheme, as "chat.example.org:7777".
 */
const SERVER = 'wss://chat.example.org:7777';
/**
 * A base with every way off; cases spread it and turn on just the one they are about.
 */
const NO_WAYS: Ways = { google: false, apple: false, email: false, phone: false };

describe('the rows of "Your details"', () => {
  const base = [
    ['Rudezezez name', 'ann', ''],
    ['Display name', 'Ann', ''],
  ];

  it('a new account on a server that offers only Google', () => {
    // Comparing the whole list fixes the order and number of rows as well as their words. There is
    // no Phone row here, and only Google and Age have a button.
    expect(detailRows(meFixture(), DEFAULT_WAYS, SERVER).map(read)).toEqual([
      ...base,
      ['Email', 'None', ''],
      ['Google', 'None', 'Connect Google'],
      ['Age', 'Under 18 (curse words hidden)', 'Change'],
      ['Server', 'chat.example.org:7777', ''],
    ]);
  });

  // Each case gives the changes to `me`, the ways offered, the row to look at and how it should
  // read. What is known and what is offered vary separately: a confirmed email still shows when
  // email is not offered but loses its button, and an unconfirmed one gets "Add email" instead of
  // "Change". Age can be changed whatever is offered, and an unanswered age reads as under 18.
  it.each<[string, Partial<Me>, Ways, string, [string, string, string]]>([
    [
      'a confirmed email',
      { email: 'a@b.co', emailVerified: true },
      { ...NO_WAYS, email: true },
      'Email',
      ['Email', 'a@b.co Confirmed', 'Change'],
    ],
    [
      'an unconfirmed email',
      { email: 'a@b.co', emailVerified: false },
      { ...NO_WAYS, email: true },
      'Email',
      ['Email', 'a@b.co (not confirmed)', 'Add email'],
    ],
    ['no email, email offered', {}, { ...NO_WAYS, email: true }, 'Email', ['Email', 'None', 'Add email']],
    [
      'a confirmed email, email not offered',
      { email: 'a@b.co', emailVerified: true },
      NO_WAYS,
      'Email',
      ['Email', 'a@b.co Confirmed', ''],
    ],
    ['Google connected', { google: true }, DEFAULT_WAYS, 'Google', ['Google', 'Connected', '']],
    ['Google not offered', {}, NO_WAYS, 'Google', ['Google', 'None', '']],
    ['18 or older', { adult: true }, NO_WAYS, 'Age', ['Age', '18 or older', 'Change']],
    ['under 18', { adult: false }, NO_WAYS, 'Age', ['Age', 'Under 18 (curse words hidden)', 'Change']],
    [
      'age not yet answered',
      { adult: null },
      NO_WAYS,
      'Age',
      ['Age', 'Under 18 (curse words hidden)', 'Change'],
    ],
    [
      'a phone on a server without phone sign-in',
      { phone: '+12425551234' },
      NO_WAYS,
      'Phone',
      ['Phone', '+12425551234 Confirmed', ''],
    ],
    ['no phone, phone offered', {}, { ...NO_WAYS, phone: true }, 'Phone', ['Phone', 'None', '']],
  ])('%s', (_case, me, offered, term, want) => {
    const rows = detailRows(meFixture(me), offered, SERVER).map(read);
    // Only the row with this term is compared; if it is absent, `find` gives undefined and the
    // case fails.
    expect(rows.find((row) => row[0] === term)).toEqual(want);
  });

  it('has no phone row without a phone when the server offers none', () => {
    // The counterpart of the two phone cases above: either a number or the offer is enough for the
    // row, and here there is neither.
    expect(detailRows(meFixture(), NO_WAYS, SERVER).map((row) => row.term)).not.toContain('Phone');
  });

  it('shows a display name with its emoticons, and markup in it as text', () => {
    // Skips the first row, as the display name is the second.
    const [, name] = detailRows(meFixture({ name: '<b>Ann</b> :)' }), NO_WAYS, SERVER);
    // Looks at the raw markup, because text read back from a parsed element would not show whether
    // the angle brackets had been escaped. The typed ":)" must be gone as well, since it is
    // replaced by an emoticon.
    expect(name.value.toString()).toContain('&lt;b&gt;Ann&lt;/b&gt;');
    expect(name.value.toString()).not.toContain('<b>');
    expect(name.value.toString()).not.toContain(':)');
  });

  it.each([
    [
      false,
      "You can sign in with any of these. Friends add you by your Rudezezez name. Your email isn't shown to anyone.",
    ],
    [
      true,
      "You can sign in with any of these. Friends add you by your Rudezezez name or phone number. Your email and number aren't shown to anyone.",
    ],
  ])('the closing sentence, phone offered: %s', (phone, want) => {
    // `detailsNote` takes no arguments and reads the shared `ways`, so the case is set there;
    // `afterEach` puts the defaults back.
    ways.phone = phone;
    expect(detailsNote()).toBe(want);
  });
});

describe('the dialog', () => {
  it('opens with the rows and "Devices" and "Close"; nothing while signed out', () => {
    // Called before `session.me` is set, which is the signed-out state.
    accountDialog();
    expect(isDialogOpen()).toBe(false);
    session.me = meFixture({ name: 'Ann <i>' });
    accountDialog();
    expect(title()).toBe('Your details');
    expect(Array.from(modalEl().querySelectorAll('.acrow dt'), (d) => d.textContent)).toEqual([
      'Rudezezez name',
      'Display name',
      'Email',
      'Google',
      'Age',
      'Server',
    ]);
    // The name contains "<i>", which would turn up as an element here if it were inserted
    // unescaped.
    expect(modalEl().querySelector('.acrow i')).toBeNull();
    expect(dialogButtons().map((b) => b.textContent)).toEqual(['Devices', 'Close']);
  });

  it('"Devices" closes it and opens the devices dialog 50 ms later', () => {
    const devices = vi.fn();
    // A spy registered under the action's name shows when the action runs without opening a real
    // devices dialog.
    registerAction('devices', devices);
    session.me = meFixture();
    accountDialog();
    dialogButtons()[0].click();
    expect(isDialogOpen()).toBe(false);
    // Stops one millisecond short and then takes the last one, so a dialog that opens too early
    // fails as surely as one that never opens.
    time.advance(DEVICES_DIALOG_MS - 1);
    expect(devices).not.toHaveBeenCalled();
    time.advance(1);
    expect(devices).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['acEmail', 'Your email', { ...NO_WAYS, email: true }],
    ['acAge', 'Your age', NO_WAYS],
  ])('%s opens "%s" 30 ms after it closes', (id, next, offered) => {
    // Must come before `accountDialog`, because the rows are built from the ways offered at that
    // moment and the email button exists only when email is offered.
    Object.assign(ways, offered);
    session.me = meFixture();
    accountDialog();
    // If the button is missing, the optional call does nothing and the next check fails because
    // the dialog is still open.
    inDialog(id)?.click();
    expect(isDialogOpen()).toBe(false);
    time.advance(NEXT_DIALOG_MS);
    expect(title()).toBe(next);
  });
});

describe('Connect Google', () => {
  const PAGE = 'http://chat.test:7777/__idp/google/authorize?state=s1';
  // The addresses handed to the system browser, in the order of the calls.
  const opened = () => bridge.calls.filter((c) => c.member === 'openExternal').map((c) => c.args[0]);

  // Google is among the default ways, so a fresh account has the button. Throwing when it is
  // missing stops the test at the cause instead of at a later check.
  function openWithGoogle(): HTMLButtonElement {
    session.me = meFixture();
    accountDialog();
    const button = inDialog<HTMLButtonElement>('acGoogle');
    if (!button) throw new Error('no Connect Google button');
    return button;
  }

  it('asks for the page, opens it in the browser and waits there, still disabled', async () => {
    server.answers.google = () => ({ t: 'google_url', url: PAGE });
    const button = openWithGoogle();
    // Not awaited yet: the button has to be disabled and relabelled straight away, before the
    // server's answer is dealt with, so that a second click can't start another request.
    const run = connectGoogle(button);
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('Opening your browser...');
    await run;
    expect(sent('google')).toEqual([{ t: 'google' }]);
    expect(opened()).toEqual([PAGE]);
    expect(button.textContent).toBe('Finish in your browser');
    // A finished call does not mean a connected account. The button stays disabled because the
    // rest happens in the browser.
    expect(button.disabled).toBe(true);
  });

  // One answer is an error message and the other has the right type but no `url`. Both must
  // restore the button, open no page and leave the dialog where it is.
  it.each([
    ['a refusal', () => ({ t: 'phone_err', msg: 'No Google here.' })],
    ['a reply without an address', () => ({ t: 'google_url' })],
  ])('%s: quietly usable again', async (_case, answer) => {
    server.answers.google = answer;
    const button = openWithGoogle();
    await connectGoogle(button);
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe('Connect Google');
    expect(opened()).toEqual([]);
    expect(title()).toBe('Your details');
  });

  it('no answer in 10 seconds: usable again', async () => {
    // A null answer means the server stays silent, so only the time limit can end the call.
    server.answers.google = () => null;
    const button = openWithGoogle();
    const run = connectGoogle(button);
    // The asynchronous advance lets pending promises run as the clock moves; after it `run` can
    // settle, and awaiting it does not hang.
    await time.advanceAsync(GOOGLE_LIMIT_MS);
    await run;
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe('Connect Google');
  });
});

describe('"Your age"', () => {
  // Only a plain true ticks the box; undefined, null and false all leave it empty.
  it.each([
    ['not yet answered', undefined, false],
    ['never asked', null, false],
    ['under 18', false, false],
    ['18 or older', true, true],
  ] as const)('%s: the box is ticked %s', (_case, adult, ticked) => {
    session.me = meFixture({ adult });
    agePrompt();
    expect(title()).toBe('Your age');
    expect(inDialog<HTMLInputElement>('agAdult')?.checked).toBe(ticked);
  });

  it.each([true, false])('"OK" sends the tick (%s) and leaves `me` to the server', (tick) => {
    // Starts from the opposite of the tick, so a local change would be noticed. With a tick of
    // true, `me` begins as false, the message says true, and `me` must still be false afterwards.
    session.me = meFixture({ adult: !tick });
    agePrompt();
    const box = inDialog<HTMLInputElement>('agAdult');
    if (box) box.checked = tick;
    dialogButtons()[0].click();
    expect(sent('age')).toEqual([{ t: 'age', adult: tick }]);
    expect(session.me?.adult).toBe(!tick);
    expect(isDialogOpen()).toBe(false);
  });

  it('closing it any other way sends nothing', () => {
    session.me = meFixture();
    agePrompt();
    // Closes with the dialog's own X instead of "OK", so no answer may be sent.
    inDialog('dlgX')?.click();
    expect(isDialogOpen()).toBe(false);
    expect(sent('age')).toEqual([]);
  });

  it('opens nothing while signed out', () => {
    agePrompt();
    expect(isDialogOpen()).toBe(false);
  });
});

describe('after a `me` update', () => {
  beforeEach(() => {
    // `onMe` reaches the account dialogs through this port, so it has to be filled before an
    // update arrives.
    usePortWith(ACCOUNTS_PORT, accountsOffers);
  });

  // A bare dialog holding only an element with the given id. That id is enough for the update to
  // tell which dialog is open, so the real code or settings dialog need not be built.
  const open = (marker: string) => dialog('Something', html`<p id="${marker}"></p>`, []);

  // The last value is the title expected after the update, or null when the open dialog must stay.
  // "Your details" is redrawn only when the update brings the Google connection; a changed name
  // alone leaves it open.
  it.each<[string, () => void, Partial<Me>, string | null]>([
    ['the email code dialog gives way to "Your details"', () => open('ecCode'), {}, 'Your details'],
    [
      '"Your details" waiting on Google is drawn again once it is connected',
      () => {
        ways.google = true;
        accountDialog();
      },
      { google: true },
      'Your details',
    ],
    ['"Your details" stays while Google is not connected', () => accountDialog(), { name: 'Ann B' }, null],
    ['any other dialog stays', () => open('other'), { google: true }, null],
  ])('%s', (_case, show, change, reopened) => {
    session.me = meFixture();
    show();
    const before = title();
    onMe(arrival({ t: 'me', ...change }));
    if (reopened === null) {
      expect(isDialogOpen()).toBe(true);
      expect(title()).toBe(before);
      // Moving past the delay shows that no replacement was scheduled either, not just that the
      // dialog was still open at first.
      time.advance(NEXT_DIALOG_MS);
      expect(title()).toBe(before);
      return;
    }
    // The old dialog closes at once and the new one comes only after the delay, so for a moment
    // none is open.
    expect(isDialogOpen()).toBe(false);
    time.advance(NEXT_DIALOG_MS);
    expect(title()).toBe(reopened);
  });

  it('the sign-in settings dialog is opened again', () => {
    const signinDialog = vi.fn();
    // Keeps the other offers and swaps in a spy, so the test sees the settings dialog being asked
    // for without drawing it.
    usePortWith(ACCOUNTS_PORT, { ...accountsOffers, signinDialog });
    session.me = meFixture();
    open('siDlg');
    onMe(arrival({ t: 'me', hasPass: true }));
    expect(isDialogOpen()).toBe(false);
    time.advance(NEXT_DIALOG_MS);
    expect(signinDialog).toHaveBeenCalledTimes(1);
  });

  it('with no dialog open nothing opens', () => {
    session.me = meFixture();
    // Called directly, without an update, and the clock is moved on so that a delayed opening
    // would show too.
    reopenForMe();
    time.advance(NEXT_DIALOG_MS);
    expect(isDialogOpen()).toBe(false);
  });

  it('a confirmed address shows in the reopened "Your details"', () => {
    ways.email = true;
    session.me = meFixture();
    open('ecCode');
    onMe(arrival({ t: 'me', email: 'ann@example.com', emailVerified: true }));
    time.advance(NEXT_DIALOG_MS);
    const email = Array.from(modalEl().querySelectorAll('.acrow')).find(
      (r) => r.querySelector('dt')?.textContent === 'Email',
    );
    expect(email?.querySelector('dd')?.textContent).toBe('ann@example.com ConfirmedChange');
  });
});
