/*
 * Drives the dialogs through the page itself: a test puts an account in the session, opens a
 * dialog, types into its fields and presses buttons by their label, then checks the title, the
 * error line and the messages a scripted server received. Time stands still until a test moves the
 * manual clock, so delays are checked one millisecond before and exactly at their end. A scripted
 * answer has to be in place before the press that sends its message, and `settle()` has to follow
 * the press so that the promise steps between request and screen can run.
 */
import decodeQR from 'qr/decode.js';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAction } from '../core/actions';
import { openSocket, REQUEST_LIMIT_MS } from '../core/connection';
import { closeDialog, isDialogOpen, wireDialog } from '../core/dialog';
import { modalEl } from '../core/frame';
import type { Me } from '../core/records';
import { onMe } from '../core/sign-in';
import { session } from '../core/state';
import { publishIcons } from '../looks/icons';
import { type ManualClock, useManualClock } from '../testing/manual-clock';
import { loadMarkup } from '../testing/page';
import { meFixture } from '../testing/people';
import { usePortWith } from '../testing/ports';
import { useWiredPorts } from '../testing/wired';
import { PHRASE_TEXT } from './phrase-flow';
import { ACCOUNTS_PORT } from './port';
import { TIMEOUT_TEXT } from './screens';
import {
  BACK_AFTER_CHANGE_MS,
  CODE_FOCUS_MS,
  DEVICES_DIALOG_MS,
  NEXT_DIALOG_MS,
  passwordDialog,
  signinDialog,
  totpOffDialog,
  totpOnDialog,
} from './signin-dialogs';
import { PASSWORD_TEXT, SIGNIN_TEXT, TOTP_TEXT } from './signin-settings';
import {
  type Answer,
  type PixelContext,
  pixelCanvases,
  type ScriptedServer,
  scriptedServer,
  settle,
  TEST_SERVER,
} from './testing';

let time: ManualClock;
let server: ScriptedServer;

/**
 * At 32 characters the key fills eight groups of four exactly, so the grouped text expected below
 * has no short last group.
 */
const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
/**
 * The whole string goes into the QR code, and the test that decodes the pixels expects it back
 * character for character, escapes included.
 */
const URI = `otpauth://totp/Mirvane%20Rudezezez:ann?secret=${SECRET}&issuer=Mirvane%20Rudezezez`;

/**
 * Gives an empty string while no dialog is open, whatever text the title element still holds, so a
 * closed dialog can't pass for an open one.
 */
const title = () => (isDialogOpen() ? (document.getElementById('dlgTitle')?.textContent ?? '') : '');
const inDialog = <T extends HTMLElement = HTMLElement>(selector: string) =>
  modalEl().querySelector<T>(selector);
const errLine = () => modalEl().querySelector<HTMLElement>('.err[role="alert"]');
const dialogButtons = () =>
  Array.from(modalEl().querySelectorAll<HTMLButtonElement>('.dbtns button'), (b) => b.textContent);
/**
 * Takes the first button in the modal whose text is exactly the label, be it in a row or at the
 * bottom. A missing button throws with the current title, which tells which dialog was showing
 * instead of the expected one.
 */
function press(label: string): void {
  const button = Array.from(modalEl().querySelectorAll<HTMLButtonElement>('button')).find(
    (b) => b.textContent === label,
  );
  if (!button) throw new Error(`no "${label}" button in "${title()}"`);
  button.click();
}
/**
 * Sets the value without firing an input event, which is enough because the dialogs read their
 * fields only when a button is pressed. A value set by script also isn't cut to the field's
 * `maxlength`, so a test can enter more than 7 characters in a code field.
 */
function type(id: string, value: string): void {
  const field = inDialog<HTMLInputElement>(`#${id}`);
  if (!field) throw new Error(`no field ${id} in "${title()}"`);
  field.value = value;
}
const sent = (t: string) => server.received.filter((m) => m.t === t);

/**
 * Has to run before `signinDialog()` or `passwordDialog()`, since both return without opening
 * anything while `session.me` is null.
 */
function signedInAs(over: Partial<Me>): void {
  session.me = meFixture(over);
}

/** The server answers the first message of this type with `reply`. */
function answer(t: string, reply: Answer): void {
  server.answers[t] = reply;
}

