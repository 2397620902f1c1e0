/**
 * The core's port. The core imports no feature: what it calls in the subsystems above it is
 * declared here, one interface per subsystem, each with what the client does while that
 * subsystem is missing. Every subsystem's own port extends the interface the core reads of it,
 * so plugging that port at start fills the core's view too (`features`).
 *
 * The core's own services that other modules reach through a slot rather than an import (the
 * picture cache, updates): `CoreOffers`, read through `core`.
 *
 * The absent objects here import nothing that reads this module, so any core module may read it.
 */
import type { Arrival } from './arrivals';
import { html, type Markup } from './html';
import { definePort, type NotBuilt, type Slot } from './port-kit';
import type { ChatKey, Group, LogEntry, ServerMessage } from './records';

const nothing = (): void => {};

/** What the core calls in accounts: the sign-in card and its screens, the wizard, the own card, sign-out. */
export interface AccountsForCore {
  /** shows the sign-in screen with an error line */
  loginFail(text: string): void;
  /** hides the sign-in card and shows the main screen on the Chats side, no chat open */
  showMain(): void;
  /** the welcome screen asks the server which ways in it offers */
  askWays(): void;
  /** the welcome screen's title and "Continue as" button, from the account this device's key knows */
  paintMode(): void;
  /** the welcome screen's busy state, with its line */
  busy(on: boolean, text?: string): void;
  showScreen(name: 'signin'): void;
  /** repaints the own card; nothing while nobody is signed in */
  renderMe(): void;
  ensureDeviceKey(): void;
  forgetDeviceKey(): void;
  /** `silent`: no `logout` is sent and the pattern lock stays */
  signOut(silent: boolean): void;
  /** asks an account without an age whether its owner is 18 or older */
  agePrompt(): void;
  /** a pattern lock is set, so notification bodies must not show */
  patternSet(): boolean;
  /** a new account is being made: the first sign-in continues in the wizard */
  wizardFinishing(): boolean;
  showProfileStep(): void;
  /** the name the wizard's add-a-friend step waits for, or '' */
  wizardAdding(): string;
  wizFinish(): void;
  /** stops the wizard's wait and shows the step's error line */
  wizardAddFailed(text: string): void;
  /** dialogs that show the account redraw after `me` changed */
  reopenForMe(): void;
  /** the server's answer about a name the wizard asked for */
  onCheck(msg: Arrival<'check'>): void;
  /** " or phone number" while the server offers sign-in by phone, else empty */
  orPhone(): string;
}

export const ACCOUNTS_FOR_CORE_ABSENT: AccountsForCore = {
  loginFail: nothing,
  showMain: nothing,
  askWays: nothing,
  paintMode: nothing,
  busy: nothing,
  showScreen: nothing,
  renderMe: nothing,
  ensureDeviceKey: nothing,
  forgetDeviceKey: nothing,
  signOut: nothing,
  agePrompt: nothing,
  patternSet: () => false,
  wizardFinishing: () => false,
  showProfileStep: nothing,
  wizardAdding: () => '',
  wizFinish: nothing,
  wizardAddFailed: nothing,
  reopenForMe: nothing,
  onCheck: nothing,
  orPhone: () => '',
};

/** What the core calls in conversations: the chats list, the side navigation, the pane and the log, friends. */
export interface ConversationsForCore {
  /** asks for the chats list to be redrawn; a burst of asks draws it once, before the next paint */
  renderList(): void;
  renderConvo(): void;
  /** repaints the tabs, the header and the status line of the open chat */
  renderPaneParts(): void;
  /** the open chat's log is on screen */
  logShown(): boolean;
  renderLog(): void;
  renderTabs(): void;
  renderHeader(): void;
  paintNav(): void;
  /** the side pane's tab: `chats`, `near` or `tools` */
  sideTab(): string;
  /** flashes a contact's row once the list shows their sign-in */
  flashRow(user: string): void;
  openChat(key: ChatKey, focus: boolean): void;
  /** draws one new entry at the end of the open log; nothing unless that chat is open */
  appendToLog(key: ChatKey, entry: LogEntry): void;
  /** the add-by-name flow finishes on a contacts list */
  addDone(list: Arrival<'contacts'>): void;
  pendingAdd(): string;
  clearPendingAdd(): void;
  inviteDialog(name: string): void;
  /** asks the server to add a friend by a typed name, with the friends feature's whole flow */
  addByName(typed: string): void;
  /** redraws the still copy of a chat's separate window that is not the live one */
  refreshStill(key: ChatKey): void;
  /** lets the voice-clip store delete clips that no loaded entry refers to */
  pruneClips(cache: ReadonlyMap<ChatKey, LogEntry[]>): void;
}

