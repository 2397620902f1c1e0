/**
 * How a session begins and ends on the wire: the `auth_ok` that every way in, every reconnect and
 * the start-up `resume` end in, `auth_err`, and the `me` merge. The first `auth_ok` of a run
 * builds the signed-in client; a reconnect's only refreshes it.
 */
import { removeSavedSession, saveSession } from '../accounts/saved-session';
import type { Arrival } from './arrivals';
import { banner, serverLine } from './banner';
import { clock } from './clock';
import { connState, dropSocket, markSignedIn, sessionAccepted } from './connection';
import { onMessage } from './dispatcher';
import { hooks } from './hooks';
import type { Me } from './records';
import { seams } from './seams';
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
      hooks.loginFail(GENERIC_FAILURE);
    }
    return;
  }
  const first = !connState.signedIn;
  session.me = me;
  session.token = token;
  markSignedIn();
  sessionAccepted();
  session.serverVoice = msg.features?.voice === true;

  hooks.dropPictures();
  hooks.notePic(me.user, me.pic);

  void saveSession(me.user, token);
  const keyUser: KeyUserRecord = { server: connState.server, user: me.user, name: me.name };
  store.set('keyUser', keyUser);

  clock.after(SIGNIN_TIMERS.deviceKeyMs, () => hooks.ensureDeviceKey());

  seams.saveOfflineCard();
  seams.clearOfflineStart();

  banner(hooks.historyLocked() ? LOCKED_MSG : '');
  const where = msg.server || connState.server;
  serverLine('Connected', false, `Connected to ${where}`);
  connState.resuming = false;

  if (first) {
    session.firstContacts = true;
    await hooks.loadHistories();
    if (hooks.wizardFinishing() || msg.welcome) {
      hooks.showProfileStep();
    } else {
      hooks.showMain();
      hooks.sfx('signin');
      seams.loadBurnbox();
      if (me.adult == null) clock.after(SIGNIN_TIMERS.agePromptMs, () => hooks.agePrompt());
    }
    clock.after(SIGNIN_TIMERS.updateCheckMs, () => hooks.checkUpdates(false));
  }

  hooks.renderMe();
  await seams.ensureIdentity();
  void seams.nearbyAuto();
  seams.dropIce();
}

export function onAuthErr(msg: Arrival<'auth_err'>): void {
  const { msg: text, expired, removed } = msg;
  if (removed) hooks.forgetDeviceKey();
  if (connState.signedIn) {
    if (expired) {
      hooks.signOut(true);
      hooks.loginFail(text);
    } else if (!removed) {
      // Signed in but refused: the socket is open yet unauthenticated. Close it through the normal
      // close handling so the reconnect plan the banner promises actually runs.
      dropSocket();
    }
    return;
  }
  if (expired) removeSavedSession();
  hooks.loginFail(text);
}

/** The changed fields of my account record, merged into it; only the declared fields are read. */
export function onMe(msg: Arrival<'me'>): void {
  const me = session.me;
  if (!me) return;
  const { t: _type, ...change } = msg;
  Object.assign(me, change);
  hooks.notePic(me.user, me.pic);
  hooks.renderMe();
  seams.applyBurnUI();
  seams.renderTools();
  seams.saveOfflineCard();
  if (hooks.logShown()) hooks.renderLog();
  hooks.reopenForMe();
}

export function registerSignInHandlers(): void {
  onMessage('auth_ok', onAuthOk);
  onMessage('auth_err', onAuthErr);
  onMessage('me', onMe);
}
