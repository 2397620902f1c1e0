/*
 * Runs the GIF feature against a small in-memory client: chat logs, a clip store and lists that
 * record addresses made or released, downloads, saves and redraws. A test puts an entry into a
 * log, sets what the bridge will answer, calls the feature and then reads both the entry and the
 * lists. The answers are really sealed bytes, so opening and checking them is exercised as well.
 * The world and the sealed upload are made anew before every test, and the helpers read them from
 * shared variables, so they work only inside a running test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaResult } from '../core/bridge';
import type { ChatKey, MessageEntry } from '../core/records';
import { sealUpload, tinyGif, UPLOADER_LABELS } from '../testing/locked-files';
import { type Clip, type ClipOwner, createGifs, GIF_URLS_MAX, type GifDeps } from './locked-gifs';
import type { GifRef } from './locked-refs';

const FILE = 'a'.repeat(32);

/**
 * The fake client and all it recorded. `answer` can be replaced at any time before a download,
 * since `mediaGet` looks it up when called.
 */
interface World {
  deps: GifDeps;
  logs: Map<ChatKey, MessageEntry[]>;
  clips: Map<string, Clip & { owner: ClipOwner }>;
  made: string[];
  released: string[];
  downloads: [string, string][];
  persisted: ChatKey[];
  redrawn: [ChatKey, string][];
  answer: (id: string) => Promise<MediaResult | null | undefined>;
}

function world(): World {
  const w: World = {
    logs: new Map(),
    clips: new Map(),
    made: [],
    released: [],
    downloads: [],
    persisted: [],
    redrawn: [],
    answer: async () => null,
    deps: undefined as unknown as GifDeps,
  };
  // Filled in after `w` exists because the functions close over it.
  w.deps = {
    // Gives the very object held in the log, so a test sees the feature's changes on the entry it
    // created.
    findMsg: (k, id) => w.logs.get(k)?.find((e) => e.id === id),
    persist: (k) => void w.persisted.push(k),
    redrawMsg: (k, e) => void w.redrawn.push([k, String(e.id)]),
    mediaGet: (id) => w.answer(id),
    async saveClip(id, bytes, mime, owner) {
      w.clips.set(id, { bytes, mime, owner });
    },
    // Clips lie under the message id alone, so the owner check is what keeps a message of the same
    // id in another chat or from another sender from getting the bytes.
    async loadClip(id, owner) {
      const clip = w.clips.get(id);
      return clip && clip.owner.chat === owner.chat && clip.owner.from === owner.from ? clip : null;
    },
    objectUrl: (bytes, type) => {
      // The running number makes a second address for the same clip differ from the first, which
      // lets the tests tell a remembered address from a new one.
      const url = `blob:gif-${w.made.length + 1}-${type}-${bytes.length}`;
      w.made.push(url);
      return url;
    },
    releaseUrl: (url) => void w.released.push(url),
    download: (url, name) => void w.downloads.push([url, name]),
  };
  return w;
}

let w: World;
let sealed: Awaited<ReturnType<typeof sealUpload>>;
const GIF = tinyGif(64, 48);

beforeEach(async () => {
  w = world();
  // The key and iv that come with the bytes go into `loading`, so an entry built there can open
  // what `serve(sealed.bytes)` answers.
  sealed = await sealUpload(GIF, UPLOADER_LABELS.gif);
});
afterEach(() => vi.restoreAllMocks());

function loading(over: Partial<GifRef> = {}): GifRef {
  return {
    state: 'loading',
    id: FILE,
    k: sealed.k,
    iv: sealed.iv,
    size: GIF.length,
    w: 64,
    h: 48,
    ...over,
  } as GifRef;
}

/**
 * Appends to the chat's log and returns the same object. An entry added under an id already in
 * that chat would not be found, as the lookup takes the first match.
 */
function gifEntry(k: ChatKey, id: string, gif: GifRef = loading(), from = 'bob'): MessageEntry {
  const entry: MessageEntry = { id, from, name: 'Bob', ts: 1, text: 'sent a GIF', gif };
  w.logs.set(k, [...(w.logs.get(k) ?? []), entry]);
  return entry;
}

const serve = (bytes: Uint8Array) => async () => ({ status: 200, bytes });

