/**
 * A small queue of its own for password hashing. Each scrypt run takes a thread of the pool that
 * Node shares with key checks, file reads and compression, and tens of milliseconds of it: left
 * unbounded, a crowd of guessers would make everything else wait. So only a few runs go at once,
 * a few more wait their turn, one address holds only a small share of either, and whatever finds
 * no room is refused at once instead of hanging.
 */
export interface HashingPolicy {
  /** Runs at once; the rest of the pool stays free for other work. */
  running: number;
  /** Runs waiting for a free place, first come first served. */
  waiting: number;
  /** Runs one address may have running or waiting at once. */
  perAddress: number;
}

export const DEFAULT_HASHING_POLICY: HashingPolicy = { running: 2, waiting: 32, perAddress: 4 };

export interface HashQueue {
  /** Runs `job` when its turn comes; null at once when there is no room for it. */
  run<T>(address: string, job: () => Promise<T>): Promise<T> | null;
}

interface Waiting {
  address: string;
  start(): void;
}

export function checkedHashingPolicy(policy: HashingPolicy): HashingPolicy {
  const { running, waiting, perAddress } = policy;
  if (![running, waiting, perAddress].every(Number.isInteger) || running < 1 || waiting < 0 || perAddress < 1)
    throw new Error(
      'Password hashing needs at least 1 run at once and 1 per address, and no negative queue.',
    );
  return policy;
}

export function createHashQueue(policy: HashingPolicy): HashQueue {
  const queue: Waiting[] = [];
  const perAddress = new Map<string, number>();
  let running = 0;

  function release(address: string): void {
    running -= 1;
    const left = (perAddress.get(address) ?? 1) - 1;
    if (left > 0) perAddress.set(address, left);
    else perAddress.delete(address);
    queue.shift()?.start();
  }

  return {
    run(address, job) {
      const held = perAddress.get(address) ?? 0;
      if (held >= policy.perAddress) return null;
      if (running >= policy.running && queue.length >= policy.waiting) return null;
      perAddress.set(address, held + 1);
      return new Promise((resolve, reject) => {
        const start = (): void => {
          running += 1;
          // A job that throws before its promise exists must free its place all the same.
          Promise.resolve()
            .then(job)
            .then(resolve, reject)
            .finally(() => release(address));
        };
        if (running < policy.running) start();
        else queue.push({ address, start });
      });
    },
  };
}
