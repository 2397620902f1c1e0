/**
 * Contacts coming online in Chromium: 100, 300 and 1,000 presence frames through the real handler
 * to the drawn chats list, each beside updating those rows of a bare list alone.
 */
import { withClientPage } from './client-page';
import type { Benchmark, Result } from './harness';
import type { PresenceBenchResult } from './probes/presence-bench';

const SIZES = [100, 300, 1_000];
const ROUNDS = 5;

type Probe = typeof import('./probes/presence-bench');

export const presence: Benchmark = {
  async run(): Promise<Result[]> {
    return withClientPage(
      { entry: 'bench/probes/presence-bench.ts', globalName: 'presenceBench' },
      async (page) => {
        const results: PresenceBenchResult[] = await page.evaluate(
          ([sizes, rounds]) =>
            (window as unknown as { presenceBench: Probe }).presenceBench.runPresenceBench(sizes, rounds),
          [SIZES, ROUNDS] as const,
        );
        return results.map((r) => ({
          figure: `${r.contacts.toLocaleString('en')} contacts coming online, presence frames to the drawn chats list`,
          figureMs: r.realMs,
          floor: 'parsing the frames and updating those rows of a bare list in place',
          floorMs: r.floorMs,
        }));
      },
    );
  },
};
