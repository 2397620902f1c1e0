/*
 * Drives createLockedMedia through a small page: page() keeps the log, clips and downloads in
 * memory, draws bubbles into a div and passes clicks on the document to the media object. A test
 * seals bytes, serves them through the answer function, puts an entry in the log and then reads
 * the bubble, the dialogs, the downloads or the menu items. A redraw replaces the bubble's
 * element, so elements are looked up again after a change of state. open() registers the page's
 * click listener for removal after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaResult } from '../core/bridge';
import type { Markup } from '../core/html';
import type { MessageEntry } from '../core/records';
import { fakeBubbleDeps } from '../testing/bubble-deps';
import { sealUpload, tinyGif, UPLOADER_LABELS } from '../testing/locked-files';
import { useManualClock } from '../testing/manual-clock';
import type { DocWaiting } from './locked-docs';
import type { Clip } from './locked-gifs';
import { createLockedMedia, type LockedMedia, type LockedMediaDeps } from './locked-media';

/** One open chat with Bob whose log is drawn into the page, as the client's log would draw it. */
function page(answer: (id: string) => Promise<MediaResult | null>) {
  const log: MessageEntry[] = [];
  const clips = new Map<string, Clip>();
  const waiting = new Map<string, DocWaiting>();
  const downloads: [string, string][] = [];
  const dialogs: { title: string; body: Markup; buttons: { label: string; action?: () => unknown }[] }[] = [];
  const saved: string[] = [];
  // Numbers the made addresses, so the first objectUrl call of a page gives blob:made-1, the key
  // under which the document test finds its waiting record.
  let urls = 0;
  const logEl = document.createElement('div');
  document.body.replaceChildren(logEl);
  const deps: LockedMediaDeps = {
    ...fakeBubbleDeps(),
    findMsg: (_k, id) => log.find((e) => e.id === id),
    persist: () => {},
    redrawMsg: (_k, entry) => {
      const old = logEl.querySelector(`[data-mid="${entry.id}"]`);
      // With no bubble on the page the optional call stops before draw runs, so an entry that is
      // only in the log is not drawn here.
      old?.replaceWith(draw(entry));
    },
    mediaGet: answer,
    saveClip: async (id, bytes, mime) => void clips.set(id, { bytes, mime }),
    loadClip: async (id) => clips.get(id) ?? null,
    objectUrl: () => `blob:made-${++urls}`,
    releaseUrl: () => {},
    download: (url, name) => void downloads.push([url, name]),
    waiting,
    // Stands for a shell that reports finished downloads, so a document save waits for docSaved;
    // the 800 ms test turns this to false.
    desktop: () => true,
    mac: () => true,
    playSaved: () => void saved.push('online'),
    openChat: () => 'bob',
    chatOf: () => 'bob',
    sizeText: (n) => `${n} bytes`,
    fileIcon: () => '📄',
    dialog: (title, body, buttons) => void dialogs.push({ title, body, buttons }),
    openFile: vi.fn(),
    showFile: vi.fn(),
    // Months count from 0, so this is 1 May 2024, 13:45:12 local time, which the saved GIF's name
    // shows as 2024-05-01 13.45.12.
    now: () => new Date(2024, 4, 1, 13, 45, 12).getTime(),
  };
  const media: LockedMedia = createLockedMedia(deps);
  const draw = (entry: MessageEntry): HTMLElement => {
    const el = document.createElement('div');
    // The GIF is tried first, then the document; when both give null the bare div stands for a
    // message without media.
    return media.gifEl(entry, el) ?? media.docEl(entry, el) ?? el;
  };
  // One function value is kept for adding and removing, since removeEventListener takes off only
  // the very function that was added.
  const onClick = (e: Event) => media.onClick(e);
  document.addEventListener('click', onClick);
  const add = (entry: MessageEntry) => {
    log.push(entry);
    logEl.appendChild(draw(entry));
  };
  const bubble = (id: string) => logEl.querySelector<HTMLElement>(`[data-mid="${id}"]`);
  const stop = () => document.removeEventListener('click', onClick);
  return { media, deps, log, clips, waiting, downloads, dialogs, saved, add, bubble, stop };
}

let stops: (() => void)[] = [];
beforeEach(() => {
  stops = [];
});
afterEach(() => {
  // The document outlives a page, so without this the media object of an earlier test would also
  // answer the clicks of later ones.
  for (const stop of stops) stop();
});

