/**
 * Starts the conversations' side of the page once: the dispatcher's message types of the
 * conversations, the composer's window-wide handlers, the chat body's file drop, the message
 * box's file paste, its length note and the page's file chooser. What the other subsystems call in the
 * conversations goes through their port (`offers`).
 */

import { startChatWindows } from './chat-windows';
import { installComposer } from './composer';
import { installFileDrop } from './file-drop';
import { installLockedMediaClicks } from './locked-media-instance';
import { messages } from './messages';
import { wireFilePick } from './pane';
import { installPaste } from './paste';
import { installMapButtons } from './pins-instance';
import { registerConversationMessages } from './receive';
import { installShortcuts } from './shortcuts';
import { installTextLimit } from './text-limit';
import { installVoice } from './voice';

export function wireConversation(): void {
  registerConversationMessages();
  // before the composer's: its Escape closes a picker, and this one must still see the picker open
  // to leave an edit or a reply alone
  messages.install(document);
  installComposer(document);
  installFileDrop(document);
  installPaste(document);
  installTextLimit(document);
  installVoice(document);
  installLockedMediaClicks(document);
  installMapButtons(document);
  installShortcuts(document);
  const pick = Document.prototype.getElementById.call(document, 'filePick');
  if (pick instanceof HTMLInputElement) wireFilePick(pick);
  startChatWindows();
}
