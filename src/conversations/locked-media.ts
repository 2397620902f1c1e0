/**
 * Locked GIFs and documents put together: the checks of what arrives, the GIF downloads and the
 * document saves, their bubbles, their clicks and their message-menu entries, made once from what
 * the client offers them (`LockedMediaDeps`) and handed to the log, the receive paths, the menu
 * and the download reports as one record.
 */
import type { DownloadResult } from '../core/bridge';
import type { DialogButton } from '../core/dialog';
import type { Markup } from '../core/html';
import type { ChatKey, MessageEntry } from '../core/records';
import { docEl, onDocClick } from './locked-doc-view';
import { createDocs, type DocDeps, type DocWaiting } from './locked-docs';
import { gifEl, onGifClick, viewGif } from './locked-gif-view';
import { createGifs, type GifDeps } from './locked-gifs';
import { type LockedMenuItem, lockedMenuItems } from './locked-menu';
import { cleanDoc, cleanGif, type DocRef, type GifLoading, lockedMediaOf } from './locked-refs';
import type { BubbleDeps } from './media-bubble';

export interface LockedMediaDeps extends GifDeps, DocDeps, BubbleDeps {
  /** the chat open in the pane, or null */
  openChat(): ChatKey | null;
  /** the chat whose log holds the entry, else the open chat */
  chatOf(entry: MessageEntry): ChatKey;
  /** the computer is a Mac */
  mac(): boolean;
  sizeText(bytes: number): string;
  fileIcon(mime: string): string;
  dialog(title: string, body: Markup, buttons: DialogButton[]): void;
  openFile(path: string): void;
  showFile(path: string): void;
  now(): number;
}

export interface LockedMedia {
  cleanGif(raw: unknown): GifLoading | null;
  cleanDoc(raw: unknown): DocRef | null;
  /** a payload's GIF when its reference is valid, else its document, else none */
  lockedMediaOf(payload: { gif?: unknown; doc?: unknown }): { gif?: GifLoading; doc?: DocRef };
  fetchGif(k: ChatKey, id: string): Promise<void>;
  gifEl(entry: MessageEntry, el: HTMLElement): HTMLElement | null;
  docEl(entry: MessageEntry, el: HTMLElement): HTMLElement | null;
  /** the document-wide click on GIF and document bubbles */
  onClick(e: Event): void;
  docSaved(record: DocWaiting, report: DownloadResult): void;
  /** saves a copy of a GIF that is on this device, named by the time now */
  saveGif(k: ChatKey, id: string): void;
  /** downloads, opens and saves a document; nothing while it is being saved or has no key */
  saveDoc(k: ChatKey, id: string): void;
  /** "Save GIF..." or "Save to Downloads" for a message of a chat, when they apply */
  menuItems(k: ChatKey, entry: MessageEntry): LockedMenuItem[];
  /** releases every GIF address, as signing out does */
  releaseAll(): void;
}

export function createLockedMedia(deps: LockedMediaDeps): LockedMedia {
  const gifs = createGifs(deps);
  const docs = createDocs(deps);
  const saveGif = (k: ChatKey, id: string) => void gifs.saveGif(k, id, deps.now());
  const saveDoc = (k: ChatKey, id: string) => void docs.saveDoc(k, id);
  const large = { gifs, findMsg: deps.findMsg, dialog: deps.dialog, now: deps.now };
  const gifClicks = {
    openChat: deps.openChat,
    viewGif: (k: ChatKey, id: string) => void viewGif(k, id, large),
    retryGif: gifs.retryGif,
  };
  const docClicks = {
    openChat: deps.openChat,
    findMsg: deps.findMsg,
    saveDoc,
    openFile: deps.openFile,
    showFile: deps.showFile,
  };
  return {
    cleanGif,
    cleanDoc,
    lockedMediaOf,
    fetchGif: gifs.fetchGif,
    gifEl: (entry, el) => gifEl(entry, el, { ...deps, gifs }),
    docEl: (entry, el) => docEl(entry, el, deps),
    onClick(e) {
      onGifClick(e, gifClicks);
      onDocClick(e, docClicks);
    },
    docSaved: docs.docSaved,
    saveGif,
    saveDoc,
    menuItems: (k, entry) => lockedMenuItems(k, entry, { saveGif, saveDoc }),
    releaseAll: gifs.releaseAll,
  };
}