beforeAll(() => {
  publishIcons();
  loadMarkup();
  wireDialog();
});

// A new clock and a new server for each test keep pending delays, received messages and scripted
// answers from reaching the next one.
beforeEach(() => {
  useWiredPorts();
  time = useManualClock();
  server = scriptedServer();
});

// The markup is loaded once for all tests, so a dialog left open would still be there for the next
// test. Clearing the account makes each test state its own.
afterEach(() => {
  if (isDialogOpen()) closeDialog();
  session.me = null;
});

describe('"Sign-in and recovery"', () => {
  it('opens nothing before anyone signed in', () => {
    signinDialog();
    expect(isDialogOpen()).toBe(false);
  });

  it('shows the account as it stands, with its marker, rows, note and buttons', () => {
    // The values asserted below follow from this account: `keys: 2` gives the "2" in the second
    // row, and `hasPass: true` adds both the danger button and the fifth row for the authenticator
    // app.
    signedInAs({ keys: 2, recovery: true, hasPass: true });
    signinDialog();
    expect(title()).toBe(SIGNIN_TEXT.title);
    expect(inDialog('#siDlg')).not.toBeNull();
    const rows = Array.from(
      modalEl().querySelectorAll('.sirow'),
      (row) => row.querySelector('dt')?.textContent,
    );
    expect(rows).toEqual([
      'This device',
      'Linked devices',
      'Recovery phrase',
      'Password',
      'Authenticator app',
    ]);
    expect(inDialog('.sirow:nth-child(2) .sival')?.textContent).toBe('2');
    expect(inDialog('.sinote')?.textContent).toMatch(/for a second check\.$/);
    expect(inDialog('[data-si="removePassword"]')?.classList.contains('danger')).toBe(true);
    expect(dialogButtons()).toEqual([SIGNIN_TEXT.devices, SIGNIN_TEXT.close]);
  });

  // Each account is set up so that its button exists: "Set a password" needs an account without
  // one, and "Turn off" needs both a password and the app on.
  it.each([
    { me: { hasPass: false }, button: 'Set a password', opens: PASSWORD_TEXT.setTitle },
    { me: { hasPass: true }, button: 'Change', opens: PASSWORD_TEXT.changeTitle },
    { me: { hasPass: true }, button: 'Remove', opens: PASSWORD_TEXT.removeTitle },
    { me: { hasPass: true, totp: true }, button: 'Turn off', opens: TOTP_TEXT.offTitle },
    { me: { recovery: true }, button: 'Make new words', opens: PHRASE_TEXT.replaceTitle },
  ])('"$button" opens "$opens" 30 ms later', ({ me, button, opens }) => {
    signedInAs(me);
    signinDialog();
    press(button);
    // The row button closes nothing by itself. At 29 ms "Sign-in and recovery" still shows, and
    // the last millisecond replaces it.
    time.advance(NEXT_DIALOG_MS - 1);
    expect(title()).toBe(SIGNIN_TEXT.title);
    time.advance(1);
    expect(title()).toBe(opens);
  });

  it('"Make my phrase" makes the first words, asking nothing about old ones', async () => {
    signedInAs({ recovery: false });
    await openSocket(TEST_SERVER);
    signinDialog();
    press('Make my phrase');
    time.advance(NEXT_DIALOG_MS);
    // The phrase flow runs asynchronously, so the title is polled until it changes. With
    // `recovery: false` the flow goes straight to the new words, without the dialog titled
    // `replaceTitle` that the last case above gets.
    await vi.waitFor(() => expect(title()).toBe(PHRASE_TEXT.title));
    expect(sent('recovery_set')).toHaveLength(1);
    (inDialog<HTMLInputElement>('#phTick') as HTMLInputElement).checked = true;
    press('Done');
  });

  it('"Turn on" asks the server for a key 30 ms later', async () => {
    signedInAs({ hasPass: true });
    signinDialog();
    press('Turn on');
    time.advance(NEXT_DIALOG_MS - 1);
    // Without this wait the check for an empty list would prove little, because a message sent too
    // early might not have reached the server yet.
    await settle();
    expect(sent('totp_start')).toEqual([]);
    time.advance(1);
    await settle();
    expect(sent('totp_start')).toEqual([{ t: 'totp_start' }]);
  });

  it('"Link a device" opens the link dialog 30 ms later, "Devices" the devices dialog 50 ms after closing', () => {
    const linkDialog = vi.fn();
    const devicesDialog = vi.fn();
    usePortWith(ACCOUNTS_PORT, { linkDialog });
    registerAction('devices', devicesDialog);
    signedInAs({});
    signinDialog();
    press('Link a device');
    time.advance(NEXT_DIALOG_MS - 1);
    expect(linkDialog).not.toHaveBeenCalled();
    time.advance(1);
    expect(linkDialog).toHaveBeenCalledTimes(1);
    // `linkDialog` is a mock that opens nothing, so "Sign-in and recovery" is still up and its
    // "Devices" button can be pressed. Unlike a row button, this one closes the dialog at once,
    // and the 50 ms count from there.
    press(SIGNIN_TEXT.devices);
    expect(isDialogOpen()).toBe(false);
    time.advance(DEVICES_DIALOG_MS - 1);
    expect(devicesDialog).not.toHaveBeenCalled();
    time.advance(1);
    expect(devicesDialog).toHaveBeenCalledTimes(1);
  });

  it('is drawn again 30 ms after an account update arrives while it shows, with the new values', () => {
    signedInAs({ hasPass: false });
    signinDialog();
    // The update closes the dialog first and draws it anew after the delay. Going from no password
    // to a password with the app on adds a fifth row, so the last row changes from "Password" to
    // "Authenticator app".
    onMe({ t: 'me', hasPass: true, totp: true });
    expect(isDialogOpen()).toBe(false);
    time.advance(NEXT_DIALOG_MS);
    expect(title()).toBe(SIGNIN_TEXT.title);
    expect(inDialog('.sirow:last-child dt')?.textContent).toBe('Authenticator app');
    expect(inDialog('[data-si="totpOff"]')).not.toBeNull();
  });

  it('leaves another dialog alone when an account update arrives', () => {
    signedInAs({ hasPass: true });
    passwordDialog(false);
    type('spOld', 'typed so far');
    onMe({ t: 'me', recovery: true });
    // Three times the delay, 90 ms, gives an unwanted redraw ample time to show. A redraw here
    // would throw away what the user had typed.
    time.advance(NEXT_DIALOG_MS * 3);
    expect(title()).toBe(PASSWORD_TEXT.changeTitle);
    expect(inDialog<HTMLInputElement>('#spOld')?.value).toBe('typed so far');
  });
});