export const CONVERSATIONS_FOR_CORE_ABSENT: ConversationsForCore = {
  renderList: nothing,
  renderConvo: nothing,
  renderPaneParts: nothing,
  logShown: () => false,
  renderLog: nothing,
  renderTabs: nothing,
  renderHeader: nothing,
  paintNav: nothing,
  sideTab: () => 'chats',
  flashRow: nothing,
  openChat: nothing,
  appendToLog: nothing,
  addDone: nothing,
  pendingAdd: () => '',
  clearPendingAdd: nothing,
  inviteDialog: nothing,
  addByName: nothing,
  refreshStill: nothing,
  pruneClips: nothing,
};

const NO_GROUPS: ReadonlyMap<string, Group> = new Map();

/** What the core calls in end-to-end encryption, disappearing messages and groups. */
export interface E2EForCore {
  /** loads or makes this device's identity and publishes it; never fails to its caller */
  ensureIdentity(): Promise<void>;
  /** counts the unopened disappearing messages into their chats' unread numbers */
  loadBurnbox(): void;
  /** repaints the Burn tool and the composer's burning look for the open chat */
  applyBurnUI(): void;
  /** the sealed disappearing entries a new conversation with `key` starts with, after its stored ones */
  sealedEntriesFrom(key: ChatKey): LogEntry[];
  /** `keys`, handled at once outside the ordered queue */
  onKeys(msg: Arrival<'keys'>): void;
  /** a known group or a contact */
  chatExists(key: ChatKey): boolean;
  isKnownGroup(id: string): boolean;
  /** the group this user just created, opened once its record arrives */
  pendingOpen(id: string): void;
  /** my groups by id, in arrival order */
  groups(): ReadonlyMap<string, Group>;
}

export const E2E_FOR_CORE_ABSENT: E2EForCore = {
  ensureIdentity: async () => {},
  loadBurnbox: nothing,
  applyBurnUI: nothing,
  sealedEntriesFrom: () => [],
  onKeys: nothing,
  chatExists: () => false,
  isKnownGroup: () => false,
  pendingOpen: nothing,
  groups: () => NO_GROUPS,
};

/** What the core calls in Nearby mode and the offline start. */
export interface NearbyForCore {
  /** on phones, keeps the account and contacts for a start without the server */
  saveOfflineCard(): void;
  clearOfflineStart(): void;
  /** a failed start-up `resume` on a phone with a saved card starts offline; true when it did */
  offerOfflineStart(resume: ServerMessage): boolean;
  nearbyAuto(): Promise<void>;
  nearbyStart(): void;
  nearbyOn(): boolean;
  nearbyPeerCount(): number;
  nearbyLearnTags(): void;
}

export const NEARBY_FOR_CORE_ABSENT: NearbyForCore = {
  saveOfflineCard: nothing,
  clearOfflineStart: nothing,
  offerOfflineStart: () => false,
  nearbyAuto: async () => {},
  nearbyStart: nothing,
  nearbyOn: () => false,
  nearbyPeerCount: () => 0,
  nearbyLearnTags: nothing,
};

/** What the core calls in the peer-to-peer engine. */
export interface P2PForCore {
  /** forgets the ICE servers, at every `auth_ok` */
  dropIce(): void;
  /** `ice`, handled at once outside the ordered queue */
  onIce(msg: Arrival<'ice'>): void;
  /** `sig`, put on the signalling chain at once */
  onSig(msg: Arrival<'sig'>): void;
}

export const P2P_FOR_CORE_ABSENT: P2PForCore = {
  dropIce: nothing,
  onIce: nothing,
  onSig: nothing,
};

/** What the core calls in the looks: the Settings page, the icon tables and the text colours. */
export interface LooksForCore {
  /** redraws the Settings or Nearby side page while it shows */
  renderTools(): void;
  /** a line icon from the looks' table, or nothing when the table has no such icon */
  icon(name: string): Markup;
  /** one of the chat frame's own icons, or nothing */
  frameIcon(name: string): Markup;
  /** a message colour as the looks show it */
  shownColor(color: string): string;
  /** repaints the chat header's sound button after the sound setting changed */
  paintSoundBtns(): void;
}

