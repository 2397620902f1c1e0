/*
 * Checks the email change flow from typed text to sent message and back to what the dialog shows.
 * Two tables test the pure checks for an address and a code, and the remaining cases open a real
 * dialog, press its primary button and read what the scripted server received. The server's
 * replies are handed to `onEmailChange`, which either replaces the dialog or writes into its error
 * line. The page is loaded once for all cases, so each one must close the dialog it leaves open.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openSocket } from '../core/connection';
import { closeDialog, dialog, isDialogOpen, wireDialog } from '../core/dialog';
import { modalEl } from '../core/frame';
import { html } from '../core/html';
import { session } from '../core/state';
import { arrive } from '../testing/arrivals';
import { loadMarkup, recordingBridge, resetRecords } from '../testing/page';
import { meFixture } from '../testing/people';
import { codeOf, EMAIL_TEXT, emailDialog, emailLooksRight, onEmailChange } from './email-dialog';
import { type ScriptedServer, scriptedServer, TEST_SERVER } from './testing';

// the dialog element is found once and kept by reference, so the page is loaded once
beforeAll(() => {
  loadMarkup();
  wireDialog();
});

/**
 * Replaced before each case, so `received` starts without messages from the case before.
 */
let server: ScriptedServer;

// The scripted server is set up before the socket opens, because the dialogs send over the
// connection made here.
beforeEach(async () => {
  recordingBridge();
  server = scriptedServer();
  await openSocket(TEST_SERVER);
});

// The markup outlives a case, so a dialog left open would still be there for the next one to find.
afterEach(() => {
  if (isDialogOpen()) closeDialog();
  resetRecords();
});

/**
 * Looks the element up at each call, since opening another dialog replaces the body. It gives null
 * for an id the current dialog lacks.
 */
const inDialog = <T extends HTMLElement = HTMLInputElement>(id: string) =>
  modalEl().querySelector<T>(`#${id}`);
const title = () => inDialog<HTMLElement>('dlgTitle')?.textContent;
const primary = () => modalEl().querySelector<HTMLButtonElement>('#dlgBody > .dbtns button');
/**
 * The visible text of an error line. Null stands for both a hidden line and an absent one, so a
 * null result means that no error can be read.
 */
const line = (id: string) => {
  const el = inDialog<HTMLElement>(id);
  return el && !el.hidden ? el.textContent : null;
};
const sent = (t: string) => server.received.filter((m) => m.t === t);

describe('what counts as an email address', () => {
  it.each([
    ['ann@example.co', 'ann@example.co'],
    ['  ann@mail.example.com ', 'ann@mail.example.com'],
    ['Ann.Lee+chat@Example.org', 'Ann.Lee+chat@Example.org'],
    ['ann@example.c', null],
    ['ann@example', null],
    ['ann@.com', null],
    ['ann lee@example.com', null],
    ['ann@exa mple.com', null],
    ['@example.com', null],
    ['ann@@example.com', null],
    ['', null],
  ])('%j -> %j', (typed, want) => {
    expect(emailLooksRight(typed)).toBe(want);
  });
});

// Separators are dropped before counting: `12-34-56` leaves six digits and passes, while `1234567`
// leaves seven and is refused instead of being cut to six.
describe('a typed code', () => {
  it.each([
    ['123456', '123456'],
    ['12-34-56', '123456'],
    [' 123 456 ', '123456'],
    ['12345', null],
    ['1234567', null],
    ['abcdef', null],
  ])('%j -> %j', (typed, want) => {
    expect(codeOf(typed)).toBe(want);
  });
});

