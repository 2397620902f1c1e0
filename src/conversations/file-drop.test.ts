import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const offerFiles = vi.hoisted(() => vi.fn(async (_key: string, _files: File[]) => {}));
vi.mock('../p2p/transfer', async (orig) => ({
  ...(await orig<typeof import('../p2p/transfer')>()),
  offerFiles,
}));

import { contacts, session } from '../core/state';
import { groups } from '../e2e/groups';
import { e2eOffers } from '../e2e/offers';
import { E2E_PORT } from '../e2e/port';
import { loadMarkup, recordingBridge, resetRecords } from '../testing/page';
import { contactFixture, meFixture } from '../testing/people';
import { usePortWith } from '../testing/ports';
import { useWiredPorts } from '../testing/wired';
import { resetComposerForTest } from './composer';
import { conversationsOffers } from './offers';
import { closeChat, openChat } from './open';
import { CONVERSATIONS_PORT } from './port';
import { wireConversation } from './wire';

/** A drag event with a DataTransfer-like object, as the browser hands it to the page. */
function dragEvent(type: string, data: { types: string[]; files: File[] }, relatedTarget?: Node | null) {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'dataTransfer', { value: data });
  if (relatedTarget !== undefined) Object.defineProperty(e, 'relatedTarget', { value: relatedTarget });
  return e;
}

const file = (name: string) => new File(['x'], name);
const withFiles = (...files: File[]) => ({ types: ['Files'], files });
const body = () => document.getElementById('chatBody') as HTMLElement;

/** Drops files on what the chat body shows now: the log when there is one, else the body itself. */
function drop(...files: File[]): Event {
  const e = dragEvent('drop', withFiles(...files));
  (document.getElementById('log') ?? body()).dispatchEvent(e);
  return e;
}

const offered = () => offerFiles.mock.calls.map(([key, files]) => [key, files.map((f) => f.name)]);

// start-up wires once, as the client does
beforeAll(() => {
  document.body.innerHTML = '';
  wireConversation();
});

beforeEach(() => {
  // the other subsystems as start-up wires them
  useWiredPorts();
  // the encryption as start-up wires it
  usePortWith(E2E_PORT, e2eOffers);
  // the conversations as start-up wires them: their drop hands the files to the transfers
  usePortWith(CONVERSATIONS_PORT, conversationsOffers);
  resetRecords();
  resetComposerForTest();
  groups.clear();
  loadMarkup();
  recordingBridge();
  offerFiles.mockClear();
  session.me = meFixture();
  contacts.set('bob', contactFixture('bob', 'Bob'));
  contacts.set('cy', contactFixture('cy', 'Cy'));
  groups.set('g1', {
    id: 'g1',
    name: 'Fam',
    owner: 'ann',
    members: [
      { user: 'ann', name: 'Ann', adult: true, pic: '', col: 0, pal: '' },
      { user: 'cy', name: 'Cy', adult: true, pic: '', col: 0, pal: '' },
    ],
  });
});

afterAll(() => {
  groups.clear();
  resetRecords();
});

describe('files dropped on the chat body', () => {
  it('are offered once, however often chats were drawn before', () => {
    openChat('bob', false);
    openChat('cy', false);
    openChat('bob', false);
    const e = drop(file('a.txt'));
    expect(offered()).toEqual([['bob', ['a.txt']]]);
    // the page does not open the dropped file itself
    expect(e.defaultPrevented).toBe(true);
  });

  it.each<[string, string[], string, string]>([
    ['a one-to-one chat after a group was shown', ['g:g1', 'cy'], 'bob', 'bob'],
    ['a group after a one-to-one chat was shown', ['bob', 'cy'], 'g:g1', 'g:g1'],
    ['a one-to-one chat after a group was shown twice', ['g:g1', 'bob', 'g:g1'], 'cy', 'cy'],
  ])('go only to the chat open at the drop: %s', (_case, before, open, to) => {
    for (const key of before) openChat(key, false);
    openChat(open, false);
    drop(file('one.png'), file('two.pdf'));
    expect(offered()).toEqual([[to, ['one.png', 'two.pdf']]]);
  });

  it('go nowhere once the open chat is closed, or when the drop carries no files', () => {
    openChat('g:g1', false);
    openChat('bob', false);
    closeChat('bob');
    closeChat('g:g1');
    expect(drop(file('a.txt')).defaultPrevented).toBe(false);
    openChat('bob', false);
    drop();
    expect(offered()).toEqual([]);
  });

  it('mark the body a drop target only for dragged files, until the drag leaves it', () => {
    openChat('bob', false);
    const over = (types: string[]) => {
      const e = dragEvent('dragover', { types, files: [] });
      body().dispatchEvent(e);
      return e;
    };
    expect(over(['text/plain']).defaultPrevented).toBe(false);
    expect(body().classList.contains('dropping')).toBe(false);
    expect(over(['Files']).defaultPrevented).toBe(true);
    expect(body().classList.contains('dropping')).toBe(true);
    // moving onto the log inside the body keeps the mark; leaving for the chats list takes it away
    document
      .getElementById('input')
      ?.dispatchEvent(dragEvent('dragleave', withFiles(), document.getElementById('log')));
    expect(body().classList.contains('dropping')).toBe(true);
    body().dispatchEvent(dragEvent('dragleave', withFiles(), document.getElementById('chatList')));
    expect(body().classList.contains('dropping')).toBe(false);
    over(['Files']);
    drop(file('a.txt'));
    expect(body().classList.contains('dropping')).toBe(false);
  });
});

describe('folders dropped on the chat body', () => {
  /** A drop whose items say which of its files are folders, as the browser's entries do. */
  function dropWithFolders(entries: [File, boolean][]): Event {
    const items = entries.map(([, folder]) => ({
      kind: 'file',
      webkitGetAsEntry: () => ({ isDirectory: folder }),
    }));
    const e = dragEvent('drop', { types: ['Files'], files: entries.map(([f]) => f) });
    Object.defineProperty((e as unknown as { dataTransfer: object }).dataTransfer, 'items', { value: items });
    document.getElementById('log')?.dispatchEvent(e);
    return e;
  }

  it('are left out of what is offered, and a drop of only folders offers nothing and opens nothing', () => {
    openChat('bob', false);
    dropWithFolders([
      [file('notes.txt'), false],
      [new File([], 'Holiday'), true],
      [file('map.png'), false],
    ]);
    const onlyFolder = dropWithFolders([[new File([], 'Holiday'), true]]);
    expect(offered()).toEqual([['bob', ['notes.txt', 'map.png']]]);
    // the page is not left for the folder's listing
    expect(onlyFolder.defaultPrevented).toBe(true);
  });
});
