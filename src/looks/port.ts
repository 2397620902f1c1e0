/**
 * The looks' port: what the Settings page, the accent, the chat's frame and the icon tables offer
 * the other subsystems, what the client does while each is missing, and what waits for a feature
 * of the looks that is not built yet.
 */
import type { Markup } from '../core/html';
import { LOOKS_FOR_CORE_ABSENT, type LooksForCore, NEEDS } from '../core/port';
import { definePort, type NotBuilt } from '../core/port-kit';

export interface LooksOffers extends LooksForCore {
  /** clears the accent overrides from the page's root, so the look's own accent applies */
  applyAccent(color?: string): void;
  /** the accent of the own avatar, handed to `applyAccent` */
  myAccent(): string;
  // the chat's frame, run on every redraw of a pane: `dressChat`, then `retroChat`
  dressChat(): void;
  retroChat(): void;
  /** the strip's line and dimmed pills for a pending or offline contact */
  paintStrip(): void;
  /** the chat header's sound button in the main and the live chat window */
  paintSoundBtns(): void;
  /** the pixel set's lock icon, or null when that set is not loaded */
  pixelLock(): Markup | null;
  /** "Your picture", opened from the own card's avatar; nothing when signed out */
  pictureDialog(): void;
}

const nothing = (): void => {};

export const LOOKS_ABSENT: LooksOffers = {
  ...LOOKS_FOR_CORE_ABSENT,
  applyAccent: nothing,
  myAccent: () => '',
  dressChat: nothing,
  retroChat: nothing,
  paintStrip: nothing,
  paintSoundBtns: nothing,
  pixelLock: () => null,
  pictureDialog: nothing,
};

/** Every entry of the looks' port is built and wired. */
export const LOOKS_NOT_BUILT = {} as const satisfies NotBuilt<LooksOffers>;

export const LOOKS_PORT = definePort('looks', LOOKS_ABSENT, LOOKS_NOT_BUILT, NEEDS.looks);

/** The looks, as the other subsystems call them. */
export const looks = LOOKS_PORT.use;
