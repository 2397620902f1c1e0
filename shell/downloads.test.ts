import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadResult } from '../src/core/bridge';
import { type PageWindow, watchBlobDownloads } from './downloads';

const PAGE_URL = window.location.href;
/** happy-dom follows a clicked download link by navigating; each test starts back on the page. */
const happyDom = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;

describe('download reports', () => {
  let reports: DownloadResult[];
  let stop: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    reports = [];
    stop = watchBlobDownloads(window as PageWindow, (r) => reports.push(r));
    document.body.innerHTML = '';
  });
  afterEach(() => {
    stop();
    vi.useRealTimers();
    happyDom.setURL(PAGE_URL);
  });

  /** A link whose click the test page does not follow (happy-dom would navigate to it). */
  function link(attrs: Record<string, string>, attach = true): HTMLAnchorElement {
    const a = document.createElement('a');
    for (const [k, v] of Object.entries(attrs)) a.setAttribute(k, v);
    if (attach) document.body.append(a);
    return a;
  }
  const keepPage = (ev: Event) => ev.preventDefault();

  it.each([
    ['in the page', true],
    ['outside the page', false],
  ])('reports a blob download clicked %s after the browser has taken it', (_label, attach) => {
    const a = link({ href: 'blob:http://localhost/5a', download: 'photo.jpg' }, attach);
    a.addEventListener('click', () => expect(reports).toEqual([]));
    a.click();
    expect(reports).toEqual([]);
    vi.runAllTimers();
    expect(reports).toEqual([{ url: 'blob:http://localhost/5a', path: '', name: 'photo.jpg' }]);
  });

  it('reports a click on something inside the link, naming an unnamed file by its address', () => {
    const a = link({ href: 'blob:http://localhost/9f3e', download: '' });
    a.innerHTML = '<span>Save</span>';
    a.querySelector('span')?.click();
    vi.runAllTimers();
    expect(reports).toEqual([{ url: 'blob:http://localhost/9f3e', path: '', name: '9f3e' }]);
  });

  it.each([
    ['a blob link without download', { href: 'blob:http://localhost/1' }],
    ['a web download link', { href: 'https://example.org/a.pdf', download: 'a.pdf' }],
  ])('reports nothing for %s', (_label, attrs) => {
    const a = link(attrs);
    a.addEventListener('click', keepPage);
    a.click();
    vi.runAllTimers();
    expect(reports).toEqual([]);
  });

  it('reports nothing for a click the page cancelled', () => {
    const a = link({ href: 'blob:http://localhost/2', download: 'x.bin' });
    a.addEventListener('click', keepPage);
    a.click();
    vi.runAllTimers();
    expect(reports).toEqual([]);
  });

  it('stops reporting once stopped', () => {
    stop();
    link({ href: 'blob:http://localhost/3', download: 'x.bin' }).click();
    link({ href: 'blob:http://localhost/4', download: 'y.bin' }, false).click();
    vi.runAllTimers();
    expect(reports).toEqual([]);
    stop = () => undefined;
  });
});