describe('"Your email"', () => {
  it('is filled with the current address, asks no password of an account without one', () => {
    session.me = meFixture({ email: 'old@example.com' });
    emailDialog();
    expect(title()).toBe('Your email');
    expect(inDialog('emAddr')?.value).toBe('old@example.com');
    expect(inDialog('emAddr')?.type).toBe('email');
    // The password field is built only when `hasPass` is true, so its absence here is what asks
    // nothing of this account.
    expect(inDialog('emPass')).toBeNull();
  });

  it.each([
    ['not an address', 'ann@example'],
    ['a single letter after the dot', 'ann@example.c'],
    ['a space', 'ann @example.com'],
  ])('%s: the error line says so, nothing is sent, the dialog stays', (_case, typed) => {
    session.me = meFixture();
    emailDialog();
    const field = inDialog('emAddr');
    if (field) field.value = typed;
    primary()?.click();
    expect(line('emErr')).toBe(EMAIL_TEXT.bad);
    // `sendAddress` returns before `sendWS` when the shape check fails, so even the trimmed text
    // never leaves the page.
    expect(sent('setemail')).toEqual([]);
    expect(title()).toBe('Your email');
  });

  it.each([
    {
      label: 'without a password on the account',
      hasPass: false,
      pass: 'ignored',
      want: { t: 'setemail', email: 'ann@example.com' },
    },
    {
      label: 'with one, typed',
      hasPass: true,
      pass: 'hunter22',
      want: { t: 'setemail', email: 'ann@example.com', pass: 'hunter22' },
    },
    {
      label: 'with one, left empty',
      hasPass: true,
      pass: '',
      want: { t: 'setemail', email: 'ann@example.com', pass: '' },
    },
  ])('a valid address is sent $label, and the dialog stays open', ({ hasPass, pass, want }) => {
    session.me = meFixture({ hasPass });
    emailDialog();
    const field = inDialog('emAddr');
    // A refused try comes first, so that the error line is showing when the valid address is sent
    // and the later check proves that it was cleared.
    if (field) field.value = 'nope';
    primary()?.click();
    if (field) field.value = '  ann@example.com ';
    const password = inDialog('emPass');
    // Without a password on the account there is no such field, so the word `ignored` is never
    // typed and the message carries no `pass`.
    if (password) password.value = pass;
    primary()?.click();
    // Comparing the whole list also shows that the first press, with `nope`, sent nothing.
    expect(sent('setemail')).toEqual([want]);
    expect(line('emErr')).toBeNull();
    expect(title()).toBe('Your email');
  });
});

describe('the server’s answers', () => {
  it('a code sent: "Check your email" replaces the dialog, naming the address as text', () => {
    session.me = meFixture();
    emailDialog();
    arrive(onEmailChange, { t: 'email_code', email: '<b>ann</b>@example.com' });
    expect(title()).toBe('Check your email');
    const text = modalEl().querySelector('#dlgBody p');
    expect(text?.textContent).toBe('We sent a 6-digit code to <b>ann</b>@example.com. Type it here.');
    // The address holds markup on purpose: the one bold element is the dialog's own, and the tags
    // inside it are plain characters.
    expect(text?.querySelector('b')?.textContent).toBe('<b>ann</b>@example.com');
    const code = inDialog('ecCode');
    // Seven characters leave room for six digits and one separator, as in `123-456`.
    expect([code?.inputMode, code?.maxLength, code?.placeholder, code?.autocomplete]).toEqual([
      'numeric',
      7,
      '000000',
      'one-time-code',
    ]);
    expect(code?.getAttribute('aria-label')).toBe('6-digit code');
  });

  it.each([
    ['five digits', '12345', null, EMAIL_TEXT.short],
    ['letters', 'abcdef', null, EMAIL_TEXT.short],
    ['dashes between pairs', '12-34-56', '123456', null],
  ])('Confirm with %s', (_case, typed, code, error) => {
    arrive(onEmailChange, { t: 'email_code', email: 'ann@example.com' });
    const field = inDialog('ecCode');
    // Setting the value from script is not cut by `maxlength`, so the eight characters of
    // `12-34-56` reach `codeOf` whole.
    if (field) field.value = typed;
    primary()?.click();
    expect(sent('confirmemail')).toEqual(code ? [{ t: 'confirmemail', code }] : []);
    expect(line('ecErr')).toBe(error);
    expect(title()).toBe('Check your email');
  });

  it.each([
    ['"Your email"', () => emailDialog(), 'emErr'],
    ['"Check your email"', () => arrive(onEmailChange, { t: 'email_code', email: 'a@b.co' }), 'ecErr'],
  ])('a refusal shows in the error line of %s, unchanged', (_case, show, lineId) => {
    session.me = meFixture();
    show();
    // One handler serves both dialogs: it tries `emErr` first and turns to `ecErr` only when the
    // first line is not in the dialog.
    arrive(onEmailChange, { t: 'email_err', msg: "That code isn't right. <i>Check</i> it." });
    expect(line(lineId)).toBe("That code isn't right. <i>Check</i> it.");
    expect(modalEl().querySelector('#dlgBody i')).toBeNull();
  });

  // Neither error line exists in this dialog, so both attempts to write find nothing and the open
  // dialog keeps its content.
  it('a refusal with neither dialog open is dropped', () => {
    dialog('Something else', html`<p>hello</p>`, []);
    arrive(onEmailChange, { t: 'email_err', msg: 'Too late.' });
    expect(title()).toBe('Something else');
    expect(modalEl().textContent).not.toContain('Too late.');
  });
});
