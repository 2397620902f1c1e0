/**
 * Profile pictures. Account records carry only a fingerprint of a person's picture (`pic`); the
 * picture itself is asked for with `getpic`, in batches, and kept on the device per server and
 * account until the fingerprint changes. Avatars ask `pictureOf`, which gives a picture only while
 * it is the current one, so an out-of-date picture is never shown: initials stand in until the new
 * one arrives.
 *
 * What arrives and what is read back from the store pass the same check, so a stored cache written
 * by an older or tampered copy cannot put anything into the page that the server could not.
 */

import type { Arrival } from './arrivals';
import { type Cancel, clock } from './clock';
import { connState, sendWS } from './connection';
import { onMessage } from './dispatcher';
import { shrinkPicture } from './picture-shrink';
import { type CoreOffers, features } from './port';
import { isGroup } from './records';
import { session } from './state';
import { store } from './store';
import { isRecord } from './values';

/** Names per `getpic`, as the server takes them. */
export const PICTURES_PER_ASK = 50;
/** The wait after the first need, so the burst of records after sign-in costs a few requests. */
export const FETCH_DELAY_MS = 250;
/** A burst of answers gives one repaint and one write to the store. */
export const REPAINT_DELAY_MS = 60;
/**
 * The longest picture taken, in characters: well over what the server keeps (38,912 bytes make
 * 51,884 characters of base64), so every real picture fits and nothing large sits in the store.
 */
export const PICTURE_MAX_CHARS = 65_536;

type PictureCacheOffers = Pick<
  CoreOffers,
  'notePic' | 'dropPictures' | 'pictureOf' | 'ownPicture' | 'shrinkPicture'
>;

const PICTURE_ADDRESS = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

/**
 * One cached picture. Stored as is, user key to record, under `pics.<server>.<user>`; older
 * copies of this client read the same form, so its fields stay.
 */
export interface CachedPicture {
  /** the fingerprint the picture was sent with */
  h: string;
  /** the picture as a base64 data address of a JPEG, PNG or WebP */
  data: string;
}

/** A picture address this client keeps and shows: a base64 JPEG, PNG or WebP, not too long. */
export function usablePicture(data: unknown): data is string {
  return typeof data === 'string' && data.length <= PICTURE_MAX_CHARS && PICTURE_ADDRESS.test(data);
}

/** user key -> the fingerprint the server says the person has now; '' for none */
const wanted = new Map<string, string>();
/** loaded from the store on first use; null until then */
let cache: Map<string, CachedPicture> | null = null;
/** user keys to ask for, in the order they were added */
const queue = new Set<string>();
let fetchTimer: Cancel | null = null;
let repaintTimer: Cancel | null = null;

function storeKey(): string | null {
  const user = session.me?.user;
  return user ? `pics.${connState.server}.${user}` : null;
}

/** The stored cache, each entry checked as an arrival is; what does not read counts as absent. */
function loadStored(): Map<string, CachedPicture> {
  const out = new Map<string, CachedPicture>();
  const key = storeKey();
  const stored: unknown = key ? store.get<unknown>(key, null) : null;
  if (!isRecord(stored)) return out;
  for (const [user, entry] of Object.entries(stored)) {
    if (!user || !isRecord(entry)) continue;
    if (typeof entry.h !== 'string' || !usablePicture(entry.data)) continue;
    out.set(user, { h: entry.h, data: entry.data });
  }
  return out;
}

function pics(): Map<string, CachedPicture> {
  cache ??= loadStored();
  return cache;
}

/** Only people still in a list or a group are written, so those who left drop out of the store. */
function saveStored(): void {
  const key = storeKey();
  if (!key) return;
  const kept = [...pics()].filter(([user]) => wanted.has(user));
  store.set(key, Object.fromEntries(kept));
}

function fetchPics(): void {
  fetchTimer = null;
  const users = [...queue];
  queue.clear();
  // a run that cannot go is dropped: the person is asked for again when their fingerprint is next noted
  for (let i = 0; i < users.length; i += PICTURES_PER_ASK) {
    sendWS({ t: 'getpic', users: users.slice(i, i + PICTURES_PER_ASK) });
  }
}

/** Records a person's current fingerprint, and queues a fetch when the cached picture is not that one. */
export function notePic(user: string, pic: unknown): void {
  if (!user || pic === undefined) return;
  const h = typeof pic === 'string' ? pic : '';
  wanted.set(user, h);
  if (!h || pics().get(user)?.h === h) return;
  queue.add(user);
  fetchTimer ??= clock.after(FETCH_DELAY_MS, fetchPics);
}

/** Repaints everything that shows avatars. */
export function refreshPics(): void {
  if (!connState.signedIn) return;
  features.accounts.renderMe();
  features.conversations.renderList();
  if (features.conversations.logShown()) {
    features.conversations.renderHeader();
    features.conversations.renderLog();
  }
}

export function onPic(msg: Arrival<'pic'>): void {
  const { user, h, data } = msg;
  if (usablePicture(data)) pics().set(user, { h, data });
  else pics().delete(user);
  // the whole stored object is written once per burst too: a list of a hundred friends signing in
  // would otherwise write it a hundred times over, each time larger
  repaintTimer?.();
  repaintTimer = clock.after(REPAINT_DELAY_MS, () => {
    repaintTimer = null;
    saveStored();
    refreshPics();
  });
}

/** The data address of a person's current picture, or '' (initials then). */
export function pictureOf(user: string): string {
  if (!connState.signedIn || !user || isGroup(user)) return '';
  const h = wanted.get(user);
  if (!h) return '';
  const cached = pics().get(user);
  return cached?.h === h ? cached.data : '';
}

export function ownPicture(): string {
  return pictureOf(session.me?.user ?? '');
}

/**
 * Drops the in-memory cache, so the next use reads the store of the account now signed in. At a
 * sign-in the fingerprints stay (the records that follow refill them); after sign-out, when nobody
 * is signed in any more, they go too, with any fetch still waiting.
 */
export function dropPictures(): void {
  // answers not yet written go to the store of the account they came for, which outlasts this
  if (repaintTimer) {
    repaintTimer();
    repaintTimer = null;
    saveStored();
  }
  cache = null;
  if (connState.signedIn) return;
  wanted.clear();
  queue.clear();
  fetchTimer?.();
  fetchTimer = null;
}

export function registerPictureHandlers(): void {
  onMessage('pic', onPic);
}

/** The picture cache's entries of the core's port. */
export const pictureCacheOffers: PictureCacheOffers = {
  notePic,
  dropPictures,
  pictureOf,
  ownPicture,
  shrinkPicture: (file) => shrinkPicture(file),
};

/** Tests start from nothing noted, nothing cached and no timers. */
export function resetPicturesForTest(): void {
  wanted.clear();
  queue.clear();
  cache = null;
  fetchTimer?.();
  fetchTimer = null;
  repaintTimer?.();
  repaintTimer = null;
}
