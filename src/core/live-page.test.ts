/*
 * Drives several pages of one browser through makeLivePage(), with a fake lock manager, a fake
 * channel and a hand-moved clock shared between them. begin() asks for the lock and the page that
 * gets it starts; useHere() on a waiting page posts GIVE_UP and queues for the lock, the live page
 * stands down and lets go, and the queued page is granted. Promise callbacks and channel messages
 * arrive later, so a test calls settle() before it looks at the outcome, and moves the clock
 * itself where a time limit matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type ManualClock, manualClock } from '../testing/manual-clock';
import {
  type ChannelLike,
  GIVE_UP,
  type LivePage,
  type LivePagePorts,
  type LockManagerLike,
  livePageName,
  makeLivePage,
  RELOAD_GRACE_MS,
  type TabMark,
} from './live-page';

/**
 * One browser profile's lock manager, as Web Locks behaves: one holder per name, requests granted
 * in the order they were made, `ifAvailable` answered with no lock at once, an aborted wait
 * rejected with `AbortError`, and the lock freed when its holder's promise settles or the holder's
 * page goes away.
 */
class FakeLocks {
  /**
   * `done` frees the lock and also identifies the grant, so that one grant cannot clear the holder
   * set by another.
   */
  private holder: { page: string; done: () => void } | null = null;
  private queue: { page: string; grant: () => void; drop: () => void }[] = [];
  /**
   * Kept with their options, so a test can tell a quick look from a place in the queue.
   */
  requests: { page: string; options: { ifAvailable?: boolean; signal?: AbortSignal } }[] = [];

  heldBy(): string | null {
    return this.holder?.page ?? null;
  }

  /** The page's own lock manager handle: requests carry which page made them. */
  forPage(page: string): LockManagerLike {
    // The lock name is ignored, as these pages all use NAME: one FakeLocks stands for one lock.
    return {
      request: (_name, options, granted) => {
        this.requests.push({ page, options });
        return new Promise((resolve, reject) => {
          const run = () => {
            let settled = false;
            const done = () => {
              // done() can come twice, from pageGone() and later from the callback's own promise.
              // Without this guard the second call would grant the next request while another page
              // holds the lock.
              if (settled) return;
              settled = true;
              if (this.holder?.done === done) this.holder = null;
              this.next();
            };
            // Set before the callback runs, so a request made from inside the callback finds the
            // lock taken.
            this.holder = { page, done };
            granted({ name: 'lock' }).then(
              (v) => {
                // The lock is freed, and the next in line granted, before the old holder's request
                // settles.
                done();
                resolve(v);
              },
              (e) => {
                done();
                reject(e);
              },
            );
          };
          if (!this.holder) return run();
          // Answered with null and not queued, so the lock coming free later does not reach this
          // request.
          if (options.ifAvailable) {
            granted(null).then(resolve, reject);
            return;
          }
          const entry = {
            page,
            grant: run,
            drop: () => reject(new DOMException('aborted', 'AbortError')),
          };
          this.queue.push(entry);
          options.signal?.addEventListener('abort', () => {
            const i = this.queue.indexOf(entry);
            // Already granted or forgotten: aborting then changes nothing, and a holder keeps its
            // lock.
            if (i < 0) return;
            this.queue.splice(i, 1);
            entry.drop();
          });
        });
      },
    };
  }

  /** The page closed or crashed: the browser frees what it held and forgets what it asked for. */
  pageGone(page: string): void {
    // The queue is cleared before the lock is freed; the other way round, done() could grant the
    // lock to a request of the page that has just gone.
    this.queue = this.queue.filter((q) => q.page !== page);
    if (this.holder?.page === page) this.holder.done();
  }

  private next(): void {
    const first = this.queue.shift();
    first?.grant();
  }
}

/** One `BroadcastChannel` name across pages: a message reaches every page but its sender, later. */
class FakeHub {
  private pages = new Map<string, (m: unknown) => void>();
  posted: { from: string; message: unknown }[] = [];
  forPage(page: string): ChannelLike {
    return {
      postMessage: (message) => {
        this.posted.push({ from: page, message });
        // Delivered in a microtask, so the sender finishes its current step before another page
        // reacts.
        for (const [other, heard] of this.pages) if (other !== page) queueMicrotask(() => heard(message));
      },
      listen: (heard) => {
        // One listener per page id, so a page opened again under the same id replaces the old one.
        this.pages.set(page, heard);
      },
    };
  }
  pageGone(page: string): void {
    this.pages.delete(page);
  }
}

/**
 * What one page did to its surroundings: the ports write here and the tests read it back.
 */
interface FakePage {
  page: LivePage;
  started: number;
  reloads: number;
  mark: TabMark;
  /** the notice as last set: hidden, or shown with its busy flag */
  notice: 'hidden' | 'shown' | 'busy';
  standDown: ReturnType<typeof vi.fn<() => Promise<void>>>;
  failures: string[];
}

