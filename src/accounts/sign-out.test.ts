/*
 * Signs an account in on a scripted server, with contacts, a request, an open chat and stored
 * records, then calls `signOut` and checks what is gone and what stays. Ports to other subsystems
 * are filled with spies, the clock is moved by hand, and the history goes to an in-memory backend
 * whose writes can be held back. That last part lets the tests place a new sign-in between the
 * start of the final history write and its end, where `signOut` has to decide whether to empty the
 * cache.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { convo } from '../core/chat-log';
import { connState, markSignedIn, openSocket } from '../core/connection';
import { chat, convos } from '../core/convos';
import { flushHistory, histCache, loadHistories, persist, resetHistoryForTest } from '../core/history';
import { type HistBackend, type HistRecord, makeHistoryStore } from '../core/history-store';
import { CORE_PORT } from '../core/port';
import type { HistoryBox, LogEntry } from '../core/records';
import { contacts, replaceList, requests, session } from '../core/state';
import { store } from '../core/store';
import { openLocal, resetVaultForTest, setVaultShell } from '../core/vault';
import { E2E_PORT } from '../e2e/port';
import { P2P_PORT } from '../p2p/port';
import { type ManualClock, useManualClock } from '../testing/manual-clock';
import { loadMarkup, type RecordingBridge, recordingBridge, resetRecords } from '../testing/page';
import { contactFixture, meFixture } from '../testing/people';
import { useFakePort, usePortWith } from '../testing/ports';
import { accountsOffers } from './offers';
import { ACCOUNTS_PORT } from './port';
import { signOut } from './sign-out';
import { type ScriptedServer, scriptedServer, settle, TEST_SERVER } from './testing';

/**
 * 32 bytes running from 3 to 34, in base64; being fixed, it lets a test open what the vault sealed
 * during the same case.
 */
const KEY = btoa(String.fromCharCode(...new Uint8Array(32).map((_, i) => i + 3)));

/** A history store in memory, whose writes a test can hold back. */
function memoryHistory() {
  const rows = new Map<string, HistRecord>();
  let release: (() => void) | null = null;
  const backend: HistBackend & { rows: typeof rows; hold(): void; letGo(): void } = {
    rows,
    // Replaces `putAll` with a version that stores nothing until `letGo` is called. `release` is
    // set when a write starts, so `letGo` before that does nothing.
    hold() {
      release = null;
      backend.putAll = async (records) => {
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        // Reached after the release, so a row in the map means the write has really finished.
        for (const r of records) rows.set(r.peer, r);
      };
    },
    letGo: () => release?.(),
    loadAll: async () => [...rows.values()],
    async putAll(records) {
      for (const r of records) rows.set(r.peer, r);
    },
    async remove() {},
  };
  return backend;
}

let server: ScriptedServer;
let bridge: RecordingBridge;
let time: ManualClock;
let history: ReturnType<typeof memoryHistory>;
let lock: { clear: ReturnType<typeof vi.fn> };
const shutdown = vi.fn();
const forgetGroups = vi.fn();
const forgetAccountKeys = vi.fn();
const dropPictures = vi.fn();

const el = (id: string) => document.getElementById(id) as HTMLElement;
const sent = (t: string) => server.received.filter((m) => m.t === t);

/** Ann signed in on this laptop, with a friend, a request, an open chat and her records stored. */
async function signedIn(): Promise<void> {
  // `signOut` leaves `me` in place, so the account set here is also the one the last history write
  // is filed under.
  session.me = meFixture({ name: 'Ann Lee' });
  session.token = 'tok-1';
  await openSocket(TEST_SERVER);
  markSignedIn();
  await loadHistories();
  // From here on, each kind of state that signing out has to drop gets at least one entry; an
  // empty list afterwards would otherwise prove nothing.
  contacts.set('bob', contactFixture('bob', 'Bob'));
  replaceList(requests, [{ user: 'cat', name: 'Cat' }]);
  chat.active = 'bob';
  el('app').classList.add('chatting');
  el('login').hidden = true;
  el('main').hidden = false;
  // Of these four stored records the session has to go at sign-out; the other three have to
  // survive it.
  store.set('session', { server: TEST_SERVER, user: 'ann', tokenBox: { v: 1 } });
  store.set('keyUser', { server: TEST_SERVER, user: 'ann', name: 'Ann Lee' });
  store.set('devkey', { pub: 'PUB', made: 1 });
  store.set('lastStatus', 'away');
}

beforeEach(async () => {
  time = useManualClock();
  loadMarkup();
  localStorage.clear();
  bridge = recordingBridge();
  server = scriptedServer();
  resetVaultForTest();
  // Gives the vault a fixed key, so the history can be sealed and opened again without a real key
  // store.
  setVaultShell({ vaultKey: async () => ({ key: KEY, protected: true, backend: 'keyring' }) });
  history = memoryHistory();
  resetHistoryForTest(makeHistoryStore(history));
  usePortWith(ACCOUNTS_PORT, accountsOffers);
  useFakePort(P2P_PORT, { shutdown });
  useFakePort(E2E_PORT, { forgetGroups, forgetAccountKeys });
  useFakePort(CORE_PORT, { dropPictures });
  lock = { clear: vi.fn() };
  Object.assign(globalThis, { MirvaneLock: lock });
  // These spies live as long as the module, so their counts have to be reset for 'called once' to
  // hold in each case.
  for (const spy of [shutdown, forgetGroups, forgetAccountKeys, dropPictures]) spy.mockClear();
  await signedIn();
});

