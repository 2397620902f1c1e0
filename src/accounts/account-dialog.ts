/**
 * "Your details": how the account can be reached and signed into, with the ways to add an email
 * address, connect Google and answer the age question. "Your age" sits here too. The dialogs show
 * `me` as it was when they were drawn; the dispatcher's `me` handler reopens them (`reopenForMe`)
 * when what they show has changed.
 */
import '../assets/styles/account.css';
import { menuAction } from '../core/actions';
import { desk } from '../core/app';
import { clock } from '../core/clock';
import { connState, request, sendWS } from '../core/connection';
import { closeDialog, dialog, isDialogOpen } from '../core/dialog';
import { modalEl } from '../core/frame';
import { html, type Markup } from '../core/html';
import type { Me } from '../core/records';
import { hostOf } from '../core/server-address';
import { session } from '../core/state';
import { emoticonize } from '../core/text';
import { emailDialog } from './email-dialog';
import { GOOGLE_LIMIT_MS } from './google-sign-in';
import { accounts } from './port';
import { orPhone, type Ways, ways } from './ways';

/** Within a flow, the next dialog opens this long after the last one closed. */
export const NEXT_DIALOG_MS = 30;
/** The "Devices" button opens the devices dialog this long after this one closed. */
export const DEVICES_DIALOG_MS = 50;

export const DETAILS_TEXT = {
  title: 'Your details',
  confirmed: 'Confirmed',
  notConfirmed: '(not confirmed)',
  none: 'None',
  connected: 'Connected',
  adult: '18 or older',
  under: 'Under 18',
  hidden: '(curse words hidden)',
  change: 'Change',
  addEmail: 'Add email',
  connectGoogle: 'Connect Google',
  opening: 'Opening your browser...',
  finish: 'Finish in your browser',
  devices: 'Devices',
  close: 'Close',
} as const;

export const AGE_TEXT = {
  title: 'Your age',
  why: 'Mirvane Rudezezez hides curse words for anyone under 18, in what they send and what they receive.',
  tick: "I'm 18 or older",
  later: "Leave it unticked if you're under 18. You can change this later in Settings › Your details.",
} as const;

/** A button of a row: its element id and label. */
export interface RowButton {
  id: 'acEmail' | 'acGoogle' | 'acAge';
  label: string;
}

/** One line of "Your details". */
export interface DetailRow {
  term: string;
  value: Markup;
  button?: RowButton;
}

const badge = (text: string): Markup => html`<span class="acbadge">${text}</span>`;
const muted = (text: string): Markup => html`<span class="acmuted">${text}</span>`;

function emailRow(me: Me, offered: Ways): DetailRow {
  const email = me.email ?? '';
  const confirmed = email !== '' && me.emailVerified === true;
  const value = email
    ? html`${email} ${confirmed ? badge(DETAILS_TEXT.confirmed) : muted(DETAILS_TEXT.notConfirmed)}`
    : muted(DETAILS_TEXT.none);
  const row: DetailRow = { term: 'Email', value };
  if (offered.email)
    row.button = { id: 'acEmail', label: confirmed ? DETAILS_TEXT.change : DETAILS_TEXT.addEmail };
  return row;
}

function googleRow(me: Me, offered: Ways): DetailRow {
  const connected = !!me.google;
  const row: DetailRow = {
    term: 'Google',
    value: connected ? badge(DETAILS_TEXT.connected) : muted(DETAILS_TEXT.none),
  };
  if (!connected && offered.google) row.button = { id: 'acGoogle', label: DETAILS_TEXT.connectGoogle };
  return row;
}

function ageRow(me: Me): DetailRow {
  const value =
    me.adult === true
      ? html`${DETAILS_TEXT.adult}`
      : html`${DETAILS_TEXT.under} ${muted(DETAILS_TEXT.hidden)}`;
  return { term: 'Age', value, button: { id: 'acAge', label: DETAILS_TEXT.change } };
}

/** The rows of "Your details" for an account, the ways the server offers and its address. */
export function detailRows(me: Me, offered: Ways, server: string): DetailRow[] {
  const rows: DetailRow[] = [
    { term: 'Rudezezez name', value: html`${me.user}` },
    { term: 'Display name', value: emoticonize(me.name) },
    emailRow(me, offered),
    googleRow(me, offered),
    ageRow(me),
  ];
  if (me.phone || offered.phone) {
    rows.push({
      term: 'Phone',
      value: me.phone ? html`${me.phone} ${badge(DETAILS_TEXT.confirmed)}` : muted(DETAILS_TEXT.none),
    });
  }
  rows.push({ term: 'Server', value: html`${hostOf(server)}` });
  return rows;
}

