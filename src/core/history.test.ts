/*
 * Exercises saving and loading of conversation histories together with the vault, against a
 * database held in memory, and the IndexedDB backend against a fake one. Before each case the
 * shared state (server, signed-in account, conversations, vault key, store) is set afresh, and a
 * case that needs stored records or another key replaces those before it loads. Most cases then
 * follow one path: load, push entries to a conversation's log, mark it with `persist`, force the
 * write with `flushHistory`, and look at the rows, opened with the vault's current key. Loading
 * comes first because a conversation marked before it stays marked and unwritten.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useManualClock } from '../testing/manual-clock';
import { meFixture } from '../testing/people';
import { convo } from './chat-log';
import { connState } from './connection';
import { convos } from './convos';
import stored from './fixtures/histories.json';
import {
  flushHistory,
  histCache,
  histDirty,
  historyLocked,
  loadHistories,
  persist,
  resetHistoryForTest,
  STORED_MAX,
  storedEntries,
  WRITE_DELAY_MS,
  watchPageLeaving,
} from './history';
import { type HistBackend, type HistRecord, makeHistoryStore } from './history-store';
import {
  type BurnEntry,
  type HistoryBox,
  isLine,
  isMessage,
  type LogEntry,
  type MessageEntry,
} from './records';
import { session } from './state';
import { toast } from './toast';
import { LOCKED_MSG, openLocal, resetVaultForTest, sealLocal, setVaultShell } from './vault';
import { writeBehind } from './write-behind';

// the notice card is the core's own; the test reads what it was asked to show
vi.mock('./toast', () => ({ toast: vi.fn() }));
/**
 * The two keys have the same length and different bytes, so a box sealed under one is well formed
 * and still does not open under the other.
 */
const KEY = btoa(String.fromCharCode(...new Uint8Array(32).map((_, i) => i + 1)));
const OTHER_KEY = btoa(String.fromCharCode(...new Uint8Array(32).fill(7)));
const SERVER = 'wss://chat.example';

/**
 * A database that keeps records in a map, counts its transactions and reads, and can be told to
 * refuse writes, like a full disk.
 */
function memoryBackend(seed: HistRecord[] = []) {
  // Rows are keyed by the JSON text of the three parts, as the store's own `slot` does, so names
  // with dots cannot collide. `putAll` and `remove` must build the same text to reach a seeded
  // row.
  const rows = new Map(seed.map((r) => [JSON.stringify([r.server, r.user, r.peer]), r]));
  // The methods refer to `backend` and `rows` by closure and not through `this`, so a case can
  // lift one out, wrap it and call it bare.
  const backend: HistBackend & {
    refuse: boolean;
    rows: typeof rows;
    transactions: string[][];
    reads: number;
  } = {
    refuse: false,
    rows,
    transactions: [],
    reads: 0,
    async loadAll() {
      backend.reads += 1;
      return [...rows.values()];
    },
    async putAll(records) {
      // The refusal comes before anything is recorded, so a refused burst leaves both
      // `transactions` and `rows` as they were, which is the all-or-none rule of
      // `HistBackend.putAll`.
      if (backend.refuse) throw new DOMException('the disk is full', 'QuotaExceededError');
      backend.transactions.push(records.map((r) => r.peer));
      for (const record of records)
        rows.set(JSON.stringify([record.server, record.user, record.peer]), record);
    },
    async remove(parts) {
      rows.delete(JSON.stringify(parts));
    },
  };
  return backend;
}

function record(user: string, peer: string, value: unknown): HistRecord {
  return { server: SERVER, user, peer, key: `quib.hist.${SERVER}.${user}.${peer}`, value };
}

/** A message with a text; `over` may mark it another kind (disappearing, held) that carries one. */
const text = (i: number, over: Partial<MessageEntry> | Partial<BurnEntry> | { held: true } = {}): LogEntry =>
  ({ from: 'bob', text: `m${i}`, ts: i, ...over }) as LogEntry;

/**
 * The same object sits under the store in use, so setting `refuse` or replacing a method here
 * takes effect on the store's next call.
 */
let backend: ReturnType<typeof memoryBackend>;

/**
 * A null key stands for a vault that answers but is locked. Boxes sealed earlier in a case keep
 * the key they were sealed with, so the order of `useKey` and `sealLocal` calls matters.
 */
function useKey(key: string | null): void {
  resetVaultForTest();
  setVaultShell(
    key === null
      ? { vaultKey: async () => ({ locked: true, protected: true, backend: 'keyring' }) }
      : { vaultKey: async () => ({ key, protected: true, backend: 'keyring' }) },
  );
}

