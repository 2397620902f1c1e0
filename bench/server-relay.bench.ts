/**
 * The server relaying messages, each beside its floor in the same run:
 * - an online burst: one friend sends 10,000 messages at once to another who is signed in, plain
 *   and sealed (real envelopes from the client's library, an ordinary text with an ML-KEM slot),
 *   against a bare `ws` relay carrying the same frames;
 * - holding for a device that is away: 5,000 sealed messages, until the sender has heard `queued`
 *   for each (every one durably kept), against inserting the same rows bare in one transaction.
 * Each server runs in a process of its own, so that the sockets driving it do not share its thread.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/db/database';
import type { Envelope } from '../src/core/records';
import type { Benchmark, Result } from './harness';
import {
  type BenchDevice,
  type BenchSocket,
  bareSignedIn,
  makeBenchDevice,
  median,
  messageId,
  ORDINARY_TEXT,
  publishFrame,
  resumed,
  type SpawnedServer,
  sealedText,
  spawnServer,
} from './server-kit';

const BURST = 10_000;
const HELD = 5_000;
const ROUNDS = 3;

type Kind = 'plain' | 'sealed';

interface Timed {
  ms: number;
  p50: number;
}

/** The frame of message `n` of a burst. */
function frameOf(kind: Kind, n: number, env: Envelope | null): object {
  return kind === 'plain'
    ? { t: 'msg', to: 'bob', text: ORDINARY_TEXT, color: '#135475', id: messageId(n) }
    : { t: 'emsg', to: 'bob', id: messageId(n), ttl: 0, env };
}

/**
 * Sends `count` frames at once from `from` and waits until `to` has `arrival` of them (or the
 * sender its `queued` marks); gives the time and the median time a message took.
 */
async function burst(
  from: BenchSocket,
  watch: BenchSocket,
  arrival: string,
  frames: object[],
  idOf: (frame: { [k: string]: unknown }) => string,
): Promise<Timed> {
  const sentAt = new Map<string, number>();
  const took: number[] = [];
  const before = watch.count(arrival);
  watch.onFrame = (frame, at) => {
    if (frame.t !== arrival) return;
    const sent = sentAt.get(idOf(frame));
    if (sent !== undefined) took.push(at - sent);
  };
  const start = performance.now();
  for (const frame of frames) {
    sentAt.set(String((frame as { id: string }).id), performance.now());
    from.send(frame);
  }
  await watch.until(arrival, before + frames.length);
  const ms = performance.now() - start;
  watch.onFrame = () => {};
  return { ms, p50: median(took) };
}

/** Ann and Bob, friends, each with one device, signed in. */
async function pair(
  server: SpawnedServer,
): Promise<{ ann: BenchSocket; bob: BenchSocket; bobToken: string }> {
  for (const user of ['ann', 'bob']) await server.call('createAccount', { user, name: user.toUpperCase() });
  await server.call('befriend', 'ann', 'bob');
  const annToken = await server.call<string>('createSession', 'ann');
  const bobToken = await server.call<string>('createSession', 'bob');
  const ann = await resumed(server.url, 'ann', annToken);
  const bob = await resumed(server.url, 'bob', bobToken);
  return { ann, bob, bobToken };
}

async function publishBoth(
  ann: BenchSocket,
  bob: BenchSocket,
  annDevice: BenchDevice,
  bobDevice: BenchDevice,
) {
  ann.send(publishFrame(annDevice));
  bob.send(publishFrame(bobDevice));
  for (const socket of [ann, bob]) {
    socket.send({ t: 'ping' });
    await socket.until('pong', socket.count('pong') + 1);
  }
}

const byId = (frame: { [k: string]: unknown }) => String(frame.id);

async function onlineBurst(kind: Kind, env: Envelope | null): Promise<{ server: Timed; bare: Timed }> {
  const real = await spawnServer('real');
  const relay = await spawnServer('bare');
  try {
    const { ann, bob } = await pair(real);
    if (kind === 'sealed') await publishBoth(ann, bob, annDevice, bobDevice);
    const bareAnn = await bareSignedIn(relay.url, 'ann');
    const bareBob = await bareSignedIn(relay.url, 'bob');
    const arrival = kind === 'plain' ? 'msg' : 'emsg';
    const server: Timed[] = [];
    const bare: Timed[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const frames = Array.from({ length: BURST }, (_, n) => frameOf(kind, round * BURST + n, env));
      const idOf = () => (kind === 'plain' ? orderFrom(round * BURST) : byId);
      const s = await burst(ann, bob, arrival, frames, idOf());
      const b = await burst(bareAnn, bareBob, arrival, frames, idOf());
      if (round > 0) {
        server.push(s);
        bare.push(b);
      }
    }
    for (const socket of [ann, bob, bareAnn, bareBob]) await socket.close();
    return { server: medianOf(server), bare: medianOf(bare) };
  } finally {
    await relay.close();
    await real.close();
  }
}

/** A relayed plain message carries no sender's id: it is told apart by its place in the burst. */
function orderFrom(first: number): (frame: { [k: string]: unknown }) => string {
  let n = first;
  return () => messageId(n++);
}

