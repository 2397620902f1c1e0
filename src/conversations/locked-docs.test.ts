/*
 * Runs the saving of a document from start to end against a fake world: `saveDoc` fetches the
 * sealed bytes, opens them and starts a download, and the save ends through a shell report, a
 * timer or a failure. The fakes write each effect into the `World` record, so the tests read
 * downloads, released URLs, writes, redraws and sounds from there. Most cases add an entry with
 * `docEntry`, set `w.answer`, create the docs and save; `report` then plays the shell's part.
 * World, clock and sealed file are made anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadResult, MediaResult } from '../core/bridge';
import type { ChatKey, MessageEntry } from '../core/records';
import { sealUpload, UPLOADER_LABELS } from '../testing/locked-files';
import { type ManualClock, useManualClock } from '../testing/manual-clock';
import {
  canSaveDoc,
  createDocs,
  type DocDeps,
  type DocWaiting,
  docOf,
  UNREPORTED_SAVE_MS,
} from './locked-docs';
import type { DocRef } from './locked-refs';

const FILE = 'd'.repeat(32);
const PLAIN = new TextEncoder().encode('%PDF-1.7 minutes of the meeting');

/**
 * The dependencies read `logs`, `desktop` and `answer` from this record when they are called, so a
 * test may change them after `world()` has returned, even in the middle of a save.
 */
interface World {
  deps: DocDeps;
  logs: Map<ChatKey, MessageEntry[]>;
  waiting: Map<string, DocWaiting>;
  downloads: [string, string][];
  released: string[];
  persisted: ChatKey[];
  redrawn: string[];
  sounds: number;
  desktop: boolean;
  answer: (id: string) => Promise<MediaResult | null | undefined>;
}

function world(): World {
  const w: World = {
    logs: new Map(),
    waiting: new Map(),
    downloads: [],
    released: [],
    persisted: [],
    redrawn: [],
    sounds: 0,
    desktop: true,
    // Unless a test sets another answer, the fetch gives null, which ends a save as `failed`.
    answer: async () => null,
    deps: undefined as unknown as DocDeps,
  };
  // Numbers the URLs so that two downloads never share one, since `waiting` is keyed by URL.
  let made = 0;
  w.deps = {
    findMsg: (k, id) => w.logs.get(k)?.find((e) => e.id === id),
    persist: (k) => void w.persisted.push(k),
    // what the card shows at each redraw
    redrawMsg: (_k, e) => void w.redrawn.push(String(docOf(e)?.state)),
    mediaGet: (id) => w.answer(id),
    // The length in the URL shows which bytes arrived: the 31 bytes of `PLAIN` give
    // `blob:doc-1-application/pdf-31`.
    objectUrl: (bytes, type) => `blob:doc-${++made}-${type}-${bytes.length}`,
    releaseUrl: (url) => void w.released.push(url),
    download: (url, name) => void w.downloads.push([url, name]),
    waiting: w.waiting,
    desktop: () => w.desktop,
    playSaved: () => void w.sounds++,
  };
  return w;
}

let w: World;
let clock: ManualClock;
let sealed: Awaited<ReturnType<typeof sealUpload>>;

// The order matters to the helpers: `docEntry` writes into `w`, and `readyDoc` and `serve` use the
// key and bytes of `sealed`, so none of them can be called before this has run.
beforeEach(async () => {
  w = world();
  clock = useManualClock();
  sealed = await sealUpload(PLAIN, UPLOADER_LABELS.doc);
});

function readyDoc(): DocRef {
  const fields = { name: 'minutes.pdf', size: PLAIN.length, mime: 'application/pdf' };
  return { id: FILE, k: sealed.k, iv: sealed.iv, ...fields, state: 'ready' };
}

/**
 * Appends to bob's log and returns the very object stored there, so a test sees on `entry.doc`
 * what the save did to it.
 */
function docEntry(over: Partial<DocRef> = {}, id = 'm1'): MessageEntry {
  const doc: DocRef = { ...readyDoc(), ...over };
  const entry: MessageEntry = { id, from: 'bob', ts: 1, text: 'sent a file', doc };
  w.logs.set('bob', [...(w.logs.get('bob') ?? []), entry]);
  return entry;
}

const serve = async () => ({ status: 200, bytes: sealed.bytes });