export const LOOKS_FOR_CORE_ABSENT: LooksForCore = {
  renderTools: nothing,
  icon: () => html``,
  frameIcon: () => html``,
  shownColor: (color) => color,
  paintSoundBtns: nothing,
};

/** What the core calls in winks and nudges. */
export interface WinksForCore {
  /** plays a wink over the open chat's log */
  playWink(kind: string): void;
  /** a wink kind's shown name */
  winkName(kind: string): string;
  /** shakes the window a chat is in */
  shakeFor(key: ChatKey): void;
  /** shakes the page's own app element */
  cssShake(): void;
}

export const WINKS_FOR_CORE_ABSENT: WinksForCore = {
  playWink: nothing,
  winkName: () => 'Wink',
  shakeFor: nothing,
  cssShake: nothing,
};

/** Everything the core calls in the subsystems, by subsystem. */
export interface CoreNeeds {
  accounts: AccountsForCore;
  conversations: ConversationsForCore;
  e2e: E2EForCore;
  nearby: NearbyForCore;
  p2p: P2PForCore;
  looks: LooksForCore;
  winks: WinksForCore;
}

const NEEDS_ABSENT: CoreNeeds = {
  accounts: ACCOUNTS_FOR_CORE_ABSENT,
  conversations: CONVERSATIONS_FOR_CORE_ABSENT,
  e2e: E2E_FOR_CORE_ABSENT,
  nearby: NEARBY_FOR_CORE_ABSENT,
  p2p: P2P_FOR_CORE_ABSENT,
  looks: LOOKS_FOR_CORE_ABSENT,
  winks: WINKS_FOR_CORE_ABSENT,
};

/** The subsystems as the core reads them; each part is the subsystem's whole offers object once plugged. */
export const features: CoreNeeds = { ...NEEDS_ABSENT };

function needSlot<K extends keyof CoreNeeds>(name: K): Slot<CoreNeeds[K]> {
  return {
    name,
    absent: NEEDS_ABSENT[name],
    current: () => features[name],
    plug: (offers) => {
      features[name] = offers;
    },
  };
}

/**
 * The core's slot of each subsystem. A subsystem's port plugs its offers here as well; core tests
 * plug fakes of just what the core reads.
 */
export const NEEDS: { readonly [K in keyof CoreNeeds]: Slot<CoreNeeds[K]> } = {
  accounts: needSlot('accounts'),
  conversations: needSlot('conversations'),
  e2e: needSlot('e2e'),
  nearby: needSlot('nearby'),
  p2p: needSlot('p2p'),
  looks: needSlot('looks'),
  winks: needSlot('winks'),
};

/** The update check's line for the Settings row, in its state's style class. */
export interface UpdateLine {
  cls: string;
  text: string;
}

/** The core's services that are reached through this port rather than by import. */
export interface CoreOffers {
  // the profile picture cache
  /** records a person's current picture hash and fetches the picture when it changed */
  notePic(user: string, pic: string): void;
  /** forgets every cached picture */
  dropPictures(): void;
  /** the data address of a person's current picture, or '' */
  pictureOf(user: string): string;
  /** the data address of the own current picture, or '' */
  ownPicture(): string;
  /** a chosen photo as a 160 by 160 JPEG data address under 38 KiB */
  shrinkPicture(file: File): Promise<string>;
  // updates through the shell
  /** asks the shell for an update; `manual` when the user asked */
  checkUpdates(manual: boolean): void;
  /** the Settings row's update check, its answer shown in the row's line */
  checkUpdatesInline(): void;
  /** the update line of the Settings row, or null while there is none */
  updateLine(): UpdateLine | null;
  /** wires the bar over the chats list that offers a downloaded update */
  wireUpdateBar(): void;
  /** the app version the shell last reported, or '' */
  appVersion(): string;
}

export const CORE_ABSENT: CoreOffers = {
  notePic: nothing,
  dropPictures: nothing,
  pictureOf: () => '',
  ownPicture: () => '',
  shrinkPicture: () => Promise.reject(new Error('no-picture-cache')),
  checkUpdates: nothing,
  checkUpdatesInline: nothing,
  updateLine: () => null,
  wireUpdateBar: nothing,
  appVersion: () => '',
};

/** The core's features not built yet and what of this port waits for each. */
export const CORE_NOT_BUILT = {} as const satisfies NotBuilt<CoreOffers>;

export const CORE_PORT = definePort('core', CORE_ABSENT, CORE_NOT_BUILT);

/** The core's services not built yet, as every module calls them. */
export const core = CORE_PORT.use;
