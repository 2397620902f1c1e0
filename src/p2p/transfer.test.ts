/*
 * Draws transfer cards into the page and drives their click handler and download reports. The
 * drawing tests take the outline of a card with ordinary values, draw the same state with an
 * awkward name, id or address, and expect an equal outline with the value intact. The later tests
 * need more than a drawn card: a click looks its record up in the chat log, and a report looks its
 * record up in `pendingDownloads`. Contacts, logs and that map are shared module state, so the
 * setup before each test has to run first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONVERSATIONS_PORT } from '../conversations/port';
import type { DownloadResult } from '../core/bridge';
import { convo } from '../core/chat-log';
import type { FileCard } from '../core/records';
import { contacts } from '../core/state';
import { timeStr } from '../core/times';
import { HOSTILE_NAMES, outline } from '../testing/hostile';
import { recordingBridge, resetRecords } from '../testing/page';
import { contactFixture } from '../testing/people';
import { spyOnPort } from '../testing/ports';
import { fileEl, fmtSize, installFileCards, pendingDownloads, watchDownloadReports } from './transfer';

const PLAIN = 'report.pdf';

/** A transfer card in each state that draws something of its own (buttons, a bar, a path). */
const CARDS: [string, Partial<FileCard>][] = [
  ['an offer to me', { state: 'offered', dir: 'in' }],
  ['my offer', { state: 'offered', dir: 'out' }],
  ['a transfer under way', { state: 'sending', dir: 'out', done: 512, started: 1 }],
  ['a saved file', { state: 'done', dir: 'in', path: '/home/ann/Downloads/x', savedAs: 'x' }],
  ['a failed transfer', { state: 'failed', dir: 'out', reason: 'offline' }],
];

/**
 * Overrides are spread last and so win over the defaults. The record is only drawn, not logged, so
 * `fileEntry` cannot find it unless `cardInLog` adds a matching one.
 */
function card(over: Partial<FileCard>): HTMLElement {
  const entry: FileCard = {
    file: true,
    fid: 'f1',
    user: 'bob',
    dir: 'in',
    name: PLAIN,
    who: 'Bob',
    size: 2048,
    mime: 'application/pdf',
    ts: 0,
    ...over,
  };
  const el = fileEl(entry, document.createElement('div'));
  // The card must be attached, because the click listener sits on the document and a click has to
  // bubble up to it.
  document.body.replaceChildren(el);
  return el;
}

/**
 * Gives undefined when nothing matches, so a missing element fails the comparison instead of
 * throwing.
 */
function text(el: Element, selector: string): string | null | undefined {
  return el.querySelector(selector)?.textContent;
}

beforeEach(() => {
  resetRecords();
  recordingBridge();
  contacts.set('bob', contactFixture('bob', 'Bob'));
});

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('a transfer card with a hostile file name', () => {
  // Pairs each card state with each name. The transfer under way has 512 of 2048 bytes done, so
  // its bar is drawn 25.0% wide.
  const cases = CARDS.flatMap(([what, over]) => HOSTILE_NAMES.map((name) => [what, name, over] as const));

  it.each(cases)('%s shows %j as text and adds nothing', (_what, name, over) => {
    const plain = card(over);
    const shape = outline(plain);
    const hostile = card({ ...over, name });
    expect(outline(hostile)).toEqual(shape);
    const fname = hostile.querySelector<HTMLElement>('.fname');
    expect(fname?.textContent).toBe(name);
    expect(fname?.title).toBe(name);
    // 2048 is under 10,240, so one decimal is kept and the text is "2.0 KB".
    expect(text(hostile, '.fsub')).toBe(fmtSize(2048));
  });
});

describe('a transfer card with hostile display names', () => {
  it.each(HOSTILE_NAMES)('shows the sender %j as text', (who) => {
    const shape = outline(card({ state: 'offered', dir: 'in' }));
    const el = card({ state: 'offered', dir: 'in', who });
    expect(outline(el)).toEqual(shape);
    expect(text(el, '.who')).toBe(`${who} wants to send you a file: ${timeStr(0)}`);
  });

  it.each(HOSTILE_NAMES)('names the contact %j in the status line as text', (name) => {
    // The reference outline is taken while the contact is still called Bob; the next line replaces
    // that contact under the same key.
    const shape = outline(card({ state: 'offered', dir: 'out' }));
    contacts.set('bob', contactFixture('bob', name));
    const el = card({ state: 'offered', dir: 'out' });
    expect(outline(el)).toEqual(shape);
    expect(text(el, '.fstatus')).toBe(`Waiting for ${name} to accept...`);
    expect(text(card({ state: 'failed', dir: 'out', reason: 'no-answer' }), '.fstatus')).toBe(
      `${name} didn't accept the file in time.`,
    );
  });
});