/** The shell's report as the download routing hands it on: looked up and removed, then ended. */
function report(
  docs: ReturnType<typeof createDocs>,
  result: Omit<DownloadResult, 'url'>,
  url = w.downloads[0][0],
) {
  const record = w.waiting.get(url);
  // Removed before the save is ended, so a second report for the same URL finds no record and does
  // nothing.
  w.waiting.delete(url);
  if (record) docs.docSaved(record, { url, ...result });
}

describe('saving a document on a desktop shell', () => {
  it('downloads and opens it, hands it to the download under its name, and ends when the shell says where', async () => {
    const entry = docEntry();
    w.answer = serve;
    const docs = createDocs(w.deps);
    // Not awaited yet: the card must already show `saving` when the call returns, before the fetch
    // has answered.
    const saving = docs.saveDoc('bob', 'm1');
    expect(w.redrawn).toEqual(['saving']);
    expect(canSaveDoc(entry)).toBe(false);
    await saving;
    const url = `blob:doc-1-application/pdf-${PLAIN.length}`;
    expect(w.downloads).toEqual([[url, 'minutes.pdf']]);
    expect(w.waiting.get(url)).toEqual({ doc: true, k: 'bob', mid: 'm1' });
    // setting `saving` saves nothing by itself
    expect(w.persisted).toEqual([]);

    report(docs, { path: '/home/bob/Downloads/minutes (1).pdf', name: 'minutes (1).pdf' });
    // `readyDoc()` gives the same id, key and iv again, so this also proves that a finished save
    // leaves them in place.
    expect(entry.doc).toEqual({
      ...readyDoc(),
      state: 'saved',
      path: '/home/bob/Downloads/minutes (1).pdf',
      savedAs: 'minutes (1).pdf',
    });
    expect(w.released).toEqual([url]);
    expect(w.sounds).toBe(1);
    expect(w.persisted).toEqual(['bob']);
    expect(w.redrawn).toEqual(['saving', 'saved']);
    // the key stays, so it can be saved again
    expect(canSaveDoc(entry)).toBe(true);
  });

  it('fails when the shell reports the download without a path', async () => {
    const entry = docEntry();
    w.answer = serve;
    const docs = createDocs(w.deps);
    await docs.saveDoc('bob', 'm1');
    // On a desktop shell an empty path means the download failed. Without one, the timer itself
    // ends the save with an empty path and counts it as saved.
    report(docs, { path: '', name: 'minutes.pdf' });
    expect(entry.doc).toMatchObject({ state: 'failed', id: FILE, k: sealed.k });
    expect(w.sounds).toBe(0);
    // No timer may be left that could later turn the failure into a save.
    expect(clock.pending()).toBe(0);
  });

  it('ends without effect when the message went away before the report', async () => {
    docEntry();
    w.answer = serve;
    const docs = createDocs(w.deps);
    await docs.saveDoc('bob', 'm1');
    // From here on `findMsg` finds nothing. The object URL must be released all the same, but
    // there is no entry to mark, store or sound for.
    w.logs.set('bob', []);
    report(docs, { path: '/x/minutes.pdf', name: 'minutes.pdf' });
    expect(w.released).toHaveLength(1);
    expect(w.sounds).toBe(0);
    expect(w.persisted).toEqual([]);
  });
});

describe('saving a document without a desktop shell', () => {
  it('counts as saved 800 ms later, with the online sound, and keeps offering Save', async () => {
    w.desktop = false;
    const entry = docEntry();
    w.answer = serve;
    await createDocs(w.deps).saveDoc('bob', 'm1');
    const [url] = w.downloads[0];
    // Stops at 799 ms, where the save must still be running; the one millisecond after that ends
    // it.
    await clock.advanceAsync(UNREPORTED_SAVE_MS - 1);
    expect(docOf(entry)?.state).toBe('saving');
    await clock.advanceAsync(1);
    expect(entry.doc).toMatchObject({ state: 'saved', path: '', savedAs: 'minutes.pdf', id: FILE });
    expect(w.sounds).toBe(1);
    expect(w.waiting.size).toBe(0);
    expect(w.released).toEqual([url]);
    expect(canSaveDoc(entry)).toBe(true);
  });

  it('ends once when the shell reports after all', async () => {
    w.desktop = false;
    const entry = docEntry();
    w.answer = serve;
    const docs = createDocs(w.deps);
    await docs.saveDoc('bob', 'm1');
    report(docs, { path: '/sdcard/Download/minutes.pdf', name: 'minutes.pdf' });
    // Lets the 800 ms pass after the report. The reported path must survive, not give way to the
    // timer's empty one, and sound and release must not happen twice.
    await clock.advanceAsync(UNREPORTED_SAVE_MS);
    expect(entry.doc).toMatchObject({ state: 'saved', path: '/sdcard/Download/minutes.pdf' });
    expect(w.sounds).toBe(1);
    expect(w.released).toHaveLength(1);
  });
});

