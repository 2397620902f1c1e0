/*
 * Checks which link clicks are diverted to the save callback and which still run as normal clicks.
 * `saved` collects the diverted ones and `usualClicks` counts the click events that really fired,
 * so each case checks both sides.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type PageWindow, patchLinkClicks } from './save-patch';

describe('link click patch', () => {
  let saved: { url: string; name: string }[];
  let unpatch: () => void;
  let usualClicks: number;

  // The patch sits on the prototype shared by every link on the page, so each test installs its
  // own and `afterEach` takes it out.
  beforeEach(() => {
    saved = [];
    usualClicks = 0;
    unpatch = patchLinkClicks(window as PageWindow, (url, name) => saved.push({ url, name }));
  });
  afterEach(() => unpatch());

  // Attributes are set as written, and the listener counts a click only if the original `click()`
  // ran, since a diverted one dispatches no event.
  function link(attrs: Record<string, string>): HTMLAnchorElement {
    const a = document.createElement('a');
    for (const [k, v] of Object.entries(attrs)) a.setAttribute(k, v);
    a.addEventListener('click', (ev) => {
      usualClicks += 1;
      ev.preventDefault(); // keep the test page where it is
    });
    return a;
  }

  it.each([
    ['a blob download link', { href: 'blob:http://localhost/1', download: 'clip.webm' }, 'clip.webm'],
    ['a blob link with an empty download name', { href: 'blob:http://localhost/2', download: '' }, ''],
  ])('saves %s through the phone instead of clicking it', (_label, attrs, name) => {
    link(attrs).click();
    expect(saved).toEqual([{ url: attrs.href, name }]);
    expect(usualClicks).toBe(0);
  });

  it.each([
    ['a blob link without download', { href: 'blob:http://localhost/3' }],
    ['a web download link', { href: 'https://example.org/a.pdf', download: 'a.pdf' }],
    ['a data download link', { href: 'data:text/plain,hi', download: 'hi.txt' }],
    ['a link without an address', { download: 'x' }],
  ])('lets %s behave as usual', (_label, attrs) => {
    link(attrs).click();
    expect(saved).toEqual([]);
    expect(usualClicks).toBe(1);
  });

  it('puts the original click back', () => {
    unpatch();
    link({ href: 'blob:http://localhost/4', download: 'x' }).click();
    expect(usualClicks).toBe(1);
    expect(saved).toEqual([]);
    // Patched again so that `afterEach` has a current patch to remove.
    unpatch = patchLinkClicks(window as PageWindow, (url, name) => saved.push({ url, name }));
  });
});
