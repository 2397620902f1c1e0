/**
 * The ids of sealed messages already opened or refused, per account, so a message that reaches
 * this device twice is handled once. One-to-one, disappearing, group and Nearby messages share it.
 *
 * The list keeps only the newest 3000 ids, so an old message replayed after its id left the list
 * would open again. To close that, the sending time of each id is kept beside the list, and when
 * ids leave it the greatest of their times becomes a floor: a message sent at or before the floor
 * is treated as seen. The list itself stays a plain list of ids, so lists stored before the times
 * were kept still read.
 *
 * Sending times come from the senders' clocks, so the floor never takes one past this device's own
 * clock (plus a small allowance): a time beyond it is kept as the moment the id was marked. The ids
 * of such messages stay remembered on their own after they leave the list, until the floor has
 * passed the time they state, so a replay of one is still refused.
 *
 * Marks are made in memory and written behind, once the batch of messages they came with has been
 * handled; the history write and the page going away write them first, so a message kept in the
 * history is always marked in the stored list too and a replay of it after a reload is refused.
 */
import { clock } from '../core/clock';
import { store } from '../core/store';
import { writeBehind } from '../core/write-behind';
import { beyondClock, markTime } from './clock';
import { acct } from './identity';

export const SEEN_MAX = 3000;

/** The keys of an account's list and its companions. */
interface SeenKeys {
  /** the list itself: a plain list of ids, oldest first */
  ids: string;
  /** id -> the sending time recorded with it, for the ids still in the list */
  times: string;
  /** the greatest sending time among the ids that left the list */
  floor: string;
  /** [id, stated time] of the messages dated past this device's clock, oldest mark first */
  ahead: string;
}

// Rudezezez names may hold dots, so "seen.<acct>.<word>" could be another account's list: the
// companions get prefixes of their own.
function keysOf(account: string): SeenKeys {
  return {
    ids: `seen.${account}`,
    times: `seen-ts.${account}`,
    floor: `seen-floor.${account}`,
    ahead: `seen-ahead.${account}`,
  };
}

const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function readSeen(keys: SeenKeys): string[] {
  const list = store.get<unknown>(keys.ids, []);
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
}

function readTimes(keys: SeenKeys): Map<string, number> {
  const raw = store.get<unknown>(keys.times, {});
  const times = new Map<string, number>();
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return times;
  for (const [id, ts] of Object.entries(raw)) if (isTime(ts)) times.set(id, ts);
  return times;
}

function readAhead(keys: SeenKeys): Map<string, number> {
  const raw = store.get<unknown>(keys.ahead, []);
  const ahead = new Map<string, number>();
  if (!Array.isArray(raw)) return ahead;
  for (const pair of raw) {
    if (Array.isArray(pair) && typeof pair[0] === 'string' && isTime(pair[1])) ahead.set(pair[0], pair[1]);
  }
  return ahead;
}

function readFloor(keys: SeenKeys): number {
  const floor = store.get<unknown>(keys.floor, null);
  return isTime(floor) ? floor : Number.NEGATIVE_INFINITY;
}

interface SeenState {
  /** the account's keys of the list and its companions, fixed when it was read */
  keys: SeenKeys;
  /** the stored text of the list this state was read from or last wrote */
  text: string | null;
  ids: string[];
  set: Set<string>;
  times: Map<string, number>;
  floor: number;
  /** id -> stated time, for messages dated past this device's clock when they were marked */
  ahead: Map<string, number>;
  /** the marks made since the list was last written, oldest first, with the clock they were made at */
  unwritten: Mark[];
  floorChanged: boolean;
  aheadChanged: boolean;
}

interface Mark {
  id: string;
  ts?: number;
  now: number;
}

/**
 * The list as last read or written, with the marks made since: every sealed message asks and
 * marks, and a full list is tens of kilobytes of JSON, so it lives in memory and is written behind,
 * once per batch of messages (see `writeBehind`). It is read again whenever the stored list
 * differs from the text it came from, so a list changed or emptied under it is never trusted; the
 * marks not written yet are laid over what is read, as they were made after it. The times, the
 * floor and the ids dated ahead are only ever written together with the list, so its text stands
 * for all of them.
 */
