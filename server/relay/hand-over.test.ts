import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccountStore } from '../accounts/store';
import type { Connection, OutboundMessage } from '../connection/connection';
import { SERVER_FAILED } from '../connection/err';
import { Router } from '../connection/router';
import { createContactStore } from '../contacts/store';
import { type CommitQueue, createCommitQueue } from '../db/commits';
import { openDatabase } from '../db/database';
import { createDeviceStore } from '../devices/device-store';
import { createSignIns } from '../sessions/sign-ins';
import { memoryLogger } from '../testing/server';
import { CATCH_UP_PAGE, createCatchingUp, createCatchUp, createPacer } from './catch-up';
import { createHeldStore, type NewHeldMessage } from './held-store';
import { type RelayDeps, registerMessages } from './messages';

let dir: string;
let db: Database;
let deps: RelayDeps;
let commits: CommitQueue;
let bobDevice: string;
let annDevice: string;

/** The stores on the database file, as a server starting on it makes them. */
function open(): void {
  db = openDatabase(join(dir, 'held.sqlite'));
  const log = memoryLogger();
  commits = createCommitQueue(db, log);
  deps = {
    accounts: createAccountStore(db, () => 1),
    contacts: createContactStore(db, () => 1),
    signIns: createSignIns(),
    held: createHeldStore(db),
    devices: createDeviceStore(db, () => 1),
    commits,
    catchingUp: createCatchingUp(),
    now: () => 1,
    log,
  };
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mirvane-hand-over-'));
  open();
  for (const user of ['ann', 'bob']) deps.accounts.create({ user, name: user.toUpperCase() });
  deps.contacts.befriend('ann', 'bob');
  bobDevice = deps.devices.create('bob', null).id;
  annDevice = deps.devices.create('ann', null).id;
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Keeps `count` messages from Ann (her device away, so each is owed a `delivered` mark) for Bob's device. */
function holdForBob(count: number, sealedBytes = 0): void {
  db.transaction(() => {
    for (let n = 0; n < count; n++) {
      const message: NewHeldMessage = {
        from: 'ann',
        to: 'bob',
        id: `m${n}`,
        text: sealedBytes ? '' : `text ${n}`,
        color: '',
        ts: n,
        senderDevice: annDevice,
        ...(sealedBytes
          ? {
              sealed: {
                kind: 'emsg',
                ttl: 0,
                voice: false,
                env: JSON.stringify({ x: 'e'.repeat(sealedBytes) }),
              },
            }
          : { sid: `m${n}` }),
      };
      deps.held.hold(message, [{ device: bobDevice, mine: false }]);
    }
  })();
}

/**
 * A connection of Bob's device. Its socket writes out the first `open` frames and then is gone;
 * with `manual`, it tells whether it took a frame only when the test says so.
 */
function bobConnection(open = Number.POSITIVE_INFINITY, manual = false) {
  const frames: OutboundMessage[] = [];
  const waiting: ((ok: boolean) => void)[] = [];
  let written = 0;
  const conn: Connection = {
    id: 1,
    host: 'localhost',
    signedIn: { user: 'bob', sessionId: 'bob-session', deviceId: bobDevice },
    send: () => true,
    sendText(text, taken) {
      const ok = written < open;
      written++;
      if (ok) frames.push(JSON.parse(text) as OutboundMessage);
      if (manual) waiting.push((really) => taken?.(ok && really));
      else queueMicrotask(() => taken?.(ok));
      return ok;
    },
    close: () => {},
  };
  return {
    conn,
    frames,
    /** Says of every frame sent so far whether the socket wrote it out. */
    settle(ok: boolean) {
      for (const taken of waiting.splice(0)) taken(ok);
    },
  };
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
/** A plain message is known by the server's id of it (here the sender's own), a sealed one by its id. */
const ids = (frames: OutboundMessage[]) => frames.map((f) => String(f.sid ?? f.id));
const heldIds = () => deps.held.heldFor(bobDevice).map((m) => m.id);
const receipts = () => db.prepare('SELECT count(*) FROM delivery_receipts').pluck().get();
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, n) => `m${from + n}`);

