/**
 * The platform's download of bytes held in memory: a click on a link to their object address with
 * the file name as its download name. A browser saves such a link itself; the shells take these
 * clicks over (the Android app saves through the phone) and report each through `onDownload`.
 *
 * The link is made in the main window and never put into the page: the shells watch the main
 * window's links, and `click()` on a link outside the page still starts its download.
 */
export function startDownload(url: string, name: string, doc: Document = document): void {
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.click();
}
