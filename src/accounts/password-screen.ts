/**
 * Signing in with a Rudezezez name and password, and the authenticator code when the account has
 * it on. A password proves no device key: this device's key is registered after the sign-in.
 */

import type { Arrival } from '../core/arrivals';
import { connState, REQUEST_LIMIT_MS, request } from '../core/connection';
import type { ServerMessage } from '../core/records';
import { audio } from '../core/sounds';
import { store } from '../core/store';
import { afterKey, KEY_REPLIES, type KeyReply } from './key-sign-in';
import { focusSoon, loginFail, msgOf, setBusy, showErr, showScreen } from './screens';
import { digits, NO_SERVER, signInfo } from './sign-in-info';

export const PW_TEXT = {
  missing: 'Enter your Rudezezez name and password.',
  badCode: 'Enter the 6-digit code from your authenticator app.',
  busy: 'Signing in...',
} as const;

function field(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

function codeRowShows(): boolean {
  const row = document.getElementById('pwCodeRow');
  return !!row && !row.hidden;
}

/** The user of the "Continue as" record, whatever server it was for: the name most likely typed. */
function rememberedUser(): string {
  const rec = store.get<unknown>('keyUser', null);
  const user = rec && typeof rec === 'object' ? (rec as { user?: unknown }).user : undefined;
  return typeof user === 'string' ? user : '';
}

/** "Sign in with a password" in the panel. */
export function openPasswordScreen(): void {
  audio();
  showScreen('pw');
  const row = document.getElementById('pwCodeRow');
  if (row) row.hidden = true;
  const code = field('pwCode');
  const pass = field('pwPass');
  const user = field('pwUser');
  if (code) code.value = '';
  if (pass) pass.value = '';
  if (user) user.value = rememberedUser();
  focusSoon(user?.value ? 'pwPass' : 'pwUser');
}

/** The password screen's "Sign in". */
export async function submitPassword(): Promise<void> {
  if (!connState.SERVER) {
    loginFail(NO_SERVER);
    return;
  }
  const user = (field('pwUser')?.value ?? '').trim().toLowerCase();
  const pass = field('pwPass')?.value ?? '';
  const code = digits(field('pwCode')?.value);
  const withCode = codeRowShows();
  if (!user || !pass) {
    showErr('pwErr', PW_TEXT.missing);
    return;
  }
  if (withCode && code.length !== 6) {
    showErr('pwErr', PW_TEXT.badCode);
    return;
  }
  showErr('pwErr', '');
  setBusy('pwGo', true, PW_TEXT.busy);
  let reply: Arrival<'pw_err' | 'pw_code' | KeyReply>;
  try {
    const message: ServerMessage = {
      t: 'pw_signin',
      user,
      pass,
      ...(withCode ? { code } : {}),
      ...signInfo(),
    };
    reply = await request(message, ['pw_err', 'pw_code', ...KEY_REPLIES], REQUEST_LIMIT_MS);
  } catch (e) {
    setBusy('pwGo', false);
    showErr('pwErr', msgOf(e));
    return;
  }
  setBusy('pwGo', false);
  if (reply.t === 'pw_code') {
    const row = document.getElementById('pwCodeRow');
    if (row) row.hidden = false;
    showErr('pwErr', '');
    focusSoon('pwCode');
    return;
  }
  if (reply.t === 'pw_err') {
    showErr('pwErr', msgOf(reply.msg));
    focusSoon(reply.code ? 'pwCode' : 'pwPass', true);
    return;
  }
  afterKey(reply, 'pwErr');
}
