/**
 * The peer-to-peer port: what the engine, file transfer and calls offer the other subsystems and
 * what the client does while each is missing.
 */
import { NEEDS, P2P_FOR_CORE_ABSENT, type P2PForCore } from '../core/port';
import { definePort, type NotBuilt } from '../core/port-kit';
import type { ChatKey, DocDownload, FileCard } from '../core/records';

/** The downloads waiting for the shell's report, as a document save registers its own. */
export interface DownloadsWaiting {
  has(url: string): boolean;
  set(url: string, record: DocDownload): unknown;
  delete(url: string): unknown;
}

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
  /** a byte count as the transfer cards show it */
  sizeText(bytes: number): string;
  /** the icon of a media type, as a card without a picture shows it */
  fileIcon(mime: string): string;
  /** the downloads waiting for the shell's report, which one dispatcher ends */
  downloadsWaiting(): DownloadsWaiting;
}

const nothing = (): void => {};
const NONE_WAITING: DownloadsWaiting = new Map<string, DocDownload>();

export const P2P_ABSENT: P2POffers = {
  ...P2P_FOR_CORE_ABSENT,
  shutdown: nothing,
  renderCallButtons: nothing,
  placeCall: async () => {},
  fileEl: (_entry, el) => el,
  offerFiles: async () => {},
  sizeText: (bytes) => `${bytes} bytes`,
  fileIcon: () => '📄',
  downloadsWaiting: () => NONE_WAITING,
};

/** Every entry of the peer-to-peer port is built and wired. */
export const P2P_NOT_BUILT = {} as const satisfies NotBuilt<P2POffers>;

export const P2P_PORT = definePort('p2p', P2P_ABSENT, P2P_NOT_BUILT, NEEDS.p2p);

/** The peer-to-peer engine, as the other subsystems call it. */
export const p2p = P2P_PORT.use;
