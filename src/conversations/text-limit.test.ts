import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const sealAndSend = vi.hoisted(() => vi.fn(async () => ({ ok: true, id: 'sealed-id', ts: 1 })));
vi.mock('../e2e/sealing', async (orig) => ({
  ...(await orig<typeof import('../e2e/sealing')>()),
  sealAndSend,
}));

import { convo } from '../core/chat-log';
import { contacts, session } from '../core/state';
import { groups } from '../e2e/groups';
import { e2eOffers } from '../e2e/offers';
import { E2E_PORT } from '../e2e/port';
import { loadMarkup, recordingBridge, resetRecords } from '../testing/page';
import { contactFixture, meFixture } from '../testing/people';
import { usePortWith } from '../testing/ports';
import { resetComposerForTest } from './composer';
import { openChat } from './open';
import { updateStatusLine } from './status';
import { forgetLimitNote, LIMIT_TEXT, passesLimit, TEXT_MAX } from './text-limit';
import { wireConversation } from './wire';

const box = () => document.getElementById('input') as HTMLTextAreaElement;
const line = () => document.getElementById('sline')?.textContent;

/** Fills the box and puts the caret (or a selection) where given; the end by default. */
function fill(length: number, start = length, end = start): void {
  box().value = 'a'.repeat(length);
  box().setSelectionRange(start, end);
}

function paste(text: string): void {
  const e = new Event('paste', { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'clipboardData', {
    value: { getData: (t: string) => (t === 'text/plain' ? text : '') },
  });
  box().dispatchEvent(e);
}

function beforeInput(inputType: string, data: string | null = null): void {
  box().dispatchEvent(new InputEvent('beforeinput', { inputType, data, bubbles: true, cancelable: true }));
}

/** The box's text after the browser applied an edit, and its input event. */
function changed(length: number): void {
  fill(length);
  box().dispatchEvent(new Event('input', { bubbles: true }));
}

beforeAll(() => {
  document.body.innerHTML = '';
  wireConversation();
});

beforeEach(() => {
  // the encryption as start-up wires it
  usePortWith(E2E_PORT, e2eOffers);
  resetRecords();
  resetComposerForTest();
  groups.clear();
  loadMarkup();
  recordingBridge();
  session.me = meFixture();
  contacts.set('bob', contactFixture('bob', 'Bob'));
  groups.set('g1', { id: 'g1', name: 'Fam', owner: 'ann', members: [] });
  openChat('bob', false);
});

afterEach(() => {
  forgetLimitNote();
});

describe('passesLimit', () => {
  it.each([
    ['fills the box exactly', 1990, 1990, 1990, 10, false],
    ['one past the limit', 1990, 1990, 1990, 11, true],
    ['a full box and one more', 2000, 2000, 2000, 1, true],
    ['over a selection as long as it', 2000, 10, 20, 10, false],
    ['over a selection shorter than it', 2000, 10, 15, 6, true],
  ])('%s', (_case, length, start, end, incoming, passes) => {
    expect(passesLimit('a'.repeat(length), start, end, 'b'.repeat(incoming))).toBe(passes);
  });
});

describe('the note under the message box', () => {
  it('says so when a paste passes the limit and the box cuts it, and goes with the next change within it', () => {
    fill(10);
    paste('b'.repeat(5_000));
    expect(line()).toBe(LIMIT_TEXT);
    // the box keeps what fits
    changed(TEXT_MAX);
    expect(line()).toBe(LIMIT_TEXT);
    beforeInput('deleteContentBackward');
    changed(TEXT_MAX - 1);
    expect(line()).toBe('');
  });

  it.each([
    ['a letter', 'insertText', 'x'],
    ['a line break', 'insertLineBreak', null],
  ])('says so when %s is typed into a full box', (_case, inputType, data) => {
    fill(TEXT_MAX);
    beforeInput(inputType, data);
    expect(line()).toBe(LIMIT_TEXT);
  });

  it('says nothing for a paste or a keystroke that fits, a letter typed over a selection included', () => {
    fill(10);
    paste('b'.repeat(TEXT_MAX - 10));
    changed(TEXT_MAX);
    expect(line()).toBe('');
    fill(TEXT_MAX, 5, 6);
    beforeInput('insertText', 'x');
    changed(TEXT_MAX);
    expect(line()).toBe('');
  });

  it('says so while text that reached the box past its own check passes the limit', () => {
    changed(TEXT_MAX + 2);
    expect(line()).toBe(LIMIT_TEXT);
  });

  it('stays through a redraw of the status line, gives way to the typing notice, and shows in a group too', () => {
    fill(TEXT_MAX);
    beforeInput('insertText', 'x');
    updateStatusLine();
    expect(line()).toBe(LIMIT_TEXT);
    convo('bob').typingUntil = Date.now() + 6_000;
    updateStatusLine();
    expect(line()).toBe('Bob is typing a message...');
    convo('bob').typingUntil = 0;
    updateStatusLine();
    expect(line()).toBe(LIMIT_TEXT);

    openChat('g:g1', false);
    expect(line()).toBe('');
    paste('b'.repeat(TEXT_MAX + 1));
    updateStatusLine();
    expect(line()).toBe(LIMIT_TEXT);
  });

  it('goes when the box is emptied by sending', () => {
    changed(TEXT_MAX + 1);
    box().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect([box().value, line()]).toEqual(['', '']);
    expect(sealAndSend).toHaveBeenCalledOnce();
  });
});
