/**
 * Downloads for the desktop stand-in. The client saves a file by clicking a download link to an
 * object address and waits for `onDownload`. A desktop app takes such a download over, saves it
 * into the person's Downloads and reports where it went; so does the stand-in, into its own
 * Downloads folder (saved-files.ts), once the page's own handlers have let the click through.
 */
import type { DownloadResult } from '../src/core/bridge';

export type PageWindow = Window & typeof globalThis;

/** Saves the bytes behind an object address under a name and says where they went. */
export type SaveDownload = (url: string, name: string) => Promise<DownloadResult>;

function blobDownloadLink(target: EventTarget | null, win: PageWindow): HTMLAnchorElement | null {
  if (!(target instanceof win.Element)) return null;
  const link = target.closest('a');
  if (!link?.hasAttribute('download')) return null;
  return (link.getAttribute('href') ?? '').startsWith('blob:') ? link : null;
}

/** The name asked for: the download name, else the object address's last part. */
function askedName(link: HTMLAnchorElement, url: string): string {
  return link.getAttribute('download') || url.slice(url.lastIndexOf('/') + 1);
}

/** Starts watching; the function it returns stops. */
export function watchBlobDownloads(
  win: PageWindow,
  save: SaveDownload,
  report: (result: DownloadResult) => void,
): () => void {
  // the bubbling phase: a page handler that cancelled the click has run by now
  const onClick = (event: Event) => {
    const link = blobDownloadLink(event.target, win);
    if (!link || event.defaultPrevented) return;
    event.preventDefault();
    const url = link.getAttribute('href') ?? '';
    void save(url, askedName(link, url)).then(report);
  };
  win.addEventListener('click', onClick);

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
    win.removeEventListener('click', onClick);
    proto.click = originalClick;
  };
}