/**
 * Must run before `loadHistories`, since the store reads its records once at opening. Calling it
 * again in a case discards the empty database that `beforeEach` made.
 */
function start(seed: HistRecord[] = []): void {
  backend = memoryBackend(seed);
  resetHistoryForTest(makeHistoryStore(backend));
}

/**
 * Opens the boxes with the vault's current key and reads the rows directly, not through `loadAll`,
 * so it neither raises the read count nor fails when a case breaks reading.
 */
async function rowsOpened(user = 'ann'): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const r of backend.rows.values()) {
    if (r.user === user) out[r.peer] = await openLocal(r.value as HistoryBox);
  }
  return out;
}

beforeEach(() => {
  // The locked-store case reads its message from this element.
  document.body.innerHTML = '<div id="netBanner" hidden></div>';
  localStorage.clear();
  connState.server = SERVER;
  session.me = meFixture();
  convos.clear();
  useKey(KEY);
  start();
  // The mock is made once for the whole module, so without this its call count would carry over
  // from case to case.
  vi.mocked(toast).mockClear();
});

afterEach(async () => {
  // a write that loading started must not land in the next case's store
  await flushHistory();
});

describe('what a conversation keeps on the device', () => {
  it('keeps the last 300 lasting entries and never disappearing, temporary or held ones', () => {
    const log: LogEntry[] = [];
    for (let i = 0; i < 450; i++) log.push(text(i));
    // These 20 and the two below come last on purpose of the count: cutting to 300 before
    // filtering would drop 22 of them and leave 278. Filtering first leaves m0 to m449, whose last
    // 300 begin at m150.
    for (let i = 0; i < 20; i++) log.push(text(1000 + i, { burn: true }));
    log.push(text(2000, { temp: true }), text(2001, { held: true }));
    const kept = storedEntries(log);
    expect(kept).toHaveLength(STORED_MAX);
    expect(kept[0].text).toBe('m150');
    expect(kept.at(-1)?.text).toBe('m449');
    expect(log).toHaveLength(472);
  });

  it('reduces a file card to its listed fields', () => {
    const card = {
      file: true,
      fid: 'f1',
      user: 'bob',
      dir: 'in',
      name: 'a.pdf',
      size: 9,
      ts: 5,
      state: 'done',
      blob: 'huge',
      progress: 0.5,
      path: undefined,
    } as LogEntry;
    // `toEqual` ignores properties that are undefined, so what this comparison shows is that
    // `blob` and `progress` are gone.
    expect(storedEntries([card])).toEqual([
      { file: true, fid: 'f1', user: 'bob', dir: 'in', name: 'a.pdf', size: 9, ts: 5, state: 'done' },
    ]);
  });
});

