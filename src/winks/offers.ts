/**
 * What the winks offer the other subsystems, entry by entry: the whole object the wiring plugs
 * into their port at start. The entries of features not built yet keep their absent form.
 */
import { stillAbsent } from '../core/port-kit';
import { isKnownWink, winkName } from './names';
import { WINKS_PORT, type WinksOffers } from './port';
import { trayWinks } from './tray';
import { cssShake, playWink, sendWink, shakeFor } from './winks';

export const winksOffers: WinksOffers = {
  ...stillAbsent(WINKS_PORT),
  playWink,
  winkName,
  shakeFor,
  cssShake,
  sendWink,
  isWinkKind: isKnownWink,
  trayWinks,
};
