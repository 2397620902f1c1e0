/*
 * Checks the notice against the loaded page markup: showing it makes the other children of the
 * body inert, and hiding it gives back the ones it took. The record of taken elements is kept per
 * document, so it outlives a single test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMarkup } from '../testing/page';
import { hideLivePageNotice, LIVE_PAGE_TEXT, showLivePageNotice } from './live-page-view';

beforeEach(() => loadMarkup());

const notice = () => document.querySelector<HTMLElement>('[role="alertdialog"]');
const useHere = () => notice()?.querySelector('button') ?? null;

describe('the notice of a page that is not live', () => {
  it('says where the client is open, covers the page and offers "Use here"', () => {
    const onUseHere = vi.fn();
    showLivePageNotice(document, false, onUseHere);
    expect(notice()?.textContent).toBe(`${LIVE_PAGE_TEXT.elsewhere}${LIVE_PAGE_TEXT.useHere}`);
    // the app and the dialog beside it alike: nothing under the notice takes a click or a key
    const rest = Array.from(document.body.children).filter((el) => el !== notice());
    // Without this check the comparison below would also pass on an empty list.
    expect(rest.length).toBeGreaterThan(0);
    expect(rest.map((el) => (el as HTMLElement).inert)).toEqual(rest.map(() => true));
    useHere()?.click();
    expect(onUseHere).toHaveBeenCalledTimes(1);
  });

  it('holds "Use here" back while a hand-over is under way, and is made only once', () => {
    showLivePageNotice(document, true, () => {});
    expect(useHere()?.disabled).toBe(true);
    showLivePageNotice(document, false, () => {});
    expect(useHere()?.disabled).toBe(false);
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
  });

  it('gives the page back when hidden', () => {
    showLivePageNotice(document, false, () => {});
    hideLivePageNotice(document);
    expect(notice()?.hidden).toBe(true);
    expect(document.getElementById('app')?.inert).toBe(false);
  });

  it('gives back only what it took: an element another cover made inert stays inert', () => {
    const cover = document.createElement('div');
    document.body.appendChild(cover);
    const app = document.getElementById('app')!;
    // Earlier tests leave the notice showing, so this first clears the record they left behind.
    hideLivePageNotice(document);
    app.inert = true;
    hideLivePageNotice(document);
    expect(app.inert).toBe(true);
    showLivePageNotice(document, false, () => {});
    hideLivePageNotice(document);
    // `app` was inert before the notice showed, so it was skipped and stays inert; `cover` was
    // taken and is given back.
    expect([app.inert, cover.inert]).toEqual([true, false]);
  });
});
