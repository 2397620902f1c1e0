/**
 * The peer-to-peer port: what the engine, file transfer and calls offer the other subsystems and
 * what the client does while each is missing.
 */
import { NEEDS, P2P_FOR_CORE_ABSENT, type P2PForCore } from '../core/port';
import { definePort, type NotBuilt } from '../core/port-kit';
import type { ChatKey, FileCard } from '../core/records';

export interface P2POffers extends P2PForCore {
  /** hangs up the current call and cancels every file transfer; run by sign-out */
  shutdown(): void;
  /** enables and titles the open chat's call buttons */
  renderCallButtons(): void;
  /** starts a voice or video call to a contact */
  placeCall(user: string, video: boolean): Promise<void>;
  /** fills a log element for a file-transfer card */
  fileEl(entry: FileCard, el: HTMLElement): HTMLElement;
  /** sends files to a chat by direct transfer; every refusal writes its own line */
  offerFiles(key: ChatKey, files: readonly File[]): Promise<void>;
}

const nothing = (): void => {};

export const P2P_ABSENT: P2POffers = {
  ...P2P_FOR_CORE_ABSENT,
  shutdown: nothing,
  renderCallButtons: nothing,
  placeCall: async () => {},
  fileEl: (_entry, el) => el,
  offerFiles: async () => {},
};

/** Every entry of the peer-to-peer port is built and wired. */
export const P2P_NOT_BUILT = {} as const satisfies NotBuilt<P2POffers>;

export const P2P_PORT = definePort('p2p', P2P_ABSENT, P2P_NOT_BUILT, NEEDS.p2p);

/** The peer-to-peer engine, as the other subsystems call it. */
export const p2p = P2P_PORT.use;