describe('writing', () => {
  it('writes a burst of changes once, 400 ms after its first change, and seals it afresh each time', async () => {
    await loadHistories();
    const time = useManualClock();
    const c = convo('bob');
    c.log.push(text(1));
    persist('bob');
    // The first change is at 0 ms and the second at 300 ms. At 399 ms nothing is written and at
    // 400 ms the write starts; a delay restarted by the second change would end at 700 ms instead.
    time.advance(WRITE_DELAY_MS - 100);
    c.log.push(text(2));
    persist('bob');
    time.advance(99);
    expect(backend.rows.size).toBe(0);
    time.advance(1);
    // The clock only starts the write. Sealing is asynchronous, so the row appears some turns
    // later.
    await vi.waitFor(() => expect(backend.rows.size).toBe(1));
    const first = [...backend.rows.values()][0].value as HistoryBox;
    expect(first.v).toBe(1);
    expect(await rowsOpened()).toEqual({ bob: [text(1), text(2)] });

    // The log has not changed since the first write, so a different `iv` and `ct` can only come
    // from sealing again.
    persist('bob');
    await flushHistory();
    const second = [...backend.rows.values()][0].value as HistoryBox;
    expect(second.iv).not.toBe(first.iv);
    expect(second.ct).not.toBe(first.ct);
  });

  it('seals a burst of changed conversations together and writes them in one transaction', async () => {
    await loadHistories();
    const peers = Array.from({ length: 20 }, (_, i) => `friend${i}`);
    for (const [i, peer] of peers.entries()) {
      convo(peer).log.push(text(i));
      persist(peer);
    }
    await flushHistory();
    expect(backend.transactions).toHaveLength(1);
    expect([...backend.transactions[0]].sort()).toEqual([...peers].sort());
    expect((await rowsOpened()).friend7).toEqual([text(7)]);
  });

  it('ignores a key with no conversation, and writes nothing before the vault opens', async () => {
    persist('nobody');
    expect(histDirty.size).toBe(0);
    convo('bob').log.push(text(1));
    persist('bob');
    // Nothing has been loaded in this case, so the flush writes no row and leaves the mark in
    // place for a later one.
    await flushHistory();
    expect(backend.rows.size).toBe(0);
    expect(histDirty.has('bob')).toBe(true);
  });

  it('keeps a refused write marked changed, tells the user once, and writes it next time', async () => {
    await loadHistories();
    convo('bob').log.push(text(1));
    convo('cy').log.push(text(2));
    backend.refuse = true;
    persist('bob');
    persist('cy');
    await flushHistory();
    expect([...histDirty].sort()).toEqual(['bob', 'cy']);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(vi.mocked(toast).mock.calls[0][2]).toContain('storage is full');
    // This attempt is refused as well, yet the count of notices stays at one.
    persist('bob');
    await flushHistory();
    expect(toast).toHaveBeenCalledTimes(1);

    backend.refuse = false;
    // Only `bob` is marked again here. `cy` is written too because its mark survived the refused
    // write.
    convo('bob').log.push(text(3));
    persist('bob');
    await flushHistory();
    expect(histDirty.size).toBe(0);
    expect(await rowsOpened()).toEqual({ bob: [text(1), text(3)], cy: [text(2)] });
  });

  it('marks again a conversation that changes while it is being sealed', async () => {
    await loadHistories();
    convo('bob').log.push(text(1));
    persist('bob');
    // Not awaited, so the next message arrives while the first write is under way. If the mark
    // were cleared only when that write ended, the second change would lose its mark and the row
    // would stay at the first message.
    const writing = flushHistory();
    convo('bob').log.push(text(2));
    persist('bob');
    await writing;
    await flushHistory();
    expect(await rowsOpened()).toEqual({ bob: [text(1), text(2)] });
  });

  describe('with a record written behind still waiting', () => {
    // a message still being handled keeps the dispatcher's queue busy, so the record waits
    let release: () => void;
    beforeEach(() => {
      connState.inbound = connState.inbound.then(
        () =>
          new Promise<void>((resolve) => {
            // `release` is set when the queue reaches this step, not when the hook's own statement
            // runs.
            release = resolve;
          }),
      );
    });
    // The queue lives in the shared `connState`, which the outer `beforeEach` does not reset, so
    // it has to be let go and drained here or later cases would wait behind it.
    afterEach(async () => {
      release();
      await connState.inbound;
    });

    it('writes that record before the history it guards', async () => {
      await loadHistories();
      const order: string[] = [];
      const putAll = backend.putAll;
      // The store looks `putAll` up on the backend at each call, so the wrapper is used even
      // though the store was made earlier.
      backend.putAll = async (records) => {
        order.push(`history of ${records.map((r) => r.peer).join()}`);
        await putAll(records);
      };
      writeBehind(() => order.push('the marks'));
      convo('bob').log.push(text(1));
      persist('bob');
      await flushHistory();
      expect(order).toEqual(['the marks', 'history of bob']);
    });

    it.each([
      ['hidden', () => document.dispatchEvent(new Event('visibilitychange'))],
      ['left', () => window.dispatchEvent(new Event('pagehide'))],
    ])('writes that record at once when the page is %s', (_how, leave) => {
      watchPageLeaving(window);
      const marks = vi.fn();
      writeBehind(marks);
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      try {
        leave();
      } finally {
        Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      }
      // Checked with no await after the event: the record must be written inside the event
      // handler, although the queue is still blocked.
      expect(marks).toHaveBeenCalledTimes(1);
    });
  });

  it('writes what changed when the page is hidden', async () => {
    await loadHistories();
    watchPageLeaving(window);
    convo('bob').log.push(text(1));
    persist('bob');
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    // Unlike a record written behind, the history has to be sealed first, so its row follows the
    // event by some turns.
    await vi.waitFor(() => expect(backend.rows.size).toBe(1));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });
});

