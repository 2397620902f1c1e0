/**
 * The client's main program. The shell's bridge (or the Android adapter) is already in place;
 * this sets up the frame, the platform, the settings and every feature, then runs start-up.
 */
import './assets/styles/app.css';
import './looks/looks.css';
import { wireSignIn } from './accounts/sign-in-card';
import { wireConversation } from './conversations/wire';
import { wireList } from './conversations/wire-list';
import { setDesk } from './core/app';
import { avatarHTML, avatarTints, avPair, hueOf, initial, initialsTile } from './core/avatars';
import { banner, serverLine } from './core/banner';
import { configureServer, startKeepAlive, wireConnection } from './core/connection';
import { makeDesk } from './core/desk';
import { wireDialog } from './core/dialog';
import { handle } from './core/dispatcher';
import { installFaceDefs } from './core/emoticons';
import { modalEl, spanDocuments } from './core/frame';
import { haptic } from './core/haptics';
import { registerHelpActions } from './core/help-dialogs';
import { preloadHistories, watchPageLeaving } from './core/history';
import { registerInboundHandlers } from './core/inbound';
import { startLivePage } from './core/live-page-start';
import { pageClasses, platformFlags, setPlatform } from './core/platform';
import { setPresenceAll } from './core/presence';
import { seams } from './core/seams';
import { normalizeServer } from './core/server-address';
import { loadSettings, renderChecks } from './core/settings';
import { registerSignInHandlers } from './core/sign-in';
import { audio, hasThemeSound, startSounds } from './core/sounds';
import { startUp } from './core/start-up';
import { emoticonize, installLinkClicks } from './core/text';
import { timeStr } from './core/times';
import { setVaultShell } from './core/vault';
import { CLIENT_VERSION } from './core/version';
import { nobleKem, quibE2E } from './e2e/envelope-lib';
import { nameOf } from './e2e/groups';
import { e2eHooks } from './e2e/hooks';
import { startE2E } from './e2e/start';
import { lookHooks } from './looks/hooks';
import { icon, publishIcons } from './looks/icons';
import { renderTools } from './looks/settings-page';
import { nearbyHooks } from './nearby/hooks';
import { nearbyAuto, nearbyLearnTags, nearbyOn, nearbyPeerCount, nearbyStart } from './nearby/mode';
import { clearOfflineStart, saveOfflineCard, startOffline } from './nearby/offline';
import { dropIce, registerP2PMessages, shutdown } from './p2p/engine';
import { p2pHooks } from './p2p/hooks';
import { winkName } from './winks/names';
import { cssShake, playWink, shakeFor, winkHooks } from './winks/winks';
import { wirePorts } from './wiring';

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

/**
 * The envelope library and its ML-KEM module, published as the globals the encryption code looks
 * up at each use: with them, signing in loads this device's identity and messages are sealed.
 */
function publishEnvelopeLib(): void {
  Object.assign(globalThis, { QuibE2E: quibE2E, MirvaneKEM: nobleKem });
}

/** Points the core's calls into encryption, calls, Nearby, the looks and the winks at their owners. */
function wireSeams(): void {
  Object.assign(seams, {
    saveOfflineCard,
    clearOfflineStart,
    offerOfflineStart: startOffline,
    nearbyAuto,
    nearbyStart: () => void nearbyStart(),
    nearbyOn,
    nearbyPeerCount,
    nearbyLearnTags: () => void nearbyLearnTags(),
    dropIce,
    shutdownCalls: shutdown,
    renderTools,
    playWink,
    winkName,
    shakeFor,
    cssShake,
  } satisfies typeof seams);
  startE2E();
  registerP2PMessages();
}

function wireServerConnection(desk: ReturnType<typeof makeDesk>): void {
  configureServer(normalizeServer(desk.server));
  wireConnection({
    handle,
    setPresenceAll,
    deskStatus: (st) => desk.status(st),
    banner,
    serverLine,
  });
  startKeepAlive();
}

function wireFeatures(): void {
  watchPageLeaving(window);
  registerSignInHandlers();
  registerInboundHandlers();
  wireDialog();
  wireList();
  wireConversation();
}

/** Sounds, haptics, text and dialogs: the services every feature draws on. */
function wireServices(): void {
  startSounds(document);
  p2pHooks.audioStart = () => void audio();
  Object.assign(winkHooks, {
    audio,
    haptic,
    themeHasWink: () => hasThemeSound('wink'),
  } satisfies Partial<typeof winkHooks>);
  lookHooks.haptic = haptic;

  installLinkClicks(document);
  installFaceDefs(document);
  // the line icons first: the art and every drawn row read them
  publishIcons();
  const clock = (ts: number) => timeStr(ts);
  e2eHooks.icon = icon;
  Object.assign(p2pHooks, { emoticonize, timeStr: clock } satisfies Partial<typeof p2pHooks>);
  Object.assign(nearbyHooks, {
    emoticonize,
    avatarHTML: (user: string, size: string) => avatarHTML(user, nameOf(user), size),
    initialsTile,
  } satisfies Partial<typeof nearbyHooks>);
  Object.assign(lookHooks, {
    emoticonize,
    avatarHTML,
    avatarTints,
    hueOf,
    initial,
    // the tint's letter colour: the pale background would make a washed-out accent
    avatarColor: (user: string) => avPair(user)[1],
    appVersion: () => CLIENT_VERSION,
  } satisfies Partial<typeof lookHooks>);
  registerHelpActions();
}

wirePorts();
const desk = wireFrame();
wireServices();
publishEnvelopeLib();
wireSeams();
loadSettings();
renderChecks();
wireServerConnection(desk);
wireFeatures();
// after the connection's hooks: the sign-in card takes over `onCheck`
wireSignIn();
// Only the live page of this browser connects and reads the history; another waits behind a notice.
void startLivePage(() => {
  preloadHistories();
  void startUp();
});
