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
 */
import { store } from '../core/store';
import { beyondClock, e2eClock, markTime } from './clock';
import { acct } from './identity';

export const SEEN_MAX = 3000;

function seenKey(): string {
  return `seen.${acct()}`;
}

// Rudezezez names may hold dots, so "seen.<acct>.<word>" could be another account's list: the
// companions get prefixes of their own.

/** id -> the sending time recorded with it, for the ids still in the list */
function timesKey(): string {
  return `seen-ts.${acct()}`;
}

/** the greatest sending time among the ids that left the list */
function floorKey(): string {
  return `seen-floor.${acct()}`;
}

/** [id, stated time] of the messages dated past this device's clock, oldest mark first */
function aheadKey(): string {
  return `seen-ahead.${acct()}`;
}

const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function readSeen(): string[] {
  const list = store.get<unknown>(seenKey(), []);
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
}

function readTimes(): Map<string, number> {
  const raw = store.get<unknown>(timesKey(), {});
  const times = new Map<string, number>();
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return times;
  for (const [id, ts] of Object.entries(raw)) if (isTime(ts)) times.set(id, ts);
  return times;
}

function readAhead(): Map<string, number> {
  const raw = store.get<unknown>(aheadKey(), []);
  const ahead = new Map<string, number>();
  if (!Array.isArray(raw)) return ahead;
  for (const pair of raw) {
    if (Array.isArray(pair) && typeof pair[0] === 'string' && isTime(pair[1])) ahead.set(pair[0], pair[1]);
  }
  return ahead;
}

function readFloor(): number {
  const floor = store.get<unknown>(floorKey(), null);
  return isTime(floor) ? floor : Number.NEGATIVE_INFINITY;
}

interface SeenState {
  key: string;
  /** the stored text of the list this state was read from or last wrote */
  text: string | null;
  ids: string[];
  set: Set<string>;
  times: Map<string, number>;
  floor: number;
  /** id -> stated time, for messages dated past this device's clock when they were marked */
  ahead: Map<string, number>;
}

/**
 * The list as last read or written: every sealed message asks, and a full list is tens of
 * kilobytes of JSON. It is read again whenever the stored list differs from the text it came
 * from, so a list changed or emptied under it is never trusted. The times, the floor and the ids
 * dated ahead are only ever written together with the list, so its text stands for all of them.
 */
let state: SeenState | null = null;

function current(): SeenState {
  const key = seenKey();
  const text = store.text(key);
  if (state && state.key === key && state.text === text) return state;
  const ids = readSeen();
  state = { key, text, ids, set: new Set(ids), times: readTimes(), floor: readFloor(), ahead: readAhead() };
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

/** Appends the id (with its sending time when known), keeping the newest 3000. */
export function markSeen(id: string, ts?: number): void {
  const st = current();
  if (st.set.has(id)) return;
  st.ids.push(id);
  st.set.add(id);
  const now = e2eClock.now();
  let aheadChanged = false;
  if (isTime(ts)) {
    st.times.set(id, markTime(ts, now));
    if (beyondClock(ts, now)) {
      st.ahead.set(id, ts);
      aheadChanged = true;
    }
  }
  const gone = st.ids.length > SEEN_MAX ? st.ids.splice(0, st.ids.length - SEEN_MAX) : [];
  for (const old of gone) {
    st.set.delete(old);
    const time = st.times.get(old);
    if (time !== undefined) st.floor = Math.max(st.floor, time);
    st.times.delete(old);
  }
  if (pruneAhead(st)) aheadChanged = true;
  store.set(st.key, st.ids);
  store.set(timesKey(), Object.fromEntries(st.times));
  if (gone.length > 0 && Number.isFinite(st.floor)) store.set(floorKey(), st.floor);
  if (aheadChanged) store.set(aheadKey(), [...st.ahead]);
  st.text = store.text(st.key);
}
