/**
 * What the looks offer the other subsystems, entry by entry: the whole object the wiring plugs
 * into their port at start.
 */
import { dressChat, paintSoundBtns, paintStrip, retroChat } from './chat-frame';
import { applyAccent, shownColor } from './colors';
import { pixelLock } from './guards';
import { frameIcon, icon } from './icons';
import { myAccent } from './look';
import { pictureDialog } from './picture-dialog';
import type { LooksOffers } from './port';
import { renderTools } from './settings-page';

export const looksOffers: LooksOffers = {
  renderTools,
  icon,
  frameIcon,
  shownColor: (color) => shownColor(color),
  applyAccent,
  myAccent,
  dressChat,
  retroChat,
  paintStrip,
  paintSoundBtns,
  pixelLock,
  pictureDialog,
};
