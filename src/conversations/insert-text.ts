/**
 * Puts text into the message box as if it had been typed there: the box takes the focus, the text
 * replaces the selection (or goes in at the caret), the caret ends up after it, and the box's
 * input notification fires, so everything that follows typing (the send button's mode, the typing
 * notice, the quick replies) follows this too.
 */

type TextBox = HTMLTextAreaElement | HTMLInputElement;

/** The message box of the open chat, in whichever window shows it, or null. */
function messageBox(): TextBox | null {
  const el = document.getElementById('input');
  return el && 'setSelectionRange' in el ? (el as TextBox) : null;
}

export function insertText(text: string, box: TextBox | null = messageBox()): void {
  if (!box) return;
  box.focus();
  const start = box.selectionStart ?? box.value.length;
  const end = box.selectionEnd ?? start;
  box.value = box.value.slice(0, start) + text + box.value.slice(end);
  const caret = start + text.length;
  box.setSelectionRange(caret, caret);
  const view = box.ownerDocument.defaultView;
  const typed =
    view && typeof view.InputEvent === 'function'
      ? new view.InputEvent('input', { bubbles: true, inputType: 'insertText', data: text })
      : new Event('input', { bubbles: true });
  box.dispatchEvent(typed);
}