function medianOf(runs: Timed[]): Timed {
  return { ms: median(runs.map((r) => r.ms)), p50: median(runs.map((r) => r.p50)) };
}

/** Bob's device has published its keys and gone away; Ann sends it `HELD` sealed messages. */
async function holding(env: Envelope): Promise<number> {
  const real = await spawnServer('real');
  try {
    const { ann, bob, bobToken } = await pair(real);
    await publishBoth(ann, bob, annDevice, bobDevice);
    await bob.close();
    const times: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const frames = Array.from({ length: HELD }, (_, n) => frameOf('sealed', round * HELD + n, env));
      const { ms } = await burst(ann, ann, 'queued', frames, byId);
      if (round > 0) times.push(ms);
      // Bob signs in and takes them, so the next round starts from an empty store.
      const back = await resumed(real.url, 'bob', bobToken);
      await back.until('emsg', HELD);
      await back.close();
    }
    await ann.close();
    return median(times);
  } finally {
    await real.close();
  }
}

/** The same burst to a bare relay that keeps what it cannot deliver (Bob never signs in there). */
async function bareHolding(env: Envelope): Promise<number> {
  const relay = await spawnServer('bare');
  try {
    const ann = await bareSignedIn(relay.url, 'ann');
    const times: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const frames = Array.from({ length: HELD }, (_, n) => frameOf('sealed', round * HELD + n, env));
      const { ms } = await burst(ann, ann, 'queued', frames, byId);
      if (round > 0) times.push(ms);
    }
    await ann.close();
    return median(times);
  } finally {
    await relay.close();
  }
}

/** The least holding can cost: the same rows inserted bare, in one transaction, into the same tables. */
function batchedInserts(env: Envelope): number {
  const dir = mkdtempSync(join(tmpdir(), 'mirvane-bench-'));
  const db = openDatabase(join(dir, 'floor.sqlite'));
  try {
    for (const user of ['ann', 'bob'])
      db.prepare('INSERT INTO accounts (user, name, created) VALUES (?, ?, 1)').run(user, user);
    db.prepare("INSERT INTO devices (id, user, created, last_seen) VALUES ('d', 'bob', 1, 1)").run();
    const message = db.prepare(
      `INSERT INTO held_messages (recipient, sender, msg_id, text, color, ts, kind, ttl, voice, env)
       VALUES ('bob', 'ann', ?, '', '', 1, 'emsg', 0, 0, ?)`,
    );
    const copy = db.prepare("INSERT INTO held_copies (device, message, mine) VALUES ('d', ?, 0)");
    const text = JSON.stringify(env);
    const insert = db.transaction((from: number) => {
      for (let n = from; n < from + HELD; n++) copy.run(message.run(messageId(n), text).lastInsertRowid);
    });
    const times: number[] = [];
    for (let round = 0; round <= ROUNDS + 2; round++) {
      const start = performance.now();
      insert(round * HELD);
      if (round > 0) times.push(performance.now() - start);
      db.prepare('DELETE FROM held_copies').run();
    }
    return median(times);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

let annDevice: BenchDevice;
let bobDevice: BenchDevice;

const perSecond = (count: number, ms: number) => Math.round((count / ms) * 1000).toLocaleString('en');

export const serverRelay: Benchmark = {
  async run(): Promise<Result[]> {
    annDevice = await makeBenchDevice(1);
    bobDevice = await makeBenchDevice(2);
    const env = await sealedText('ann', annDevice, 'bob', [bobDevice]);
    const envBytes = JSON.stringify(env).length;
    const results: Result[] = [];
    for (const kind of ['plain', 'sealed'] as const) {
      const { server, bare } = await onlineBurst(kind, kind === 'sealed' ? env : null);
      results.push({
        figure: `relay an online burst of ${BURST.toLocaleString('en')} ${kind} messages${kind === 'sealed' ? ` (${envBytes} B envelopes)` : ''}: ${perSecond(BURST, server.ms)} msg/s, p50 ${server.p50.toFixed(0)} ms`,
        figureMs: server.ms,
        floor: `a bare ws relay of the same frames, ${perSecond(BURST, bare.ms)} msg/s, p50 ${bare.p50.toFixed(0)} ms`,
        floorMs: bare.ms,
      });
    }
    const held = await holding(env);
    const inserts = batchedInserts(env);
    const bareHeld = await bareHolding(env);
    const figure = `hold ${HELD.toLocaleString('en')} sealed messages for a device that is away, until each is queued: ${perSecond(HELD, held)} msg/s`;
    results.push(
      {
        figure,
        figureMs: held,
        floor: `the same ${HELD.toLocaleString('en')} messages and copies inserted bare in one transaction, ${perSecond(HELD, inserts)} msg/s`,
        floorMs: inserts,
      },
      {
        figure,
        figureMs: held,
        floor: `a bare ws relay that keeps each frame's text, a commit a turn, ${perSecond(HELD, bareHeld)} msg/s`,
        floorMs: bareHeld,
      },
    );
    return results;
  },
};
