/**
 * Files dropped on a chat's body go to that chat: the body shows it takes them while they are
 * dragged over it, and only drags that carry files are taken, so dragging text stays a text drag.
 */
import type { ChatKey } from '../core/records';
import { e2eHooks } from '../e2e/hooks';

function filesOf(e: DragEvent): File[] {
  return Array.from(e.dataTransfer?.files ?? []);
}

function carriesFiles(e: DragEvent): boolean {
  return Array.from(e.dataTransfer?.types ?? []).includes('Files');
}

/** `chatOf` names the chat at the moment of the drop (the open chat may change meanwhile). */
export function wireFileDrop(body: HTMLElement, chatOf: () => ChatKey | null): void {
  body.addEventListener('dragover', (e) => {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    body.classList.add('dropping');
  });
  body.addEventListener('dragleave', (e) => {
    const to = e.relatedTarget as Node | null;
    if (!to || !body.contains(to)) body.classList.remove('dropping');
  });
  body.addEventListener('drop', (e) => {
    body.classList.remove('dropping');
    const files = filesOf(e);
    const key = chatOf();
    if (!files.length || !key) return;
    e.preventDefault();
    e2eHooks.dropFiles(key, files);
  });
}
