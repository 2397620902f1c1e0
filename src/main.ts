/**
 * The client's main program. The shell's bridge (or the Android adapter) is already in place;
 * this sets up the frame, the platform, the settings and every feature, then runs start-up.
 */
import './assets/styles/app.css';
import { renderMe } from './accounts/own-card';
import { loginFail, showMain } from './accounts/screens';
import { signOut } from './accounts/sign-out';
import { renderList } from './conversations/list';
import { chat, convos } from './conversations/model';
import { setDesk } from './core/app';
import { banner, serverLine } from './core/banner';
import { configureServer, connHooks, startKeepAlive } from './core/connection';
import { makeDesk } from './core/desk';
import { wireDialog } from './core/dialog';
import { handle } from './core/dispatcher';
import { modalEl, spanDocuments } from './core/frame';
import { hooks } from './core/hooks';
import { registerInboundHandlers } from './core/inbound';
import { pageClasses, platformFlags, setPlatform } from './core/platform';
import { setPresenceAll } from './core/presence';
import { seams } from './core/seams';
import { normalizeServer } from './core/server-address';
import { loadSettings, renderChecks } from './core/settings';
import { registerSignInHandlers } from './core/sign-in';
import { startUp } from './core/start-up';
import { setVaultShell } from './core/vault';

function wireFrame(): ReturnType<typeof makeDesk> {
  spanDocuments();
  modalEl();
  const desk = makeDesk(() => seams.cssShake());
  setDesk(desk);
  setVaultShell(desk);
  const flags = platformFlags(desk);
  setPlatform(flags);
  document.body.classList.add(...pageClasses(flags, desk.platform));
  return desk;
}

function wireConnection(desk: ReturnType<typeof makeDesk>): void {
  configureServer(normalizeServer(desk.server));
  Object.assign(connHooks, {
    handle,
    onCheck: () => {},
    onKeys: () => {},
    onIce: () => {},
    onSig: () => {},
    loginFail,
    offerOfflineStart: (resume) => seams.offerOfflineStart(resume),
    nearbyStart: () => seams.nearbyStart(),
    setPresenceAll,
    deskStatus: (st) => desk.status(st),
    banner,
    serverLine,
  } satisfies Partial<typeof connHooks>);
  startKeepAlive();
}

function wireFeatures(): void {
  Object.assign(hooks, {
    loginFail,
    showMain,
    renderMe,
    renderList,
    signOut,
    resetConversations: () => {
      convos.clear();
      chat.active = null;
    },
  } satisfies Partial<typeof hooks>);
  registerSignInHandlers();
  registerInboundHandlers();
  wireDialog();
}

const desk = wireFrame();
loadSettings();
renderChecks();
wireConnection(desk);
wireFeatures();
void startUp();
