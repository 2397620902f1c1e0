/**
 * Files dropped on the chat body go to the chat open at the moment of the drop: the body shows it
 * takes them while they are dragged over it, and only drags that carry files are taken, so
 * dragging text stays a text drag.
 *
 * The handlers sit on the document, once, and find the chat body from the event: the pane is
 * rebuilt on every draw and the chat body outlives every pane drawn into it, so handlers wired
 * per draw would pile up there, each offering the same files again, and each would keep the chat
 * it was drawn for. A separate chat window receives the main document's listeners, so its chat
 * body is covered too.
 */

import { chat } from '../core/convos';
import { firstOnDocument } from '../core/frame';
import type { ChatKey } from '../core/records';
import { e2e } from '../e2e/port';
import { conversations } from './port';

const BODY_SELECTOR = '#chatBody';

function bodyOf(e: Event): HTMLElement | null {
  const t = e.target as Partial<Element> | null;
  // elements of a separate chat window come from another realm, so no `instanceof` here
  return t && typeof t.closest === 'function' ? (t.closest(BODY_SELECTOR) as HTMLElement | null) : null;
}

/**
 * The dropped files, without the folders: a folder dropped from the file manager comes as a
 * nameless "file" of no readable bytes, which no transfer could send. The drop's items stand in
 * the same order as its files and tell the two apart.
 */
function filesOf(e: DragEvent): File[] {
  const files = Array.from(e.dataTransfer?.files ?? []);
  const items = Array.from(e.dataTransfer?.items ?? []).filter((item) => item.kind === 'file');
  if (items.length !== files.length) return files;
  return files.filter((_, i) => items[i].webkitGetAsEntry?.()?.isDirectory !== true);
}

function carriesFiles(e: DragEvent): boolean {
  return Array.from(e.dataTransfer?.types ?? []).includes('Files');
}

/** The chat a drop goes to: the open one, while it still exists. */
function dropTarget(): ChatKey | null {
  const key = chat.active;
  return key && e2e.chatExists(key) ? key : null;
}

function onDragOver(e: DragEvent): void {
  const body = bodyOf(e);
  if (!body || !carriesFiles(e)) return;
  e.preventDefault();
  body.classList.add('dropping');
}

function onDragLeave(e: DragEvent): void {
  const body = bodyOf(e);
  if (!body) return;
  const to = e.relatedTarget as Node | null;
  if (!to || !body.contains(to)) body.classList.remove('dropping');
}

function onDrop(e: DragEvent): void {
  const body = bodyOf(e);
  if (!body) return;
  body.classList.remove('dropping');
  const key = dropTarget();
  if (!key || !carriesFiles(e)) return;
  // the drop was the chat's, even when it held only folders: the page must not open them itself
  e.preventDefault();
  const files = filesOf(e);
  if (files.length) conversations.dropFiles(key, files);
}

/** Installs the drop handling of the chat body on a document, once. */
export function installFileDrop(doc: Document = document): void {
  if (!firstOnDocument(doc, 'fileDrop')) return;
  doc.addEventListener('dragover', onDragOver);
  doc.addEventListener('dragleave', onDragLeave);
  doc.addEventListener('drop', onDrop);
}
