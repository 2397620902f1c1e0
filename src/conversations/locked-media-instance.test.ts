/*
 * Runs the client's one lockedMedia object against the chat log and a fake IndexedDB, with the
 * shell's bridge chosen for each case. A sealed GIF goes into Bob's log behind two entries with
 * the same id; the tests then look the message up and fetch the GIF with no shell, with a silent
 * one and with one that serves the bytes. Log and media object are shared by the tests, so both
 * are cleared between them.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDesk } from '../core/app';
import type { MediaResult } from '../core/bridge';
import { convo } from '../core/chat-log';
import { noShellBridge } from '../core/desk';
import type { LogEntry, MessageEntry } from '../core/records';
import { sealUpload, tinyGif, UPLOADER_LABELS } from '../testing/locked-files';
import { useManualClock } from '../testing/manual-clock';
import { recordingBridge, resetRecords } from '../testing/page';
import { findMsg, lockedMedia } from './locked-media-instance';

const FILE = 'ab'.repeat(16);

/** Bob's chat with a file card and a line that carry the GIF message's id before it. */
async function chatWithGif(): Promise<{ entry: MessageEntry; stored: Uint8Array; gif: Uint8Array }> {
  const gif = tinyGif(20, 10);
  const sealed = await sealUpload(gif, UPLOADER_LABELS.gif);
  const entry: MessageEntry = {
    id: 'm1',
    from: 'bob',
    ts: 1,
    text: 'a GIF',
    gif: { id: FILE, k: sealed.k, iv: sealed.iv, size: gif.length, w: 20, h: 10, state: 'loading' },
  };
  // a card or a line read back from a stored history may carry any field
  convo('bob').log.push(
    { file: true, fid: 'f1', id: 'm1', user: 'bob', ts: 0 } as unknown as LogEntry,
    { sys: 'a line', id: 'm1', ts: 0 } as unknown as LogEntry,
    entry,
  );
  return { entry, stored: sealed.bytes, gif };
}

beforeEach(() => {
  resetRecords();
  useManualClock();
});

afterEach(() => {
  // lockedMedia is one object for the whole module, so GIF addresses made in one test would
  // otherwise live on into the next.
  lockedMedia.releaseAll();
  resetRecords();
});

describe('the client’s locked media', () => {
  it('finds a message by id past the file cards and lines that share it', async () => {
    const { entry } = await chatWithGif();
    // toBe compares identity, so getting the file card or the line that stands before the entry
    // would fail here.
    expect(findMsg('bob', 'm1')).toBe(entry);
    expect(findMsg('cy', 'm1')).toBeUndefined();
  });

  it.each<[string, (stored: Uint8Array) => MediaResult | null | 'no shell', Record<string, unknown>]>([
    ['a plain browser, which has no shell to download it', () => 'no shell', { state: 'failed' }],
    [
      'a shell that lost the connection',
      () => null,
      { state: 'failed', id: FILE, k: expect.any(String), iv: expect.any(String) },
    ],
    ['a shell that downloaded it', (stored) => ({ status: 200, bytes: stored }), { state: 'ready' }],
  ])('fetches a GIF through %s', async (_what, answer, form) => {
    const { entry, stored, gif } = await chatWithGif();
    const reply = answer(stored);
    // The bridge is set before fetchGif runs, because the deps read mediaGet through a getter that
    // looks at the desk of that moment.
    if (reply === 'no shell') setDesk(noShellBridge(() => {}));
    else recordingBridge({ mediaGet: async () => reply });
    await lockedMedia.fetchGif('bob', 'm1');
    // toEqual fails on extra fields that have a value, so the no-shell and ready rows also show
    // that id, k and iv are gone, while a lost connection keeps them.
    expect(entry.gif).toEqual({ w: 20, h: 10, size: gif.length, ...form });
  });
});
