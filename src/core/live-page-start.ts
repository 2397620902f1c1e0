/**
 * Puts the live-page decision in front of the client's start: the browser's Web Locks and
 * `BroadcastChannel` as the lock and the channel, the tab's `sessionStorage` for its marks, and
 * the client's own ways to start and to stand down.
 */

import { clock } from './clock';
import { connState, leaveServer } from './connection';
import { handHistoryOver } from './history';
import {
  type ChannelLike,
  type LivePage,
  type LockManagerLike,
  livePageName,
  makeLivePage,
  type TabMark,
  type TabMarks,
} from './live-page';
import { hideLivePageNotice, showLivePageNotice } from './live-page-view';
import { logFailure } from './log';

/**
 * How long standing down waits for messages that already arrived to be handled (a queued message
 * may wait some seconds for its sender's keys) before the history is written out without them.
 */
export const DRAIN_LIMIT_MS = 8_000;

const MARK_KEY = 'quib.livePage';

function tabMarks(): TabMarks {
  return {
    read() {
      try {
        const mark = globalThis.sessionStorage?.getItem(MARK_KEY);
        return mark === 'live' || mark === 'claim' ? mark : '';
      } catch {
        return '';
      }
    },
    write(mark: TabMark) {
      try {
        if (mark) globalThis.sessionStorage?.setItem(MARK_KEY, mark);
        else globalThis.sessionStorage?.removeItem(MARK_KEY);
      } catch {
        // without the mark a reload of the live tab waits as a second page would
      }
    },
  };
}

function browserLocks(): LockManagerLike | null {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks || typeof locks.request !== 'function') return null;
  return { request: (name, options, granted) => locks.request(name, options, granted) };
}

function browserChannel(name: string): ChannelLike | null {
  if (typeof BroadcastChannel !== 'function') return null;
  try {
    const channel = new BroadcastChannel(name);
    return {
      postMessage: (message) => channel.postMessage(message),
      listen: (heard) => {
        channel.onmessage = (ev) => heard(ev.data);
      },
    };
  } catch {
    return null;
  }
}

/** Settles when `work` does, or after `ms` at the latest. */
function within(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const cancel = clock.after(ms, resolve);
    work.then(
      () => {
        cancel();
        resolve();
      },
      () => {
        cancel();
        resolve();
      },
    );
  });
}

/**
 * Hands this page's part over: off the server first, so nothing new arrives; then what already
 * arrived is finished, and the history written out, awaited, before the lock goes.
 */
export async function standDown(): Promise<void> {
  const arrived = leaveServer();
  await within(arrived, DRAIN_LIMIT_MS);
  await handHistoryOver();
}

/**
 * Decides whether this page is the live one and runs `start` when it is. A page with no server
 * configured never connects or writes a history, so it needs no lock and runs as it is.
 */
export function startLivePage(start: () => void, doc: Document = document): Promise<unknown> {
  const server = connState.SERVER;
  if (!server) {
    start();
    return Promise.resolve();
  }
  const name = livePageName(server);
  let page: LivePage | null = null;
  const useHere = () => page?.useHere();
  page = makeLivePage(name, {
    locks: browserLocks(),
    channel: browserChannel(name),
    marks: tabMarks(),
    after: clock.after,
    start,
    standDown,
    showNotice: (busy) => showLivePageNotice(doc, busy, useHere),
    hideNotice: () => hideLivePageNotice(doc),
    reload: () => globalThis.location.reload(),
    logFailure,
  });
  return page.begin();
}
