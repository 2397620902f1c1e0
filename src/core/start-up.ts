/**
 * The last step of page start-up: resume a saved session, or show the sign-in screen.
 * It ends in exactly one of three states: the sign-in screen with the no-server text; the loading
 * screen with a `resume` under way; the sign-in screen with the ways-in question under way.
 */
import { desk } from './app';
import { paintArt } from './art';
import { connect, connState } from './connection';
import { showLoading } from './loading';
import { core, features } from './port';
import { savedSession } from './saved-session';
import { store } from './store';

export const NO_SERVER =
  "This copy of Mirvane Rudezezez wasn't set up with a server address. Ask whoever gave it to you for an updated copy.";

export async function startUp(): Promise<void> {
  paintArt();
  features.accounts.paintMode();
  core.wireUpdateBar();
  if (!connState.SERVER) {
    features.accounts.loginFail(NO_SERVER);
    return;
  }
  const saved = await savedSession();
  if (saved?.token) {
    features.accounts.busy(true, 'Signing in...');
    showLoading(true);
    await connect({
      t: 'resume',
      user: saved.user,
      token: saved.token,
      st: store.get<string>('lastStatus', 'online'),
      label: desk.device ?? '',
      platform: desk.platform,
    });
    return;
  }
  features.accounts.showScreen('signin');
  features.accounts.askWays();
}
