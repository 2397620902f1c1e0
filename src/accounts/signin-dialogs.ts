/**
 * "Sign-in and recovery": every way into the account in one dialog, and the dialogs it leads to for
 * the password and the authenticator app. The server keeps and checks both; these dialogs check
 * only the new password's length and its repeat, send what was typed, and show the server's answer
 * in the dialog's error line, where it stays open for another try.
 *
 * A new authenticator key reaches this device only while the turn-on dialog shows it: the key and
 * its QR code are wiped from the dialog as it closes, and nothing of them is stored.
 */
import '../assets/styles/signin-settings.css';
import { menuAction } from '../core/actions';
import type { ArrivalType } from '../core/arrivals';
import { clock } from '../core/clock';
import { request } from '../core/connection';
import { closeDialog, dialog, isDialogOpen } from '../core/dialog';
import { modalEl } from '../core/frame';
import { html, type Markup } from '../core/html';
import type { ServerMessage } from '../core/records';
import { session } from '../core/state';
import { newPhraseFlow } from './phrase-flow';
import { accounts } from './port';
import { clearQR, drawQR } from './qr';
import { msgOf } from './screens';
import { digits } from './sign-in-info';
import {
  keyGroups,
  newPasswordProblem,
  PASSWORD_TEXT,
  passwordForm,
  passwordMessage,
  SIGNIN_TEXT,
  type SigninAction,
  type SigninRow,
  signinNote,
  signinRows,
  TOTP_TEXT,
} from './signin-settings';

/** A dialog that leads to another within the flow, or a Cancel back to this one, opens it after this. */
export const NEXT_DIALOG_MS = 30;
/** The "Devices" button opens the devices dialog after this. */
export const DEVICES_DIALOG_MS = 50;
/** After a change went through, "Sign-in and recovery" comes back after this. */
export const BACK_AFTER_CHANGE_MS = 60;
/** The code field takes the focus this long after its dialog opens. */
export const CODE_FOCUS_MS = 50;

/** The marker in the body that tells this dialog from every other. */
const MARKER_ID = 'siDlg';

function part<T extends HTMLElement>(id: string): T | null {
  return modalEl().querySelector<T>(`#${id}`);
}

function fieldValue(id: string): string {
  return part<HTMLInputElement>(id)?.value ?? '';
}

// ---- the overview ----

function badgeHTML(row: SigninRow): Markup | null {
  return row.badge ? html`<span class="sibadge ${row.badge.kind}">${row.badge.text}</span>` : null;
}

function rowHTML(row: SigninRow): Markup {
  const value = row.value ? html`<span class="sival">${row.value}</span>` : null;
  const buttons = row.buttons.map(
    (b) =>
      html`<button type="button" class="xpbtn${b.danger ? ' danger' : ''}" data-si="${b.act}">${b.label}</button>`,
  );
  const actions = buttons.length ? html`<span class="sibtns">${buttons}</span>` : null;
  return html`<div class="sirow"><dt>${row.term}</dt><dd>${value}${badgeHTML(row)}${actions}</dd></div>`;
}

function runRowButton(act: SigninAction, hadWords: boolean): void {
  const next: Record<SigninAction, () => void> = {
    link: () => accounts.linkDialog(),
    phrase: () => void newPhraseFlow(hadWords),
    password: () => passwordDialog(false),
    removePassword: () => passwordDialog(true),
    totpOn: () => void totpOnDialog(),
    totpOff: () => totpOffDialog(),
  };
  clock.after(NEXT_DIALOG_MS, next[act]);
}

/** Opens "Sign-in and recovery" with the account as it stands; nothing before any sign-in. */
export function signinDialog(): void {
  const me = session.me;
  if (!me) return;
  const body = html`<div id="${MARKER_ID}" class="sidlg"><dl class="sirows">${signinRows(me).map(rowHTML)}</dl><p class="muted sinote">${signinNote(me)}</p></div>`;
  dialog(SIGNIN_TEXT.title, body, [
    {
      label: SIGNIN_TEXT.devices,
      action: () => void clock.after(DEVICES_DIALOG_MS, () => menuAction('devices')),
    },
    { label: SIGNIN_TEXT.close },
  ]);
  const hadWords = me.recovery === true;
  for (const button of modalEl().querySelectorAll<HTMLButtonElement>('#siDlg [data-si]')) {
    const act = button.dataset.si as SigninAction;
    button.addEventListener('click', () => runRowButton(act, hadWords));
  }
}

function backToSignin(): void {
  closeDialog();
  clock.after(BACK_AFTER_CHANGE_MS, signinDialog);
}

// ---- asking the server from an open dialog ----

type Answer = ArrivalType & ('pw_set' | 'totp');

/** The error line of the dialog just opened, and the one request that dialog may have waiting. */
interface ErrorLine {
  show(text: string): void;
  /**
   * Sends one awaited request; the dialog stays open while it waits, and a second press meanwhile
   * sends nothing. A refusal or a failed request shows in the line, success runs `done`. Once the
   * dialog has gone, the answer changes nothing on screen.
   */
  ask(msg: ServerMessage, type: Answer, done: () => void): void;
}

function errorLine(id: string): ErrorLine {
  const line = part(id);
  let waiting = false;
  const stillShows = (): boolean => !!line?.isConnected && isDialogOpen();
  const show = (text: string): void => {
    if (!line) return;
    line.textContent = text;
    line.hidden = !text;
  };
  return {
    show,
    ask(msg, type, done) {
      if (waiting) return;
      waiting = true;
      request(msg, [type])
        .then(
          (reply) => {
            if (!stillShows()) return;
            if (reply.ok) done();
            else show(msgOf(reply.msg));
          },
          (e: unknown) => {
            if (stillShows()) show(msgOf(e));
          },
        )
        .finally(() => {
          waiting = false;
        });
    },
  };
}

