/**
 * Wires the account's own parts once at start: the own card's controls, the email answers of the
 * server, the "account" action of the menus and the Settings page, and the shell's status and
 * sign-out events, which reach the same functions as the card and the menus.
 */
import { registerAction } from '../core/actions';
import { desk } from '../core/app';
import { connState } from '../core/connection';
import { onMessage } from '../core/dispatcher';
import { accountDialog } from './account-dialog';
import { onEmailChange } from './email-dialog';
import { setStatus, wireOwnCard } from './own-card';
import { signOut } from './sign-out';

export function wireAccount(): void {
  wireOwnCard();
  onMessage('email_code', onEmailChange);
  onMessage('email_err', onEmailChange);
  registerAction('account', accountDialog);
  desk.onSetStatus((st) => setStatus(st));
  // a sign-out the shell asks for while nobody is signed in sends, writes and redraws nothing
  desk.onSignOut(() => {
    if (connState.signedIn) signOut(false);
  });
}
