/**
 * The server under load: 1,000 signed-in sockets (500 pairs of friends, each device with its keys
 * published) send sealed messages to each other at a steady rate, raised step by step until the
 * 99th percentile of the time a message takes from its sender to its recipient passes 50 ms. The
 * bare `ws` relay takes the same steps in the same run. Each server runs in a process of its own,
 * and the sockets are spread over threads of their own (`load-driver.mjs`), so that what drives
 * the load does not limit it.
 */
import { Worker } from 'node:worker_threads';
import type { Benchmark, Result } from './harness';
import { makeBenchDevice, publishFrame, type SpawnedServer, sealedText, spawnServer } from './server-kit';

const PAIRS = 500;
const THREADS = 4;
const RATES = [4_000, 8_000, 12_000, 16_000, 20_000, 24_000, 28_000, 32_000, 40_000, 48_000, 56_000, 64_000];
const STEP_MS = 2_000;
/** Latencies of the first part of each step are left out: the rate is still settling. */
const SETTLE_MS = 400;
/** After a step, how long its last messages are waited for before counting as late. */
const GRACE_MS = 1_000;
const TICK_MS = 5;
const P99_LIMIT_MS = 50;

interface Person {
  user: string;
  token: string;
  friend: string;
}

/** A person as a driver thread needs them: how to sign in, and the frame they send, split at its id. */
interface Driven extends Person {
  publish?: string;
  head: string;
  tail: string;
}

/** The people of the bare relay have no tokens: the same names, paired the same way. */
function barePeople(): Person[] {
  return Array.from({ length: PAIRS }, (_, n) => [
    { user: `load${n}a`, token: '', friend: `load${n}b` },
    { user: `load${n}b`, token: '', friend: `load${n}a` },
  ]).flat();
}

/** Each person's frame, written out once: the same envelope every time, as the server never reads it. */
async function framesFor(): Promise<{ publish: string; head: string; tail: string }[]> {
  const devices = await Promise.all(Array.from({ length: PAIRS * 2 }, (_, n) => makeBenchDevice(n)));
  const name = (n: number) => `load${n >> 1}${n % 2 ? 'b' : 'a'}`;
  return Promise.all(
    devices.map(async (device, n) => {
      const friend = n % 2 === 0 ? n + 1 : n - 1;
      // Each device seals for its friend's device, as the client would.
      const env = JSON.stringify(await sealedText(name(n), device, name(friend), [devices[friend]]));
      return {
        publish: JSON.stringify(publishFrame(device)),
        head: `{"t":"emsg","to":"${name(friend)}","id":"`,
        tail: `","ttl":0,"env":${env}}`,
      };
    }),
  );
}

function ask<T>(worker: Worker, command: object, answer: string): Promise<T> {
  return new Promise((resolve) => {
    const onMessage = (m: { t: string } & T) => {
      if (m.t !== answer) return;
      worker.off('message', onMessage);
      resolve(m);
    };
    worker.on('message', onMessage);
    worker.postMessage(command);
  });
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.POSITIVE_INFINITY;
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Step {
  rate: number;
  p99: number;
}

async function climb(server: SpawnedServer, bare: boolean, frames: Awaited<ReturnType<typeof framesFor>>) {
  const people = bare ? barePeople() : await server.call<Person[]>('pairs', PAIRS);
  const driven: Driven[] = people.map((p, n) => ({
    ...p,
    ...frames[n],
    publish: bare ? undefined : frames[n].publish,
  }));
  // Pairs stay together: a message is timed by the thread that sent it.
  const share = Math.ceil(PAIRS / THREADS) * 2;
  const workers = Array.from(
    { length: THREADS },
    (_, index) =>
      new Worker(new URL('./load-driver.mjs', import.meta.url), {
        workerData: {
          url: server.url,
          bare,
          index,
          people: driven.slice(index * share, (index + 1) * share),
        },
      }),
  );
  try {
    await Promise.all(workers.map((w) => ask(w, { t: 'signin' }, 'ready')));
    const steps: Step[] = [];
    for (const rate of RATES) {
      const command = {
        t: 'step',
        rate: rate / THREADS,
        ms: STEP_MS,
        settleMs: SETTLE_MS,
        graceMs: GRACE_MS,
        tickMs: TICK_MS,
      };
      const answers = await Promise.all(workers.map((w) => ask<{ took: number[] }>(w, command, 'took')));
      const step = {
        rate,
        p99: percentile(
          answers.flatMap((a) => a.took),
          99,
        ),
      };
      steps.push(step);
      if (step.p99 > P99_LIMIT_MS) break;
    }
    await Promise.all(workers.map((w) => ask(w, { t: 'close' }, 'closed')));
    return steps;
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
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
    const frames = await framesFor();
    const real = await spawnServer('real');
    const realSteps = await climb(real, false, frames).finally(() => real.close());
    const bare = await spawnServer('bare');
    const bareSteps = await climb(bare, true, frames).finally(() => bare.close());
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
