/*
 * Checks the document card on three levels: the status and buttons `docFace` picks for a state,
 * the bubble `docEl` draws from them, and the calls `onDocClick` makes when a button is pressed.
 * One ready document, `base`, runs through it all, and each case spreads its changes over it. The
 * bubble cases render through `draw` with faked dependencies; the click cases put that same drawn
 * bubble into the page, so the attributes written by the card are the ones the handler reads.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MessageEntry } from '../core/records';
import { fakeBubbleDeps } from '../testing/bubble-deps';
import { HOSTILE_NAMES, outline } from '../testing/hostile';
import { DOC_TEXT, type DocPlace, type DocViewDeps, docEl, docFace, onDocClick } from './locked-doc-view';
import type { DocRef } from './locked-refs';

const FILE = 'b'.repeat(32);
const key = { id: FILE, k: 'k', iv: 'i' };
/**
 * Built from local date parts, at noon, so the expiry day doesn't depend on the machine's time
 * zone. Thirty days on from January 1 is January 31, the date the table below expects, and an
 * hour's clock change couldn't move it to another day.
 */
const SENT = new Date(2024, 0, 1, 12).getTime();
const base: DocRef = { ...key, name: 'minutes.pdf', size: 2048, mime: 'application/pdf', state: 'ready' };
const place: DocPlace = { mine: false, ts: SENT, desktop: true, mac: false, locales: 'en-US' };

describe('what a document card says and offers', () => {
  // Columns: label, changes to the document, changes to the place, status, failure flag, button
  // labels in order. `docFace` takes the first rule that holds, so a saved document with an empty
  // path falls past the saved rule and, still having its id, ends at "Save it before".
  it.each<[string, Partial<DocRef>, Partial<DocPlace>, string, boolean, string[]]>([
    ['while saving', { state: 'saving' }, {}, 'Saving to Downloads...', false, []],
    [
      'saved under its own name',
      { state: 'saved', path: '/d/minutes.pdf', savedAs: 'minutes.pdf' },
      {},
      'Saved to Downloads.',
      false,
      ['Open', 'Show in folder'],
    ],
    [
      'saved under another name, on a Mac',
      { state: 'saved', path: '/d/minutes (1).pdf', savedAs: 'minutes (1).pdf' },
      { mac: true },
      'Saved to Downloads as minutes (1).pdf.',
      false,
      ['Open', 'Show in Finder'],
    ],
    [
      'saved, on a shell that cannot open files',
      { state: 'saved', path: '/d/minutes.pdf', savedAs: 'minutes.pdf' },
      { desktop: false },
      'Saved to Downloads.',
      false,
      [],
    ],
    [
      'saved without a path: Save again',
      { state: 'saved', path: '', savedAs: 'minutes.pdf' },
      { desktop: false },
      'Save it before Jan 31.',
      false,
      ['Save'],
    ],
    [
      'gone from the server',
      { state: 'gone', id: undefined, k: undefined, iv: undefined },
      {},
      'This file is no longer on the server. Files are kept for 30 days.',
      true,
      [],
    ],
    ['failed with its key', { state: 'failed' }, {}, "The file couldn't be downloaded.", true, ['Try again']],
    [
      'failed without its key',
      { state: 'failed', id: undefined, k: undefined, iv: undefined },
      {},
      "The file couldn't be downloaded.",
      true,
      [],
    ],
    ['ready to save', {}, {}, 'Save it before Jan 31.', false, ['Save']],
    ['mine, with its key', {}, { mine: true }, 'Save it before Jan 31.', false, ['Save']],
    [
      'mine, without a key',
      { id: undefined, k: undefined, iv: undefined },
      { mine: true },
      "Sent. Kept for 30 days so they can save it, even if they're offline now.",
      false,
      [],
    ],
    ['theirs, without a key', { id: undefined, k: undefined, iv: undefined }, {}, '', false, []],
  ])('%s', (_label, doc, where, status, bad, buttons) => {
    // An explicit `undefined` in a row overwrites the value from `base`, which is how the rows
    // without a key lose `id`, `k` and `iv`.
    const face = docFace({ ...base, ...doc }, { ...place, ...where });
    expect(face.status).toBe(status);
    expect(face.bad).toBe(bad);
    expect(face.buttons.map((b) => b.label)).toEqual(buttons);
  });
});

function viewDeps(): DocViewDeps {
  return {
    ...fakeBubbleDeps(),
    desktop: () => true,
    mac: () => false,
    sizeText: (n) => `${n} B`,
    fileIcon: (mime) => (mime.endsWith('pdf') ? '📕' : '📄'),
  };
}

/**
 * `over` is spread last, so `{ id: undefined }` really takes the id away.
 */
function entry(doc: DocRef | undefined, over: Partial<MessageEntry> = {}): MessageEntry {
  return { id: 'm1', from: 'bob', name: 'Bob', ts: SENT, text: 'sent a file', doc, ...over };
}

/**
 * Throws on null so that a case expecting a bubble stops here with a clear message.
 */
function draw(e: MessageEntry): HTMLElement {
  const el = docEl(e, document.createElement('div'), viewDeps());
  if (!el) throw new Error('no bubble');
  return el;
}