const NAME = livePageName('ws://127.0.0.1:7777');
let locks: FakeLocks;
let hub: FakeHub;
let time: ManualClock;

/**
 * `over` replaces single ports, such as `locks: null` for a browser without Web Locks. `mark` is
 * what the tab had stored before this load, so passing the old page's mark acts out a reload.
 */
function openPage(id: string, over: Partial<LivePagePorts> = {}, mark: TabMark = ''): FakePage {
  const fp: FakePage = {
    page: null as unknown as LivePage,
    started: 0,
    reloads: 0,
    mark,
    notice: 'hidden',
    standDown: vi.fn(async () => {}),
    failures: [],
  };
  fp.page = makeLivePage(NAME, {
    locks: locks.forPage(id),
    channel: hub.forPage(id),
    marks: {
      read: () => fp.mark,
      write: (m) => {
        fp.mark = m;
      },
    },
    after: time.after,
    start: () => {
      fp.started += 1;
    },
    standDown: () => fp.standDown(),
    showNotice: (busy) => {
      fp.notice = busy ? 'busy' : 'shown';
    },
    hideNotice: () => {
      fp.notice = 'hidden';
    },
    reload: () => {
      fp.reloads += 1;
    },
    logFailure: (label, name) => {
      fp.failures.push(`${label}: ${name}`);
    },
    ...over,
  });
  return fp;
}

/** Lets every queued promise callback and channel message run. */
async function settle(): Promise<void> {
  // A hand-over passes through a chain of promise callbacks, so one turn is not enough. The manual
  // clock does not move here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  locks = new FakeLocks();
  hub = new FakeHub();
  time = manualClock();
});

describe('deciding the live page', () => {
  it('makes the first page live and started, and a second page wait without starting', async () => {
    const one = openPage('one');
    expect(await one.page.begin()).toBe('live');
    expect([one.started, one.notice, one.mark]).toEqual([1, 'hidden', 'live']);

    const two = openPage('two');
    expect(await two.page.begin()).toBe('waiting');
    expect([two.started, two.notice, two.mark]).toEqual([0, 'shown', '']);
    // it only looked: a waiting page is not in line for the lock
    expect(locks.requests.filter((r) => r.page === 'two')).toEqual([
      { page: 'two', options: { ifAvailable: true } },
    ]);
    expect(locks.heldBy()).toBe('one');
  });

  it('runs as the only page where the browser has no Web Locks', async () => {
    const one = openPage('one', { locks: null });
    const two = openPage('two', { locks: null });
    // With no lock to ask for, neither page can tell that it is second, so both start.
    expect([await one.page.begin(), await two.page.begin()]).toEqual(['live', 'live']);
    expect([one.started, two.started]).toEqual([1, 1]);
    expect([one.notice, two.notice]).toEqual(['hidden', 'hidden']);
  });

  it('keeps the lock when starting fails, so a second page still waits', async () => {
    const one = openPage('one', {
      start: () => {
        throw new Error('boom');
      },
    });
    // The error from start() is logged and not thrown on: the page still counts as live and goes
    // on holding the lock.
    expect(await one.page.begin()).toBe('live');
    expect(one.failures).toEqual(['live page: start']);
    expect(await openPage('two').page.begin()).toBe('waiting');
  });
});

