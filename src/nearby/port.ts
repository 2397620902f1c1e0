/**
 * Nearby's port: what Nearby mode and the offline start offer the other subsystems, what the
 * client does while each is missing, and what waits for a Nearby feature that is not built yet.
 *
 * Nearby's own modules read the entries of its features not built yet through this port too.
 */
import { connState, isOpen } from '../core/connection';
import { NEARBY_FOR_CORE_ABSENT, NEEDS, type NearbyForCore } from '../core/port';
import { definePort, type NotBuilt } from '../core/port-kit';

export type NearbyStateName = 'off' | 'starting' | 'on' | 'bt-off' | 'noperm' | 'unsupported' | (string & {});

/** One contact in Bluetooth range. */
export interface NearbyPeer {
  addr: string;
  at: number;
  rssi?: number;
  /** the entry comes from a hello frame rather than a sighting */
  hello?: boolean;
}

export interface NearbyOffers extends NearbyForCore {
  nearbyState(): NearbyStateName;
  /** friends in Bluetooth range by Rudezezez name */
  nearbyPeers(): ReadonlyMap<string, NearbyPeer>;
  /** turns Nearby mode on or off; a call while one runs does nothing */
  toggleNearby(): void;
  /** sends a masked text to a contact in range over Bluetooth; false once any failure is shown */
  sendNearby(user: string, text: string): Promise<boolean>;
  /** the socket is open, someone is signed in, and the client did not start offline */
  online(): boolean;
  /** appends the "People nearby" section to the chats list; nothing when nobody is near */
  strangersSection(listEl: HTMLElement): void;
  /** draws the Nearby tab into the side pane */
  renderNear(pane: HTMLElement): void;
  // visible to everyone nearby
  /** sends a friend request to a stranger seen nearby */
  addStranger(code: string): void;
  /** a stranger's card */
  strangerDialog(code: string): void;
  /** the Everyone code this device advertises while visible to everyone nearby, or empty */
  everyoneCode(): string;
}

const nothing = (): void => {};
const NO_PEERS: ReadonlyMap<string, NearbyPeer> = new Map();

export const NEARBY_ABSENT: NearbyOffers = {
  ...NEARBY_FOR_CORE_ABSENT,
  nearbyState: () => 'off',
  nearbyPeers: () => NO_PEERS,
  toggleNearby: nothing,
  sendNearby: async () => false,
  // without an offline start, online is the open socket of a signed-in page
  online: () => isOpen() && connState.signedIn,
  strangersSection: nothing,
  renderNear: nothing,
  addStranger: nothing,
  strangerDialog: nothing,
  everyoneCode: () => '',
};

/** The Nearby features not built yet and the entries that wait for each. */
export const NEARBY_NOT_BUILT = {
  'Everyone for 10 minutes': ['addStranger', 'strangerDialog', 'everyoneCode'],
} as const satisfies NotBuilt<NearbyOffers>;

export const NEARBY_PORT = definePort('nearby', NEARBY_ABSENT, NEARBY_NOT_BUILT, NEEDS.nearby);

/** Nearby, as the other subsystems call it. */
export const nearby = NEARBY_PORT.use;