describe('the password dialog', () => {
  it('for an account without one: the name in bold, the two new fields, no current one', () => {
    signedInAs({ user: 'ann', hasPass: false });
    passwordDialog(false);
    expect(title()).toBe(PASSWORD_TEXT.setTitle);
    // Compares the HTML and not the text, so that the bold name counts. The full stop after it
    // belongs to `PASSWORD_TEXT.introEnd`.
    expect(inDialog('.sipw p')?.innerHTML).toBe(
      'Use it to sign in on any device with your Rudezezez name, <b>ann</b>. At least 8 characters.',
    );
    const fields = Array.from(modalEl().querySelectorAll<HTMLInputElement>('.sipw input'), (f) => [
      f.id,
      f.type,
      f.autocomplete,
    ]);
    expect(fields).toEqual([
      ['spNew', 'password', 'new-password'],
      ['spAgain', 'password', 'new-password'],
    ]);
    expect(dialogButtons()).toEqual(['Save', 'Cancel']);
  });

  it('for removal: the warning, only the current password, and "Remove"', () => {
    signedInAs({ hasPass: true });
    passwordDialog(true);
    expect(inDialog('.sipw p')?.textContent).toBe(PASSWORD_TEXT.removeText);
    const fields = Array.from(modalEl().querySelectorAll<HTMLInputElement>('.sipw input'), (f) => [
      f.id,
      f.autocomplete,
    ]);
    expect(fields).toEqual([['spOld', 'current-password']]);
    expect(dialogButtons()).toEqual(['Remove', 'Cancel']);
  });

  // The first pair breaks both rules, 7 characters and a differing repeat, and shows that the
  // length is reported first. The second has 8 characters and differs only in its last letter, so
  // the repeat is what gets reported.
  it.each([
    { pass: 'abcdefg', again: 'different', shown: PASSWORD_TEXT.short },
    { pass: 'abcdefgh', again: 'abcdefgi', shown: PASSWORD_TEXT.differ },
  ])('"$pass" and "$again": "$shown", nothing sent, the dialog open', async ({ pass, again, shown }) => {
    signedInAs({ hasPass: false });
    passwordDialog(false);
    type('spNew', pass);
    type('spAgain', again);
    press('Save');
    await settle();
    expect([title(), errLine()?.textContent, errLine()?.hidden]).toEqual([
      PASSWORD_TEXT.setTitle,
      shown,
      false,
    ]);
    // A problem found in the dialog ends the press before any request is made.
    expect(server.received).toEqual([]);
  });

  it('sends 8 spaces as typed, with no old field for an account without a password, then comes back 60 ms after', async () => {
    signedInAs({ hasPass: false });
    answer('pw_set', () => ({ t: 'pw_set', ok: true, msg: '' }));
    passwordDialog(false);
    type('spNew', '        ');
    type('spAgain', '        ');
    press('Save');
    await settle();
    // `toStrictEqual` also rejects `old: undefined`, which `toEqual` would let through, so this
    // proves the field is absent. The spaces arrive untrimmed.
    expect(sent('pw_set')).toStrictEqual([{ t: 'pw_set', pass: '        ' }]);
    expect(isDialogOpen()).toBe(false);
    // Success closes the dialog at once and leaves a gap of 60 ms with nothing open; at 59 ms the
    // screen is still empty.
    time.advance(BACK_AFTER_CHANGE_MS - 1);
    expect(isDialogOpen()).toBe(false);
    time.advance(1);
    expect(title()).toBe(SIGNIN_TEXT.title);
  });

  it.each([
    {
      remove: false,
      fields: { spOld: ' my old one ', spNew: 'new one!', spAgain: 'new one!' },
      msg: { t: 'pw_set', old: ' my old one ', pass: 'new one!' },
    },
    { remove: true, fields: { spOld: ' my old one ' }, msg: { t: 'pw_remove', old: ' my old one ' } },
  ])('shows the refusal of $msg.t in the error line and stays open', async ({ remove, fields, msg }) => {
    signedInAs({ hasPass: true });
    // The answer has type `pw_set` for both messages, since the dialog waits for that type after
    // `pw_remove` too.
    answer(msg.t, () => ({ t: 'pw_set', ok: false, msg: "That isn't your current password." }));
    passwordDialog(remove);
    for (const [id, value] of Object.entries(fields)) type(id, value);
    press(remove ? 'Remove' : 'Save');
    await settle();
    expect(server.received).toStrictEqual([msg]);
    expect(errLine()?.textContent).toBe("That isn't your current password.");
    // Twice the delay, 120 ms, would have brought "Sign-in and recovery" back if the refusal had
    // been handled as a success.
    time.advance(BACK_AFTER_CHANGE_MS * 2);
    expect(title()).toBe(remove ? PASSWORD_TEXT.removeTitle : PASSWORD_TEXT.changeTitle);
  });

  it('shows a request that timed out in the error line, and sends once however often pressed meanwhile', async () => {
    signedInAs({ hasPass: true });
    passwordDialog(true);
    type('spOld', 'the old one');
    press('Remove');
    // No answer is scripted, so the first request is still waiting and the second press is dropped
    // by the `waiting` flag of the error line.
    press('Remove');
    await settle();
    expect(sent('pw_remove')).toHaveLength(1);
    // The async form is needed because the timeout rejects a promise, and its handler must run
    // before the error line holds the text.
    await time.advanceAsync(REQUEST_LIMIT_MS);
    expect(errLine()?.textContent).toBe(TIMEOUT_TEXT);
    expect(title()).toBe(PASSWORD_TEXT.removeTitle);
  });

  it('"Cancel" goes back to "Sign-in and recovery" 30 ms later; an answer after that changes nothing', async () => {
    signedInAs({ hasPass: false });
    passwordDialog(false);
    type('spNew', 'abcdefgh');
    type('spAgain', 'abcdefgh');
    press('Save');
    await settle();
    expect(sent('pw_set')).toHaveLength(1);
    press('Cancel');
    time.advance(NEXT_DIALOG_MS);
    expect(title()).toBe(SIGNIN_TEXT.title);
    // The late success arrives while "Sign-in and recovery" is open, so an open dialog alone
    // doesn't tell whose answer it is. The password dialog's error line has left the page by then,
    // and that stops `backToSignin`, which would otherwise close the dialog now showing.
    server.sockets.at(-1)?.push({ t: 'pw_set', ok: true, msg: '' });
    await settle();
    expect(title()).toBe(SIGNIN_TEXT.title);
    expect(inDialog('#siDlg')).not.toBeNull();
  });
});

