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
};
