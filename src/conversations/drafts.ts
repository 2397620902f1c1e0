/**
 * Each chat's unsent text across redraws of its pane. The pane is rebuilt whole on every draw (a
 * colour pick, a contacts list, a wink, opening the chat already open), which would empty the
 * message box; the text, its selection and whether the box had the keyboard are kept here and put
 * back into the new box.
 *
 * A draft hangs on its conversation object, so it goes with the conversation: closing the tab,
 * signing out and the reset at sign-in take every draft along and none can reach another account.
 */

import { convos } from '../core/convos';
import type { ChatKey, Conversation } from '../core/records';

interface Draft {
  text: string;
  start: number;
  end: number;
  direction: 'forward' | 'backward' | 'none';
  focused: boolean;
}

const drafts = new WeakMap<Conversation, Draft>();

/** The chat whose pane is drawn now, with the conversation it was drawn for. */
let shown: { key: ChatKey; c: Conversation } | null = null;

function box(): HTMLTextAreaElement | null {
  return document.getElementById('input') as HTMLTextAreaElement | null;
}

/** The chat whose pane is on screen, or null. */
export function shownChat(): ChatKey | null {
  return shown && convos.get(shown.key) === shown.c ? shown.key : null;
}

/** Notes the message box of the pane on screen before the pane is replaced. */
export function keepDraft(): void {
  const input = box();
  if (!shown || !input || convos.get(shown.key) !== shown.c) return;
  if (!input.value) {
    drafts.delete(shown.c);
    return;
  }
  drafts.set(shown.c, {
    text: input.value,
    start: input.selectionStart ?? input.value.length,
    end: input.selectionEnd ?? input.value.length,
    direction: input.selectionDirection ?? 'none',
    focused: input.ownerDocument.activeElement === input,
  });
}

/** Records which chat the new pane shows and puts its draft back into the new box. */
export function restoreDraft(key: ChatKey | null): void {
  const c = key ? convos.get(key) : undefined;
  shown = key && c ? { key, c } : null;
  const input = box();
  const draft = c ? drafts.get(c) : undefined;
  if (!input || !draft || input.value) return;
  input.value = draft.text;
  if (draft.focused) input.focus();
  input.setSelectionRange(draft.start, draft.end, draft.direction);
}
