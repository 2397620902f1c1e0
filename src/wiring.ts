/**
 * The one wiring step at start: every subsystem's offers are plugged into its port here, whole.
 * This is the only module besides the main program that imports every subsystem.
 */

import { accountsOffers } from './accounts/offers';
import { ACCOUNTS_PORT } from './accounts/port';
import { conversationsOffers } from './conversations/offers';
import { CONVERSATIONS_PORT } from './conversations/port';
import { pictureCacheOffers } from './core/picture-cache';
import { CORE_PORT } from './core/port';
import type { Port } from './core/port-kit';
import { updateOffers } from './core/updates';
import { e2eOffers } from './e2e/offers';
import { E2E_PORT } from './e2e/port';
import { looksOffers } from './looks/offers';
import { LOOKS_PORT } from './looks/port';
import { nearbyOffers } from './nearby/offers';
import { NEARBY_PORT } from './nearby/port';
import { p2pOffers } from './p2p/offers';
import { P2P_PORT } from './p2p/port';
import { petsOffers } from './pets/offers';
import { PETS_PORT } from './pets/port';
import { winksOffers } from './winks/offers';
import { WINKS_PORT } from './winks/port';

/** One port with the whole offers object that fills it. */
interface Plug<T extends object> {
  port: Port<T>;
  offers: T;
}

function plug<T extends object>(port: Port<T>, offers: T): Plug<object> {
  return { port, offers } as unknown as Plug<object>;
}

/** Every port of the client, each with the offers start-up plugs into it. */
export const PLUGS: readonly Plug<object>[] = [
  // every service of the core is built: the offers fill its port whole
  plug(CORE_PORT, { ...pictureCacheOffers, ...updateOffers }),
  plug(ACCOUNTS_PORT, accountsOffers),
  plug(CONVERSATIONS_PORT, conversationsOffers),
  plug(E2E_PORT, e2eOffers),
  plug(P2P_PORT, p2pOffers),
  plug(NEARBY_PORT, nearbyOffers),
  plug(LOOKS_PORT, looksOffers),
  plug(WINKS_PORT, winksOffers),
  plug(PETS_PORT, petsOffers),
];

export function wirePorts(): void {
  for (const { port, offers } of PLUGS) port.plug(offers);
}