function open(answer: (id: string) => Promise<MediaResult | null>) {
  const p = page(answer);
  stops.push(p.stop);
  return p;
}

const FILE = '9'.repeat(32);

describe('a locked GIF in the log', () => {
  it('arrives loading, shows once downloaded, opens large and saves from there and from the menu', async () => {
    const gif = tinyGif(120, 80);
    const sealed = await sealUpload(gif, UPLOADER_LABELS.gif);
    const p = open(async () => ({ status: 200, bytes: sealed.bytes }));
    const payload = {
      text: 'sent a GIF',
      gif: { id: FILE, k: sealed.k, iv: sealed.iv, size: gif.length, w: 120, h: 80 },
    };
    const { gif: ref } = p.media.lockedMediaOf(payload);
    p.add({ id: 'm1', from: 'bob', name: 'Bob', ts: 1, text: payload.text, gif: ref });
    // Read before anything is awaited, so the download that drawing the bubble started cannot have
    // finished yet.
    expect(p.bubble('m1')?.querySelector('.gifbox')?.textContent).toBe('Loading GIF...');

    await vi.waitFor(() => expect(p.bubble('m1')?.querySelector('img')).not.toBeNull());
    const img = p.bubble('m1')?.querySelector('img');
    expect([img?.width, img?.height]).toEqual([120, 80]);
    // Once ready, the entry has no id, k or iv left, so the saves below must work from what is
    // kept on this device.
    expect(p.log[0].gif).toEqual({ state: 'ready', w: 120, h: 80, size: gif.length });

    // The click bubbles up to the document, where onClick hands it to the GIF handler; the large
    // view opens asynchronously, hence the wait for its dialog.
    (img as HTMLElement).click();
    await vi.waitFor(() => expect(p.dialogs.map((d) => d.title)).toEqual(['GIF']));
    p.dialogs[0].buttons[1].action?.();
    await vi.waitFor(() => expect(p.downloads).toHaveLength(1));
    expect(p.downloads[0][1]).toBe('Mirvane GIF 2024-05-01 13.45.12.gif');

    const items = p.media.menuItems('bob', p.log[0]);
    expect(items.map((i) => i.label)).toEqual(['Save GIF...']);
    items[0].act();
    // act() returns nothing to await, so the second download is waited for by its count.
    await vi.waitFor(() => expect(p.downloads).toHaveLength(2));
  });

  it('offers Try again after a dropped connection, and Try again downloads it', async () => {
    const gif = tinyGif();
    const sealed = await sealUpload(gif, UPLOADER_LABELS.gif);
    let online = false;
    // online is read at each request: the first download gets null, and the one that Try again
    // starts gets the bytes.
    const p = open(async () => (online ? { status: 200, bytes: sealed.bytes } : null));
    p.add({
      id: 'm1',
      from: 'bob',
      ts: 1,
      gif: p.media.cleanGif({ id: FILE, k: sealed.k, iv: sealed.iv }) ?? {},
    });
    const retry = () => p.bubble('m1')?.querySelector<HTMLElement>('[data-gif-act="retry"]');
    await vi.waitFor(() => expect(retry()?.textContent).toBe('Try again'));
    online = true;
    retry()?.click();
    await vi.waitFor(() => expect(p.bubble('m1')?.querySelector('img')).not.toBeNull());
  });

  it('fails for good without Try again when the server no longer has it', async () => {
    const p = open(async () => ({ status: 404 }));
    // A 404 brings no bytes, so nothing is decrypted and the key and IV need not be real ones.
    p.add({ id: 'm1', from: 'bob', ts: 1, gif: p.media.cleanGif({ id: FILE, k: 'k', iv: 'i' }) ?? {} });
    await vi.waitFor(() =>
      expect(p.bubble('m1')?.querySelector('.gifbox')?.textContent).toBe("🎞️ The GIF couldn't be downloaded."),
    );
    expect(p.bubble('m1')?.querySelector('button')).toBeNull();
    // The menu wants a GIF in state ready; a failed one gives no entry, and because entry.gif is
    // still set no document entry can take its place.
    expect(p.media.menuItems('bob', p.log[0])).toEqual([]);
  });
});

