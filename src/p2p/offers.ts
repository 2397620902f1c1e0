/**
 * What the peer-to-peer engine, file transfer and calls offer the other subsystems: the whole
 * object the wiring plugs into their port at start.
 */
import { placeCall, renderCallButtons } from './calls';
import { dropIce, onIce, onSig, shutdown } from './engine';
import type { P2POffers } from './port';
import { fileEl, fileIcon, fmtSize, offerFiles, pendingDownloads } from './transfer';

export const p2pOffers: P2POffers = {
  dropIce,
  onIce,
  onSig: (m) => void onSig(m),
  shutdown,
  renderCallButtons,
  placeCall,
  fileEl,
  offerFiles,
  sizeText: fmtSize,
  fileIcon,
  downloadsWaiting: () => pendingDownloads,
};
