/**
 * The pals' port: what the desktop pals offer the other subsystems and what the client does
 * while they are missing (no pal walks).
 */
import { definePort, type NotBuilt } from '../core/port-kit';

export interface PetsOffers {
  /** makes the picked pals walk, or none while pals are off */
  showPickedPals(): void;
  /** moves the pals into a chat window, or home to the main window when none is given */
  movePalsTo(win?: Window | null): void;
}

const nothing = (): void => {};

export const PETS_ABSENT: PetsOffers = {
  showPickedPals: nothing,
  movePalsTo: nothing,
};

/** Every entry of the pals' port is built and wired. */
export const PETS_NOT_BUILT = {} as const satisfies NotBuilt<PetsOffers>;

export const PETS_PORT = definePort('pets', PETS_ABSENT, PETS_NOT_BUILT);

/** The pals, as the other subsystems call them. */
export const pets = PETS_PORT.use;