// ---- the password ----

function passwordBody(user: string, form: ReturnType<typeof passwordForm>): Markup {
  const text = form.warning
    ? html`<p>${form.warning}</p>`
    : html`<p>${PASSWORD_TEXT.introStart} <b>${user}</b>${PASSWORD_TEXT.introEnd}</p>`;
  const current = form.current
    ? html`<label class="fld" for="spOld">${PASSWORD_TEXT.current}</label><input id="spOld" class="sifield" type="password" autocomplete="current-password">`
    : null;
  const fresh = form.fresh
    ? html`<label class="fld" for="spNew">${PASSWORD_TEXT.fresh}</label><input id="spNew" class="sifield" type="password" autocomplete="new-password"><label class="fld" for="spAgain">${PASSWORD_TEXT.again}</label><input id="spAgain" class="sifield" type="password" autocomplete="new-password">`
    : null;
  return html`<div class="sipw">${text}${current}${fresh}<p id="spErr" class="err" role="alert" hidden></p></div>`;
}

/** Setting or changing the password, or with `remove` removing it. */
export function passwordDialog(remove: boolean): void {
  const me = session.me;
  if (!me) return;
  const hasPass = me.hasPass === true;
  const form = passwordForm(hasPass, remove);
  dialog(form.title, passwordBody(me.user, form), [
    { label: form.button, action: () => submit() },
    { label: PASSWORD_TEXT.cancel, action: () => void clock.after(NEXT_DIALOG_MS, signinDialog) },
  ]);
  const line = errorLine('spErr');
  const submit = (): false => {
    const typed = { old: fieldValue('spOld'), pass: fieldValue('spNew') };
    const problem = remove ? null : newPasswordProblem(typed.pass, fieldValue('spAgain'));
    line.show(problem ?? '');
    if (!problem) line.ask(passwordMessage(hasPass, remove, typed), 'pw_set', backToSignin);
    return false;
  };
}

// ---- the authenticator app ----

function noticeDialog(text: string): void {
  dialog(TOTP_TEXT.noticeTitle, html`<p>${text}</p>`, [{ label: 'OK' }]);
}

function codeField(id: string, labelled: boolean): Markup {
  const name = labelled ? null : html` aria-label="${TOTP_TEXT.offCodeName}"`;
  return html`<input id="${id}" class="sicode" type="text" inputmode="numeric" maxlength="7" placeholder="000000" autocomplete="one-time-code"${name}>`;
}

function focusCodeSoon(id: string): void {
  const field = part<HTMLInputElement>(id);
  clock.after(CODE_FOCUS_MS, () => {
    if (field?.isConnected && isDialogOpen()) field.focus();
  });
}

/** What was typed in a code field, as the digits alone; none at all is sent as it is, empty. */
function typedCode(id: string): string {
  return digits(fieldValue(id));
}

function isOnDialog(): void {
  dialog(TOTP_TEXT.isOnTitle, html`<p>${TOTP_TEXT.isOnText}</p>`, [
    { label: TOTP_TEXT.done, action: () => void clock.after(BACK_AFTER_CHANGE_MS, signinDialog) },
  ]);
}

function showNewKey(secret: string, uri: string): void {
  const body = html`<p>${TOTP_TEXT.onText}</p><div class="sitotp"><canvas id="totpQR" role="img" aria-label="${TOTP_TEXT.qrLabel}"></canvas><div class="sikey"><small>${TOTP_TEXT.keyHint}</small><code id="totpKey" class="sisecret">${keyGroups(secret)}</code></div></div><label class="fld" for="totpCode">${TOTP_TEXT.codeLabel}</label>${codeField('totpCode', true)}<p id="totpErr" class="err" role="alert" hidden></p>`;
  const wipe = (): void => {
    clearQR(canvas);
    if (key) key.textContent = '';
  };
  dialog(
    TOTP_TEXT.onTitle,
    body,
    [{ label: TOTP_TEXT.turnOn, action: () => turnOn() }, { label: TOTP_TEXT.cancel }],
    wipe,
  );
  const canvas = part<HTMLCanvasElement>('totpQR');
  const key = part('totpKey');
  if (canvas) drawQR(canvas, uri);
  focusCodeSoon('totpCode');
  const line = errorLine('totpErr');
  const turnOn = (): false => {
    line.ask({ t: 'totp_confirm', code: typedCode('totpCode') }, 'totp', () => {
      closeDialog();
      isOnDialog();
    });
    return false;
  };
}

/** Asks the server for a new authenticator key and shows it to be scanned and confirmed. */
export async function totpOnDialog(): Promise<void> {
  let reply: Awaited<ReturnType<typeof request<'totp_secret' | 'totp'>>>;
  try {
    reply = await request({ t: 'totp_start' }, ['totp_secret', 'totp']);
  } catch (e) {
    noticeDialog(msgOf(e));
    return;
  }
  if (reply.t === 'totp') noticeDialog(msgOf(reply.msg));
  else showNewKey(reply.secret, reply.uri);
}

/** Turning the authenticator app off, with a code it shows now. */
export function totpOffDialog(): void {
  const body = html`<p>${TOTP_TEXT.offText}</p>${codeField('totpOffCode', false)}<p id="totpErr" class="err" role="alert" hidden></p>`;
  dialog(TOTP_TEXT.offTitle, body, [
    { label: TOTP_TEXT.turnOff, action: () => turnOff() },
    { label: TOTP_TEXT.cancel },
  ]);
  focusCodeSoon('totpOffCode');
  const line = errorLine('totpErr');
  const turnOff = (): false => {
    line.ask({ t: 'totp_off', code: typedCode('totpOffCode') }, 'totp', backToSignin);
    return false;
  };
}
