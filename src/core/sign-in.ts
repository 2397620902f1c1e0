/**
 * How a session begins and ends on the wire: the `auth_ok` that every way in, every reconnect and
 * the start-up `resume` end in, `auth_err`, and the `me` merge. The first `auth_ok` of a run
 * builds the signed-in client; a reconnect's only refreshes it.
 */
import { removeSavedSession, saveSession } from '../accounts/saved-session';
import { banner, serverLine } from './banner';
import { clock } from './clock';
import { connState, dropSocket, markSignedIn, sessionAccepted } from './connection';
import { onMessage } from './dispatcher';
import { hooks } from './hooks';
import type { Me, ServerMessage } from './records';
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

function readMe(value: unknown): Me | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const m = value as Record<string, unknown>;
  if (typeof m.user !== 'string' || !m.user) return null;
  return {
    ...(m as object),
    user: m.user,
    name: typeof m.name === 'string' ? m.name : '',
    st: typeof m.st === 'string' ? m.st : 'online',
    pm: typeof m.pm === 'string' ? m.pm : '',
    pic: typeof m.pic === 'string' ? m.pic : '',
    pal: typeof m.pal === 'string' ? m.pal : '',
    col: typeof m.col === 'number' ? m.col : 0,
  } as Me;
}

export async function onAuthOk(msg: ServerMessage): Promise<void> {
  const me = readMe(msg.me);
  const token = typeof msg.token === 'string' ? msg.token : '';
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
  const features = msg.features as { voice?: unknown } | undefined;
  session.serverVoice = features?.voice === true;

  hooks.dropPictures();
  hooks.notePic(me.user, me.pic);

  void saveSession(me.user, token);
  const keyUser: KeyUserRecord = { server: connState.server, user: me.user, name: me.name };
  store.set('keyUser', keyUser);

  clock.after(SIGNIN_TIMERS.deviceKeyMs, () => hooks.ensureDeviceKey());

  seams.saveOfflineCard();
  seams.clearOfflineStart();

  banner(hooks.historyLocked() ? LOCKED_MSG : '');
  const where = typeof msg.server === 'string' && msg.server ? msg.server : connState.server;
  serverLine('Connected', false, `Connected to ${where}`);
  connState.resuming = false;

  if (first) {
    session.firstContacts = true;
    await hooks.loadHistories();
    if (hooks.wizardFinishing() || msg.welcome === true) {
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

export function onAuthErr(msg: ServerMessage): void {
  const text = typeof msg.msg === 'string' ? msg.msg : '';
  const expired = msg.expired === true;
  const removed = msg.removed === true;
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

export function onMe(msg: ServerMessage): void {
  const me = session.me;
  if (!me) return;
  for (const [field, value] of Object.entries(msg)) {
    if (field === 't' || field === '__proto__' || field === 'constructor' || field === 'prototype') continue;
    (me as Record<string, unknown>)[field] = value;
  }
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
