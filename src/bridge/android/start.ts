/**
 * Android adapter start-up: runs before the client's main script and, when the page sits inside the
 * Android app (the native object `MirvaneAndroid` is present), builds `quib` over it and puts the
 * native side's page callbacks in place. Without the native object it does nothing.
 */
import type { Quib } from '../../core/bridge';
import { pressBack } from './back-button';
import { saveBlobLink } from './blob-save';
import { createCallTable } from './calls';
import { readAndroidConfig } from './config';
import { createEventHub } from './events';
import { androidMediaGet } from './media-fetch';
import { buildAndroidQuib, EVENT_CHANNELS } from './quib';
import { type PageWindow, patchLinkClicks } from './save-patch';

export interface AndroidAdapter {
  quib: Quib;
  /** Takes the link patch back out (tests start the adapter more than once in one page). */
  stop(): void;
}

function markBody(doc: Document): void {
  const mark = () => doc.body?.classList.add('android');
  if (doc.body) mark();
  else doc.addEventListener('DOMContentLoaded', mark, { once: true });
}

export function startAndroidAdapter(win: PageWindow): AndroidAdapter | undefined {
  const native = win.MirvaneAndroid;
  if (!native) return undefined;

  const config = readAndroidConfig(() => native.config());
  const calls = createCallTable((id, method, argsJson) => native.call(id, method, argsJson));
  const events = createEventHub();
  win.__mnb = calls.answer;
  win.__mnev = events.deliver;

  const quib = buildAndroidQuib({
    config,
    send: (channel, text) => native.send(channel, text),
    invoke: calls.invoke,
    events,
    mediaGet: (id) => androidMediaGet(id, { invoke: calls.invoke, fetch: (url) => win.fetch(url) }),
  });
  win.quib = quib;

  const unpatch = patchLinkClicks(win, (url, downloadName) => {
    void saveBlobLink(url, downloadName, {
      invoke: calls.invoke,
      readBlob: async (blobUrl) => (await win.fetch(blobUrl)).blob(),
      reportDownload: (result) => events.raise(EVENT_CHANNELS.onDownload, result),
    });
  });

  win.__mnBack = () => pressBack(win.document);
  markBody(win.document);
  return { quib, stop: unpatch };
}
