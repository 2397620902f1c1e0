/*
 * Checks the plain functions behind the sign-in dialogs with values alone, without a page, clock
 * or server. They turn an account into rows and a note, choose the password form, judge a new
 * password, build the message to send and group a key for display. Rows are flattened to one line
 * of text each, so a whole list can be compared at once and a failure reads easily.
 */
import { describe, expect, it } from 'vitest';
import type { Me } from '../core/records';
import { meFixture } from '../testing/people';
import {
  keyGroups,
  newPasswordProblem,
  PASSWORD_TEXT,
  passwordForm,
  passwordMessage,
  type SigninRow,
  signinNote,
  signinRows,
} from './signin-settings';

/** A row as one line: term, value, [badge kind:text], (buttons, ! for danger). */
function line(row: SigninRow): string {
  // Parts that are absent leave no trace, not even a blank. A row with term "Password", badge
  // on/"On" and the two buttons "Change" and "Remove" becomes "Password: [on:On] (Change>password,
  // !Remove>removePassword)".
  const value = row.value ? ` ${row.value}` : '';
  const badge = row.badge ? ` [${row.badge.kind}:${row.badge.text}]` : '';
  const buttons = row.buttons.map((b) => `${b.danger ? '!' : ''}${b.label}>${b.act}`).join(', ');
  return `${row.term}:${value}${badge}${buttons ? ` (${buttons})` : ''}`;
}

/**
 * The expected lines in the form `line()` gives. The word after `>` is the action the button
 * carries, so a right label on a wrong action fails too.
 */
const DEVICE = 'This device: Signs in with its own key [on:Ready]';
const LINKED = (n: number) => `Linked devices: ${n} (Link a device>link)`;
const NO_PHRASE = 'Recovery phrase: [warn:Not set up] (Make my phrase>phrase)';
const PHRASE = 'Recovery phrase: [on:Saved] (Make new words>phrase)';
const NO_PASSWORD = 'Password: [off:Off] (Set a password>password)';
const PASSWORD = 'Password: [on:On] (Change>password, !Remove>removePassword)';

describe('the rows of "Sign-in and recovery"', () => {
  // Two rules show in the cases. A count of 0 devices is shown as 1, and the authenticator row
  // depends on the password: with `hasPass: false` it is left out even when `totp` is true.
  it.each<{ case: string; me: Partial<Me>; rows: string[] }>([
    {
      case: 'a new account: nothing but this device',
      me: {},
      rows: [DEVICE, LINKED(1), NO_PHRASE, NO_PASSWORD],
    },
    {
      case: 'no devices counted',
      me: { keys: 0, recovery: true },
      rows: [DEVICE, LINKED(1), PHRASE, NO_PASSWORD],
    },
    { case: 'three devices', me: { keys: 3 }, rows: [DEVICE, LINKED(3), NO_PHRASE, NO_PASSWORD] },
    {
      case: 'a password without the app',
      me: { keys: 2, recovery: true, hasPass: true, totp: false },
      rows: [DEVICE, LINKED(2), PHRASE, PASSWORD, 'Authenticator app: [off:Off] (Turn on>totpOn)'],
    },
    {
      case: 'a password with the app',
      me: { recovery: true, hasPass: true, totp: true },
      rows: [DEVICE, LINKED(1), PHRASE, PASSWORD, 'Authenticator app: [on:On] (Turn off>totpOff)'],
    },
    {
      case: 'an app said on without a password',
      me: { hasPass: false, totp: true },
      rows: [DEVICE, LINKED(1), NO_PHRASE, NO_PASSWORD],
    },
  ])('$case', ({ me, rows }) => {
    expect(signinRows(meFixture(me)).map(line)).toEqual(rows);
  });

  // Both notes share their first sentences, and the state of the app decides the ending: on, it
  // mentions the code that is also asked for; off, it suggests adding an app.
  it.each([
    {
      totp: true,
      note: "Each device keeps its own key, so you don't need a password. A password is a backup way in from any device, and it also asks for a code from your authenticator app.",
    },
    {
      totp: false,
      note: "Each device keeps its own key, so you don't need a password. A password is a backup way in from any device. Add an authenticator app (like Aegis, 2FAS or Google Authenticator) for a second check.",
    },
  ])('the note under them with the app on: $totp', ({ totp, note }) => {
    expect(signinNote(meFixture({ hasPass: true, totp }))).toBe(note);
  });
});

