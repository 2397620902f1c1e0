/**
 * How a session begins and ends on the wire: the `auth_ok` that every way in, every reconnect and
 * the start-up `resume` end in, `auth_err`, and the `me` merge. The first `auth_ok` of a run
 * builds the signed-in client; a reconnect's only refreshes it.
 */
import type { Arrival } from './arrivals';
import { banner, serverLine } from './banner';
import { clock } from './clock';
import { connState, dropSocket, markSignedIn, sessionAccepted } from './connection';
import { onMessage } from './dispatcher';
import { historyLocked, loadHistories } from './history';
import { core, features } from './port';
import type { Me } from './records';
import { removeSavedSession, saveSession } from './saved-session';
import { playSfx } from './sounds';
import { session } from './state';
import { store } from './store';
import { LOCKED_MSG } from './vault';

export const SIGNIN_TIMERS = { deviceKeyMs: 2_500, agePromptMs: 700, updateCheckMs: 4_000 } as const;

export const GENERIC_FAILURE = 'Something went wrong. Try again.';

export interface KeyUserRecord {
  server: string;
  user: string;
  name: string;
}

export async function onAuthOk(msg: Arrival<'auth_ok'>): Promise<void> {
  const me: Me | undefined = msg.me;
  const token = msg.token;
  if (!me || !token) {
    // a reply this client cannot use signs nobody in; a start-up resume must not hang on it
    if (!connState.signedIn) {
      connState.resuming = false;
      features.accounts.loginFail(GENERIC_FAILURE);
    }
    return;
  }
  const first = !connState.signedIn;
  session.me = me;
  session.token = token;
  markSignedIn();
  sessionAccepted();
  session.serverVoice = msg.features?.voice === true;

  core.dropPictures();
  core.notePic(me.user, me.pic);

  void saveSession(me.user, token);
  const keyUser: KeyUserRecord = { server: connState.server, user: me.user, name: me.name };
  store.set('keyUser', keyUser);

  clock.after(SIGNIN_TIMERS.deviceKeyMs, () => features.accounts.ensureDeviceKey());

  features.nearby.saveOfflineCard();
  features.nearby.clearOfflineStart();

  banner(historyLocked() ? LOCKED_MSG : '');
  const where = msg.server || connState.server;
  serverLine('Connected', false, `Connected to ${where}`);
  connState.resuming = false;

  if (first) {
    session.firstContacts = true;
    await loadHistories();
    if (features.accounts.wizardFinishing() || msg.welcome) {
      features.accounts.showProfileStep();
    } else {
      features.accounts.showMain();
      playSfx('signin');
      features.e2e.loadBurnbox();
      if (me.adult == null) clock.after(SIGNIN_TIMERS.agePromptMs, () => features.accounts.agePrompt());
    }
    clock.after(SIGNIN_TIMERS.updateCheckMs, () => core.checkUpdates(false));
  }

  features.accounts.renderMe();
  await features.e2e.ensureIdentity();
  void features.nearby.nearbyAuto();
  features.p2p.dropIce();
}

export function onAuthErr(msg: Arrival<'auth_err'>): void {
  const { msg: text, expired, removed } = msg;
  if (removed) features.accounts.forgetDeviceKey();
  if (connState.signedIn) {
    if (expired) {
      features.accounts.signOut(true);
      features.accounts.loginFail(text);
    } else if (!removed) {
      // Signed in but refused: the socket is open yet unauthenticated. Close it through the normal
      // close handling so the reconnect plan the banner promises actually runs.
      dropSocket();
    }
    return;
  }
  if (expired) removeSavedSession();
  features.accounts.loginFail(text);
}

/** The changed fields of my account record, merged into it; only the declared fields are read. */
export function onMe(msg: Arrival<'me'>): void {
  const me = session.me;
  if (!me) return;
  const { t: _type, ...change } = msg;
  Object.assign(me, change);
  core.notePic(me.user, me.pic);
  features.accounts.renderMe();
  features.e2e.applyBurnUI();
  features.looks.renderTools();
  features.nearby.saveOfflineCard();
  if (features.conversations.logShown()) features.conversations.renderLog();
  features.accounts.reopenForMe();
}

export function registerSignInHandlers(): void {
  onMessage('auth_ok', onAuthOk);
  onMessage('auth_err', onAuthErr);
  onMessage('me', onMe);
}