describe('turning the authenticator app on', () => {
  let canvases: ReturnType<typeof pixelCanvases>;

  // The canvases have to be replaced before a dialog draws its QR code, because the tests read the
  // pixels back from the recorded contexts.
  beforeEach(() => {
    canvases = pixelCanvases();
    signedInAs({ hasPass: true });
  });

  afterEach(() => canvases.restore());

  // Opens the turn-on dialog with a known key. The answer is set first, as `totpOnDialog()` sends
  // its request straight away and resolves only after the dialog is up.
  async function keyShown(): Promise<void> {
    answer('totp_start', () => ({ t: 'totp_secret', secret: SECRET, uri: URI }));
    await totpOnDialog();
    expect(title()).toBe(TOTP_TEXT.onTitle);
  }

  it('shows the key in groups of four, its QR code, and focuses the code field 50 ms later', async () => {
    await keyShown();
    expect(inDialog('#totpKey')?.textContent).toBe('JBSW Y3DP EHPK 3PXP JBSW Y3DP EHPK 3PXP');
    const canvas = inDialog<HTMLCanvasElement>('#totpQR') as HTMLCanvasElement;
    expect(canvas.getAttribute('aria-label')).toBe(TOTP_TEXT.qrLabel);
    const ctx = canvases.contexts.get(canvas) as PixelContext;
    expect(decodeQR({ width: canvas.width, height: canvas.height, data: ctx.data })).toBe(URI);
    const field = inDialog<HTMLInputElement>('#totpCode') as HTMLInputElement;
    // Seven characters leave room for six digits with a space in the middle, as in "123 456".
    expect([field.inputMode, field.maxLength, field.placeholder, field.autocomplete]).toEqual([
      'numeric',
      7,
      '000000',
      'one-time-code',
    ]);
    // Focus is moved to a button first, so the check passes only if the delayed step really moves
    // it to the field.
    (inDialog('.dbtns button') as HTMLButtonElement).focus();
    time.advance(CODE_FOCUS_MS);
    expect(document.activeElement).toBe(field);
    expect(dialogButtons()).toEqual([TOTP_TEXT.turnOn, TOTP_TEXT.cancel]);
  });

  it.each([
    {
      case: 'a refused start',
      reply: { t: 'totp', msg: 'Set a password first.' },
      shown: 'Set a password first.',
    },
    { case: 'no answer in time', reply: null, shown: TIMEOUT_TEXT },
  ])('$case opens "Authenticator app" with the text and OK', async ({ reply, shown }) => {
    answer('totp_start', () => reply);
    // Not awaited yet: with a null reply the promise settles only once the clock passes the
    // request limit, so awaiting it here would hang. The refused start has already settled by
    // then, and the extra time changes nothing for it.
    const opening = totpOnDialog();
    await settle();
    await time.advanceAsync(REQUEST_LIMIT_MS);
    await opening;
    expect([title(), inDialog('#dlgBody p')?.textContent, dialogButtons()]).toEqual([
      TOTP_TEXT.noticeTitle,
      shown,
      ['OK'],
    ]);
  });

  // Anything but digits is dropped before sending: "12-34" goes out as "1234". An empty field is
  // sent as an empty code, so the refusal comes from the server and not from a check in the
  // dialog.
  it.each([
    { typed: '123 456', code: '123456' },
    { typed: '', code: '' },
    { typed: '12-34', code: '1234' },
  ])('sends "$typed" as the digits "$code" and shows the refusal', async ({ typed, code }) => {
    await keyShown();
    answer('totp_confirm', () => ({ t: 'totp', ok: false, msg: "That code didn't work." }));
    type('totpCode', typed);
    press(TOTP_TEXT.turnOn);
    await settle();
    expect(sent('totp_confirm')).toEqual([{ t: 'totp_confirm', code }]);
    expect([title(), errLine()?.textContent]).toEqual([TOTP_TEXT.onTitle, "That code didn't work."]);
  });

  it('a right code wipes the key, says the app is on, and "Done" comes back 60 ms later', async () => {
    await keyShown();
    // Both elements are fetched now because the next dialog takes their place. Holding on to them
    // lets the test see that they were emptied and not merely removed.
    const key = inDialog('#totpKey') as HTMLElement;
    const canvas = inDialog<HTMLCanvasElement>('#totpQR') as HTMLCanvasElement;
    answer('totp_confirm', () => ({ t: 'totp', ok: true, msg: '' }));
    type('totpCode', '287082');
    press(TOTP_TEXT.turnOn);
    await settle();
    expect([title(), inDialog('#dlgBody p')?.textContent, dialogButtons()]).toEqual([
      TOTP_TEXT.isOnTitle,
      TOTP_TEXT.isOnText,
      [TOTP_TEXT.done],
    ]);
    expect([key.textContent, canvas.hidden]).toEqual(['', true]);
    expect((canvases.contexts.get(canvas) as PixelContext).data.every((v) => v === 0)).toBe(true);
    press(TOTP_TEXT.done);
    time.advance(BACK_AFTER_CHANGE_MS - 1);
    expect(isDialogOpen()).toBe(false);
    time.advance(1);
    expect(title()).toBe(SIGNIN_TEXT.title);
  });

  it('"Cancel" only closes, sends nothing, and leaves nothing of the key on screen', async () => {
    await keyShown();
    const key = inDialog('#totpKey') as HTMLElement;
    const canvas = inDialog<HTMLCanvasElement>('#totpQR') as HTMLCanvasElement;
    press(TOTP_TEXT.cancel);
    // Cancel has no follow-up here, unlike in the password dialog: even after 120 ms "Sign-in and
    // recovery" hasn't come back.
    time.advance(BACK_AFTER_CHANGE_MS * 2);
    expect(isDialogOpen()).toBe(false);
    expect(server.types()).toEqual(['totp_start']);
    expect([key.textContent, canvas.hidden]).toEqual(['', true]);
    expect(modalEl().textContent).not.toContain('JBSW');
  });
});

