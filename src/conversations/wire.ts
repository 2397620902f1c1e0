/**
 * Starts the conversations' side of the page once: the dispatcher's message types of the
 * conversations, the composer's window-wide handlers, the chat body's file drop, the message
 * box's length note and the page's file chooser. What the other subsystems call in the
 * conversations goes through their port (`offers`).
 */

import { installComposer } from './composer';
import { installFileDrop } from './file-drop';
import { installLockedMediaClicks } from './locked-media-instance';
import { wireFilePick } from './pane';
import { registerConversationMessages } from './receive';
import { installTextLimit } from './text-limit';

export function wireConversation(): void {
  registerConversationMessages();
  installComposer(document);
  installFileDrop(document);
  installTextLimit(document);
  installLockedMediaClicks(document);
  const pick = Document.prototype.getElementById.call(document, 'filePick');
  if (pick instanceof HTMLInputElement) wireFilePick(pick);
}