describe('downloading a received GIF', () => {
  it('stores it, drops its key, and saves and redraws the chat', async () => {
    const entry = gifEntry('bob', 'm1');
    w.answer = serve(sealed.bytes);
    const gifs = createGifs(w.deps);
    await gifs.fetchGif('bob', 'm1');
    // The comparison is of the whole record, so a leftover `id`, `k` or `iv` would fail it.
    expect(entry.gif).toEqual({ state: 'ready', w: 64, h: 48, size: GIF.length });
    expect(w.clips.get('m1')).toEqual({ bytes: GIF, mime: 'image/gif', owner: { chat: 'bob', from: 'bob' } });
    expect(w.persisted).toEqual(['bob']);
    expect(w.redrawn).toEqual([['bob', 'm1']]);
    expect(gifs.fetching('bob', 'm1')).toBe(false);
  });

  // The last column says whether the key survives. Failures that may pass keep it, so "Try again"
  // has something to work with; a 404 drops it, leaving just the state and the dimensions. In both
  // cases the chat is saved and redrawn once.
  it.each<[string, () => Promise<MediaResult | null | undefined>, boolean]>([
    ['no answer', async () => null, true],
    ['a status of 401 (no signed-in socket)', async () => ({ status: 401 }), true],
    ['a status of 500', async () => ({ status: 500 }), true],
    ['a bridge call that fails', () => Promise.reject(new Error('bridge-timeout')), true],
    ['404', async () => ({ status: 404 }), false],
  ])('after %s fails, offering another try: %s', async (_label, answer, retry) => {
    const entry = gifEntry('bob', 'm1');
    w.answer = answer;
    await createGifs(w.deps).fetchGif('bob', 'm1');
    const box = { state: 'failed', size: GIF.length, w: 64, h: 48 };
    expect(entry.gif).toEqual(retry ? { ...box, id: FILE, k: sealed.k, iv: sealed.iv } : box);
    expect(w.clips.size).toBe(0);
    expect(w.persisted).toEqual(['bob']);
    expect(w.redrawn).toEqual([['bob', 'm1']]);
  });

  // Two of these pass `sealed` to seal under the entry's own key, so the bytes do open and it is
  // the check of their content that refuses them. Another try would fetch the same bytes, so the
  // key goes and nothing reaches the clip store.
  it.each([
    ['bytes under another key', async () => (await sealUpload(GIF, UPLOADER_LABELS.gif)).bytes],
    ['bytes sealed as a document', async () => (await sealUpload(GIF, UPLOADER_LABELS.doc)).bytes],
    [
      'bytes that open but are not a GIF',
      async () =>
        (await sealUpload(new TextEncoder().encode('<svg onload=alert(1)>'), UPLOADER_LABELS.gif, sealed))
          .bytes,
    ],
    [
      'a GIF declaring a screen 5000 pixels wide',
      async () => (await sealUpload(tinyGif(5000, 10), UPLOADER_LABELS.gif, sealed)).bytes,
    ],
    ['more bytes than a GIF may have', async () => new Uint8Array(8_388_608 + 17)],
  ])('ends for good on %s', async (_label, bytes) => {
    const entry = gifEntry('bob', 'm1');
    w.answer = serve(await bytes());
    await createGifs(w.deps).fetchGif('bob', 'm1');
    expect(entry.gif).toEqual({ state: 'failed', size: GIF.length, w: 64, h: 48 });
    expect(w.clips.size).toBe(0);
  });

  it('ends for good without a bridge that downloads', async () => {
    const entry = gifEntry('bob', 'm1');
    // Takes the property out altogether, as in a client without such a shell. Unlike a bridge that
    // gives no answer, this leaves no key for another try.
    const { mediaGet: _none, ...rest } = w.deps;
    await createGifs(rest).fetchGif('bob', 'm1');
    expect(entry.gif).toEqual({ state: 'failed', size: GIF.length, w: 64, h: 48 });
  });

  it('downloads a message once while it is being downloaded', async () => {
    gifEntry('bob', 'm1');
    const mediaGet = vi.fn(serve(sealed.bytes));
    const gifs = createGifs({ ...w.deps, mediaGet });
    // Not awaited: the mark is set before the first wait inside `fetchGif`, so `fetching` is true
    // at once and the second call returns without asking the bridge.
    const first = gifs.fetchGif('bob', 'm1');
    expect(gifs.fetching('bob', 'm1')).toBe(true);
    await gifs.fetchGif('bob', 'm1');
    await first;
    expect(mediaGet).toHaveBeenCalledTimes(1);
    // the same id in another chat is another message
    gifEntry('cat', 'm1', loading(), 'cat');
    await gifs.fetchGif('cat', 'm1');
    expect(mediaGet).toHaveBeenCalledTimes(2);
  });

  // In these cases there is no entry, no GIF or no key, and the call ends before the bridge is
  // asked or the chat saved.
  it.each<[string, () => void]>([
    ['no such message', () => undefined],
    ['a GIF already stored', () => void gifEntry('bob', 'm1', { state: 'ready', size: 1, w: 1, h: 1 })],
    [
      'a GIF that failed for good',
      () => void gifEntry('bob', 'm1', { state: 'failed', size: 1, w: 1, h: 1 }),
    ],
    ['a message without a GIF', () => void w.logs.set('bob', [{ id: 'm1', from: 'bob', ts: 1, text: 'hi' }])],
  ])('does nothing for %s', async (_label, setUp) => {
    setUp();
    const mediaGet = vi.fn(serve(sealed.bytes));
    await createGifs({ ...w.deps, mediaGet }).fetchGif('bob', 'm1');
    expect(mediaGet).not.toHaveBeenCalled();
    expect(w.persisted).toEqual([]);
  });

  it('leaves a message alone that changed while its GIF was downloading', async () => {
    const entry = gifEntry('bob', 'm1');
    // Replaced by the promise's own resolver once the bridge is called, which lets the test hold
    // the download open while it changes the log.
    let answer: (result: MediaResult) => void = () => {};
    const mediaGet = vi.fn(
      () =>
        new Promise<MediaResult>((resolve) => {
          answer = resolve;
        }),
    );
    const done = createGifs({ ...w.deps, mediaGet }).fetchGif('bob', 'm1');
    // The log may be emptied only after the download began; earlier, the message would not be
    // found and nothing would be tested. Afterwards the second lookup finds no message, so the old
    // entry keeps its state and no bubble is redrawn.
    await vi.waitFor(() => expect(mediaGet).toHaveBeenCalled());
    w.logs.set('bob', []);
    answer({ status: 200, bytes: sealed.bytes });
    await done;
    expect(entry.gif).toMatchObject({ state: 'loading' });
    expect(w.redrawn).toEqual([]);
  });
});