describe('"Use here"', () => {
  it('waits for the live page to write out and stand down before this page starts', async () => {
    const one = openPage('one');
    await one.page.begin();
    const two = openPage('two');
    await two.page.begin();
    // Replaced once standDown() is called, so finishWriting() has an effect only after the live
    // page has heard the request.
    let finishWriting = () => {};
    one.standDown.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finishWriting = resolve;
        }),
    );

    two.page.useHere();
    await settle();
    expect(hub.posted).toEqual([{ from: 'two', message: { t: GIVE_UP } }]);
    expect(one.standDown).toHaveBeenCalledTimes(1);
    // the live page is still writing: nothing of the second page has started, both show the notice
    expect([one.page.state(), one.notice, one.mark]).toEqual(['retiring', 'busy', '']);
    // The second page is in line for the lock, and its own notice holds "Use here" back meanwhile.
    expect([two.page.state(), two.notice, two.started]).toEqual(['claiming', 'busy', 0]);
    expect(locks.heldBy()).toBe('one');

    finishWriting();
    await settle();
    expect([one.page.state(), one.notice, one.started]).toEqual(['retired', 'shown', 1]);
    expect([two.page.state(), two.notice, two.started, two.mark]).toEqual(['live', 'hidden', 1, 'live']);
    expect(locks.heldBy()).toBe('two');
  });

  it('moves the live page back only when asked, by a fresh load of the page that stood down', async () => {
    const one = openPage('one');
    await one.page.begin();
    const two = openPage('two');
    await two.page.begin();
    two.page.useHere();
    await settle();
    expect(locks.heldBy()).toBe('two');

    // nothing happens by itself: no page asks again, the second keeps the lock
    await settle();
    expect(hub.posted).toHaveLength(1);
    expect([one.page.state(), two.page.state()]).toEqual(['retired', 'live']);

    // the page that stood down has stale records in memory: its "Use here" loads it afresh
    one.page.useHere();
    // A retired page posts no message. It stores 'claim' and reloads, and the next load reads that
    // mark.
    expect([one.reloads, one.mark]).toEqual([1, 'claim']);
    expect(two.standDown).not.toHaveBeenCalled();
    // Only the channel needs clearing, because this page gave up the lock when it stood down.
    hub.pageGone('one');
    const reloaded = openPage('one', {}, one.mark);
    expect(await reloaded.page.begin()).toBe('claiming');
    // The mark is used up at once, so a further reload would not claim the live page again.
    expect(reloaded.mark).toBe('');
    await settle();
    expect(two.standDown).toHaveBeenCalledTimes(1);
    expect([two.page.state(), reloaded.page.state(), reloaded.started]).toEqual(['retired', 'live', 1]);
  });

  it('starts at once when the live page has closed', async () => {
    const one = openPage('one');
    await one.page.begin();
    const two = openPage('two');
    await two.page.begin();
    // The lock is now free with nobody queued, as the second page had only looked.
    locks.pageGone('one');
    hub.pageGone('one');
    await settle();
    // the notice stays until asked: a waiting page never takes over by itself
    expect([two.page.state(), two.started]).toEqual(['waiting', 0]);

    // Nobody is left to answer the message; the free lock alone is enough to start.
    two.page.useHere();
    await settle();
    expect([two.page.state(), two.started, two.notice]).toEqual(['live', 1, 'hidden']);
  });

  it('still hands over when standing down fails, and says so', async () => {
    const one = openPage('one');
    await one.page.begin();
    one.standDown.mockRejectedValue(new Error('disk'));
    const two = openPage('two');
    await two.page.begin();
    two.page.useHere();
    await settle();
    expect(one.failures).toEqual(['live page: stand down']);
    expect([one.page.state(), two.page.state()]).toEqual(['retired', 'live']);
  });

  // In the second row two pages ask, so the live page hears GIVE_UP twice and the claiming page
  // hears it as well.
  it.each([
    ['waiting', false],
    ['claiming', true],
  ])('is ignored by a page that is %s', async (_state, claims) => {
    const one = openPage('one');
    await one.page.begin();
    // Never settles, so the lock stays where it is and no other page turns live and has to stand
    // down in its turn.
    one.standDown.mockImplementation(() => new Promise<void>(() => {}));
    const two = openPage('two');
    await two.page.begin();
    const three = openPage('three');
    await three.page.begin();
    if (claims) two.page.useHere();
    three.page.useHere();
    await settle();
    // only the live page stands down, once, whoever asks
    expect(one.standDown).toHaveBeenCalledTimes(1);
    expect(two.standDown).not.toHaveBeenCalled();
    expect(three.standDown).not.toHaveBeenCalled();
  });

  it('does nothing on a page that is live or still handing over', async () => {
    const one = openPage('one');
    await one.page.begin();
    one.page.useHere();
    await settle();
    expect([hub.posted, one.reloads, one.page.state()]).toEqual([[], 0, 'live']);
  });
});

describe('a reload of the live tab', () => {
  it('waits for the page it replaces to let go of the lock, then is live again', async () => {
    const old = openPage('old');
    await old.page.begin();
    const back = openPage('back', {}, old.mark);
    // Not awaited, since it cannot settle while the old page holds the lock. The 'live' mark makes
    // this page queue for a while where an unmarked one would go straight to waiting.
    const decided = back.page.begin();
    await settle();
    expect(back.page.state()).toBe('deciding');
    locks.pageGone('old');
    expect(await decided).toBe('live');
    expect(back.started).toBe(1);
    // the grace timer went with the grant
    expect(time.pending()).toBe(0);
  });

  it('waits behind the notice when another page holds the lock past the grace time', async () => {
    const other = openPage('other');
    await other.page.begin();
    const back = openPage('back', {}, 'live');
    const decided = back.page.begin();
    // One millisecond short of the grace time the page is still undecided; the next one ends the
    // wait.
    await time.advanceAsync(RELOAD_GRACE_MS - 1);
    expect(back.page.state()).toBe('deciding');
    await time.advanceAsync(1);
    expect(await decided).toBe('waiting');
    // Giving up aborts the queued request, and that rejection is expected, so it is not logged as
    // a failure.
    expect([back.started, back.notice, back.failures]).toEqual([0, 'shown', []]);
    // it is out of the line: the lock freed later does not start it
    locks.pageGone('other');
    await settle();
    expect(back.started).toBe(0);
  });
});