/** The muted sentence under the list, for the ways the server offers now. */
export function detailsNote(): string {
  return (
    'You can sign in with any of these. Friends add you by your Rudezezez name' +
    orPhone() +
    '. ' +
    (ways.phone ? "Your email and number aren't" : "Your email isn't") +
    ' shown to anyone.'
  );
}

function rowHTML(row: DetailRow): Markup {
  const button =
    row.button &&
    html`<button type="button" id="${row.button.id}" class="xpbtn acbtn">${row.button.label}</button>`;
  return html`<div class="acrow"><dt>${row.term}</dt><dd><span class="acval">${row.value}</span>${button}</dd></div>`;
}

function inDialog<T extends HTMLElement>(id: string): T | null {
  return modalEl().querySelector<T>(`#${id}`);
}

/** Closes this dialog and opens the next one a moment later, as every step of a flow does. */
function thenOpen(next: () => void, ms = NEXT_DIALOG_MS): void {
  closeDialog();
  clock.after(ms, next);
}

/** "Connect Google": the server's sign-in page opens in the system browser; the rest comes as `me`. */
export async function connectGoogle(button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  button.textContent = DETAILS_TEXT.opening;
  try {
    const reply = await request({ t: 'google' }, ['google_url', 'phone_err'], GOOGLE_LIMIT_MS);
    if (reply.t === 'google_url') {
      desk.openExternal(reply.url);
      button.textContent = DETAILS_TEXT.finish;
      return;
    }
  } catch {
    // fails quietly: the button is usable again
  }
  button.disabled = false;
  button.textContent = DETAILS_TEXT.connectGoogle;
}

function wireDetails(): void {
  inDialog('acEmail')?.addEventListener('click', () => thenOpen(emailDialog));
  inDialog('acAge')?.addEventListener('click', () => thenOpen(agePrompt));
  const google = inDialog<HTMLButtonElement>('acGoogle');
  google?.addEventListener('click', () => void connectGoogle(google));
}

/** "Your details"; nothing while nobody is signed in. */
export function accountDialog(): void {
  const me = session.me;
  if (!me) return;
  const rows = detailRows(me, ways, connState.server);
  const body = html`<dl class="acdl">${rows.map(rowHTML)}</dl><p class="acnote">${detailsNote()}</p>`;
  dialog(DETAILS_TEXT.title, body, [
    {
      label: DETAILS_TEXT.devices,
      action: () => void clock.after(DEVICES_DIALOG_MS, () => menuAction('devices')),
    },
    { label: DETAILS_TEXT.close },
  ]);
  wireDetails();
}

/** "Your age"; only "OK" sends the answer, which comes back in the server's `me` update. */
export function agePrompt(): void {
  const me = session.me;
  if (!me) return;
  const body = html`<p>${AGE_TEXT.why}</p><label class="tickcard"><input id="agAdult" type="checkbox"> <span><b>${AGE_TEXT.tick}</b></span></label><p class="acnote">${AGE_TEXT.later}</p>`;
  dialog(AGE_TEXT.title, body, [
    {
      label: 'OK',
      action: () => {
        const tick = inDialog<HTMLInputElement>('agAdult');
        sendWS({ t: 'age', adult: tick?.checked === true });
      },
    },
  ]);
  const tick = inDialog<HTMLInputElement>('agAdult');
  if (tick) tick.checked = me.adult === true;
}

/**
 * After `me` changed, while the one dialog is open: the email code dialog gives way to "Your
 * details", which shows the confirmed address; the sign-in settings dialog is drawn again; and
 * "Your details" waiting on Google is drawn again once Google is connected.
 */
export function reopenForMe(): void {
  if (!isDialogOpen()) return;
  if (inDialog('ecCode')) thenOpen(accountDialog);
  else if (inDialog('siDlg')) thenOpen(() => accounts.signinDialog());
  else if (inDialog('acGoogle') && session.me?.google) thenOpen(accountDialog);
}
