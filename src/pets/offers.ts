/** What the pals offer the other subsystems: the whole object the wiring plugs into their port at start. */
import { movePalsTo, showPickedPals } from './pals';
import type { PetsOffers } from './port';

export const petsOffers: PetsOffers = { showPickedPals, movePalsTo };
