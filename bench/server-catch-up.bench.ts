/**
 * Catch-up at sign-in with the senders away: 50 people's devices, each kept 1,000 plain messages
 * from ten friends whose devices are signed out (so every message handed over leaves a `delivered`
 * mark owed to its sender), all sign in at once. The figure runs until every device has all its
 * messages; beside it, the longest a ping of another connection (in a thread of its own) waited
 * meanwhile. The server runs in a process of its own. The floor is the least the database work can
 * cost: the same rows selected and deleted bare, one transaction per device.
 */
import type { Database } from 'better-sqlite3';
import { openDatabase } from '../server/db/database';
import { createHeldStore } from '../server/relay/held-store';
import type { Benchmark, Result } from './harness';
import {
  BenchSocket,
  median,
  messageId,
  ORDINARY_TEXT,
  PingProbe,
  type SpawnedServer,
  spawnServer,
} from './server-kit';

const DEVICES = 50;
const HELD = 1_000;
const SENDERS = 10;
const ROUNDS = 3;

interface People {
  recipients: { user: string; token: string; device: string }[];
  senderDevices: string[];
  probeToken: string;
}

/** The device of the person's one session. */
function deviceOf(db: Database, user: string): string {
  return String(db.prepare('SELECT device FROM sessions WHERE user = ?').pluck().get(user));
}

async function setUp(server: SpawnedServer, db: Database): Promise<People> {
  const senders = Array.from({ length: SENDERS }, (_, n) => `sender${n}`);
  const recipients = Array.from({ length: DEVICES }, (_, n) => `reader${String(n).padStart(2, '0')}`);
  for (const user of [...senders, ...recipients, 'prober'])
    await server.call('createAccount', { user, name: user });
  for (const r of recipients) for (const s of senders) await server.call('befriend', r, s);
  for (const s of senders) await server.call('createSession', s);
  const people: People = {
    recipients: [],
    senderDevices: senders.map((s) => deviceOf(db, s)),
    probeToken: await server.call<string>('createSession', 'prober'),
  };
  for (const user of recipients) {
    const token = await server.call<string>('createSession', user);
    people.recipients.push({ user, token, device: deviceOf(db, user) });
  }
  return people;
}

/** Keeps `HELD` messages for each recipient's device, as the relay keeps them while it is away. */
function seed(db: Database, people: People): void {
  const held = createHeldStore(db);
  db.transaction(() => {
    let n = 0;
    for (const r of people.recipients)
      for (let i = 0; i < HELD; i++, n++) {
        const sender = n % SENDERS;
        held.hold(
          {
            from: `sender${sender}`,
            to: r.user,
            id: messageId(n),
            text: `${ORDINARY_TEXT} ${n}`,
            color: '#135475',
            ts: 1_767_225_600_000 + n,
            senderDevice: people.senderDevices[sender],
          },
          [{ device: r.device, mine: false }],
        );
      }
    // Taking the write lock first: the server may still be writing (sockets closing).
  }).immediate();
  // Written out to the database file, as a backlog kept over days would be by the time it is handed.
  db.pragma('wal_checkpoint(TRUNCATE)');
}

function heldRows(db: Database): number {
  return db.prepare('SELECT count(*) FROM held_copies').pluck().get() as number;
}

interface Run {
  ms: number;
  /** The longest ping wait while the 50 sign-ins were answered, and after, while they were handed their messages. */
  signInPingMs: number;
  pingMs: number;
}

/** Every device signs in at once; gives the time until all have their messages, and the longest pings. */
async function catchUp(server: SpawnedServer, probe: PingProbe, people: People): Promise<Run> {
  const sockets = await Promise.all(people.recipients.map(() => BenchSocket.open(server.url)));
  probe.start();
  const start = performance.now();
  sockets.forEach((socket, n) => {
    const r = people.recipients[n];
    socket.send({ t: 'resume', user: r.user, token: r.token, st: 'online' });
  });
  await Promise.all(sockets.map((socket) => socket.until('blocked', 1)));
  const signInPingMs = await probe.split();
  await Promise.all(sockets.map((socket) => socket.until('msg', HELD)));
  const ms = performance.now() - start;
  const pingMs = await probe.stop();
  await Promise.all(sockets.map((socket) => socket.close()));
  // The server notes each device's going; the next round's seeding should not wait behind that.
  await new Promise((resolve) => setTimeout(resolve, 200));
  return { ms, signInPingMs, pingMs };
}

/** The same rows, selected and deleted bare: one transaction per device. */
function bareSelectDelete(db: Database, people: People): number {
  const select = db.prepare(
    `SELECT held_messages.*, held_copies.mine FROM held_copies
     JOIN held_messages ON held_messages.seq = held_copies.message
     WHERE held_copies.device = ? ORDER BY held_copies.message`,
  );
  const remove = db.prepare('DELETE FROM held_copies WHERE device = ?');
  const one = db.transaction((device: string) => {
    if (select.all(device).length !== HELD) throw new Error('the floor found the wrong rows');
    remove.run(device);
  });
  const start = performance.now();
  for (const r of people.recipients) one.immediate(r.device);
  return performance.now() - start;
}

async function settled(db: Database): Promise<void> {
  for (let tries = 0; heldRows(db) > 0; tries++) {
    if (tries > 200) throw new Error('the catch-up left rows behind');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export const serverCatchUp: Benchmark = {
  async run(): Promise<Result[]> {
    const server = await spawnServer('real');
    // A second connection to the same file, as a tool beside the server would have.
    const db = openDatabase(server.dbPath);
    try {
      const people = await setUp(server, db);
      const probe = await PingProbe.signedIn(server.url, 'prober', people.probeToken);
      const runs: Run[] = [];
      const floors: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        seed(db, people);
        runs.push(await catchUp(server, probe, people));
        await settled(db);
        seed(db, people);
        floors.push(bareSelectDelete(db, people));
      }
      await probe.close();
      const longest = (key: 'pingMs' | 'signInPingMs') => Math.max(...runs.map((r) => r[key])).toFixed(0);
      return [
        {
          figure: `catch-up of ${DEVICES} devices x ${HELD.toLocaleString('en')} held, senders away, all signing in at once (longest ping of another connection: ${longest('signInPingMs')} ms while the sign-ins were answered, ${longest('pingMs')} ms during the hand-over after)`,
          figureMs: median(runs.map((r) => r.ms)),
          floor: 'the same rows selected and deleted bare, one transaction per device',
          floorMs: median(floors),
        },
      ];
    } finally {
      db.close();
      await server.close();
    }
  },
};
