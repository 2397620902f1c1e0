/**
 * Taking over the page's own clicks on blob download links. The client starts every download by
 * calling `click()` on a link element; on Android such a click would do nothing, so a link with a
 * `download` attribute and a `blob:` address is saved through the phone instead. Every other click
 * goes on as usual.
 */

export function isBlobDownloadLink(link: HTMLAnchorElement): boolean {
  return link.hasAttribute('download') && (link.getAttribute('href') ?? '').startsWith('blob:');
}

export type SaveLink = (url: string, downloadName: string) => void;

/** The page's window with its element classes, as the global `window` is typed. */
export type PageWindow = Window & typeof globalThis;

/** Patches `click()` of the window's link elements; the function it returns puts the original back. */
export function patchLinkClicks(win: PageWindow, save: SaveLink): () => void {
  const proto = win.HTMLAnchorElement.prototype;
  const originalClick = proto.click;
  proto.click = function patchedClick(this: HTMLAnchorElement): void {
    if (isBlobDownloadLink(this)) {
      save(this.getAttribute('href') ?? '', this.getAttribute('download') ?? '');
      return;
    }
    originalClick.call(this);
  };
  return () => {
    proto.click = originalClick;
  };
}
