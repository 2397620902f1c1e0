/**
 * What the core's session and inbound handling call in features that register themselves later
 * (the sign-in card, the sign-up wizard, the chats list, the conversation pane, the picture cache,
 * sounds, updates). Each feature assigns its own entries when its module is wired at start; until
 * then an entry does the harmless nothing the client does without that feature.
 */
import type { Arrival } from './arrivals';
import type { ChatKey } from './records';
import type { ToastOptions } from './toast';

const nothing = () => {};

export const hooks = {
  // sign-in card and account
  loginFail: (_text: string): void => {},
  showMain: nothing,
  askWays: nothing,
  setBusy: (_text: string): void => {},
  paintMode: nothing,
  /** paints the icons into their placeholders */
  paintArt: nothing,
  /** wires the update bar and the recovery bar */
  wireBars: nothing,
  applyAccent: nothing,
  setSide: (_tab: string): void => {},
  resetConversations: nothing,
  renderMe: nothing,
  ensureDeviceKey: nothing,
  forgetDeviceKey: nothing,
  /** sign-out; `silent`: no `logout` is sent and the pattern lock stays */
  signOut: (_silent: boolean): void => {},
  agePrompt: nothing,
  /** the pattern lock is set, so notification bodies must not show */
  patternSet: (): boolean => false,
  // sign-up wizard
  wizardFinishing: (): boolean => false,
  showProfileStep: nothing,
  /** the name the wizard's add-a-friend step waits for, or '' */
  wizardAdding: (): string => '',
  wizFinish: nothing,
  /** stops the wizard's wait and shows the step's error line */
  wizardAddFailed: (_text: string): void => {},
  // dialogs that redraw on `me`
  reopenForMe: (): void => {},
  // history
  loadHistories: async (): Promise<void> => {},
  flushHistory: async (): Promise<void> => {},
  emptyHistoryCache: nothing,
  historyLocked: (): boolean => false,
  // sounds and notices
  sfx: (_name: string): void => {},
  toast: (
    _user: string,
    _name: string,
    _text: string,
    _open: ChatKey | null,
    _opts?: ToastOptions,
  ): void => {},
  checkUpdates: (_manual: boolean): void => {},
  // pictures
  dropPictures: nothing,
  notePic: (_user: string, _pic: string): void => {},
  // conversations
  /** asks for the chats list to be redrawn; a burst of asks draws it once, before the next paint */
  renderList: nothing,
  renderConvo: nothing,
  /** repaints the tabs, the header and the status line of the open chat */
  renderPaneParts: nothing,
  /** the open chat's log is on screen */
  logShown: (): boolean => false,
  renderLog: nothing,
  renderTabs: nothing,
  renderHeader: nothing,
  paintNav: nothing,
  /** the side pane's tab: `chats`, `near` or `tools` */
  sideTab: (): string => 'chats',
  /** flashes a contact's row once the list shows their sign-in */
  flashRow: (_user: string): void => {},
  openChat: (_key: ChatKey, _focus: boolean): void => {},
  /** the add-by-name flow: finishes on a contacts list; returns true when it was waiting */
  addDone: (_list: Arrival<'contacts'>): void => {},
  pendingAdd: (): string => '',
  clearPendingAdd: nothing,
  inviteDialog: (_name: string): void => {},
};