describe('turning the authenticator app off', () => {
  // `totpOffDialog()` doesn't read the account itself, but the "Sign-in and recovery" that follows
  // a success does and wouldn't open without one.
  beforeEach(() => signedInAs({ hasPass: true, totp: true }));

  it('has an unlabelled code field, sends its digits, and shows a refusal', async () => {
    totpOffDialog();
    expect([title(), inDialog('#dlgBody p')?.textContent, dialogButtons()]).toEqual([
      TOTP_TEXT.offTitle,
      TOTP_TEXT.offText,
      [TOTP_TEXT.turnOff, TOTP_TEXT.cancel],
    ]);
    // With no label element on the page, the field gets its name from an `aria-label`.
    expect(modalEl().querySelector('label')).toBeNull();
    answer('totp_off', () => ({ t: 'totp', ok: false, msg: 'That code was already used.' }));
    // Ten characters with blanks at both ends and in between come down to the six digits "987654".
    type('totpOffCode', ' 98 76 54 ');
    press(TOTP_TEXT.turnOff);
    await settle();
    expect(sent('totp_off')).toEqual([{ t: 'totp_off', code: '987654' }]);
    expect([title(), errLine()?.textContent]).toEqual([TOTP_TEXT.offTitle, 'That code was already used.']);
  });

  it('closes on success and "Sign-in and recovery" comes back 60 ms later', async () => {
    answer('totp_off', () => ({ t: 'totp', ok: true, msg: '' }));
    totpOffDialog();
    type('totpOffCode', '123456');
    press(TOTP_TEXT.turnOff);
    await settle();
    expect(isDialogOpen()).toBe(false);
    time.advance(BACK_AFTER_CHANGE_MS);
    expect(title()).toBe(SIGNIN_TEXT.title);
  });

  it('"Cancel" only closes', () => {
    totpOffDialog();
    press(TOTP_TEXT.cancel);
    // Waits past the 60 ms that follow a success, to show that Cancel brings nothing back.
    time.advance(BACK_AFTER_CHANGE_MS * 2);
    expect(isDialogOpen()).toBe(false);
    expect(server.received).toEqual([]);
  });
});
