/**
 * One live page per device: of all the pages of this client open in one browser profile, only one
 * connects, resumes the saved session and writes the history. Any other shows "Mirvane Rudezezez
 * is open in another window." with "Use here", which asks the live page to give up: that page
 * writes out its history, leaves the server without signing out and shows the same notice; then
 * the asking page starts as usual. Two pages that both wrote would overwrite each other's history
 * (each writes its own copy of a conversation, and the last write wins), so this is decided
 * before a page connects or reads a history at all.
 *
 * The device is the browser profile: its key store, its sign-in key, the saved session and the
 * history key all live there, one of each for every account that signs in from it. The live page
 * is therefore one per profile and server, not per account: the account is not known before
 * sign-in, and two accounts in two tabs of one profile would still share the sign-in key and the
 * one saved session, and resume the same one. A page for another server keeps its histories
 * apart and never resumes this server's session, so it may run beside this one. The browser itself scopes locks and channels to the
 * profile (and the origin), which is exactly the reach of those stores.
 *
 * The lock is held for as long as the page is live; the browser releases it when the page closes
 * or crashes. A waiting page never takes over by itself: only "Use here" claims the lock, so two
 * pages can never hand the session back and forth on their own. A separate chat window is written
 * and driven by the main page and runs none of this: it is part of the one live page.
 *
 * This module holds only the decisions; the lock manager, the channel between the pages, the
 * clock and what starting and standing down mean are handed in, so tests drive every step.
 */
import type { Cancel } from './clock';

/** The part of the Web Locks API used here (`navigator.locks`). */
export interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    granted: (lock: unknown) => Promise<void>,
  ): Promise<unknown>;
}

/** A `BroadcastChannel` as used here. */
export interface ChannelLike {
  postMessage(message: unknown): void;
  /** every message another page posts; a page never hears its own */
  listen(heard: (message: unknown) => void): void;
}

/** What this tab remembers across its own reloads (`sessionStorage`: one tab, not the profile). */
export interface TabMarks {
  read(): TabMark;
  write(mark: TabMark): void;
}

/**
 * `live`: this tab was the live page when it last unloaded, so a reload is that page coming back;
 * `claim`: "Use here" was pressed in a page that had stood down, which starts afresh by reloading.
 */
export type TabMark = 'live' | 'claim' | '';

export interface LivePagePorts {
  /** none without Web Locks: the page then runs as if it were the only one */
  locks: LockManagerLike | null;
  /** none without `BroadcastChannel`: "Use here" then waits until the live page closes */
  channel: ChannelLike | null;
  marks: TabMarks;
  /** the clock's `after`: the reload grace is waited with it */
  after(ms: number, work: () => void): Cancel;
  /** the client's own start: connect, resume, read the history */
  start(): void;
  /** writes out the history and leaves the server without signing out; nothing of this page connects or writes after it */
  standDown(): Promise<void>;
  /** the notice over the whole page; `busy` while a hand-over is under way */
  showNotice(busy: boolean): void;
  hideNotice(): void;
  /** loads the page afresh: a page that has stood down keeps stale records in memory */
  reload(): void;
  logFailure(label: string, name: string, e: unknown): void;
}

export type LivePageState = 'deciding' | 'live' | 'waiting' | 'claiming' | 'retiring' | 'retired';

/** The one message between the pages: "give up the live page, I am taking it". */
export const GIVE_UP = 'give-up';

/**
 * How long a tab that was the live page waits for the lock after its own reload: the page it
 * replaces still holds the lock for a moment while the browser unloads it.
 */
export const RELOAD_GRACE_MS = 3_000;

export const LOCK_PREFIX = 'mirvane-live-page ';

/** The lock and channel name for one server, so a page of another server runs beside this one. */
export function livePageName(server: string): string {
  return LOCK_PREFIX + server;
}

export interface LivePage {
  state(): LivePageState;
  /**
   * Decides whether this page is the live one and starts it when it is; settles once decided (the
   * lock itself is held long after).
   */
  begin(): Promise<LivePageState>;
  /** the notice's "Use here" */
  useHere(): void;
}

export function makeLivePage(name: string, ports: LivePagePorts): LivePage {
  let state: LivePageState = 'deciding';
  let release: (() => void) | null = null;
  let decided: (s: LivePageState) => void = () => {};
  const decision = new Promise<LivePageState>((resolve) => {
    decided = resolve;
  });

  /** Runs while the lock is held; the lock goes when the returned promise settles. */
  const holdLock = (): Promise<void> =>
    new Promise<void>((resolve) => {
      release = resolve;
      state = 'live';
      ports.marks.write('live');
      ports.hideNotice();
      try {
        ports.start();
      } catch (e) {
        // a start that failed still owns the lock: a second page must not start beside it
        ports.logFailure('live page', 'start', e);
      }
      decided(state);
    });

  const wait = (): void => {
    state = 'waiting';
    ports.showNotice(false);
    decided(state);
  };

  const onGranted = (lock: unknown): Promise<void> => {
    if (!lock) {
      wait();
      return Promise.resolve();
    }
    return holdLock();
  };

  const failed = (e: unknown): void => {
    // an aborted wait after a reload: another page is live
    if (state === 'deciding' || state === 'claiming') wait();
    if (!(e instanceof Error && e.name === 'AbortError')) ports.logFailure('live page', 'lock', e);
  };

  async function retire(): Promise<void> {
    state = 'retiring';
    ports.marks.write('');
    ports.showNotice(true);
    try {
      await ports.standDown();
    } catch (e) {
      ports.logFailure('live page', 'stand down', e);
    }
    state = 'retired';
    ports.showNotice(false);
    const free = release;
    release = null;
    free?.();
  }

  function listen(): void {
    if (!ports.channel) return;
    ports.channel.listen((message) => {
      const data = message as { t?: unknown } | null;
      if (data?.t === GIVE_UP && state === 'live') void retire();
    });
  }

  function claim(): void {
    const locks = ports.locks;
    if (!locks) return;
    state = 'claiming';
    ports.showNotice(true);
    locks.request(name, {}, onGranted).catch(failed);
    // asked only once the request is made: when the live page lets go, the lock goes to this
    // request in line, not to a page that happens to load at that moment
    ports.channel?.postMessage({ t: GIVE_UP });
    decided(state);
  }

  /** A tab that was live comes back after its own reload: wait briefly for the old page's lock. */
  function comeBack(locks: LockManagerLike): void {
    const abort = new AbortController();
    const cancelGrace = ports.after(RELOAD_GRACE_MS, () => abort.abort());
    locks
      .request(name, { signal: abort.signal }, (lock) => {
        cancelGrace();
        return onGranted(lock);
      })
      .catch(failed);
  }

  return {
    state: () => state,
    begin() {
      const locks = ports.locks;
      if (!locks) {
        state = 'live';
        ports.start();
        return Promise.resolve(state);
      }
      listen();
      const mark = ports.marks.read();
      if (mark === 'claim') {
        ports.marks.write('');
        claim();
      } else if (mark === 'live') {
        comeBack(locks);
      } else {
        locks.request(name, { ifAvailable: true }, onGranted).catch(failed);
      }
      return decision;
    },
    useHere() {
      if (state === 'retired') {
        ports.marks.write('claim');
        ports.reload();
        return;
      }
      if (state === 'waiting') claim();
    },
  };
}
