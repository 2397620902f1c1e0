/**
 * What Nearby offers the other subsystems, entry by entry: the whole object the wiring plugs into
 * its port at start. The entries of features not built yet keep their absent form.
 */
import { stillAbsent } from '../core/port-kit';
import {
  nearbyAuto,
  nearbyLearnTags,
  nearbyOn,
  nearbyPeerCount,
  nearbyPeers,
  nearbyStart,
  nearbyState,
  sendNearby,
  toggleNearby,
} from './mode';
import { renderNear } from './near-view';
import { saveOfflineCard, startOffline } from './offline';
import { clearOfflineStart, online } from './offline-state';
import { NEARBY_PORT, type NearbyOffers } from './port';
import { strangersSection } from './strangers';

export const nearbyOffers: NearbyOffers = {
  ...stillAbsent(NEARBY_PORT),
  saveOfflineCard,
  clearOfflineStart,
  offerOfflineStart: startOffline,
  nearbyAuto,
  nearbyStart: () => void nearbyStart(),
  nearbyOn,
  nearbyPeerCount,
  nearbyLearnTags: () => void nearbyLearnTags(),
  // the state changes as the radio answers: read it at each call
  nearbyState: () => nearbyState,
  nearbyPeers: () => nearbyPeers,
  toggleNearby: () => void toggleNearby(),
  sendNearby,
  online,
  strangersSection,
  renderNear,
};
