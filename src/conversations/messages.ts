/**
 * Replies, edits and reactions as this client runs them: the one instance of the three features,
 * made from the client's real conversations, sealing, masking, sounds and notices. The log, the
 * composer, the panes and the receive paths reach it through the conversations' offers.
 */
import { systemMsg } from '../core/chat-log';
import { mwCopy } from '../core/clipboard';
import { connState } from '../core/connection';
import { chat, convos } from '../core/convos';
import { isDialogOpen } from '../core/dialog';
import { haptic } from '../core/haptics';
import { persist } from '../core/history';
import { notify } from '../core/notify';
import { isGroup } from '../core/records';
import { playSfx } from '../core/sounds';
import { contacts, session } from '../core/state';
import { toast } from '../core/toast';
import { e2e } from '../e2e/port';
import { closePicker, openPicker, togglePicker } from './composer';
import { showMenuAt } from './contact-menu';
import { renderListSoon } from './list';
import { msgEl } from './log';
import { type MessageFeatures, messageFeatures } from './message-features';
import { conversations } from './port';
import { outgoing, shown } from './word-filter';
import { mask } from './words';

const unmasked = (text: string) => text;

function appHasFocus(): boolean {
  try {
    return document.hasFocus();
  } catch {
    return false;
  }
}

export const messages: MessageFeatures = messageFeatures({
  conversation: (k) => convos.get(k),
  activeChat: () => chat.active,
  myUser: () => (connState.signedIn ? (session.me?.user ?? '') : ''),
  isGroup,
  groupMask: (k) => {
    const group = e2e.groupOf(k);
    if (!group) return null;
    return e2e.groupMasks(group) ? mask : unmasked;
  },
  outgoing,
  contact: (user) => contacts.get(user),
  // edits and reactions never go as plain text: a contact without keys cannot be edited or reacted to
  sealAndSend: (user, payload, ttl) => e2e.sealAndSend(user, payload, ttl),
  sealGroup: (k, payload) => e2e.sealGroup(k, payload),
  systemMsg,
  persist,
  renderList: renderListSoon,
  isPin: (text) => conversations.locHTML(text) !== null,
  pinPreview: (text) => conversations.locPreview(text),
  shown,
  nameOf: (user) => e2e.nameOf(user),
  listNames: (names) => e2e.listNames(names),
  msgEl: (entry, doc) => msgEl(entry, doc),
  sfx: (name) => playSfx(name),
  haptic: (kind) => haptic(kind),
  notify: (title, body, k) => notify(title, body, k),
  toast: (user, name, text, k) => toast(user, name, text, k),
  hasFocus: appHasFocus,
  recording: () => conversations.recording() !== null,
  dialogOpen: isDialogOpen,
  pickerOpen: () => openPicker() !== null,
  closePicker,
  openReactPicker: (id) => togglePicker('react', id),
  showMenu: (x, y, items, doc) => {
    showMenuAt(x, y, items, doc);
  },
  copy: mwCopy,
  saveGif: (k, id) => conversations.saveGif(k, id),
  saveDoc: (k, id) => conversations.saveDoc(k, id),
});