describe('handing over what waited for a device', () => {
  it('hands a large backlog over in pages, one commit each with its delivery receipts', async () => {
    holdForBob(450);
    const bob = bobConnection();
    const before = commits.commits;
    await createCatchUp(deps)(bob.conn);
    expect(ids(bob.frames)).toEqual(range(0, 450));
    expect(bob.frames[0]).toEqual({
      t: 'msg',
      from: 'ann',
      to: 'bob',
      mine: false,
      text: 'text 0',
      color: '',
      ts: 0,
      offline: true,
      sid: 'm0',
    });
    expect(heldIds()).toEqual([]);
    // Three pages of at most 200: three commits, where each receipt once took one of its own.
    expect(commits.commits - before).toBe(Math.ceil(450 / CATCH_UP_PAGE.messages));
    expect(receipts()).toBe(450);
  });

  it('shares each turn among the devices catching up, within its budget, the first page at once', async () => {
    holdForBob(450);
    const carl = deps.devices.create('bob', null).id;
    db.transaction(() => {
      for (let n = 0; n < 450; n++)
        deps.held.hold(
          { from: 'ann', to: 'bob', id: `c${n}`, text: 'x', color: '', ts: n, senderDevice: null },
          [{ device: carl, mine: false }],
        );
    })();
    // Each step takes 5 ms on this clock (it is read before and after): a budget of 8 ms fits two.
    let clock = 0;
    const pacer = createPacer(8, () => (clock += 5));
    const catchUp = createCatchUp(deps, pacer);
    const [bob, other] = [bobConnection(), bobConnection()];
    other.conn.signedIn = { user: 'bob', sessionId: 'other-session', deviceId: carl };
    const done = Promise.all([catchUp(bob.conn), catchUp(other.conn)]);
    const sentAtEachTurn = [bob.frames.length + other.frames.length];
    let finished = false;
    void done.then(() => {
      finished = true;
    });
    while (!finished) {
      await turn();
      sentAtEachTurn.push(bob.frames.length + other.frames.length);
    }
    expect(sentAtEachTurn[0]).toBe(2 * CATCH_UP_PAGE.messages);
    const steps = sentAtEachTurn.slice(1).map((n, t) => n - sentAtEachTurn[t]);
    expect(Math.max(...steps)).toBeLessThanOrEqual(2 * CATCH_UP_PAGE.messages);
    expect(sentAtEachTurn.at(-1)).toBe(900);
    expect([ids(bob.frames), ids(other.frames).length]).toEqual([range(0, 450), 450]);
  });

  it.each([
    ['only the steps cost time', 0, [2, 2, 2]],
    ['recording the last turn costs more than the budget', 20, [2, 1, 1, 1, 1]],
  ])('paces its steps by the turn when %s, always at least one a turn', async (_case, recording, perTurn) => {
    // A clock that moves only as the steps (5 ms each) and the recording at each turn's start say.
    let clock = 0;
    let turns = 0;
    const pacer = createPacer(
      8,
      () => clock,
      () => {
        turns++;
        clock += recording;
      },
    );
    const ranInTurn: number[] = [];
    for (let n = 0; n < 6; n++)
      pacer.run(() => {
        clock += 5;
        ranInTurn.push(turns);
      });
    while (ranInTurn.length < 6) await turn();
    const counts = perTurn.map((_, t) => ranInTurn.filter((r) => r === t).length);
    expect(counts).toEqual(perTurn);
  });

  it('keeps a page of large envelopes within its bytes, and sends no more until the socket has written it', async () => {
    const size = 100 * 1024;
    holdForBob(12, size);
    const bob = bobConnection(Number.POSITIVE_INFINITY, true);
    const done = createCatchUp(deps)(bob.conn);
    const perPage = Math.floor(CATCH_UP_PAGE.bytes / (size + 8));
    for (let n = 0; n < 5; n++) await turn();
    expect(bob.frames).toHaveLength(perPage);
    // Nothing is removed before the socket has written it out.
    expect(heldIds()).toHaveLength(12);
    while (bob.frames.length < 12) {
      bob.settle(true);
      for (let n = 0; n < 3; n++) await turn();
    }
    bob.settle(true);
    await done;
    expect(ids(bob.frames)).toEqual(range(0, 12));
    expect(heldIds()).toEqual([]);
  });

  it.each([
    ['in the first page', 150],
    ['in a later page', 320],
    ['before anything', 0],
  ])(
    'removes only what the socket wrote when it goes %s, and hands the rest over next time',
    async (_case, open) => {
      holdForBob(450);
      const first = bobConnection(open);
      await createCatchUp(deps)(first.conn);
      expect(ids(first.frames)).toEqual(range(0, open));
      commits.flush();
      expect(heldIds()).toEqual(range(open, 450));
      const next = bobConnection();
      await createCatchUp(deps)(next.conn);
      expect(ids(next.frames)).toEqual(range(open, 450));
    },
  );

  it('lets a new connection of the device take over from one whose socket went quiet, none twice', async () => {
    holdForBob(450);
    const catchUp = createCatchUp(deps);
    const stale = bobConnection(Number.POSITIVE_INFINITY, true);
    const staleDone = catchUp(stale.conn);
    expect(stale.frames).toHaveLength(CATCH_UP_PAGE.messages);
    const fresh = bobConnection();
    const freshDone = catchUp(fresh.conn);
    for (let n = 0; n < 5; n++) await turn();
    // The new one waits for the page the old socket has not yet written out.
    expect(fresh.frames).toEqual([]);
    stale.settle(true);
    await Promise.all([staleDone, freshDone]);
    expect(ids(stale.frames)).toEqual(range(0, CATCH_UP_PAGE.messages));
    expect(ids(fresh.frames)).toEqual(range(CATCH_UP_PAGE.messages, 450));
  });

  it('hands again, after a crash, only what was written but not yet recorded, each with the id it had', async () => {
    holdForBob(450);
    const first = bobConnection(Number.POSITIVE_INFINITY, true);
    // Every page waits for a turn of its own, so a page's record is committed only on the next turn.
    const done = createCatchUp(deps, createPacer(0))(first.conn);
    while (first.frames.length < 450) {
      first.settle(true);
      for (let n = 0; n < 3; n++) await turn();
    }
    // The socket writes out the last page; the server stops before that is recorded.
    first.settle(true);
    for (let n = 0; n < 5; n++) await Promise.resolve();
    db.close();
    await done;
    open();
    const next = bobConnection();
    await createCatchUp(deps)(next.conn);
    expect(ids(next.frames)).toEqual(range(400, 450));
    // Each repeat carries the server id its first copy had, so the device can drop it.
    const firstSids = new Map(first.frames.map((f) => [String(f.text), f.sid]));
    for (const f of next.frames) expect(f.sid).toBe(firstSids.get(String(f.text)));
    // Together: every message, and nothing of what was recorded handed again.
    expect(new Set([...ids(first.frames), ...ids(next.frames)]).size).toBe(450);
  });
});

