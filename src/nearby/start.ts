/** Starts Nearby's side of the page once: the dispatcher's message types it owns. */
import { onMessage } from '../core/dispatcher';
import { onNearbyCards } from './strangers';

export function startNearby(): void {
  onMessage('nearby_cards', onNearbyCards);
}
