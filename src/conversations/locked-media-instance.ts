/**
 * The client's one set of locked GIFs and documents, made from the live services: the chats'
 * logs, the history's saves, the shell's bridge, the clip store, the platform's download and the
 * downloads waiting for the shell's report, the dialog, the sounds and the log's own drawing.
 * What other features draw into a bubble (quotes, buttons, chips) comes through the port, so a
 * bubble draws whether or not those features are in.
 */
import { desk } from '../core/app';
import { clock } from '../core/clock';
import { chat, convos } from '../core/convos';
import { isNoShell } from '../core/desk';
import { dialog } from '../core/dialog';
import { startDownload } from '../core/download-link';
import { firstOnDocument } from '../core/frame';
import { persist } from '../core/history';
import { flags } from '../core/platform';
import { type ChatKey, isGroup, isMessage, type MessageEntry } from '../core/records';
import { playSfx } from '../core/sounds';
import { emoticonize } from '../core/text';
import { timeStr } from '../core/times';
import { p2p } from '../p2p/port';
import { clipStore } from './clip-store-instance';
import { createLockedMedia, type LockedMediaDeps } from './locked-media';
import type { MediaGet } from './locked-open';
import { senderName } from './log';
import { messages } from './messages';
import { conversations } from './port';

/** The message of a chat by id, as replies and reactions find it; lines and file cards never count. */
export function findMsg(k: ChatKey, id: string): MessageEntry | undefined {
  const entry = messages.findMsg(k, id);
  return entry && isMessage(entry) ? entry : undefined;
}

/** The chat whose log holds the entry, else the open chat. */
function chatOf(entry: MessageEntry): ChatKey {
  for (const [k, c] of convos) if (c.log.includes(entry)) return k;
  return chat.active ?? '';
}

/** A plain browser has no shell to download locked files: without one a GIF fails for good. */
function shellMediaGet(): MediaGet | undefined {
  return isNoShell(desk) ? undefined : (id) => desk.mediaGet(id);
}

const deps: LockedMediaDeps = {
  findMsg,
  redrawMsg: (k, entry) => messages.redrawMsg(k, entry),
  persist,
  get mediaGet() {
    return shellMediaGet();
  },
  saveClip: async (id, bytes, mime, owner) => void (await clipStore.saveClip(id, bytes, mime, owner)),
  loadClip: (id, owner) => clipStore.loadClip(id, owner),
  objectUrl: (bytes, type) => URL.createObjectURL(new Blob([bytes as BlobPart], { type })),
  releaseUrl: (url) => URL.revokeObjectURL(url),
  download: (url, name) => startDownload(url, name),
  get waiting() {
    return p2p.downloadsWaiting();
  },
  desktop: () => desk.desktop === true,
  mac: () => desk.platform === 'darwin',
  playSaved: () => playSfx('online'),
  sizeText: (bytes) => p2p.sizeText(bytes),
  fileIcon: (mime) => p2p.fileIcon(mime),
  dialog: (title, body, buttons) => dialog(title, body, buttons),
  now: () => clock.now(),
  openFile: (path) => desk.openFile(path),
  showFile: (path) => desk.showFile(path),
  openChat: () => chat.active,
  chatOf,
  senderName,
  inGroup: () => isGroup(chat.active),
  frameLook: () => flags.FRAME,
  emoticonize,
  timeStr,
  quoteHTML: (re) => conversations.quoteHTML(re),
  replyBtn: (entry) => conversations.replyBtn(entry),
  reactsHTML: (entry) => conversations.reactsHTML(entry),
};

export const lockedMedia = createLockedMedia(deps);

/** Gives a window's document the GIF and document clicks; once per document. */
export function installLockedMediaClicks(doc: Document): void {
  if (firstOnDocument(doc, 'lockedMedia')) doc.addEventListener('click', lockedMedia.onClick);
}