/** Ann's connection, signed in, keeping what the server sends her. */
function annConnection() {
  const got: OutboundMessage[] = [];
  const conn: Connection = {
    id: 2,
    host: 'localhost',
    signedIn: null,
    send: (message) => {
      got.push(message);
      return true;
    },
    close: () => {},
  };
  deps.signIns.attach(conn, { user: 'ann', sessionId: 'ann-session', deviceId: annDevice });
  return { conn, got };
}

function plainTo(to: string, text: string, n: number) {
  return { t: 'msg', to, text, color: '#135475', id: `n${n}` };
}

describe('what comes for a device while it is handed its backlog', () => {
  it('waits behind the backlog, so the device gets everything in order', async () => {
    const router = new Router(deps.log);
    registerMessages(router, deps);
    holdForBob(300);
    const bob = bobConnection(Number.POSITIVE_INFINITY, true);
    deps.signIns.attach(bob.conn, bob.conn.signedIn as NonNullable<Connection['signedIn']>);
    const done = createCatchUp(deps)(bob.conn);
    expect(bob.frames).toHaveLength(CATCH_UP_PAGE.messages);
    const ann = annConnection();
    await router.dispatch(ann.conn, plainTo('bob', 'new', 1));
    // Not sent past the backlog: kept, and the sender told so once it is on disk.
    expect(bob.frames).toHaveLength(CATCH_UP_PAGE.messages);
    await turn();
    expect(ann.got).toEqual([{ t: 'queued', to: 'bob', id: 'n1' }]);
    while (bob.frames.length < 301) {
      bob.settle(true);
      for (let n = 0; n < 3; n++) await turn();
    }
    bob.settle(true);
    await done;
    expect(bob.frames.map((f) => f.text)).toEqual([
      ...range(0, 300).map((id) => `text ${id.slice(1)}`),
      'new',
    ]);
    // Caught up, the device takes what comes live.
    await router.dispatch(ann.conn, plainTo('bob', 'live', 2));
    expect(bob.frames.at(-1)).toMatchObject({ text: 'live', offline: false });
  });
});

describe('holding when the disk is full', () => {
  it('tells the sender it failed, naming the chat, and never that it is queued', async () => {
    const router = new Router(deps.log);
    registerMessages(router, deps);
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
    const ann = annConnection();
    for (let n = 0; n < 20; n++) await router.dispatch(ann.conn, plainTo('bob', 'x'.repeat(2000), n));
    await turn();
    expect(ann.got.some((m) => m.t === 'queued')).toBe(false);
    expect(ann.got).toContainEqual({ t: 'err', msg: SERVER_FAILED, ctx: 'bob' });
  });
});