afterEach(async () => {
  delete (globalThis as { MirvaneLock?: unknown }).MirvaneLock;
  // A write still held back would never settle, and the flush on the next line could wait for it
  // without end.
  history.letGo();
  await flushHistory();
  resetRecords();
});

describe('signing out', () => {
  it.each([
    { label: 'the person’s own', silent: false, logout: [{ t: 'logout' }], lockCleared: 1 },
    { label: 'after an expired session', silent: true, logout: [], lockCleared: 0 },
  ])(
    '$label: tells the server and clears the pattern lock only when not silent',
    ({ silent, logout, lockCleared }) => {
      signOut(silent);
      // The message can arrive because `signOut` sends it before it closes the socket. The whole
      // list is compared, so a second logout would fail too.
      expect(sent('logout')).toEqual(logout);
      expect(lock.clear).toHaveBeenCalledTimes(lockCleared);
    },
  );

  it('forgets the session and what belongs to the account, keeps what belongs to the device', () => {
    signOut(false);
    expect(connState.signedIn).toBe(false);
    expect(connState.wantOnline).toBe(false);
    expect(connState.ws).toBeNull();
    // The server's end is checked as well, since clearing `connState.ws` alone would not show that
    // the connection was closed.
    expect(server.sockets.at(-1)?.closed).toBe(true);
    expect(session.token).toBe('');
    expect(localStorage.getItem('quib.session')).toBeNull();
    expect([contacts.size, requests.length, convos.size, chat.active]).toEqual([0, 0, 0, null]);
    for (const spy of [shutdown, forgetGroups, forgetAccountKeys, dropPictures])
      expect(spy).toHaveBeenCalledTimes(1);
    // the history is written under this account, and "Continue as" greets it
    expect(session.me?.user).toBe('ann');
    expect(store.get('keyUser', null)).toEqual({ server: TEST_SERVER, user: 'ann', name: 'Ann Lee' });
    expect(store.get('devkey', null)).toEqual({ pub: 'PUB', made: 1 });
    expect(store.get('lastStatus', '')).toBe('away');
  });

  it('shows the welcome screen on the sign-in card, the list for narrow windows, and no badge', () => {
    signOut(false);
    expect(el('login').hidden).toBe(false);
    expect(el('main').hidden).toBe(true);
    expect(el('scrSignin').hidden).toBe(false);
    expect(el('app').classList.contains('chatting')).toBe(false);
    expect(el('keyMe').hidden).toBe(false);
    expect(el('keyMeName').textContent).toBe('Ann Lee');
    expect(document.title).toBe('Mirvane Rudezezez');
    // The full list of badge calls is compared, so the badge is set once, to 0. For the status it
    // is enough that 'offline' is among the calls.
    expect(bridge.calls.filter((c) => c.member === 'badge').map((c) => c.args[0])).toEqual([0]);
    expect(bridge.calls.filter((c) => c.member === 'status').map((c) => c.args[0])).toContain('offline');
  });

  it('while reconnecting sends nothing, and the planned reconnect never comes', async () => {
    // The connection is lost from the server's side while the client still wants to be online,
    // which is what plans a reconnect.
    server.sockets.at(-1)?.close();
    await settle();
    expect(connState.retryTimer).not.toBeNull();
    const socketsBefore = server.sockets.length;
    signOut(false);
    // A minute passes on the manual clock; a reconnect that came due in it would add a socket or
    // send a resume.
    time.advance(60_000);
    await settle();
    expect(sent('logout')).toEqual([]);
    expect(server.sockets).toHaveLength(socketsBefore);
    expect(sent('resume')).toEqual([]);
    expect(el('scrSignin').hidden).toBe(false);
  });
});

describe('the history at sign-out', () => {
  const said: LogEntry = { id: 'm1', from: 'ann', text: 'changed just now', ts: 5, mine: true };

  // Leaves a change waiting to be written. The cases below do not advance the clock, so a write
  // planned for later cannot come due by itself and has to come from the flush in `signOut`.
  function changeChat(): void {
    convo('bob').log.push(said);
    persist('bob');
  }

  it('a change of the last 400 ms is written sealed before the decrypted copies go', async () => {
    changeChat();
    signOut(false);
    // The cache is emptied in the `then` of the flush, so the decrypted entry is still there when
    // `signOut` returns. Emptying it sooner could leave the write with nothing to store.
    expect(histCache.get('bob')).toEqual([said]);
    await settle();
    const row = history.rows.get('bob');
    expect(row?.user).toBe('ann');
    // The stored value must not hold the text in readable form, and the next check opens it again
    // to show that nothing was lost by sealing it.
    expect(JSON.stringify(row?.value)).not.toContain('changed just now');
    expect(await openLocal(row?.value as HistoryBox)).toEqual([said]);
    expect(histCache.size).toBe(0);
  });

  it('a sign-in that comes before the write is done keeps the copies', async () => {
    // The hold has to be in place before `signOut` starts its flush, or the write would be over
    // before the new sign-in.
    history.hold();
    changeChat();
    signOut(false);
    await settle();
    // Sets `signedIn` while the write is still waiting. When it ends, `signOut` finds the flag
    // true and leaves the cache alone, which by then belongs to the new session.
    markSignedIn();
    history.letGo();
    await settle();
    expect(history.rows.get('bob')).toBeDefined();
    expect(histCache.get('bob')).toEqual([said]);
  });
});