describe('the password dialog', () => {
  it.each([
    { hasPass: false, remove: false, title: 'Set a password', current: false, fresh: true, button: 'Save' },
    {
      hasPass: true,
      remove: false,
      title: 'Change your password',
      current: true,
      fresh: true,
      button: 'Save',
    },
    {
      hasPass: true,
      remove: true,
      title: 'Remove your password',
      current: true,
      fresh: false,
      button: 'Remove',
    },
  ])('$title: current field $current, new fields $fresh, "$button"', ({ hasPass, remove, ...want }) => {
    const form = passwordForm(hasPass, remove);
    // The fields are picked one by one so that `warning` stays out of this comparison. It is
    // checked separately below, as it is set only for removal.
    expect({ title: form.title, current: form.current, fresh: form.fresh, button: form.button }).toEqual(
      want,
    );
    expect(form.warning).toBe(remove ? PASSWORD_TEXT.removeText : undefined);
  });

  // Length is counted in UTF-16 code units, not in visible characters. An emoji here takes two
  // units, so four make 2 × 4 = 8 and pass, while three and a letter make 2 × 3 + 1 = 7 and are
  // too short. Blanks count and are not trimmed, neither in the password nor in its repeat.
  it.each([
    {
      case: '7 characters, even with a repeat that differs',
      pass: 'abcdefg',
      again: 'other',
      want: PASSWORD_TEXT.short,
    },
    { case: 'nothing typed', pass: '', again: '', want: PASSWORD_TEXT.short },
    {
      case: '8 characters that differ from the repeat',
      pass: 'abcdefgh',
      again: 'abcdefgH',
      want: PASSWORD_TEXT.differ,
    },
    { case: 'a repeat with a blank more', pass: 'abcdefgh', again: 'abcdefgh ', want: PASSWORD_TEXT.differ },
    { case: '8 spaces, repeated', pass: '        ', again: '        ', want: null },
    { case: 'four emoji, 8 code units', pass: '😀😀😀😀', again: '😀😀😀😀', want: null },
    {
      case: 'three emoji and a letter, 7 code units',
      pass: '😀😀😀a',
      again: '😀😀😀a',
      want: PASSWORD_TEXT.short,
    },
  ])('$case: $want', ({ pass, again, want }) => {
    expect(newPasswordProblem(pass, again)).toBe(want);
  });

  // Pins the number 8 in the wording, so that the texts and the limit tested above can't drift
  // apart unnoticed.
  it('names the minimum in its texts', () => {
    expect([PASSWORD_TEXT.short, PASSWORD_TEXT.introEnd]).toEqual([
      'Passwords need at least 8 characters.',
      '. At least 8 characters.',
    ]);
  });

  it.each([
    { hasPass: false, remove: false, sent: { t: 'pw_set', pass: ' new pass ' } },
    { hasPass: true, remove: false, sent: { t: 'pw_set', old: ' old ', pass: ' new pass ' } },
    { hasPass: true, remove: true, sent: { t: 'pw_remove', old: ' old ' } },
    { hasPass: false, remove: true, sent: { t: 'pw_remove' } },
  ])('with a password $hasPass, removing $remove, sends $sent as typed', ({ hasPass, remove, sent }) => {
    // An old password is handed in for all four cases, though an account without one has none to
    // send. The function has to drop it there, which leaves `pw_remove` with nothing but its type
    // in the last case.
    const message = passwordMessage(hasPass, remove, { old: ' old ', pass: ' new pass ' });
    expect(message).toStrictEqual(sent);
    // Checks for the key itself, since an `old` that is present but undefined would still count as
    // a field of the message.
    expect(Object.hasOwn(message, 'old')).toBe(hasPass);
  });
});

describe('the authenticator key as it is shown', () => {
  // Lengths that aren't a multiple of four end in a short group: 5 gives "ABCD E", and 26 gives
  // six full groups and "YZ". A full last group gets no trailing blank, and an empty key stays
  // empty.
  it.each([
    { length: 32, shown: 'ABCD EFGH IJKL MNOP QRST UVWX YZ23 4567' },
    { length: 26, shown: 'ABCD EFGH IJKL MNOP QRST UVWX YZ' },
    { length: 4, shown: 'ABCD' },
    { length: 5, shown: 'ABCD E' },
    { length: 0, shown: '' },
  ])('a key of $length characters: "$shown"', ({ length, shown }) => {
    expect(keyGroups('ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'.slice(0, length))).toBe(shown);
  });
});
