/**
 * Download reports for the desktop stand-in. The client saves a file by clicking a download link
 * to an object address and waits for `onDownload`; a browser saves such a link itself but tells
 * the page nothing, so the shell watches those clicks and reports each download once the browser
 * has taken it. A browser never reveals where it saved a file, so the path is always empty.
 */
import type { DownloadResult } from '../src/core/bridge';

export type PageWindow = Window & typeof globalThis;

function blobDownloadLink(target: EventTarget | null, win: PageWindow): HTMLAnchorElement | null {
  if (!(target instanceof win.Element)) return null;
  const link = target.closest('a');
  if (!link?.hasAttribute('download')) return null;
  return (link.getAttribute('href') ?? '').startsWith('blob:') ? link : null;
}

/** The name the browser saves under: the download name, else the object address's last part. */
function savedName(link: HTMLAnchorElement, url: string): string {
  return link.getAttribute('download') || url.slice(url.lastIndexOf('/') + 1);
}

/** Starts watching; the function it returns stops. */
export function watchBlobDownloads(win: PageWindow, report: (result: DownloadResult) => void): () => void {
  const onClick = (event: Event) => {
    const link = blobDownloadLink(event.target, win);
    if (!link) return;
    const url = link.getAttribute('href') ?? '';
    const name = savedName(link, url);
    // After this turn the browser has started the download, unless a handler cancelled the click.
    win.setTimeout(() => {
      if (!event.defaultPrevented) report({ url, path: '', name });
    }, 0);
  };
  win.addEventListener('click', onClick, true);

  // A link the page clicks without putting it in the document never reaches the window's listener.
  const proto = win.HTMLAnchorElement.prototype;
  const originalClick = proto.click;
  proto.click = function watchedClick(this: HTMLAnchorElement): void {
    if (this.isConnected) {
      originalClick.call(this);
      return;
    }
    this.addEventListener('click', onClick);
    try {
      originalClick.call(this);
    } finally {
      this.removeEventListener('click', onClick);
    }
  };

  return () => {
    win.removeEventListener('click', onClick, true);
    proto.click = originalClick;
  };
}
