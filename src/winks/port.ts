/**
 * The winks' port: what winks, nudges and the window shake offer the other subsystems, what the
 * client does while each is missing, and what waits for a wink feature that is not built yet.
 *
 * The wink flow reads the entries of its features not built yet through this port too.
 */
import type { Markup } from '../core/html';
import { NEEDS, WINKS_FOR_CORE_ABSENT, type WinksForCore } from '../core/port';
import { definePort, type NotBuilt } from '../core/port-kit';

/** One tile of the winks tray. */
export interface TrayWink {
  id: string;
  name: string;
  art: Markup;
}

export interface WinksOffers extends WinksForCore {
  /** sends a wink to the open chat and plays it here once it went */
  sendWink(kind: string, label?: string): void;
  /** whether a kind is one the wink sets know (a group wink of any other kind is ignored) */
  isWinkKind(kind: string): boolean;
  /** the tray's tiles in the set's order, the nudge last */
  trayWinks(): TrayWink[];
  /** draws the classic storm into a wink's overlay */
  svgStorm(overlay: HTMLElement): void;
}

const nothing = (): void => {};

export const WINKS_ABSENT: WinksOffers = {
  ...WINKS_FOR_CORE_ABSENT,
  sendWink: nothing,
  isWinkKind: () => false,
  trayWinks: () => [],
  svgStorm: nothing,
};

/** The wink features not built yet and the entries that wait for each. */
export const WINKS_NOT_BUILT = {
  'classic canvas wink set': ['svgStorm'],
} as const satisfies NotBuilt<WinksOffers>;

export const WINKS_PORT = definePort('winks', WINKS_ABSENT, WINKS_NOT_BUILT, NEEDS.winks);

/** The winks, as the other subsystems call them. */
export const winks = WINKS_PORT.use;
