/**
 * Sign-out: back from signed in to the sign-in card in one step. What belongs to the device (its
 * sign-in key, the "Continue as" record, settings, the encrypted histories) stays; what belongs to
 * the session goes. `me` stays in memory: the history written here is filed under that account.
 */

import { conversations } from '../conversations/port';
import { desk } from '../core/app';
import { banner } from '../core/banner';
import { closeSocket, connState, markSignedOut, sendWS } from '../core/connection';
import { forgetConversations } from '../core/convos';
import { emptyHistoryCache, flushHistory } from '../core/history';
import { core } from '../core/port';
import { removeSavedSession } from '../core/saved-session';
import { contacts, replaceList, requests, session } from '../core/state';
import { e2e } from '../e2e/port';
import { p2p } from '../p2p/port';
import { lockModule } from './lock-module';
import { showLogin } from './screens';

/** `silent`: the sign-out that follows an expired session; it leaves the server and the pattern lock alone. */
export function signOut(silent = false): void {
  connState.wantOnline = false;
  // nothing recorded or played goes on once the session is gone
  conversations.cancelVoice();
  conversations.stopVoicePlayback();
  if (!silent) lockModule()?.clear?.();
  if (!silent) sendWS({ t: 'logout' });
  markSignedOut();
  closeSocket();
  session.token = '';
  removeSavedSession();
  contacts.clear();
  replaceList(requests, []);
  e2e.forgetGroups();
  core.dropPictures();
  p2p.shutdown();
  conversations.releaseGifs();
  void flushHistory().then(() => {
    if (!connState.signedIn) emptyHistoryCache();
  });
  conversations.closeReactBar();
  // a chat window would go on showing the conversations this sign-out drops
  conversations.closeChatWindows();
  forgetConversations();
  e2e.forgetAccountKeys();
  document.getElementById('app')?.classList.remove('chatting');
  banner('');
  showLogin();
  desk.badge(0);
}
