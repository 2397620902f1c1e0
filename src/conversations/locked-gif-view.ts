/**
 * The GIF bubble of the log, its clicks (the large view, "Try again") and the large view with
 * "Save GIF...". The GIF itself plays from the object address of its stored bytes; a GIF still
 * waiting is downloaded when its bubble is drawn, which also picks up downloads a restart cut off.
 */
import '../assets/styles/locked-media.css';
import type { DialogButton } from '../core/dialog';
import { html, type Markup } from '../core/html';
import type { ChatKey, MessageEntry } from '../core/records';
import type { GifFeature } from './locked-gifs';
import { type GifRef, gifBox, gifKey, readGif } from './locked-refs';
import { type BubbleDeps, mediaBubble } from './media-bubble';

export const GIF_TEXT = {
  failed: "🎞️ The GIF couldn't be downloaded.",
  retry: 'Try again',
  loading: 'Loading GIF...',
  bigger: 'Click to see it bigger',
  missing: 'This GIF is no longer on this computer.',
  title: 'GIF',
  close: 'Close',
  save: 'Save GIF...',
  sent: 'sent a GIF',
} as const;

export interface GifViewDeps extends BubbleDeps {
  gifs: Pick<GifFeature, 'gifUrl' | 'cachedGifUrl' | 'fetchGif'>;
  /** the chat whose log holds the entry, else the open chat */
  chatOf(entry: MessageEntry): ChatKey;
}

function boxStyle(gif: GifRef): string {
  const { width, height } = gifBox(gif.w, gif.h);
  return `width:${width}px;height:${height}px`;
}

function content(id: string, gif: GifRef): Markup {
  const style = boxStyle(gif);
  if (gif.state === 'failed') {
    const retry =
      gif.id !== undefined &&
      html`<button type="button" class="xpbtn" data-gif-act="retry" data-mid="${id}">${GIF_TEXT.retry}</button>`;
    return html`<div class="gifbox bad" style="${style}"><span>${GIF_TEXT.failed}</span>${retry}</div>`;
  }
  const waiting = gif.state === 'loading' && GIF_TEXT.loading;
  return html`<button type="button" class="gifbox" data-gif-act="view" data-mid="${id}" title="${GIF_TEXT.bigger}" style="${style}">${waiting}</button>`;
}

/** Puts the playing GIF into its box at the bubble's size. */
function showImage(box: HTMLElement, url: string, gif: GifRef): void {
  const { width, height } = gifBox(gif.w, gif.h);
  const img = box.ownerDocument.createElement('img');
  img.src = url;
  img.alt = 'GIF';
  img.width = width;
  img.height = height;
  box.replaceChildren(img);
}

/** Right after drawing: the stored GIF, or its download, or the word that it is gone. */
function fillBox(el: HTMLElement, entry: MessageEntry, id: string, gif: GifRef, deps: GifViewDeps): void {
  const box = el.querySelector<HTMLElement>('.gifbox');
  if (!box) return;
  const k = deps.chatOf(entry);
  const cached = deps.gifs.cachedGifUrl(k, id);
  if (cached) {
    showImage(box, cached, gif);
    return;
  }
  void deps.gifs.gifUrl(k, entry).then((url) => {
    if (url) showImage(box, url, gif);
    else if (gifKey(gif)) void deps.gifs.fetchGif(k, id);
    else box.textContent = GIF_TEXT.missing;
  });
}

/** Fills a log element with the GIF bubble of an entry, or gives null when it has no GIF to draw. */
export function gifEl(entry: MessageEntry, el: HTMLElement, deps: GifViewDeps): HTMLElement | null {
  const gif = readGif(entry.gif);
  const id = typeof entry.id === 'string' ? entry.id : '';
  if (!gif || !id) return null;
  mediaBubble(el, entry, { kind: 'gifmsg', sent: GIF_TEXT.sent, content: content(id, gif) }, deps);
  if (gif.state !== 'failed') fillBox(el, entry, id, gif, deps);
  return el;
}

export interface GifClickDeps {
  /** the chat open in the pane, or null */
  openChat(): ChatKey | null;
  viewGif(k: ChatKey, id: string): void;
  retryGif(k: ChatKey, id: string): unknown;
}

/** The document-wide click on a GIF bubble: the large view of a shown GIF, or "Try again". */
export function onGifClick(e: Event, deps: GifClickDeps): void {
  const target = e.target as Element | null;
  const btn =
    target && typeof target.closest === 'function' ? target.closest<HTMLElement>('[data-gif-act]') : null;
  const k = deps.openChat();
  if (!btn || !k) return;
  const id = btn.dataset.mid ?? '';
  if (!id) return;
  if (btn.dataset.gifAct === 'view' && btn.querySelector('img')) deps.viewGif(k, id);
  else if (btn.dataset.gifAct === 'retry') deps.retryGif(k, id);
}

export interface GifDialogDeps {
  gifs: Pick<GifFeature, 'gifUrl' | 'saveGif'>;
  findMsg(k: ChatKey, id: string): MessageEntry | undefined;
  dialog(title: string, body: Markup, buttons: DialogButton[]): void;
  now(): number;
}

/** The large view: the GIF, "Close", and "Save GIF...", which saves and leaves the view open. */
export async function viewGif(k: ChatKey, id: string, deps: GifDialogDeps): Promise<void> {
  const entry = deps.findMsg(k, id);
  const url = entry ? await deps.gifs.gifUrl(k, entry) : '';
  if (!url) return;
  const save = () => {
    void deps.gifs.saveGif(k, id, deps.now());
    return false;
  };
  deps.dialog(GIF_TEXT.title, html`<div class="gifview"><img src="${url}" alt="GIF"></div>`, [
    { label: GIF_TEXT.close },
    { label: GIF_TEXT.save, action: save },
  ]);
}