describe('a transfer card with hostile keys and addresses', () => {
  it.each(HOSTILE_NAMES)('keeps the transfer id and the sender %j intact on its buttons', (key) => {
    const shape = outline(card({ state: 'offered', dir: 'in' }));
    const el = card({ state: 'offered', dir: 'in', fid: key, user: key });
    expect(outline(el)).toEqual(shape);
    expect(el.dataset.fid).toBe(key);
    // Reading through `dataset` gives the parsed attribute values, so the escaping done while
    // drawing must round-trip exactly.
    const buttons = Array.from(el.querySelectorAll<HTMLElement>('[data-file-act]'));
    expect(buttons.map((b) => [b.dataset.fileAct, b.dataset.fid, b.dataset.user])).toEqual([
      ['accept', key, key],
      ['decline', key, key],
    ]);
  });

  it.each(HOSTILE_NAMES)('keeps a thumbnail address %j in its one attribute', (junk) => {
    const thumb = `blob:http://127.0.0.1/x${junk}`;
    const shape = outline(card({ state: 'done', dir: 'out', thumb: 'blob:http://127.0.0.1/x' }));
    const el = card({ state: 'done', dir: 'out', thumb });
    expect(outline(el)).toEqual(shape);
    // `getAttribute` returns the address as written, whereas the `src` property would give a
    // resolved form of it.
    expect(el.querySelector('img.fthumb')?.getAttribute('src')).toBe(thumb);
  });
});

describe('the card buttons and the shell’s download reports', () => {
  const saved: Partial<FileCard> = { state: 'done', dir: 'in', path: '/home/ann/Downloads/report.pdf' };

  // Puts a record where `fileEntry` searches first, the person's own chat. The cast allows fields
  // such as `who` and `size` to be left out.
  function cardInLog(over: Partial<FileCard>): FileCard {
    const entry = { file: true, fid: 'f1', user: 'bob', dir: 'in', name: PLAIN, ts: 0, ...over } as FileCard;
    convo('bob').log.push(entry);
    return entry;
  }

  it.each([
    ['Open', 'openFile'],
    ['Show in folder', 'showFile'],
  ])('hands a saved file to the shell from the card’s %s button', (label, member) => {
    // Both bridge members report to one mock with their own name first, so a call to the wrong
    // one, or a second call, fails the comparison.
    const asked = vi.fn();
    recordingBridge({ openFile: (p) => asked('openFile', p), showFile: (p) => asked('showFile', p) });
    // Runs again for the second row, but the listener is added once per document; a duplicate
    // would hand the file over twice.
    installFileCards(document);
    const el = card(saved);
    // The handler takes the path from this logged record, matched by user and transfer id, since
    // the button carries no path.
    cardInLog(saved);
    const button = Array.from(el.querySelectorAll<HTMLElement>('button')).find(
      (b) => b.textContent === label,
    );
    button?.click();
    expect(asked.mock.calls).toEqual([[member, saved.path]]);
  });

  it('ends the save a report names: a card gets its path, a document goes back to its chat', () => {
    let report: ((r: DownloadResult) => void) | undefined;
    watchDownloadReports({
      onDownload: (cb) => {
        report = cb;
        return undefined;
      },
    });
    const docSaved = spyOnPort(CONVERSATIONS_PORT, 'docSaved');
    const entry = cardInLog({ state: 'done', saving: true });
    pendingDownloads.set('blob:card', { entry });
    pendingDownloads.set('blob:doc', { doc: true, k: 'bob', mid: 'm1' });

    // An address nobody waits for returns early and must leave both waiting records alone.
    report?.({ url: 'blob:unknown', path: '/x', name: 'x' });
    report?.({ url: 'blob:card', path: '/home/ann/Downloads/report (1).pdf', name: 'report (1).pdf' });
    report?.({ url: 'blob:doc', path: '/home/ann/Downloads/a.pdf', name: 'a.pdf' });

    expect(entry).toMatchObject({
      saving: false,
      path: '/home/ann/Downloads/report (1).pdf',
      savedAs: 'report (1).pdf',
    });
    expect(docSaved.mock.calls).toEqual([
      [
        { doc: true, k: 'bob', mid: 'm1' },
        { url: 'blob:doc', path: '/home/ann/Downloads/a.pdf', name: 'a.pdf' },
      ],
    ]);
    // Each record is removed before its save is settled, so a repeated report for the same address
    // would find nothing.
    expect(pendingDownloads.size).toBe(0);
  });
});
