/**
 * What the "Sign-in and recovery" dialog and its password and authenticator dialogs show, worked
 * out from the account record alone: the rows with their badges and buttons, the password form for
 * each case, the checks made before anything is sent, and the messages that are sent. The drawing
 * is in `signin-dialogs.ts`; nothing here touches the page.
 */
import type { Me, ServerMessage } from '../core/records';

/** The fewest characters (UTF-16 code units) a new password may have; the server holds the same rule. */
export const PASSWORD_MIN = 8;

export const SIGNIN_TEXT = {
  title: 'Sign-in and recovery',
  noteStart:
    "Each device keeps its own key, so you don't need a password. A password is a backup way in from any device",
  noteWithCode: ', and it also asks for a code from your authenticator app',
  noteWithoutCode: '. Add an authenticator app (like Aegis, 2FAS or Google Authenticator) for a second check',
  devices: 'Devices',
  close: 'Close',
} as const;

export const PASSWORD_TEXT = {
  setTitle: 'Set a password',
  changeTitle: 'Change your password',
  removeTitle: 'Remove your password',
  removeText:
    "You'll sign in with your devices and recovery phrase only. The authenticator app is turned off too.",
  introStart: 'Use it to sign in on any device with your Rudezezez name,',
  introEnd: `. At least ${PASSWORD_MIN} characters.`,
  current: 'Current password',
  fresh: 'New password',
  again: 'Type it again',
  save: 'Save',
  remove: 'Remove',
  cancel: 'Cancel',
  short: `Passwords need at least ${PASSWORD_MIN} characters.`,
  differ: "The two passwords don't match.",
} as const;

export const TOTP_TEXT = {
  noticeTitle: 'Authenticator app',
  onTitle: 'Turn on an authenticator app',
  onText:
    'Scan this with your authenticator app (Aegis, 2FAS, Google Authenticator or similar). The codes it makes work without the internet.',
  qrLabel: 'QR code for your authenticator app',
  keyHint: 'Or type this key',
  codeLabel: 'Then type the 6-digit code it shows',
  turnOn: 'Turn on',
  cancel: 'Cancel',
  isOnTitle: 'Authenticator app is on',
  isOnText:
    "When you sign in with your password, Mirvane will also ask for a code from the app. Signing in with a linked device or your recovery phrase doesn't need it.",
  done: 'Done',
  offTitle: 'Turn off the authenticator app',
  offText: 'Type the code your authenticator app shows now.',
  turnOff: 'Turn off',
  /** the turn-off field has no label on screen; this names it to assistive technology */
  offCodeName: 'Code from your authenticator app',
} as const;

/** What a row's button leads to. */
export type SigninAction = 'link' | 'phrase' | 'password' | 'removePassword' | 'totpOn' | 'totpOff';

export interface SigninButton {
  label: string;
  act: SigninAction;
  danger?: boolean;
}

/** `on` for a ready or saved way in, `warn` for one that should be set up, `off` muted. */
export type BadgeKind = 'on' | 'warn' | 'off';

export interface SigninRow {
  term: string;
  /** plain words beside the term, when the row has them */
  value?: string;
  badge?: { text: string; kind: BadgeKind };
  buttons: SigninButton[];
}

/** The rows of the dialog for the account as it stands. */
export function signinRows(me: Me): SigninRow[] {
  const rows: SigninRow[] = [
    {
      term: 'This device',
      value: 'Signs in with its own key',
      badge: { text: 'Ready', kind: 'on' },
      buttons: [],
    },
    {
      term: 'Linked devices',
      // a count the server left out, or one of none, still includes this device
      value: String(me.keys || 1),
      buttons: [{ label: 'Link a device', act: 'link' }],
    },
    {
      term: 'Recovery phrase',
      badge: me.recovery ? { text: 'Saved', kind: 'on' } : { text: 'Not set up', kind: 'warn' },
      buttons: [{ label: me.recovery ? 'Make new words' : 'Make my phrase', act: 'phrase' }],
    },
    {
      term: 'Password',
      badge: me.hasPass ? { text: 'On', kind: 'on' } : { text: 'Off', kind: 'off' },
      buttons: me.hasPass
        ? [
            { label: 'Change', act: 'password' },
            { label: 'Remove', act: 'removePassword', danger: true },
          ]
        : [{ label: 'Set a password', act: 'password' }],
    },
  ];
  // the code only ever guards password sign-in, so without a password there is nothing to turn on
  if (me.hasPass) {
    rows.push({
      term: 'Authenticator app',
      badge: me.totp ? { text: 'On', kind: 'on' } : { text: 'Off', kind: 'off' },
      buttons: [me.totp ? { label: 'Turn off', act: 'totpOff' } : { label: 'Turn on', act: 'totpOn' }],
    });
  }
  return rows;
}

/** The muted line under the rows. */
export function signinNote(me: Me): string {
  return `${SIGNIN_TEXT.noteStart}${me.totp ? SIGNIN_TEXT.noteWithCode : SIGNIN_TEXT.noteWithoutCode}.`;
}

export interface PasswordForm {
  title: string;
  /** the removal's warning; absent when the form shows the intro with the name instead */
  warning?: string;
  /** the "Current password" field shows */
  current: boolean;
  /** "New password" and "Type it again" show */
  fresh: boolean;
  button: string;
}

/** The password dialog for setting (or changing) a password, or for removing it. */
export function passwordForm(hasPass: boolean, remove: boolean): PasswordForm {
  if (remove) {
    return {
      title: PASSWORD_TEXT.removeTitle,
      warning: PASSWORD_TEXT.removeText,
      current: hasPass,
      fresh: false,
      button: PASSWORD_TEXT.remove,
    };
  }
  return {
    title: hasPass ? PASSWORD_TEXT.changeTitle : PASSWORD_TEXT.setTitle,
    current: hasPass,
    fresh: true,
    button: PASSWORD_TEXT.save,
  };
}

/**
 * Why a new password cannot be sent, or null: the length comes first, so a short one is called
 * short even when the repeat differs. Passwords are taken as typed, blanks and all.
 */
export function newPasswordProblem(pass: string, again: string): string | null {
  if (pass.length < PASSWORD_MIN) return PASSWORD_TEXT.short;
  if (pass !== again) return PASSWORD_TEXT.differ;
  return null;
}

/**
 * The message a password form sends. `old` goes only for an account that has a password: without
 * one there is nothing to prove, and the field is not sent at all.
 */
export function passwordMessage(
  hasPass: boolean,
  remove: boolean,
  typed: { old: string; pass: string },
): ServerMessage {
  const old = hasPass ? { old: typed.old } : {};
  return remove ? { t: 'pw_remove', ...old } : { t: 'pw_set', ...old, pass: typed.pass };
}

/** The key in groups of four characters from its start, the last one maybe shorter, for typing it in. */
export function keyGroups(secret: string): string {
  const groups: string[] = [];
  for (let at = 0; at < secret.length; at += 4) groups.push(secret.slice(at, at + 4));
  return groups.join(' ');
}
