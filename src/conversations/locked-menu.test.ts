/*
 * Checks which save entry lockedMenuItems offers for a message, and that choosing it passes on the
 * right chat and message id. A table goes through states of GIFs and documents and compares the
 * labels alone. The last test starts a createDocs save on the entry itself, to show that a running
 * save takes the menu entry away.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MessageEntry } from '../core/records';
import { createDocs } from './locked-docs';
import { lockedMenuItems } from './locked-menu';

const FILE = 'c'.repeat(32);
/**
 * What a reference needs to be downloaded and opened; the rows for a ready GIF and for a document
 * gone from the server do without it.
 */
const key = { id: FILE, k: 'k', iv: 'i' };
const doc = { ...key, name: 'a.txt', size: 1, mime: 'text/plain' };
const box = { size: 1, w: 10, h: 10 };

describe('the message menu for locked media', () => {
  // The row with both kinds gives nothing although its document alone could be saved: the GIF is
  // still loading, and since entry.gif is set canSaveDoc is not even asked.
  it.each<[string, Partial<MessageEntry>, string[]]>([
    ['a GIF on this device', { gif: { state: 'ready', ...box } }, ['Save GIF...']],
    ['a GIF still loading', { gif: { state: 'loading', ...key, ...box } }, []],
    ['a GIF that failed', { gif: { state: 'failed', ...key, ...box } }, []],
    ['a document to save', { doc: { ...doc, state: 'ready' } }, ['Save to Downloads']],
    [
      'a document saved, which can be saved again',
      { doc: { ...doc, state: 'saved', path: '/x' } },
      ['Save to Downloads'],
    ],
    ['a document that failed', { doc: { ...doc, state: 'failed' } }, ['Save to Downloads']],
    [
      'a document gone from the server',
      { doc: { name: 'a', size: 1, mime: 'text/plain', state: 'gone' } },
      [],
    ],
    [
      'a message with a GIF and a document',
      { gif: { state: 'loading', ...key, ...box }, doc: { ...doc, state: 'ready' } },
      [],
    ],
    ['a text', { text: 'hello' }, []],
  ])('offers for %s: %j', (_label, over, labels) => {
    const entry: MessageEntry = { id: 'm1', from: 'bob', ts: 1, ...over };
    const items = lockedMenuItems('bob', entry, { saveGif: vi.fn(), saveDoc: vi.fn() });
    expect(items.map((i) => i.label)).toEqual(labels);
  });

  it('runs the save of that chat and message', () => {
    const actions = { saveGif: vi.fn(), saveDoc: vi.fn() };
    lockedMenuItems('g:fam', { id: 'm7', ts: 1, gif: { state: 'ready', ...box } }, actions)[0].act();
    lockedMenuItems('bob', { id: 'm8', ts: 1, doc: { ...doc, state: 'ready' } }, actions)[0].act();
    expect(actions.saveGif).toHaveBeenCalledWith('g:fam', 'm7');
    expect(actions.saveDoc).toHaveBeenCalledWith('bob', 'm8');
  });

  it('offers no save while one runs', () => {
    const entry: MessageEntry = { id: 'm1', ts: 1, doc: { ...doc, state: 'ready' } };
    const docs = createDocs({
      findMsg: () => entry,
      persist: () => {},
      redrawMsg: () => {},
      // Never settles, so the save stays under way for the rest of the test.
      mediaGet: () => new Promise(() => {}),
      objectUrl: () => '',
      releaseUrl: () => {},
      download: () => {},
      waiting: new Map(),
      desktop: () => true,
      playSaved: () => {},
    });
    // Awaiting this would hang. The menu is asked straight after the call, so the save must count
    // as running before its first wait, and findMsg gives the same entry object that the menu
    // gets.
    void docs.saveDoc('bob', 'm1');
    expect(lockedMenuItems('bob', entry, { saveGif: vi.fn(), saveDoc: vi.fn() })).toEqual([]);
  });
});
