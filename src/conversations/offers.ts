/**
 * What the conversations offer the other subsystems, entry by entry: the whole object the wiring
 * plugs into their port at start. The entries of features not built yet keep their absent form.
 */

import { logFailure } from '../core/log';
import { stillAbsent } from '../core/port-kit';
import { isMessage } from '../core/records';
import { p2p } from '../p2p/port';
import {
  chatDocuments,
  chatWindowName,
  chatWindowTitle,
  closeChatWindow,
  openChatWindow,
  refreshStill,
  setSplit,
  splitOn,
} from './chat-windows';
import { closePicker, inputSize, sendMode, setPlusMenu, togglePicker } from './composer';
import { clearHistory, contextMenu, showMenuAt } from './contact-menu';
import { cleanEdit } from './edits';
import { buildEmojiPicker } from './emoji-picker';
import {
  addByName,
  addDone,
  answerRequest,
  blockedDialog,
  clearPendingAdd,
  inviteDialog,
  notePendingAdd,
  pendingAdd,
} from './friends';
import { flashRowSoon, renderListSoon } from './list';
import { lockedMedia } from './locked-media-instance';
import { appendToLog, bubbleHtml, FLAME_SMALL, FLAME_SVG, logShown, msgEl, renderLog } from './log';
import { messages } from './messages';
import { nav } from './nav-state';
import { closeChat, openChat } from './open';
import { pickFiles, renderConvo, renderHeader, renderPaneParts } from './pane';
import { locPreview } from './pins';
import { locHTML, pinSharing } from './pins-instance';
import { CONVERSATIONS_PORT, type ConversationsOffers } from './port';
import { paintQuick } from './quick-replies';
import { cleanReact } from './reactions';
import { deliverText } from './receive';
import { cleanRe } from './replies';
import { sendMessage } from './send';
import { paintNav, setSide } from './side-nav';
import { e2eNote, updateStatusLine } from './status';
import { renderTabsSoon } from './tabs';
import { typingNoticeDue } from './typing';
import { voiceOffers } from './voice';
import { outgoing } from './word-filter';
import { mask } from './words';

export const conversationsOffers: ConversationsOffers = {
  ...stillAbsent(CONVERSATIONS_PORT),
  // what the server's events ask of the list and the tabs is drawn at the next frame, once a burst
  renderList: renderListSoon,
  renderConvo,
  renderPaneParts,
  logShown,
  renderLog,
  renderTabs: renderTabsSoon,
  renderHeader,
  paintNav,
  sideTab: () => nav.sideTab,
  setSide,
  flashRow: flashRowSoon,
  openChat,
  appendToLog,
  addDone,
  pendingAdd,
  clearPendingAdd,
  inviteDialog,
  addByName,
  msgEl: (entry) => msgEl(entry),
  bubbleHtml,
  flame: (small) => (small ? FLAME_SMALL : FLAME_SVG),
  updateStatusLine,
  e2eNote,
  deliverText,
  cleanRe,
  closeChat,
  sendMode,
  closePicker,
  togglePicker: (kind) => togglePicker(kind),
  setPlusMenu,
  sendMessage,
  pickFiles,
  // files chosen with the file button or dropped on a chat go out as direct transfers
  dropFiles: (key, files) => {
    p2p.offerFiles(key, files).catch((e) => logFailure('files', 'offer', e));
  },
  inputSize,
  typingNoticeDue,
  mask,
  outgoing,
  contextMenu,
  showMenuAt: (x, y, items, doc) => showMenuAt(x, y, items, doc),
  clearHistory,
  answerRequest,
  blockedDialog,
  notePendingAdd,
  ...voiceOffers,
  quoteHTML: messages.quoteHTML,
  replyBtn: messages.replyBtn,
  replyOut: messages.replyOut,
  clearReply: messages.clearReply,
  renderReplyBar: messages.renderReplyBar,
  jumpTo: messages.jumpTo,
  sendEdit: messages.sendEdit,
  editLast: messages.editLast,
  cleanEdit,
  receiveEdit: messages.receiveEdit,
  reactsHTML: messages.reactsHTML,
  sendReaction: messages.sendReaction,
  cleanReact,
  receiveReaction: messages.receiveReaction,
  closeReactBar: messages.closeReactBar,
  // the composer's picker puts picks into the message box as typed text itself; a one-pick picker hands its pick on
  emojiPicker: (req) => {
    const panel = req.doc.createElement('div');
    buildEmojiPicker(panel, req.mode === 'choose' ? req.onPick : undefined, req.heading);
    return panel;
  },
  gifEl: (entry, el) => (isMessage(entry) ? lockedMedia.gifEl(entry, el) : null),
  docEl: (entry, el) => (isMessage(entry) ? lockedMedia.docEl(entry, el) : null),
  lockedMediaOf: (payload) => lockedMedia.lockedMediaOf(payload),
  fetchGif: (key, id) => void lockedMedia.fetchGif(key, id),
  docSaved: (record, report) => lockedMedia.docSaved(record, report),
  saveGif: (key, id) => lockedMedia.saveGif(key, id),
  saveDoc: (key, id) => lockedMedia.saveDoc(key, id),
  releaseGifs: () => lockedMedia.releaseAll(),
  locPreview,
  locHTML,
  shareLocation: () => pinSharing.shareLocation(),
  paintQuick,
  refreshStill,
  splitOn,
  openChatWindow,
  closeChatWindow: (key) => closeChatWindow(key),
  closeChatWindows: () => closeChatWindow(),
  chatWindowTitle,
  setSplit,
  chatDocuments,
  chatWindowName,
};
