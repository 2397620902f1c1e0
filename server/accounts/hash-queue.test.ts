/*
 * Checks the hashing queue's limits and its order with jobs that the test starts and ends by hand.
 * Each test builds its own queue, hands it held jobs, lets pending callbacks run with `settle`,
 * and then looks at which jobs have started. Because the queue starts a job in a later microtask
 * and frees its place only after the result is passed on, `settle` has to come before a look at
 * `started`.
 */
import { describe, expect, it } from 'vitest';
import { createHashQueue, type HashingPolicy } from './hash-queue';

/**
 * A job the test ends by hand, so it can look at the queue while the job runs; ending it before
 * it started makes it end as soon as it starts.
 */
interface HeldJob {
  started: boolean;
  finish(value: string): void;
  fail(error: Error): void;
  job(): Promise<string>;
}

function heldJob(): HeldJob {
  let resolveJob: (value: string) => void = () => {};
  let rejectJob: (error: Error) => void = () => {};
  const outcome = new Promise<string>((resolve, reject) => {
    resolveJob = resolve;
    rejectJob = reject;
  });
  // A rejection nobody is waiting for yet would count as unhandled. This handler prevents that,
  // while `job` still hands out the original promise, which rejects as usual.
  outcome.catch(() => {});
  const held: HeldJob = {
    started: false,
    finish: (value) => resolveJob(value),
    fail: (error) => rejectJob(error),
    // It refers to `held` and not to `this`, so the tests can pass `held.job` on its own.
    job: () => {
      held.started = true;
      return outcome;
    },
  };
  return held;
}

/** Lets started jobs run up to their first wait. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Four jobs fit, two running and two waiting, and a fifth is refused. The tests using this policy
 * give each job its own address, so the share of 3 never decides.
 */
const POLICY: HashingPolicy = { running: 2, waiting: 2, perAddress: 3 };

describe('the hashing queue', () => {
  it('runs at most its share at once and starts the waiting ones in arrival order', async () => {
    const queue = createHashQueue(POLICY);
    const jobs = [heldJob(), heldJob(), heldJob(), heldJob()];
    const runs = jobs.map((held, i) => queue.run(`10.0.0.${i}`, held.job));
    await settle();
    expect(jobs.map((held) => held.started)).toEqual([true, true, false, false]);

    // The second job ends before the first, which shows that any finished run frees a place. The
    // third job has waited longest and takes it, and the fourth keeps waiting.
    jobs[1].finish('second');
    expect(await runs[1]).toBe('second');
    await settle();
    expect(jobs.map((held) => held.started)).toEqual([true, true, true, false]);
    jobs[0].finish('first');
    await settle();
    expect(jobs[3].started).toBe(true);
    jobs[2].finish('third');
    jobs[3].finish('fourth');
    expect(await Promise.all(runs)).toEqual(['first', 'second', 'third', 'fourth']);
  });

  it('refuses at once when running and waiting are full, and takes work again once room is made', async () => {
    const queue = createHashQueue(POLICY);
    const jobs = [heldJob(), heldJob(), heldJob(), heldJob()];
    const runs = jobs.map((held, i) => queue.run(`10.0.0.${i}`, held.job));
    const refused = heldJob();
    // The refusal is a plain null, not a promise, and places are counted synchronously inside
    // `run`, so no `settle` is needed first.
    expect(queue.run('10.0.0.9', refused.job)).toBeNull();
    for (const held of jobs) held.finish('done');
    await Promise.all(runs);
    await settle();
    // A refused job is dropped, not kept for later: it has not started even after all the places
    // are free.
    expect(refused.started).toBe(false);
    const later = heldJob();
    const run = queue.run('10.0.0.9', later.job);
    await settle();
    expect(later.started).toBe(true);
    later.finish('taken');
    expect(await run).toBe('taken');
  });

  it('gives one address no more than its share, leaving room for everyone else', async () => {
    const queue = createHashQueue({ running: 2, waiting: 8, perAddress: 2 });
    const crowd = [heldJob(), heldJob()];
    const runs = crowd.map((held) => queue.run('203.0.113.7', held.job));
    // Six or more places are still open in the queue, so only the address's share of 2 can cause
    // this refusal.
    expect(queue.run('203.0.113.7', heldJob().job)).toBeNull();
    const other = heldJob();
    const otherRun = queue.run('198.51.100.1', other.job);
    expect(otherRun).not.toBeNull();
    crowd[0].finish('guess');
    await runs[0];
    await settle();
    expect(other.started).toBe(true);
    // The address has a place again once one of its runs has ended.
    const again = queue.run('203.0.113.7', heldJob().job);
    expect(again).not.toBeNull();
    crowd[1].finish('guess');
    other.finish('mine');
    expect(await otherRun).toBe('mine');
  });

  it('frees the place of a job that fails, however it fails', async () => {
    // With a single place and no waiting line, a place that was not given back would turn the next
    // `run` into null.
    const queue = createHashQueue({ running: 1, waiting: 0, perAddress: 1 });
    const failing = heldJob();
    const run = queue.run('a', failing.job);
    failing.fail(new Error('scrypt failed'));
    await expect(run).rejects.toThrow('scrypt failed');
    // This job throws before it returns any promise, unlike the one above, whose promise rejects.
    const throwing = queue.run('a', () => {
      throw new Error('at once');
    });
    await expect(throwing).rejects.toThrow('at once');
    const next = heldJob();
    const nextRun = queue.run('a', next.job);
    await settle();
    expect(next.started).toBe(true);
    next.finish('fine');
    expect(await nextRun).toBe('fine');
  });
});
