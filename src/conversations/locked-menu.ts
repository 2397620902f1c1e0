/**
 * What the message menu offers for locked media: "Save GIF..." for a GIF that is on this device,
 * "Save to Downloads" for a document that still has its key and is not being saved.
 */
import type { ChatKey, MessageEntry } from '../core/records';
import { canSaveDoc } from './locked-docs';
import { readGif } from './locked-refs';

export interface LockedMenuItem {
  label: string;
  act: () => void;
}

export interface LockedMenuActions {
  saveGif(k: ChatKey, id: string): void;
  saveDoc(k: ChatKey, id: string): void;
}

export const LOCKED_MENU_TEXT = { saveGif: 'Save GIF...', saveDoc: 'Save to Downloads' } as const;

/** The menu entries of one message of a chat; none for anything but a ready GIF or a savable document. */
export function lockedMenuItems(
  k: ChatKey,
  entry: MessageEntry,
  actions: LockedMenuActions,
): LockedMenuItem[] {
  const id = typeof entry.id === 'string' ? entry.id : '';
  if (!id) return [];
  if (readGif(entry.gif)?.state === 'ready')
    return [{ label: LOCKED_MENU_TEXT.saveGif, act: () => actions.saveGif(k, id) }];
  // a message with a GIF shows only the GIF, whatever else it carries
  if (entry.gif === undefined && canSaveDoc(entry))
    return [{ label: LOCKED_MENU_TEXT.saveDoc, act: () => actions.saveDoc(k, id) }];
  return [];
}
