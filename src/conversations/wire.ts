/**
 * Wires the conversations into the client at start: the core's calls into the pane, the log and
 * the model, the seams of encryption, calls, the looks and the winks, the dispatcher's message
 * types of the conversations, and the composer's window-wide handlers.
 */
import { hooks } from '../core/hooks';
import { logFailure } from '../core/log';
import { sealedEntriesFrom } from '../e2e/burn';
import { e2eHooks } from '../e2e/hooks';
import { dressChat, retroChat } from '../looks/chat-frame';
import { lookHooks } from '../looks/hooks';
import { p2pHooks } from '../p2p/hooks';
import { offerFiles } from '../p2p/transfer';
import { winkHooks } from '../winks/winks';
import { closePicker, inputSize, installComposer, sendMode, setPlusMenu, togglePicker } from './composer';
import { shownChat } from './drafts';
import { installFileDrop } from './file-drop';
import { appendToLog, bubbleHtml, FLAME_SMALL, FLAME_SVG, msgEl, renderLog } from './log';
import { chat, modelHooks } from './model';
import { closeChat, openChat } from './open';
import { pickFiles, renderConvo, renderHeader, renderPaneParts, wireFilePick } from './pane';
import { registerConversationMessages } from './receive';
import { sendMessage } from './send';
import { e2eNote, updateStatusLine } from './status';
import { renderTabsSoon } from './tabs';
import { installTextLimit } from './text-limit';
import { outgoing } from './word-filter';
import { mask } from './words';

/** Whether the open chat's log is the one on screen. */
export function logShown(): boolean {
  const key = chat.active;
  return !!key && shownChat() === key && !!document.getElementById('log');
}

export function wireConversation(): void {
  Object.assign(hooks, {
    openChat,
    renderConvo,
    renderPaneParts,
    logShown,
    renderLog,
    renderTabs: renderTabsSoon,
    renderHeader,
  } satisfies Partial<typeof hooks>);
  modelHooks.draw = appendToLog;
  modelHooks.seedEntries = sealedEntriesFrom;
  Object.assign(e2eHooks, {
    msgEl: (entry) => msgEl(entry),
    appendToLog,
    updateStatusLine,
    e2eNote,
    bubbleHtml,
    flame: (small) => (small ? FLAME_SMALL : FLAME_SVG),
    sendMode,
    closePicker,
    togglePicker: (kind) => togglePicker(kind),
    sendMessage,
    pickFiles,
    // files chosen with the file button or dropped on a chat go out as direct transfers
    dropFiles: (key, files) => {
      offerFiles(key, files).catch((e) => logFailure('files', 'offer', e));
    },
    closeChat,
    paintBoxSize: inputSize,
    arrangeChat: () => {
      dressChat();
      retroChat();
    },
    maskWords: mask,
    outgoing,
  } satisfies Partial<typeof e2eHooks>);
  p2pHooks.msgEl = (entry) => msgEl(entry);
  Object.assign(lookHooks, { closePicker, sendMode, setPlusMenu, pickFiles } satisfies Partial<
    typeof lookHooks
  >);
  winkHooks.closePicker = closePicker;
  registerConversationMessages();
  installComposer(document);
  installFileDrop(document);
  installTextLimit(document);
  const pick = Document.prototype.getElementById.call(document, 'filePick');
  if (pick instanceof HTMLInputElement) wireFilePick(pick);
}