describe('trying a GIF again', () => {
  it('sets a failed GIF that kept its key to loading, redraws it and downloads it', async () => {
    const entry = gifEntry('bob', 'm1', loading({ state: 'failed' }));
    w.answer = serve(sealed.bytes);
    const gifs = createGifs(w.deps);
    // Setting the state and the first redraw happen before `retryGif` returns, so they are checked
    // ahead of the wait. The second redraw comes from the download ending.
    const again = gifs.retryGif('bob', 'm1');
    expect(entry.gif).toMatchObject({ state: 'loading', id: FILE });
    expect(w.redrawn).toEqual([['bob', 'm1']]);
    await again;
    expect(entry.gif).toMatchObject({ state: 'ready' });
    expect(w.redrawn).toEqual([
      ['bob', 'm1'],
      ['bob', 'm1'],
    ]);
  });

  it('cannot bring back a GIF that failed for good', () => {
    gifEntry('bob', 'm1', { state: 'failed', size: 1, w: 64, h: 48 });
    // The null comes back directly, not through a promise, so a caller can tell at once that no
    // download was started.
    expect(createGifs(w.deps).retryGif('bob', 'm1')).toBeNull();
    expect(w.redrawn).toEqual([]);
  });
});

describe('the object address of a stored GIF', () => {
  // Makes the entry and its clip agree on chat and sender, without which the store would not give
  // the clip out.
  function stored(k: ChatKey, id: string, from = 'bob'): MessageEntry {
    const entry = gifEntry(k, id, { state: 'ready', size: GIF.length, w: 64, h: 48 }, from);
    w.clips.set(id, { bytes: GIF, mime: 'image/gif', owner: { chat: k, from } });
    return entry;
  }

  it('is made once from the clip store and then given from memory', async () => {
    const entry = stored('bob', 'm1');
    const gifs = createGifs(w.deps);
    // Spying after `createGifs` still works because the feature calls `loadClip` through the same
    // `deps` object instead of keeping the function.
    const loadClip = vi.spyOn(w.deps, 'loadClip');
    const url = await gifs.gifUrl('bob', entry);
    expect(url).toBe(`blob:gif-1-image/gif-${GIF.length}`);
    expect(await gifs.gifUrl('bob', entry)).toBe(url);
    expect(gifs.cachedGifUrl('bob', 'm1')).toBe(url);
    expect(loadClip).toHaveBeenCalledTimes(1);
  });

  it("is empty for a GIF not on this device, and for another chat's message of the same id", async () => {
    const gifs = createGifs(w.deps);
    expect(await gifs.gifUrl('bob', gifEntry('bob', 'gone'))).toBe('');
    stored('bob', 'm1');
    // a sender who learned an id must not show someone else's GIF in their own chat
    const copy = gifEntry('eve', 'm1', { state: 'ready', size: 1, w: 64, h: 48 }, 'eve');
    expect(await gifs.gifUrl('eve', copy)).toBe('');
    expect(gifs.cachedGifUrl('eve', 'm1')).toBe('');
  });

  // With entries m0 to m60, the first 60 addresses fit. The one for m60 makes 61, so m0's is
  // released. Loading m0 again makes 61 once more, and now m1's is the oldest.
  it('keeps at most 60: the 61st releases the oldest made, which loads again on its next drawing', async () => {
    const gifs = createGifs(w.deps);
    const entries = Array.from({ length: GIF_URLS_MAX + 1 }, (_, i) => stored('bob', `m${i}`));
    const urls: string[] = [];
    for (const e of entries.slice(0, GIF_URLS_MAX)) urls.push(await gifs.gifUrl('bob', e));
    // using the first again does not save it from going first
    expect(await gifs.gifUrl('bob', entries[0])).toBe(urls[0]);
    expect(w.released).toEqual([]);
    await gifs.gifUrl('bob', entries[GIF_URLS_MAX]);
    expect(w.released).toEqual([urls[0]]);
    expect(gifs.cachedGifUrl('bob', 'm0')).toBe('');
    const again = await gifs.gifUrl('bob', entries[0]);
    expect(again).not.toBe('');
    expect(again).not.toBe(urls[0]);
    // coming back made it the newest, so the next oldest went in its place
    expect(w.released).toEqual([urls[0], urls[1]]);
  });

  it('are all released at once', async () => {
    const gifs = createGifs(w.deps);
    const urls = [
      await gifs.gifUrl('bob', stored('bob', 'm1')),
      await gifs.gifUrl('bob', stored('bob', 'm2')),
    ];
    // Addresses are released in the order they were made, and the map is emptied too, as a
    // remembered address would no longer show anything.
    gifs.releaseAll();
    expect(w.released).toEqual(urls);
    expect(gifs.cachedGifUrl('bob', 'm1')).toBe('');
  });

  it('is handed to the download under the local date and time', async () => {
    const gifs = createGifs(w.deps);
    stored('bob', 'm1');
    // Months count from 0, so 4 is May. The date is built from local parts and the name is written
    // in local time, so the result holds in any time zone.
    await gifs.saveGif('bob', 'm1', new Date(2024, 4, 1, 13, 45, 12).getTime());
    expect(w.downloads).toEqual([[gifs.cachedGifUrl('bob', 'm1'), 'Mirvane GIF 2024-05-01 13.45.12.gif']]);
  });

  // The three stop at different points: m1 is ready but has no clip, m2 has a clip but is still
  // loading, and the last has no message at all.
  it('is not downloaded when the GIF is not on this device or not ready', async () => {
    const gifs = createGifs(w.deps);
    gifEntry('bob', 'm1', { state: 'ready', size: 1, w: 64, h: 48 });
    gifEntry('bob', 'm2');
    w.clips.set('m2', { bytes: GIF, mime: 'image/gif', owner: { chat: 'bob', from: 'bob' } });
    await gifs.saveGif('bob', 'm1', 0);
    await gifs.saveGif('bob', 'm2', 0);
    await gifs.saveGif('bob', 'nothing', 0);
    expect(w.downloads).toEqual([]);
  });
});
