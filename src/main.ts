/**
 * The client's main program. The shell's bridge (or the Android adapter) is already in place;
 * this sets up the frame, the platform, the settings and every feature, then runs start-up.
 */
import './assets/styles/app.css';
import './looks/looks.css';
import { wireAccount } from './accounts/account-wire';
import { wireDevices } from './accounts/devices-wiring';
import { createPatternLock } from './accounts/pattern-lock/lock';
import { startPatternLock } from './accounts/pattern-lock-settings';
import { wireSignIn } from './accounts/sign-in-card';
import { publishEmojiTable } from './conversations/emoji-table';
import { loadEmojiTab } from './conversations/emoji-tabs';
import { conversations } from './conversations/port';
import { wireConversation } from './conversations/wire';
import { wireList } from './conversations/wire-list';
import { setDesk } from './core/app';
import { banner, serverLine } from './core/banner';
import { clock } from './core/clock';
import { configureServer, startKeepAlive, wireConnection } from './core/connection';
import { makeDesk } from './core/desk';
import { wireDialog } from './core/dialog';
import { handle } from './core/dispatcher';
import { installFaceDefs } from './core/emoticons';
import { modalEl, spanDocuments } from './core/frame';
import { registerHelpActions } from './core/help-dialogs';
import { preloadHistories, watchPageLeaving } from './core/history';
import { registerInboundHandlers } from './core/inbound';
import { startLivePage } from './core/live-page-start';
import { logFailure } from './core/log';
import { shapeWindow, wireMenus } from './core/menus';
import { registerPictureHandlers } from './core/picture-cache';
import { pageClasses, platformFlags, setPlatform } from './core/platform';
import { setPresenceAll } from './core/presence';
import { normalizeServer } from './core/server-address';
import { loadSettings, renderChecks } from './core/settings';
import { registerSignInHandlers } from './core/sign-in';
import { startSounds } from './core/sounds';
import { startUp } from './core/start-up';
import { installLinkClicks } from './core/text';
import { setVaultShell } from './core/vault';
import { nobleKem, quibE2E } from './e2e/envelope-lib';
import { startE2E } from './e2e/start';
import { publishIcons } from './looks/icons';
import { publishPxIcons } from './looks/px-icons';
import { startNearby } from './nearby/start';
import { registerP2PMessages } from './p2p/engine';
import { installFileCards, watchDownloadReports } from './p2p/transfer';
import { winks } from './winks/port';
import { wirePorts } from './wiring';

/**
 * The pattern lock, published as `MirvaneLock` before anything else runs: from now on it follows
 * the page's visibility, and on phones it is started once the platform is known.
 */
function publishPatternLock(): void {
  const lock = createPatternLock({
    doc: document,
    clock,
    storage: () => globalThis.localStorage ?? null,
    subtle: globalThis.crypto.subtle,
    randomBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
    globals: globalThis as unknown as Record<string, unknown>,
    vibrate: (pattern) => void globalThis.navigator?.vibrate?.(pattern),
  });
  Object.assign(globalThis, { MirvaneLock: lock });
}

function wireFrame(): ReturnType<typeof makeDesk> {
  spanDocuments();
  modalEl();
  const desk = makeDesk(() => winks.cssShake());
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

/** Starts the subsystems' own message types and page-wide handlers. */
function startSubsystems(desk: ReturnType<typeof makeDesk>): void {
  startE2E();
  startNearby();
  registerP2PMessages();
  installFileCards(document);
  watchDownloadReports(desk);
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
  registerPictureHandlers();
  wireDevices();
  wireDialog();
  wireList();
  wireConversation();
  wireAccount();
  wireMenus();
  shapeWindow(conversations.splitOn());
}

/** Sounds, text and dialogs: the services every feature draws on. */
function wireServices(): void {
  startSounds(document);
  installLinkClicks(document);
  installFaceDefs(document);
  // the line icons first: the art and every drawn row read them
  publishIcons();
  publishPxIcons();
  publishEmojiTable();
  // the emoji search words are a chunk of their own from the page's origin; until they arrive the
  // search finds no emoji and the buttons have no titles
  void import('./conversations/emoji-words-module')
    .then((m) => m.publishEmojiWords())
    .catch((e) => logFailure('emoji', 'words', e));
  registerHelpActions();
}

publishPatternLock();
wirePorts();
const desk = wireFrame();
// on phones a set pattern covers the page before the settings are read or any screen shows
startPatternLock(desk);
wireServices();
publishEnvelopeLib();
startSubsystems(desk);
loadSettings();
loadEmojiTab();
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
