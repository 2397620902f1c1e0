/**
 * The operations of the encryption, peer-to-peer, Nearby, looks and winks features that the core's
 * own handling calls. Start-up wires each entry to its owner; the defaults are what the client does
 * while that feature is absent.
 */
import type { ServerMessage } from './records';

const nothing = () => {};

export const seams = {
  saveOfflineCard: nothing,
  clearOfflineStart: nothing,
  offerOfflineStart: (_resume: ServerMessage): boolean => false,
  nearbyAuto: async (): Promise<void> => {},
  nearbyStart: nothing,
  nearbyOn: (): boolean => false,
  nearbyPeerCount: (): number => 0,
  nearbyLearnTags: nothing,
  dropIce: nothing,
  /** hangs up a running call and cancels every file transfer */
  shutdownCalls: nothing,
  renderTools: nothing,
  /** plays a wink over the open chat's log */
  playWink: (_kind: string): void => {},
  winkName: (_kind: string): string => 'Wink',
  shakeFor: (_key: string): void => {},
  cssShake: nothing,
};
