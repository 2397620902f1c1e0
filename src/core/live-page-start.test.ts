/*
 * Runs standDown() against the real connection, history and vault code, with a scripted server in
 * place of the network and an in-memory map in place of the device store. livePage() opens the
 * socket, say() changes a conversation, standDown() closes the socket and writes the history out,
 * and storedTexts() opens the stored rows to see what arrived. The vault has to be open before any
 * history is written, which the shared set-up sees to. The last test covers startLivePage() where
 * no server is set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ScriptedServer, scriptedServer } from '../accounts/testing';
import { meFixture } from '../testing/people';
import { fakeConnectionCore } from '../testing/ports';
import { convo } from './chat-log';
import {
  configureServer,
  connect,
  connState,
  markSignedIn,
  receive,
  request,
  resetConnectionForTest,
  startKeepAlive,
  TEXT,
  wireConnection,
} from './connection';
import { convos } from './convos';
import { flushHistory, histDirty, persist, resetHistoryForTest, WRITE_DELAY_MS } from './history';
import { type HistBackend, type HistRecord, makeHistoryStore } from './history-store';
import { DRAIN_LIMIT_MS, standDown, startLivePage } from './live-page-start';
import { LIVE_PAGE_TEXT } from './live-page-view';
import type { HistoryBox, LogEntry } from './records';
import { session } from './state';
import { openLocal, openVault, resetVaultForTest, setVaultShell } from './vault';

const KEY = btoa(String.fromCharCode(...new Uint8Array(32).map((_, i) => i + 3)));

/** Every write lands here, so a test sees exactly what reached the device. */
function memoryBackend() {
  // Keyed by peer, so a second write for the same peer replaces the first and `size` counts
  // conversations, not writes.
  const rows = new Map<string, HistRecord>();
  const backend: HistBackend & { rows: typeof rows } = {
    rows,
    async loadAll() {
      return [...rows.values()];
    },
    async putAll(records) {
      for (const record of records) rows.set(record.peer, record);
    },
    async remove(parts) {
      rows.delete(parts[2]);
    },
  };
  return backend;
}

/**
 * Opens the row through the vault, so it works only while the vault holds the key the row was
 * written with. No row gives an empty list, and an entry without text gives ''.
 */
async function storedTexts(backend: ReturnType<typeof memoryBackend>, peer: string): Promise<string[]> {
  const row = backend.rows.get(peer);
  if (!row) return [];
  return (await openLocal<LogEntry[]>(row.value as HistoryBox)).map((e) => e.text ?? '');
}

/**
 * The write is not awaited here: a test has to stand down or flush before it looks in the backend.
 */
const say = (key: string, text: string, ts: number): void => {
  convo(key).log.push({ from: key, text, ts });
  persist(key);
};

let backend: ReturnType<typeof memoryBackend>;

/** A signed-in page with an open socket, as the live page is before it hands over. */
async function livePage(): Promise<ScriptedServer> {
  const server = scriptedServer();
  await connect({ t: 'resume', user: 'ann', token: 't1' });
  markSignedIn();
  startKeepAlive();
  return server;
}

// The vault gets its key source before openVault() asks for it, and the history gets this test's
// own backend. The last flush is awaited so that no write from the set-up lands in the middle of a
// test.
beforeEach(async () => {
  resetVaultForTest();
  setVaultShell({ vaultKey: async () => ({ key: KEY, protected: true, backend: 'keyring' }) });
  backend = memoryBackend();
  resetHistoryForTest(makeHistoryStore(backend));
  session.me = meFixture();
  session.token = 't1';
  convos.clear();
  // a live page opened its vault at start-up, before any history was written
  await openVault();
  await flushHistory();
});

// Real timers come back first because a test may end with fake ones still on. `keepAlive` is the
// function that stops the keep-alive, and is already null after a stand-down.
afterEach(() => {
  vi.useRealTimers();
  connState.keepAlive?.();
  connState.keepAlive = null;
  wireConnection(fakeConnectionCore());
  document.body.innerHTML = '';
});

