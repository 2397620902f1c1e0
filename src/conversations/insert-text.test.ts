/*
 * Runs insertText against a real textarea that carries the id it looks up, next to a button in an
 * otherwise emptied page. A listener on the document collects the input events that bubble up from
 * the box, so the cases can check text, caret, focus and notification.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertText } from './insert-text';

let box: HTMLTextAreaElement;
let typed: InputEvent[];
const record = (e: Event) => typed.push(e as InputEvent);

beforeEach(() => {
  document.body.replaceChildren();
  box = document.createElement('textarea');
  box.id = 'input';
  document.body.append(box, document.createElement('button'));
  typed = [];
  document.addEventListener('input', record);
});

afterEach(() => document.removeEventListener('input', record));

describe('insertText', () => {
  // Caret positions count UTF-16 units, so an emoji moves the caret by two: a space and 🙂 inserted
  // at 5 leave it at 8.
  it.each([
    ['at the caret', 'hello world', 5, 5, ' 🙂', 'hello 🙂 world', 8],
    ['over the selection', 'I like cats', 7, 11, '🐶', 'I like 🐶', 9],
    ['into an empty box', '', 0, 0, ':)', ':)', 2],
    ['at the end', 'ok', 2, 2, '👍', 'ok👍', 4],
  ])('puts the text %s and leaves the caret after it', (_where, value, start, end, text, after, caret) => {
    box.value = value;
    box.setSelectionRange(start, end);
    insertText(text);
    expect(box.value).toBe(after);
    expect([box.selectionStart, box.selectionEnd]).toEqual([caret, caret]);
  });

  it('gives the box the focus and tells the page it was typed into', () => {
    // Focus starts on the button, so the check below passes only if insertText moves it.
    (document.body.lastElementChild as HTMLElement).focus();
    insertText('🙂');
    expect(document.activeElement).toBe(box);
    expect(typed).toHaveLength(1);
    expect(typed[0].target).toBe(box);
    expect(typed[0].data).toBe('🙂');
  });

  it('does nothing without a message box', () => {
    box.remove();
    expect(() => insertText('🙂')).not.toThrow();
    expect(typed).toHaveLength(0);
  });
});
