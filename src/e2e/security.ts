/**
 * The screens on which a user checks that a chat is private: a contact's "End-to-end encryption"
 * dialog and "My Security Code". Both need this device's identity; without it the first does
 * nothing (its button is hidden then) and the second says to sign in first.
 */
import { registerAction } from '../core/actions';
import { dialog } from '../core/dialog';
import { logFailure } from '../core/log';
import { contacts, session } from '../core/state';
import { esc } from '../core/text';
import { e2eLib } from './envelope';
import { ident, platformWord } from './identity';
import { fetchKeys } from './keys';

export const SECURITY_TEXT = {
  signInFirst: 'Sign in first. Encryption is set up for each account on each computer.',
  noServer: "Couldn't reach the server to get the security codes. Try again in a moment.",
};

/** A contact's "End-to-end encryption" dialog. */
export async function securityDialog(user: string, _fresh = false): Promise<void> {
  if (!contacts.has(user) || !ident) return;
  // the codes are always fetched afresh, so what is compared is what the server lists now; the
  // codes view itself is drawn by the envelope library's side, which loads with the identity
  try {
    await fetchKeys(user);
  } catch {
    dialog('End-to-end encryption', `<p>${esc(SECURITY_TEXT.noServer)}</p>`, [{ label: 'OK' }]);
  }
}

/** "My Security Code": this device's 30-digit code for the signed-in name. */
export async function myCodeDialog(): Promise<void> {
  const lib = e2eLib();
  const mine = ident;
  if (!mine || !lib) {
    dialog('My Security Code', `<p>${esc(SECURITY_TEXT.signInFirst)}</p>`, [{ label: 'OK' }]);
    return;
  }
  let code: string;
  try {
    code = await lib.fingerprint(mine.pub);
  } catch (e) {
    logFailure('security code', 'fingerprint', e);
    return;
  }
  const name = esc(session.me?.name || session.me?.user || '');
  const body =
    `<p>This is the code for <b>${name}</b> on this ${esc(platformWord())} computer. ` +
    'Read it to a friend when they verify encryption with you.</p>' +
    `<pre class="e2ecode mycode">${esc(code)}</pre>`;
  dialog('My Security Code', body, [{ label: 'OK' }]);
}

/** The menu action that opens "My Security Code". */
export function registerSecurityActions(): void {
  registerAction('mycode', () => void myCodeDialog());
}