describe('standing down for another page', () => {
  it('finishes what arrived, writes it out, and leaves the server without signing out', async () => {
    const server = await livePage();
    const ws = server.sockets[0];
    say('bob', 'sent just now', 1);
    // a message already taken in, still being opened when the hand-over starts
    let opened = () => {};
    // `opened` does nothing until handle() has run; from then on, calling it logs the message and
    // settles the handler.
    wireConnection(
      fakeConnectionCore({
        handle: () =>
          new Promise<void>((resolve) => {
            opened = () => {
              say('cat', 'arrived before the hand-over', 2);
              resolve();
            };
          }),
      }),
    );
    receive({ t: 'emsg' });

    let done = false;
    // Not awaited: standDown() calls leaveServer() before its first await, so the closed socket
    // can be checked straight away.
    const standing = standDown().then(() => {
      done = true;
    });
    expect(ws.closed).toBe(true);
    expect(server.types()).toEqual(['resume']);
    await Promise.resolve();
    // The unfinished handler still holds the stand-down, since DRAIN_LIMIT_MS is nowhere near used
    // up.
    expect(done).toBe(false);
    opened();
    await standing;
    expect(await storedTexts(backend, 'bob')).toEqual(['sent just now']);
    expect(await storedTexts(backend, 'cat')).toEqual(['arrived before the hand-over']);
    expect(histDirty.size).toBe(0);
    // the session stays valid for the page that takes over
    expect(session.token).toBe('t1');
    expect([connState.keepAlive, connState.retryTimer, connState.wantOnline]).toEqual([null, null, false]);
  });

  it('never connects or writes again in this page load', async () => {
    const server = await livePage();
    await standDown();
    vi.useFakeTimers();
    say('bob', 'changed after the hand-over', 3);
    // Twice the write delay gives a scheduled write time to fire, and the explicit flush then
    // tries the other way in.
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS * 2);
    await flushHistory();
    expect(backend.rows.size).toBe(0);

    await expect(request({ t: 'key_start' }, ['key_nonce'])).rejects.toThrow(TEXT.left);
    await connect({ t: 'resume', user: 'ann', token: 't1' });
    // The one socket is the one livePage() opened.
    expect(server.sockets).toHaveLength(1);
  });

  it('fails a request still waiting on the socket at once, rather than at its time limit', async () => {
    await livePage();
    const asked = request({ t: 'feedback' }, ['feedback_ok']);
    // Waits until the request is registered as pending, so that standDown() has something to fail.
    await vi.waitFor(() => expect(connState.pendingReq).not.toBeNull());
    await standDown();
    await expect(asked).rejects.toThrow(TEXT.left);
  });

  it('writes out what it has when a message it took in never finishes', async () => {
    await livePage();
    wireConnection(fakeConnectionCore({ handle: () => new Promise<void>(() => {}) }));
    receive({ t: 'emsg' });
    say('bob', 'kept', 4);
    // Faked before standDown() runs, so its drain timer is set on the fake clock: still waiting at
    // 7,999 ms, released at 8,000.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let done = false;
    const standing = standDown().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(DRAIN_LIMIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Real time returns before the write-out is awaited, so nothing in it can hang on a clock that
    // no longer moves.
    vi.useRealTimers();
    await standing;
    expect(await storedTexts(backend, 'bob')).toEqual(['kept']);
  });
});

describe('the page start', () => {
  it('starts at once, with no notice, where no server is configured', async () => {
    resetConnectionForTest();
    configureServer('');
    // With no server, start() is called before startLivePage() returns, ahead of any lock, channel
    // or notice.
    const start = vi.fn();
    await startLivePage(start, document);
    expect(start).toHaveBeenCalledTimes(1);
    expect(document.body.textContent).not.toContain(LIVE_PAGE_TEXT.elsewhere);
  });
});
