/**
 * What sign-out forgets of encryption and groups: the loaded identity, the key cache, the Burn
 * choices and the groups. The key store, the pins, the seen list and the burnbox stay with the
 * account on this device.
 */
import { forgetBurnModes } from './burn';
import { forgetGroups } from './groups';
import { forgetIdent } from './identity';
import { forgetKeys } from './keys';

export function e2eSignOut(): void {
  forgetIdent();
  forgetKeys();
  forgetBurnModes();
  forgetGroups();
}