let state: SeenState | null = null;

function read(keys: SeenKeys, unwritten: readonly Mark[]): SeenState {
  const text = store.text(keys.ids);
  const ids = readSeen(keys);
  const st: SeenState = {
    keys,
    text,
    ids,
    set: new Set(ids),
    times: readTimes(keys),
    floor: readFloor(keys),
    ahead: readAhead(keys),
    unwritten: [],
    floorChanged: false,
    aheadChanged: false,
  };
  for (const mark of unwritten) apply(st, mark);
  return st;
}

function current(): SeenState {
  const keys = keysOf(acct());
  const same = state?.keys.ids === keys.ids;
  if (state && same && state.text === store.text(keys.ids)) return state;
  // another account's marks go to that account's list before this one is read
  if (state && !same) writeSeen();
  state = read(keys, state && same ? state.unwritten : []);
  return state;
}

/** Whether the id was handled already; with its sending time, also whether it is older than the list remembers. */
export function seen(id: string, ts?: number): boolean {
  const st = current();
  if (st.set.has(id) || st.ahead.has(id)) return true;
  return isTime(ts) && ts <= st.floor;
}

/**
 * The ids dated ahead that the floor does not cover yet, at most as many as the list holds: a
 * sender can date any number of messages ahead, and what is kept of them must stay bounded too.
 */
function pruneAhead(st: SeenState): boolean {
  const before = st.ahead.size;
  for (const [id, ts] of st.ahead) if (ts <= st.floor) st.ahead.delete(id);
  for (const id of st.ahead.keys()) {
    if (st.ahead.size <= SEEN_MAX) break;
    st.ahead.delete(id);
  }
  return st.ahead.size !== before;
}

/** Takes one mark into the list in memory, keeping the newest 3000. */
function apply(st: SeenState, mark: Mark): void {
  const { id, ts, now } = mark;
  if (st.set.has(id)) return;
  st.ids.push(id);
  st.set.add(id);
  st.unwritten.push(mark);
  if (isTime(ts)) {
    st.times.set(id, markTime(ts, now));
    if (beyondClock(ts, now)) {
      st.ahead.set(id, ts);
      st.aheadChanged = true;
    }
  }
  const gone = st.ids.length > SEEN_MAX ? st.ids.splice(0, st.ids.length - SEEN_MAX) : [];
  for (const old of gone) {
    st.set.delete(old);
    const time = st.times.get(old);
    if (time !== undefined) st.floor = Math.max(st.floor, time);
    st.times.delete(old);
  }
  if (gone.length > 0 && Number.isFinite(st.floor)) st.floorChanged = true;
  if (pruneAhead(st)) st.aheadChanged = true;
}

/** Appends the id (with its sending time when known), keeping the newest 3000; written behind. */
export function markSeen(id: string, ts?: number): void {
  const st = current();
  if (st.set.has(id)) return;
  apply(st, { id, ts: isTime(ts) ? ts : undefined, now: clock.now() });
  writeBehind(writeSeen);
}

/**
 * Writes the marks made since the last write, over the stored list as it stands now. A write the
 * store refused leaves them unwritten, so they are tried again with the next one.
 */
function writeSeen(): void {
  const st = state;
  if (!st || st.unwritten.length === 0) return;
  if (store.text(st.keys.ids) !== st.text) {
    state = read(st.keys, st.unwritten);
    writeSeen();
    return;
  }
  store.set(st.keys.ids, st.ids);
  store.set(st.keys.times, Object.fromEntries(st.times));
  if (st.floorChanged) store.set(st.keys.floor, st.floor);
  if (st.aheadChanged) store.set(st.keys.ahead, [...st.ahead]);
  st.text = store.text(st.keys.ids);
  if (st.text !== JSON.stringify(st.ids)) return;
  st.unwritten = [];
  st.floorChanged = false;
  st.aheadChanged = false;
}

/** Tests start from a page that holds nothing in memory, as after a reload; nothing is written. */
export function resetSeenForTest(): void {
  state = null;
}
