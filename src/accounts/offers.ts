/**
 * What the accounts offer the other subsystems, entry by entry: the whole object the wiring plugs
 * into their port at start. The entries of features not built yet keep their absent form.
 */
import { stillAbsent } from '../core/port-kit';
import { agePrompt, reopenForMe } from './account-dialog';
import { ensureDeviceKey, forgetDeviceKey } from './device-key';
import { showFull } from './full-slots';
import { paintMode } from './key-sign-in';
import { linkDialog } from './link-dialog';
import { ownNameTyped, renderMe } from './own-card';
import { patlockDialog, patternLockState, patternSet } from './pattern-lock-settings';
import { ACCOUNTS_PORT, type AccountsOffers } from './port';
import { busy, loginFail, showMain, showScreen } from './screens';
import { signOut } from './sign-out';
import {
  onCheck,
  showProfileStep,
  wizardAddFailed,
  wizardAdding,
  wizardFinishing,
  wizFinish,
} from './sign-up';
import { signinDialog } from './signin-dialogs';
import { askWays, orPhone } from './ways';

export const accountsOffers: AccountsOffers = {
  ...stillAbsent(ACCOUNTS_PORT),
  loginFail,
  showMain,
  askWays,
  paintMode,
  busy,
  showScreen,
  renderMe,
  ensureDeviceKey: () => void ensureDeviceKey(),
  forgetDeviceKey: () => void forgetDeviceKey(),
  signOut,
  signinDialog,
  wizardFinishing,
  showProfileStep,
  wizardAdding,
  wizFinish,
  wizardAddFailed,
  onCheck,
  orPhone,
  showFull,
  linkDialog,
  agePrompt,
  reopenForMe,
  ownNameTyped,
  patternSet,
  patlockDialog,
  patternLock: patternLockState,
};