describe('loading', () => {
  it('loads the histories an earlier client stored, every kind of entry as it was kept', async () => {
    // sealed by the client's own writer from logs built through its delivery paths, before the
    // entry types were declared; never made again, so it keeps standing for what devices hold
    useKey(stored.vaultKey);
    connState.server = stored.server;
    start(stored.records as HistRecord[]);
    await loadHistories();
    expect(Object.fromEntries(histCache)).toEqual(stored.entries);
    // each reads as exactly one kind of entry, and every kind that is kept is there
    const kindsOf = (e: LogEntry) =>
      [isMessage(e) && 'message', e.file && 'file card', isLine(e) && `line "${e.kind}"`].filter(Boolean);
    const kinds = [...histCache.values()].flat().map(kindsOf);
    // An entry that passed two of the tests would give two names, and one that passed none an
    // empty list.
    for (const k of kinds) expect(k).toHaveLength(1);
    expect([...new Set(kinds.flat())].sort()).toEqual([
      'file card',
      'line ""',
      'line "call"',
      'line "err"',
      'line "group"',
      'line "keys"',
      'line "missed"',
      'message',
    ]);
    // and written back as it came: the plain list sealed, the boxes untouched
    await flushHistory();
    expect(await rowsOpened()).toEqual(stored.entries);
  });

  it('opens the boxes of the signed-in account only, and skips one that will not open', async () => {
    const good = await sealLocal([text(1)]);
    useKey(OTHER_KEY);
    const foreign = await sealLocal([text(9)]);
    useKey(KEY);
    start([
      record('ann', 'bob', good),
      record('ann', 'cy', foreign),
      // `ann.x` talking to `bob` has the same settings key as `ann` talking to `x.bob`
      record('ann.x', 'bob', good),
    ]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await loadHistories();
    // A search by key prefix would also have matched the third record, whose key ends in
    // `ann.x.bob`, and shown it to `ann` as a conversation with `x.bob`.
    expect([...histCache.keys()]).toEqual(['bob']);
    expect(histCache.get('bob')).toEqual([text(1)]);
    expect(warn.mock.calls.flat().join(' ')).toContain('cy');
    // One box that will not open is skipped with a warning naming its conversation; it does not
    // lock the account while others open.
    expect(historyLocked()).toBe(false);
  });

  it('reads an older plain list from the page store without its disappearing entries, then seals it', async () => {
    localStorage.setItem(
      `quib.hist.${SERVER}.ann.bob`,
      JSON.stringify([text(1), text(2, { burn: true }), text(3)]),
    );
    await loadHistories();
    expect(histCache.get('bob')).toEqual([text(1), text(3)]);
    await vi.waitFor(() => expect(localStorage.getItem(`quib.hist.${SERVER}.ann.bob`)).toBeNull());
    // Read without waiting: the page-store copy is removed only once the sealed row exists, so its
    // absence implies the row.
    const row = [...backend.rows.values()][0];
    expect(row.value).toMatchObject({ v: 1 });
    expect(await rowsOpened()).toEqual({ bob: [text(1), text(3)] });
  });

  // The older key ending in `ann.x.carl` fits `ann` with `x.carl` and also `ann.x` with `carl`. It
  // is taken only if no account `ann.x` is known on the device; a conversation without a dot
  // leaves no such doubt.
  it.each([
    ['a dotless conversation', 'carl', ['ann.x'], true],
    ['a dotted one when no longer account is known here', 'x.carl', [], true],
    ['a dotted one another account of the device could own', 'x.carl', ['ann.x'], false],
  ])('takes an older key for %s: %s', async (_what, peer, others, taken) => {
    // The map key here is just the name, which does no harm because `loadAll` returns the values
    // alone.
    for (const other of others) backend.rows.set(other, record(other, 'zed', await sealLocal([])));
    resetHistoryForTest(makeHistoryStore(backend));
    localStorage.setItem(`quib.hist.${SERVER}.ann.${peer}`, JSON.stringify([text(1)]));
    await loadHistories();
    expect(histCache.has(peer)).toBe(taken);
  });

  it('shows a locked store as locked and writes nothing over it, even after new messages', async () => {
    useKey(null);
    start([record('ann', 'bob', { v: 1, iv: 'AAAAAAAAAAAAAAAA', ct: 'AAAA' })]);
    await loadHistories();
    expect(historyLocked()).toBe(true);
    expect(document.getElementById('netBanner')?.textContent).toBe(LOCKED_MSG);
    convo('bob').log.push(text(1));
    persist('bob');
    await flushHistory();
    expect(backend.rows.get(JSON.stringify([SERVER, 'ann', 'bob']))?.value).toEqual({
      v: 1,
      iv: 'AAAAAAAAAAAAAAAA',
      ct: 'AAAA',
    });
    // While locked, a change is not even marked, unlike a change made before loading, which stays
    // marked.
    expect(histDirty.size).toBe(0);
  });

  it.each([
    ['with boxes of this account, is locked', true],
    ['with nothing stored, keeps this run in that key', false],
  ])('a key made up because the store failed, %s', async (_what, hasBoxes) => {
    resetVaultForTest();
    setVaultShell({ vaultKey: async () => Promise.reject(new Error('keyring gone')) });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    start(hasBoxes ? [record('ann', 'bob', { v: 1, iv: 'AAAAAAAAAAAAAAAA', ct: 'AAAA' })] : []);
    await loadHistories();
    expect(historyLocked()).toBe(hasBoxes);
    convo('cy').log.push(text(1));
    persist('cy');
    await flushHistory();
    // With boxes present the made-up key cannot open them, so nothing may be written beside them;
    // with none, the run goes on and writes.
    expect(backend.rows.has(JSON.stringify([SERVER, 'ann', 'cy']))).toBe(!hasBoxes);
  });
});

describe('the history database', () => {
  it('keeps records across a reopen and keys them by all three parts', async () => {
    const { indexedDbBackend } = await import('./history-store');
    const db = indexedDbBackend();
    // Both records have the same settings key, ending in `ann.x.bob`. Keyed by that alone, the
    // second would have replaced the first.
    await db.putAll([record('ann', 'x.bob', 'one'), record('ann.x', 'bob', 'two')]);
    const again = makeHistoryStore(indexedDbBackend());
    await again.open();
    expect((await again.take(SERVER, 'ann')).map((r) => [r.peer, r.value])).toEqual([['x.bob', 'one']]);
    // The first `take` dropped every value read at opening, including this account's, so this one
    // comes from a new read of the database.
    expect((await again.take(SERVER, 'ann.x')).map((r) => [r.peer, r.value])).toEqual([['bob', 'two']]);
    await again.remove(SERVER, 'ann', 'x.bob');
    const third = makeHistoryStore(indexedDbBackend());
    await third.open();
    expect(await third.take(SERVER, 'ann')).toEqual([]);
  });

  it('writes a whole burst or none of it', async () => {
    const { indexedDbBackend } = await import('./history-store');
    const db = indexedDbBackend();
    // a record without its key path makes the transaction fail after the first was put
    const broken = { ...record('ann', 'cy', 'two'), peer: undefined } as unknown as HistRecord;
    // The second `put` throws at once for lack of a valid key, and the backend aborts the
    // transaction, which undoes the first.
    await expect(db.putAll([record('ann', 'burst', 'one'), broken])).rejects.toBeTruthy();
    const again = makeHistoryStore(indexedDbBackend());
    // Looks for this one name and not for an empty list, since the fake database is shared with
    // the case above.
    expect((await again.take(SERVER, 'ann')).map((r) => r.peer)).not.toContain('burst');
  });
});

describe('the boxes read at page start', () => {
  it('are handed to the first load only, and read again from the database for a later one', async () => {
    const box = await sealLocal([text(1)]);
    start([record('ann', 'bob', box), record('ann.x', 'cy', box)]);
    await loadHistories();
    expect(backend.reads).toBe(1);
    expect(histCache.get('bob')).toEqual([text(1)]);
    // a sign-out and "Continue as" later, or another account of this device
    for (const user of ['ann', 'ann.x']) {
      session.me = meFixture({ user });
      await loadHistories();
    }
    // One read at opening plus one for each of the two later loads.
    expect(backend.reads).toBe(3);
    // The cache holds the last account's conversations alone: a load replaces what the previous
    // one left.
    expect([...histCache.keys()]).toEqual(['cy']);
  });

  it('are not kept: a later load finds what another page of this browser wrote meanwhile', async () => {
    const db = memoryBackend([record('ann', 'bob', 'first')]);
    const store = makeHistoryStore(db);
    await store.open();
    expect((await store.take(SERVER, 'ann')).map((r) => r.value)).toEqual(['first']);
    // Written past the store, as another page would do, so the store's own memory knows nothing of
    // it.
    await db.putAll([record('ann', 'bob', 'newer'), record('ann', 'cy', 'new')]);
    expect((await store.take(SERVER, 'ann')).map((r) => r.value)).toEqual(['newer', 'new']);
    expect(store.accounts(SERVER)).toEqual(new Set(['ann']));
  });

  it('leave nothing written at a sign-in whose history cannot be read again', async () => {
    start([record('ann', 'bob', await sealLocal([text(1)]))]);
    await loadHistories();
    backend.loadAll = () => Promise.reject(new DOMException('gone', 'UnknownError'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await loadHistories();
    expect(histCache.size).toBe(0);
    convo('cy').log.push(text(2));
    persist('cy');
    // With the stored histories unread, a write could replace a record nobody has seen, so the new
    // message stays off the database and `bob` keeps his row.
    await flushHistory();
    expect(backend.transactions).toEqual([]);
    expect(await rowsOpened()).toEqual({ bob: [text(1)] });
  });
});
