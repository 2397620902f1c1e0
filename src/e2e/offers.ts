/**
 * What the encryption offers the other subsystems, entry by entry: the whole object the wiring
 * plugs into its port at start. The entries of features not built yet keep their absent form.
 */
import { stillAbsent } from '../core/port-kit';
import { burnAvailable, burnOn, loadBurnbox, sealedEntriesFrom, switchBurn } from './burn';
import { applyBurnUI, burnEl, heldEl, refreshEntry } from './burn-view';
import { addToGroupDialog, leaveGroup, membersDialog } from './group-dialogs';
import {
  chatExists,
  chatName,
  forgetGroups,
  groupMask,
  groupMasks,
  groupOf,
  groups,
  isKnownGroup,
  listNames,
  nameOf,
  setPendingOpen,
} from './groups';
import {
  groupMenu,
  groupStatusLine,
  newGroupDialog,
  peopleCount,
  renderGroupConvo,
  renderGroupHeader,
} from './groups-view';
import { hasIdentity } from './identity';
import { ensureIdentity } from './identity-start';
import { hasSealingDevice, keysChanged, notePlainFromKeyed, onKeys, readPins } from './keys';
import { E2E_PORT, type E2EOffers } from './port';
import { sealAndSend, sealGroup, sendBurn, sendGroupText } from './sealing';
import { securityDialog } from './security';
import { e2eSignOut } from './sign-out';

/**
 * The spread has to stay first: a later key wins in an object literal, so each entry named below
 * replaces an absent form of the same name, while at the end the absent forms would win. Most
 * entries are the imported functions themselves; forgetAccountKeys is the one that goes by another
 * name here.
 */
export const e2eOffers: E2EOffers = {
  ...stillAbsent(E2E_PORT),
  ensureIdentity,
  loadBurnbox,
  applyBurnUI,
  sealedEntriesFrom,
  onKeys,
  chatExists,
  isKnownGroup,
  // Takes the id alone, so a further argument from a caller never reaches the setter.
  pendingOpen: (id) => setPendingOpen(id),
  // Read at each call and handed out as the live map, not a copy: a caller that sets or clears
  // entries changes the groups for everyone.
  groups: () => groups,
  hasIdentity,
  keysChanged,
  readPins,
  hasSealingDevice,
  notePlainFromKeyed,
  // Only the user passes through the port; the promise is returned, so a caller can await it and
  // sees a failure.
  securityDialog: (user) => securityDialog(user),
  forgetAccountKeys: e2eSignOut,
  sealAndSend,
  sendBurn,
  sealGroup,
  sendGroupText,
  groupMask,
  burnEl,
  heldEl,
  refreshEntry,
  burnAvailable,
  burnOn,
  switchBurn,
  groupOf,
  groupMasks,
  chatName,
  nameOf,
  listNames,
  peopleCount,
  renderGroupConvo,
  renderGroupHeader,
  groupStatusLine,
  groupMenu,
  newGroupDialog,
  forgetGroups,
  addToGroupDialog,
  membersDialog,
  leaveGroup,
};
