/*
 * Checks the two halves of the desktop download path apart from each other. The first suite clicks
 * links in a happy-dom page with watchBlobDownloads running and a fake save, and looks at which
 * clicks are taken over. The second calls downloadsFolder directly, with a map of addresses to
 * text standing for the object addresses, and looks at the names, paths and records it keeps. The
 * watcher patches the window and the anchor prototype, so it has to be stopped after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadResult } from '../src/core/bridge';
import { type PageWindow, watchBlobDownloads } from './downloads';
import type { SavedFile } from './hooks';
import { downloadsFolder } from './saved-files';

/**
 * Read at load time, before any click can move the page.
 */
const PAGE_URL = window.location.href;
/** happy-dom follows a clicked download link by navigating; each test starts back on the page. */
const happyDom = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;

/** Lets the save's promises settle. */
async function settled(): Promise<void> {
  // The click handler drops the save's promise, so a test cannot await it. Ten microtask turns are
  // more than the fake save and the report after it need; timers are not waited for.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('downloads the desktop stand-in takes over', () => {
  let reports: DownloadResult[];
  let asked: [string, string][];
  let stop: () => void;

  beforeEach(() => {
    reports = [];
    asked = [];
    const save = async (url: string, name: string) => {
      asked.push([url, name]);
      return { url, path: `/Downloads/${name}`, name };
    };
    stop = watchBlobDownloads(window as PageWindow, save, (r) => reports.push(r));
    document.body.innerHTML = '';
  });
  afterEach(() => {
    // Puts the prototype's own click back; otherwise each new watcher would wrap the wrapper left
    // by the last.
    stop();
    happyDom.setURL(PAGE_URL);
  });

  function link(attrs: Record<string, string>, attach = true): HTMLAnchorElement {
    const a = document.createElement('a');
    for (const [k, v] of Object.entries(attrs)) a.setAttribute(k, v);
    if (attach) document.body.append(a);
    return a;
  }
  /** Keeps the test page where it is (happy-dom would navigate to a link it follows). */
  const keepPage = (ev: Event) => ev.preventDefault();

  it.each([
    ['in the page', true],
    ['outside the page', false],
  ])(
    'saves a blob download clicked %s instead of the browser, and reports where it went',
    async (_label, attach) => {
      const a = link({ href: 'blob:http://localhost/5a', download: 'photo.jpg' }, attach);
      let taken = false;
      // The link's listener runs before the watcher's, so defaultPrevented is still false here;
      // the microtask reads it once the dispatch is over.
      a.addEventListener('click', (ev) => queueMicrotask(() => (taken = ev.defaultPrevented)));
      a.click();
      await settled();
      expect(taken).toBe(true);
      expect(asked).toEqual([['blob:http://localhost/5a', 'photo.jpg']]);
      expect(reports).toEqual([
        { url: 'blob:http://localhost/5a', path: '/Downloads/photo.jpg', name: 'photo.jpg' },
      ]);
    },
  );

  it('saves a click on something inside the link, naming an unnamed file by its address', async () => {
    // An empty download attribute still marks a download, and the name falls back to what follows
    // the address's last slash, 9f3e.
    const a = link({ href: 'blob:http://localhost/9f3e', download: '' });
    a.innerHTML = '<span>Save</span>';
    a.querySelector('span')?.click();
    await settled();
    expect(asked).toEqual([['blob:http://localhost/9f3e', '9f3e']]);
  });

  it.each([
    ['a blob link without download', { href: 'blob:http://localhost/1' }],
    ['a web download link', { href: 'https://example.org/a.pdf', download: 'a.pdf' }],
    ['a blob download the page cancelled', { href: 'blob:http://localhost/2', download: 'x.bin' }],
  ])('leaves %s alone', async (_label, attrs) => {
    const a = link(attrs);
    // Runs on the link before the click bubbles to the window, so the watcher finds the blob
    // download already cancelled.
    a.addEventListener('click', keepPage);
    a.click();
    await settled();
    expect([asked, reports]).toEqual([[], []]);
  });

  it('stops taking downloads over once stopped', async () => {
    stop();
    const kept = link({ href: 'blob:http://localhost/3', download: 'x.bin' });
    kept.addEventListener('click', keepPage);
    kept.click();
    link({ href: 'blob:http://localhost/4', download: 'y.bin' }, false).addEventListener('click', keepPage);
    await settled();
    expect([asked, reports]).toEqual([[], []]);
    // afterEach calls stop as well; the empty function keeps the real one from running twice.
    stop = () => undefined;
  });
});

describe('the stand-in Downloads folder', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  function folder(platform: string, blobs: Record<string, string>) {
    const saved: SavedFile[] = [];
    const read = async (url: string) => {
      // Plays an object address that can no longer be read.
      if (!(url in blobs)) throw new Error('no such object address');
      return bytes(blobs[url]);
    };
    return { saved, save: downloadsFolder({ platform, read, saved }) };
  }

  it('keeps each file under a name of its own, numbered when taken, and reports the path', async () => {
    const { saved, save } = folder('linux', { 'blob:1': 'one', 'blob:2': 'two', 'blob:3': 'three' });
    const results = [
      await save('blob:1', 'report.pdf'),
      await save('blob:2', 'report.pdf'),
      await save('blob:3', 'report.pdf'),
    ];
    // The number goes before the extension and counts up from 1 until the name is free.
    expect(results.map((r) => [r.path, r.name])).toEqual([
      ['/home/stand-in/Downloads/report.pdf', 'report.pdf'],
      ['/home/stand-in/Downloads/report (1).pdf', 'report (1).pdf'],
      ['/home/stand-in/Downloads/report (2).pdf', 'report (2).pdf'],
    ]);
    // Sizes are byte counts: 'one' and 'two' give 3, 'three' gives 5.
    expect(saved.map((f) => [f.name, f.size])).toEqual([
      ['report.pdf', 3],
      ['report (1).pdf', 3],
      ['report (2).pdf', 5],
    ]);
    // SHA-256 of "one"
    expect(saved[0].sha256).toBe('7692c3ad3540bb803c020b3aee66cd8887123234ea0c6e7143c0add73ff431ed');
  });

  // Both kinds of slash become underscores on the platforms tried, so '../../.bashrc' stays one
  // file name and cannot climb out of the folder.
  it.each([
    ['linux', '../../.bashrc', '/home/stand-in/Downloads/.._.._.bashrc'],
    ['darwin', 'a/b\\c.txt', '/Users/stand-in/Downloads/a_b_c.txt'],
    ['win32', 'notes', 'C:\\Users\\stand-in\\Downloads\\notes'],
  ])('on %s saves %j inside the folder as %j', async (platform, name, path) => {
    const { save } = folder(platform, { 'blob:1': 'x' });
    expect((await save('blob:1', name)).path).toBe(path);
  });

  it('reports a download whose bytes cannot be read without a path, and keeps nothing', async () => {
    const { saved, save } = folder('linux', {});
    // A failed read resolves with an empty path instead of rejecting. The watcher reports only
    // from a resolved save, so a rejection would leave the client waiting.
    expect(await save('blob:gone', 'a.txt')).toEqual({ url: 'blob:gone', path: '', name: 'a.txt' });
    expect(saved).toEqual([]);
  });
});