describe('the document bubble', () => {
  it('shows a card with the icon, name, size, status and buttons', () => {
    const el = draw(entry(base));
    expect(el.className).toBe('msg bub docmsg theirs');
    expect(el.querySelector('.who')?.textContent).toBe(`Bob sent a file (T${SENT}):`);
    const card = el.querySelector('.bubble > .filecard.docard');
    expect(card?.querySelector('.ficon')?.textContent).toBe('📕');
    expect(card?.querySelector<HTMLElement>('.fname')?.title).toBe('minutes.pdf');
    expect(card?.querySelector('.fsub')?.textContent).toBe('2048 B');
    // `docEl` passes no locale on, so the date follows the machine's own; only the fixed start of
    // the sentence can be compared.
    expect(card?.querySelector('.fstatus')?.textContent).toMatch(/^Save it before /);
    const buttons = Array.from(card?.querySelectorAll<HTMLElement>('button') ?? []);
    expect(buttons.map((b) => [b.textContent, b.dataset.docAct, b.dataset.mid])).toEqual([
      ['Save', 'save', 'm1'],
    ]);
  });

  it('marks a status that tells of a failure', () => {
    const status = draw(entry({ ...base, state: 'failed' })).querySelector('.fstatus');
    expect(status?.className).toBe('fstatus bad');
    expect(status?.textContent).toBe(DOC_TEXT.failed);
  });

  it('shows a save that a restart cut off as one that can be made again', () => {
    // The JSON round trip makes a new object with the same fields, as reading back a stored
    // history would. Its `state` still says `saving`, yet the card must not stay stuck on "Saving
    // to Downloads..." without a button.
    const stored = JSON.parse(JSON.stringify(entry({ ...base, state: 'saving' }))) as MessageEntry;
    expect(draw(stored).querySelector('.fstatus')?.textContent).toMatch(/^Save it before /);
  });

  it('is not drawn for an entry without a document or without an id', () => {
    expect(docEl(entry(undefined), document.createElement('div'), viewDeps())).toBeNull();
    // Without a message id the buttons would have nothing to put in `data-mid`, and a click
    // couldn't find its message.
    expect(docEl(entry(base, { id: undefined }), document.createElement('div'), viewDeps())).toBeNull();
  });

  it.each(HOSTILE_NAMES)('draws a file named %j as text, in the card and its tooltip', (name) => {
    // The reference shape comes from harmless names. The hostile one is then used both as file
    // name and as sender name; had either been parsed as markup, the elements would differ from
    // this shape.
    const shape = outline(draw(entry(base)));
    const el = draw(entry({ ...base, name }, { name }));
    expect(outline(el)).toEqual(shape);
    expect(el.querySelector('.fname')?.textContent).toBe(name);
    expect(el.querySelector<HTMLElement>('.fname')?.title).toBe(name);
  });

  it('draws a saved name that came back from the shell as text', () => {
    const savedAs = '<img src=x onerror=alert(1)>.pdf';
    // `savedAs` differs from the document's own name, which is what makes the status line include
    // it.
    const el = draw(entry({ ...base, state: 'saved', path: '/d/x', savedAs }));
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.fstatus')?.textContent).toBe(`Saved to Downloads as ${savedAs}.`);
  });
});

describe('a click on a document card', () => {
  // Draws the card, presses the button with the given `act` and hands back the spies. The click is
  // dispatched synchronously, so they hold their calls on return. `findMsg` gives the same entry
  // for whatever it is asked.
  function click(doc: DocRef, act: string, open: string | null = 'bob') {
    const e = entry(doc);
    const deps = {
      openChat: () => open,
      findMsg: () => e,
      saveDoc: vi.fn(),
      openFile: vi.fn(),
      showFile: vi.fn(),
    };
    const el = draw(e);
    // Replaces what an earlier call left in the page, so two clicks in one test each work on a
    // card of their own.
    document.body.replaceChildren(el);
    const btn = el.querySelector<HTMLElement>(`[data-doc-act="${act}"]`);
    if (!btn) throw new Error(`no ${act} button`);
    btn.addEventListener('click', (ev) => onDocClick(ev, deps));
    btn.click();
    return deps;
  }

  it.each([
    ['Save', base],
    ['Try again', { ...base, state: 'failed' } as DocRef],
  ])('saves on %s', (_label, doc) => {
    expect(click(doc, 'save').saveDoc).toHaveBeenCalledWith('bob', 'm1');
  });

  it('opens a saved file and shows it in its folder', () => {
    const saved: DocRef = {
      ...base,
      state: 'saved',
      path: '/home/bob/Downloads/minutes.pdf',
      savedAs: 'minutes.pdf',
    };
    expect(click(saved, 'open').openFile).toHaveBeenCalledWith('/home/bob/Downloads/minutes.pdf');
    expect(click(saved, 'show').showFile).toHaveBeenCalledWith('/home/bob/Downloads/minutes.pdf');
  });

  it('does nothing outside the open chat', () => {
    // With no open chat the handler returns before it looks at the act.
    expect(click(base, 'save', null).saveDoc).not.toHaveBeenCalled();
  });
});