describe('a locked document in the log', () => {
  it('is saved with Save, and once the shell reports it offers Open and Show in Finder', async () => {
    const plain = new TextEncoder().encode('the minutes');
    const sealed = await sealUpload(plain, UPLOADER_LABELS.doc);
    const p = open(async () => ({ status: 200, bytes: sealed.bytes }));
    const raw = {
      id: FILE,
      k: sealed.k,
      iv: sealed.iv,
      name: 'minutes.txt',
      size: plain.length,
      mime: 'text/plain',
    };
    p.add({ id: 'm2', from: 'bob', name: 'Bob', ts: 1, doc: p.media.lockedMediaOf({ doc: raw }).doc });
    const button = (act: string) => p.bubble('m2')?.querySelector<HTMLElement>(`[data-doc-act="${act}"]`);
    button('save')?.click();
    // The status must change within the click itself, before the bytes have been downloaded and
    // opened.
    expect(p.bubble('m2')?.querySelector('.fstatus')?.textContent).toBe('Saving to Downloads...');
    await vi.waitFor(() => expect(p.downloads).toEqual([['blob:made-1', 'minutes.txt']]));

    // The test plays the shell's part: the record lies in waiting under the object URL, and
    // docSaved takes it together with the report of where the file went.
    p.media.docSaved(p.waiting.get('blob:made-1') as DocWaiting, {
      url: 'blob:made-1',
      path: '/Users/bob/Downloads/minutes.txt',
      name: 'minutes.txt',
    });
    expect(p.saved).toEqual(['online']);
    expect(p.bubble('m2')?.querySelector('.fstatus')?.textContent).toBe('Saved to Downloads.');
    // button() queries the page again, because the redraw after the report has replaced the
    // bubble.
    button('show')?.click();
    expect(p.deps.showFile).toHaveBeenCalledWith('/Users/bob/Downloads/minutes.txt');
    button('open')?.click();
    expect(p.deps.openFile).toHaveBeenCalledWith('/Users/bob/Downloads/minutes.txt');
    // saved, it can still be saved again from the menu
    expect(p.media.menuItems('bob', p.log[0]).map((i) => i.label)).toEqual(['Save to Downloads']);
  });

  it('on a shell that reports nothing, counts as saved 800 ms later and keeps offering Save', async () => {
    const clock = useManualClock();
    const sealed = await sealUpload(new Uint8Array([1, 2]), UPLOADER_LABELS.doc);
    const p = open(async () => ({ status: 200, bytes: sealed.bytes }));
    // Changed on the deps before a second media object is made from them, so that this one works
    // without reports from the shell.
    p.deps.desktop = () => false;
    const media = createLockedMedia(p.deps);
    const entry: MessageEntry = {
      id: 'm3',
      from: 'bob',
      ts: 1,
      doc: media.cleanDoc({ id: FILE, k: sealed.k, iv: sealed.iv, name: 'a.bin', size: 2 }) ?? {},
    };
    // Pushed without add(), so there is no bubble and redraws do nothing; docEl draws the entry by
    // hand at the end.
    p.log.push(entry);
    media.menuItems('bob', entry)[0].act();
    // The download has to be under way before the clock moves, as the 800 ms run from there.
    await vi.waitFor(() => expect(p.downloads).toHaveLength(1));
    await clock.advanceAsync(800);
    expect(p.saved).toEqual(['online']);
    // The id is kept with the saved state, so the document can be fetched again; with no report
    // there is no known place to open or show, which leaves Save alone.
    expect(entry.doc).toMatchObject({ state: 'saved', path: '', id: FILE });
    const el = media.docEl(entry, document.createElement('div'));
    expect(Array.from(el?.querySelectorAll('button') ?? [], (b) => b.textContent)).toEqual(['Save']);
  });
});

describe('what does not open', () => {
  it('shows its fallback text: a reference that is not valid gives no media at all', () => {
    const p = open(async () => null);
    // The id has five characters where the valid ones in these tests have 32, and that is enough
    // to refuse the reference although k and iv are present.
    expect(p.media.lockedMediaOf({ gif: { id: 'short', k: 'k', iv: 'i' } })).toEqual({});
    const text: MessageEntry = { id: 'm4', from: 'bob', ts: 1, text: 'sent you a GIF' };
    // null is the answer that makes a caller such as draw() fall back to its own element.
    expect(p.media.gifEl(text, document.createElement('div'))).toBeNull();
    expect(p.media.docEl(text, document.createElement('div'))).toBeNull();
  });
});