describe('a save that fails', () => {
  // Only the 404 drops the key, as there is nothing left to fetch. The other failures keep `id`,
  // `k` and `iv`, so the save can be tried again.
  it.each<[string, () => Promise<MediaResult | null | undefined>, Partial<DocRef>]>([
    ['404: gone for good, its key dropped', async () => ({ status: 404 }), { state: 'gone' }],
    ['no answer', async () => null, { state: 'failed', id: FILE }],
    ['401: no signed-in socket', async () => ({ status: 401 }), { state: 'failed', id: FILE }],
    [
      'bytes that do not open',
      async () => ({ status: 200, bytes: new Uint8Array(40) }),
      { state: 'failed', id: FILE },
    ],
    [
      'more bytes than a document may have',
      async () => ({ status: 200, bytes: new Uint8Array(26_214_400 + 17) }),
      { state: 'failed', id: FILE },
    ],
  ])('after %s', async (_label, answer, expected) => {
    const entry = docEntry();
    w.answer = answer;
    await createDocs(w.deps).saveDoc('bob', 'm1');
    expect(entry.doc).toMatchObject(expected);
    // `toMatchObject` ignores extra fields, so a leftover id on a gone document would pass the
    // check above; it needs this one of its own.
    if (expected.state === 'gone') expect(entry.doc).not.toHaveProperty('id');
    else expect(entry.doc).toMatchObject({ k: sealed.k, iv: sealed.iv });
    expect(w.downloads).toEqual([]);
    expect(w.persisted).toEqual(['bob']);
    expect(w.redrawn).toEqual(['saving', expected.state]);
  });

  it('fails, keeping the key, without a bridge that downloads', async () => {
    const entry = docEntry();
    // Leaves `mediaGet` out altogether, as on a bridge that lacks it; the remaining fakes still
    // record into `w`.
    const { mediaGet: _none, ...rest } = w.deps;
    await createDocs(rest).saveDoc('bob', 'm1');
    expect(entry.doc).toMatchObject({ state: 'failed', id: FILE });
  });
});

describe('when a document is not saved', () => {
  it('is not saved twice at once', async () => {
    docEntry();
    const mediaGet = vi.fn(serve);
    const docs = createDocs({ ...w.deps, mediaGet });
    const first = docs.saveDoc('bob', 'm1');
    // Called while the first save is still running, so it must return without a second fetch.
    await docs.saveDoc('bob', 'm1');
    await first;
    expect(mediaGet).toHaveBeenCalledTimes(1);
  });

  it('does nothing for a document known to be gone, or a message without one', async () => {
    docEntry({ id: undefined, k: undefined, iv: undefined, state: 'gone' });
    w.logs.get('bob')?.push({ id: 'm2', from: 'bob', ts: 1, text: 'hello' });
    const mediaGet = vi.fn(serve);
    const docs = createDocs({ ...w.deps, mediaGet });
    await docs.saveDoc('bob', 'm1');
    await docs.saveDoc('bob', 'm2');
    await docs.saveDoc('bob', 'nothing');
    expect(mediaGet).not.toHaveBeenCalled();
    // No redraw means that none of the three calls got as far as `saving`.
    expect(w.redrawn).toEqual([]);
  });

  it('after a restart that cut a save off, it can be saved again', async () => {
    // the chat was written while the save ran: the history holds the document as `saving`
    const stored = JSON.parse(JSON.stringify(docEntry({ state: 'saving' }))) as MessageEntry;
    // Puts the copy in place of the entry `docEntry` had logged, so that `saveDoc` works on the
    // object that went through JSON.
    w.logs.set('bob', [stored]);
    // The stored field still reads `saving`; `docOf` gives `ready` because no save is running for
    // this copy.
    expect(docOf(stored)?.state).toBe('ready');
    expect(canSaveDoc(stored)).toBe(true);
    w.answer = serve;
    await createDocs(w.deps).saveDoc('bob', 'm1');
    expect(w.downloads).toHaveLength(1);
  });
});
