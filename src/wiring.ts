/**
 * The one wiring step at start: every subsystem's offers are plugged into its port here, whole.
 * This is the only module besides the main program that imports every subsystem.
 */

import { accountsOffers } from './accounts/offers';
import { ACCOUNTS_PORT } from './accounts/port';
import { conversationsOffers } from './conversations/offers';
import { CONVERSATIONS_PORT } from './conversations/port';
import { CORE_ABSENT, CORE_PORT, NEEDS } from './core/port';
import { seams } from './core/seams';
import { e2eOffers } from './e2e/offers';
import { E2E_PORT } from './e2e/port';
import { shownColor } from './looks/colors';
import { frameIcon, icon } from './looks/icons';
import { onIce, onSig } from './p2p/engine';

export function wirePorts(): void {
  CORE_PORT.plug(CORE_ABSENT);
  ACCOUNTS_PORT.plug(accountsOffers);
  CONVERSATIONS_PORT.plug(conversationsOffers);
  E2E_PORT.plug(e2eOffers);
  NEEDS.nearby.plug({
    saveOfflineCard: () => seams.saveOfflineCard(),
    clearOfflineStart: () => seams.clearOfflineStart(),
    offerOfflineStart: (r) => seams.offerOfflineStart(r),
    nearbyAuto: () => seams.nearbyAuto(),
    nearbyStart: () => seams.nearbyStart(),
    nearbyOn: () => seams.nearbyOn(),
    nearbyPeerCount: () => seams.nearbyPeerCount(),
    nearbyLearnTags: () => seams.nearbyLearnTags(),
  });
  NEEDS.p2p.plug({ dropIce: () => seams.dropIce(), onIce, onSig: (m) => void onSig(m) });
  NEEDS.looks.plug({ renderTools: () => seams.renderTools(), icon, frameIcon, shownColor });
  NEEDS.winks.plug({
    playWink: (k) => seams.playWink(k),
    winkName: (k) => seams.winkName(k),
    shakeFor: (k) => seams.shakeFor(k),
    cssShake: () => seams.cssShake(),
  });
}
