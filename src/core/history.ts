/**
 * Conversation histories kept on the device, sealed under the vault's key.
 *
 * At the first sign-in of a run the signed-in account's boxes are opened into `histCache`, which
 * new conversations are seeded from and the chats list reads. Every change to a log marks its
 * conversation changed; one write, 400 ms after the first change of a burst, seals each changed
 * conversation again. A history that could not be opened is never written over: the client shows
 * it as locked, and only the user's own "Start a new history" may replace it.
 */

import { banner } from './banner';
import { type Cancel, clock } from './clock';
import { connState } from './connection';
import { convos } from './convos';
import { type HistoryStore, historyStore } from './history-store';
import { logFailure } from './log';
import { flags } from './platform';
import { features } from './port';
import type { ChatKey, FileCard, HistoryBox, LogEntry } from './records';
import { session } from './state';
import { STORE_PREFIX, store } from './store';
import { toast } from './toast';
import { currentVault, LOCKED_MSG, openLocal, openVault, sealLocal, type Vault } from './vault';
import { writeBehindNow } from './write-behind';

/** How many entries of a conversation are kept on the device. */
export const STORED_MAX = 300;
/** A burst of changes is written this long after its first change. */
export const WRITE_DELAY_MS = 400;

/** The only fields a file-transfer card keeps on the device. */
const FILE_CARD_FIELDS = [
  'file',
  'fid',
  'user',
  'dir',
  'mine',
  'who',
  'name',
  'size',
  'mime',
  'ts',
  'state',
  'reason',
  'path',
  'savedAs',
  'via',
  'done',
] as const satisfies readonly (keyof FileCard)[];

export const HISTORY_TEXT = {
  full: (where: string) =>
    `Recent messages could not be saved on this ${where}: its storage is full. Mirvane Rudezezez keeps them open and tries again with the next message.`,
} as const;

/** Decrypted stored entry lists, per conversation, for the signed-in account. */
export const histCache = new Map<ChatKey, LogEntry[]>();
/** Conversations changed since their last write. */
export const histDirty = new Set<ChatKey>();

const state = {
  timer: null as Cancel | null,
  /** the account's boxes could not be opened this page load: nothing is loaded or written */
  locked: false,
  /** older settings-store keys read at load, removed once their conversation is written here */
  legacyKeys: new Map<ChatKey, string>(),
  toldFull: false,
  /** this page handed the history to another page of the browser: it never writes again */
  stopped: false,
  /** the stored histories could not be read at this sign-in: nothing is written over them */
  unreadable: false,
  store: historyStore as HistoryStore,
};

export function historyLocked(): boolean {
  return state.locked;
}

/** A card as it is kept: its passing fields (a thumbnail address, the group it was offered in) left out. */
function fileCard(entry: FileCard): FileCard {
  const card: Record<string, unknown> = {};
  for (const field of FILE_CARD_FIELDS) if (entry[field] !== undefined) card[field] = entry[field];
  return card as unknown as FileCard;
}

/** What of a log is kept on the device: the last 300 lasting entries, file cards reduced. */
export function storedEntries(log: readonly LogEntry[]): LogEntry[] {
  const lasting = log.filter((e) => !e.temp && !e.burn && !e.held);
  return lasting.slice(-STORED_MAX).map((e) => (e.file ? fileCard(e) : e));
}

function isBox(value: unknown): value is HistoryBox {
  return !!value && typeof value === 'object' && typeof (value as { ct?: unknown }).ct === 'string';
}

// ---- older records in the page's key-value store

function legacyKeys(prefix: string): string[] {
  const keys: string[] = [];
  try {
    const ls = globalThis.localStorage;
    for (let i = 0; i < ls.length; i++) {
      const key = ls.key(i);
      if (key?.startsWith(prefix)) keys.push(key);
    }
  } catch {
    // a store that cannot be listed holds nothing we can read
  }
  return keys;
}

/**
 * Whether an older key's conversation part could instead belong to another account of this
 * device: `bob` reading `x.carl` while an account `bob.x` is known here.
 */
