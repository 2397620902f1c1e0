/**
 * Files pasted into the message box: a screenshot, or files copied in the computer's file
 * manager. Unlike a drop, a paste can happen by accident (the clipboard held a file from an hour
 * ago), so pasted files are named, shown and confirmed before they go out as direct transfers.
 * Every other paste is left to the box.
 *
 * The handler sits on the document, once, as the drop handlers do; a separate chat window gets
 * the same handler on its own document.
 */

import './paste.css';
import { clock } from '../core/clock';
import { chat } from '../core/convos';
import { dialog } from '../core/dialog';
import { firstOnDocument } from '../core/frame';
import { html } from '../core/html';
import { logFailure } from '../core/log';
import type { ChatKey } from '../core/records';
import { emoticonize } from '../core/text';
import { e2e } from '../e2e/port';
import { p2p } from '../p2p/port';
import { namePasted, pastesFiles, previewable, previewsOf } from './paste-names';

/** The previews outlive the dialog a moment, so its closing does not flash broken pictures. */
const RELEASE_MS = 1000;

export const PASTE_TEXT = {
  onePicture: 'Send this picture?',
  files: 'Send pasted files?',
  send: 'Send',
  cancel: 'Cancel',
};

/** Object addresses for previews, made and released through here so a test can follow them. */
export const previewUrls = {
  make: (file: File): string => URL.createObjectURL(file),
  release: (url: string): void => URL.revokeObjectURL(url),
};

function messageBox(): HTMLTextAreaElement | null {
  return document.getElementById('input') as HTMLTextAreaElement | null;
}

function isMessageBox(target: EventTarget | null): boolean {
  // the box of a separate chat window comes from another realm, so no `instanceof` here
  return (target as Partial<Element> | null)?.id === 'input';
}

function offer(key: ChatKey, files: File[]): void {
  p2p.offerFiles(key, files).catch((e) => logFailure('files', 'offer', e));
}

function question(files: readonly File[], name: string) {
  const what = files.length === 1 ? html`<b>${files[0].name}</b>` : `${files.length} files`;
  return html`Send ${what} to <b>${emoticonize(name)}</b>? It's end-to-end encrypted.`;
}

/** Names pasted files, shows them in a dialog and sends them when the user says so. */
export function pasteFiles(key: ChatKey, files: readonly File[]): void {
  if (!e2e.chatExists(key)) return;
  const name = e2e.chatName(key);
  const named = namePasted(files, new Date(clock.now()));
  const urls = previewsOf(named).map(previewUrls.make);
  const title = named.length === 1 && previewable(named[0]) ? PASTE_TEXT.onePicture : PASTE_TEXT.files;
  const previews = urls.length
    ? html`<div class="pastePrev">${urls.map((url) => html`<img src="${url}" alt="">`)}</div>`
    : '';
  dialog(
    title,
    html`${previews}<p>${question(named, name)}</p>`,
    [{ label: PASTE_TEXT.send, action: () => offer(key, named) }, { label: PASTE_TEXT.cancel }],
    () => {
      clock.after(RELEASE_MS, () => {
        for (const url of urls) previewUrls.release(url);
      });
      messageBox()?.focus();
    },
  );
}

function onPaste(e: ClipboardEvent): void {
  const key = chat.active;
  if (!key || !isMessageBox(e.target) || !e.clipboardData) return;
  // only the clipboard's files count: a text or markup item is the box's to paste
  const files = Array.from(e.clipboardData.files ?? []);
  if (!pastesFiles(files, e.clipboardData.getData('text/plain'))) return;
  e.preventDefault();
  pasteFiles(key, files);
}

/** Installs the paste handling of the message box on a document, once. */
export function installPaste(doc: Document = document): void {
  if (!firstOnDocument(doc, 'paste')) return;
  doc.addEventListener('paste', onPaste);
}
