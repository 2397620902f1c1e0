/**
 * The server under load: 1,000 signed-in sockets (500 pairs of friends, each device with its keys
 * published) send sealed messages to each other at a steady rate, raised step by step until the
 * 99th percentile of the time a message takes from its sender to its recipient passes 50 ms. The
 * bare `ws` relay takes the same steps in the same run. Each server runs in a process of its own,
 * so the sockets that drive it do not share its thread.
 */
import type { Envelope } from '../src/core/records';
import type { Benchmark, Result } from './harness';
import {
  type BenchDevice,
  BenchSocket,
  makeBenchDevice,
  messageId,
  publishFrame,
  type SpawnedServer,
  sealedText,
  spawnServer,
} from './server-kit';

const PAIRS = 500;
const RATES = [1_000, 2_000, 4_000, 8_000, 12_000, 16_000, 24_000, 32_000, 48_000];
const STEP_MS = 2_500;
/** Latencies of the first part of each step are left out: the rate is still settling. */
const SETTLE_MS = 500;
/** After a step, how long its last messages are waited for before counting as late. */
const GRACE_MS = 1_000;
const TICK_MS = 5;
const P99_LIMIT_MS = 50;

interface Person {
  user: string;
  token: string;
  friend: string;
}

/** The people of the bare relay have no tokens: the same names, paired the same way. */
function barePeople(): Person[] {
  return Array.from({ length: PAIRS }, (_, n) => [
    { user: `load${n}a`, token: '', friend: `load${n}b` },
    { user: `load${n}b`, token: '', friend: `load${n}a` },
  ]).flat();
}

interface Fleet {
  sockets: BenchSocket[];
  /** What each socket sends its friend: the same envelope every time, as the server never reads it. */
  envelopes: Envelope[];
}

async function signInAll(
  url: string,
  people: Person[],
  bare: boolean,
  devices: BenchDevice[],
): Promise<BenchSocket[]> {
  const sockets: BenchSocket[] = [];
  for (let from = 0; from < people.length; from += 100) {
    const chunk = people.slice(from, from + 100);
    const opened = await Promise.all(
      chunk.map(async (p, k) => {
        const socket = await BenchSocket.open(url);
        socket.send(
          bare ? { t: 'hello', user: p.user } : { t: 'resume', user: p.user, token: p.token, st: 'online' },
        );
        await socket.until('blocked', 1);
        if (!bare) {
          socket.send(publishFrame(devices[from + k]));
          socket.send({ t: 'ping' });
          await socket.until('pong', 1);
        }
        return socket;
      }),
    );
    sockets.push(...opened);
  }
  return sockets;
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.POSITIVE_INFINITY;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Step {
  rate: number;
  p99: number;
  sent: number;
}

let nextSeq = 0;

/** Sends at `rate` messages per second for one step; gives the step's 99th percentile. */
async function step(fleet: Fleet, people: Person[], rate: number): Promise<Step> {
  const sentAt = new Map<string, number>();
  const took: number[] = [];
  const measuredFrom = performance.now() + SETTLE_MS;
  let outstanding = 0;
  for (const socket of fleet.sockets)
    socket.onFrame = (frame, at) => {
      if (frame.t !== 'emsg') return;
      const sent = sentAt.get(String(frame.id));
      if (sent === undefined) return;
      sentAt.delete(String(frame.id));
      outstanding--;
      if (sent >= measuredFrom) took.push(at - sent);
    };
  const start = performance.now();
  let owed = 0;
  let turn = 0;
  let sent = 0;
  await new Promise<void>((resolve) => {
    let last = start;
    const timer = setInterval(() => {
      const now = performance.now();
      owed += ((now - last) * rate) / 1000;
      last = now;
      for (; owed >= 1; owed--) {
        const k = turn++ % fleet.sockets.length;
        const id = messageId(nextSeq++);
        sentAt.set(id, performance.now());
        outstanding++;
        sent++;
        fleet.sockets[k].send({ t: 'emsg', to: people[k].friend, id, ttl: 0, env: fleet.envelopes[k] });
      }
      if (now - start >= STEP_MS) {
        clearInterval(timer);
        resolve();
      }
    }, TICK_MS);
  });
  const deadline = performance.now() + GRACE_MS;
  while (outstanding > 0 && performance.now() < deadline) await new Promise((r) => setTimeout(r, 10));
  // What never arrived in time counts as at least as late as the wait gave it.
  for (const at of sentAt.values()) if (at >= measuredFrom) took.push(performance.now() - at);
  return { rate, p99: percentile(took, 99), sent };
}

async function climb(server: SpawnedServer, bare: boolean, devices: BenchDevice[], envelopes: Envelope[]) {
  const people = bare ? barePeople() : await server.call<Person[]>('pairs', PAIRS);
  const sockets = await signInAll(server.url, people, bare, devices);
  const fleet = { sockets, envelopes };
  const steps: Step[] = [];
  for (const rate of RATES) {
    const s = await step(fleet, people, rate);
    steps.push(s);
    if (s.p99 > P99_LIMIT_MS) break;
  }
  await Promise.all(sockets.map((socket) => socket.close()));
  return steps;
}

/** The highest rate that stayed within the limit, and the first that passed it (if any did). */
function summary(steps: Step[]): { held: Step | null; passed: Step | null } {
  const passed = steps.find((s) => s.p99 > P99_LIMIT_MS) ?? null;
  const within = steps.filter((s) => s.p99 <= P99_LIMIT_MS);
  return { held: within.at(-1) ?? null, passed };
}

function describe(steps: Step[]): string {
  const { held, passed } = summary(steps);
  const shown = (s: Step | null) =>
    s ? `${s.rate.toLocaleString('en')} msg/s (p99 ${s.p99.toFixed(1)} ms)` : 'none';
  return `held ${shown(held)}, passed 50 ms at ${passed ? shown(passed) : `no step up to ${RATES.at(-1)?.toLocaleString('en')} msg/s`}`;
}

export const serverLoad: Benchmark = {
  async run(): Promise<Result[]> {
    const devices = await Promise.all(Array.from({ length: PAIRS * 2 }, (_, n) => makeBenchDevice(n)));
    // Each device seals for its friend's device, as the client would.
    const envelopes = await Promise.all(
      devices.map((device, n) => {
        const friend = n % 2 === 0 ? n + 1 : n - 1;
        return sealedText(
          `load${n >> 1}${n % 2 ? 'b' : 'a'}`,
          device,
          `load${friend >> 1}${friend % 2 ? 'b' : 'a'}`,
          [devices[friend]],
        );
      }),
    );
    const real = await spawnServer('real');
    const realSteps = await climb(real, false, devices, envelopes).finally(() => real.close());
    const bare = await spawnServer('bare');
    const bareSteps = await climb(bare, true, devices, envelopes).finally(() => bare.close());
    const realHeld = summary(realSteps).held?.rate ?? 0;
    const bareHeld = summary(bareSteps).held?.rate ?? 0;
    return [
      {
        // Printed as time per message at the highest rate held, so that the ratio reads as the others do.
        figure: `load: ${PAIRS * 2} signed-in sockets sending sealed messages at a steady rate, ${describe(realSteps)}; ms per message at the highest rate held`,
        figureMs: realHeld > 0 ? 1000 / realHeld : Number.POSITIVE_INFINITY,
        floor: `the bare ws relay, same sockets and steps, ${describe(bareSteps)}`,
        floorMs: bareHeld > 0 ? 1000 / bareHeld : Number.POSITIVE_INFINITY,
      },
    ];
  },
};