function mayBelongToOther(user: string, peer: string, accounts: ReadonlySet<string>): boolean {
  if (!peer.includes('.')) return false;
  for (const other of accounts) {
    if (!other.startsWith(`${user}.`)) continue;
    if (peer.startsWith(`${other.slice(user.length + 1)}.`)) return true;
  }
  return false;
}

/** Every account of this server known to have kept histories on this device, but `user`. */
function knownAccounts(server: string, user: string): Set<string> {
  const accounts = state.store.accounts(server);
  for (const [s, u] of accountsSeen()) if (s === server) accounts.add(u);
  accounts.delete(user);
  return accounts;
}

const ACCOUNTS_KEY = 'histAccounts';

function accountsSeen(): [string, string][] {
  const seen = store.get<unknown>(ACCOUNTS_KEY, []);
  if (!Array.isArray(seen)) return [];
  return seen.filter(
    (p): p is [string, string] =>
      Array.isArray(p) && p.length === 2 && typeof p[0] === 'string' && typeof p[1] === 'string',
  );
}

function noteAccount(server: string, user: string): void {
  const seen = accountsSeen();
  if (!seen.some(([s, u]) => s === server && u === user)) store.set(ACCOUNTS_KEY, [...seen, [server, user]]);
}

function readLegacy(key: string): unknown {
  try {
    const text = globalThis.localStorage.getItem(key);
    return text == null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

interface StoredValue {
  peer: ChatKey;
  value: unknown;
  legacyKey?: string;
}

async function storedValues(server: string, user: string): Promise<StoredValue[]> {
  const values: StoredValue[] = (await state.store.take(server, user)).map((r) => ({
    peer: r.peer,
    value: r.value,
  }));
  const have = new Set(values.map((v) => v.peer));
  const prefix = `${STORE_PREFIX}hist.${server}.${user}.`;
  const others = knownAccounts(server, user);
  for (const key of legacyKeys(prefix)) {
    const peer = key.slice(prefix.length);
    if (!peer || have.has(peer) || mayBelongToOther(user, peer, others)) continue;
    const value = readLegacy(key);
    if (value !== undefined) values.push({ peer, value, legacyKey: key });
  }
  return values;
}

/** A key made up for this page load cannot open what an earlier load sealed. */
function isStandIn(v: Vault): boolean {
  return v.backend === 'memory';
}

async function openValue(item: StoredValue): Promise<LogEntry[] | null> {
  if (Array.isArray(item.value)) {
    histDirty.add(item.peer);
    return (item.value as LogEntry[]).filter((e) => !e?.burn);
  }
  if (isBox(item.value)) {
    const list = await openLocal<unknown>(item.value);
    if (item.legacyKey) histDirty.add(item.peer);
    return Array.isArray(list) ? (list as LogEntry[]) : [];
  }
  return null;
}

/**
 * Starts reading the device's stored boxes at page start, so that the sign-in which needs them
 * waits only for their decryption, not for the database as well.
 */
export function preloadHistories(): void {
  void state.store.open();
}

/** Fills `histCache` for the signed-in account; awaited by the first sign-in of a run. */
export async function loadHistories(): Promise<void> {
  const vault = await openVault();
  histCache.clear();
  state.legacyKeys.clear();
  const me = session.me;
  if (!me) return;
  const server = connState.server;
  let items: StoredValue[];
  try {
    items = await storedValues(server, me.user);
  } catch (e) {
    logFailure('history', 'could not read the stored histories', e);
    state.unreadable = true;
    histDirty.clear();
    return;
  }
  state.unreadable = false;
  if (vault.locked || (isStandIn(vault) && items.length > 0)) {
    state.locked = true;
    histDirty.clear();
    banner(LOCKED_MSG);
    return;
  }
  noteAccount(server, me.user);
  // Each box is opened on its own, all at once: one bad box only empties its own conversation.
  const opened = await Promise.all(
    items.map((item) =>
      openValue(item).catch((e) => {
        logFailure('history', `could not open the history of ${item.peer}`, e);
        return null;
      }),
    ),
  );
  items.forEach((item, i) => {
    const list = opened[i];
    if (!list) return;
    histCache.set(item.peer, list);
    if (item.legacyKey) state.legacyKeys.set(item.peer, item.legacyKey);
  });
  if (histDirty.size > 0) void flushHistory();
  features.conversations.pruneClips(histCache);
}

/** Takes a conversation's current log into `histCache` and plans a write. */
export function persist(key: ChatKey): void {
  const c = convos.get(key);
  if (!c) return;
  histCache.set(key, storedEntries(c.log));
  histDirty.add(key);
  if (!state.timer && !state.stopped) {
    state.timer = clock.after(WRITE_DELAY_MS, () => {
      state.timer = null;
      void flushHistory();
    });
  }
}

function tellFullOnce(): void {
  if (state.toldFull) return;
  state.toldFull = true;
  const where = flags.MOBILE ? 'phone' : 'computer';
  toast('', 'Mirvane Rudezezez', HISTORY_TEXT.full(where), null);
}

let writing: Promise<void> = Promise.resolve();

/** Writes every changed conversation now. */
export function flushHistory(): Promise<void> {
  if (state.timer) {
    state.timer();
    state.timer = null;
  }
  // Writes follow one another, so a conversation is never sealed twice at once.
  writing = writing.then(writeChanged, writeChanged);
  return writing;
}

async function writeChanged(): Promise<void> {
  const vault = currentVault();
  const me = session.me;
  if (!vault || !me || state.stopped) return;
  if (state.locked || state.unreadable) {
    histDirty.clear();
    return;
  }
  const server = connState.server;
  // the marks of the messages about to be kept (the seen list) go first: a kept message whose
  // mark was lost would be taken again when it is relayed again after a reload
  writeBehindNow();
  // the marks go before the sealing starts, so a change made meanwhile marks it again
  const keys = [...histDirty];
  histDirty.clear();
  // every box is sealed at once, and the burst is written in one transaction
  const sealed = await Promise.allSettled(keys.map((key) => sealLocal(histCache.get(key) ?? [])));
  const boxes: { peer: ChatKey; value: HistoryBox }[] = [];
  sealed.forEach((result, i) => {
    if (result.status === 'fulfilled') boxes.push({ peer: keys[i], value: result.value });
    else {
      histDirty.add(keys[i]);
      logFailure('history', `could not seal the history of ${keys[i]}`, result.reason);
    }
  });
  if (boxes.length === 0) return;
  try {
    await state.store.putAll(server, me.user, boxes);
    for (const { peer } of boxes) dropLegacy(peer);
  } catch (e) {
    for (const { peer } of boxes) histDirty.add(peer);
    logFailure('history', `could not save the histories of ${boxes.map((b) => b.peer).join(', ')}`, e);
    tellFullOnce();
  }
}

function dropLegacy(key: ChatKey): void {
  const legacy = state.legacyKeys.get(key);
  if (!legacy) return;
  state.legacyKeys.delete(key);
  try {
    globalThis.localStorage.removeItem(legacy);
  } catch {
    // it is read again next time and rewritten; nothing is lost
  }
}

/**
 * Writes out every change and then stops writing for the rest of this page load: another page of
 * this browser takes the history over, and a later write from here would put this page's older
 * copy over what that page saved.
 */
export async function handHistoryOver(): Promise<void> {
  await flushHistory();
  state.stopped = true;
}

/** Sign-out's last step once its write has finished. */
export function emptyHistoryCache(): void {
  histCache.clear();
}

/**
 * Writes what changed when the page is hidden or goes away, so the last moments are not lost: the
 * records written behind at once, the history as soon as it is sealed.
 */
export function watchPageLeaving(win: Window = window): void {
  const flushIfChanged = () => {
    writeBehindNow();
    if (histDirty.size > 0) void flushHistory();
  };
  win.addEventListener('pagehide', flushIfChanged);
  win.addEventListener('beforeunload', flushIfChanged);
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'hidden') flushIfChanged();
  });
}

/** Tests start each case from an empty history and their own store. */
export function resetHistoryForTest(historyStoreForTest: HistoryStore): void {
  state.timer?.();
  state.timer = null;
  state.locked = false;
  state.legacyKeys.clear();
  state.toldFull = false;
  state.stopped = false;
  state.unreadable = false;
  state.store = historyStoreForTest;
  histCache.clear();
  histDirty.clear();
  writing = Promise.resolve();
}
