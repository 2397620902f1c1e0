/**
 * One tick of the disappearing messages' clock over 100 loaded conversations of 300 messages, in
 * Chromium, beside a bare loop over the same logs (the tick runs every 200 ms for the whole run).
 */
import { withClientPage } from './client-page';
import type { Benchmark, Result } from './harness';
import type { BurnClockBenchResult } from './probes/burn-clock-bench';

const CHATS = 100;
const ENTRIES = 300;
const ROUNDS = 20;

type Probe = typeof import('./probes/burn-clock-bench');

export const burnClock: Benchmark = {
  async run(): Promise<Result[]> {
    return withClientPage(
      { entry: 'bench/probes/burn-clock-bench.ts', globalName: 'burnClockBench' },
      async (page) => {
        const r: BurnClockBenchResult = await page.evaluate(
          ([c, e, n]) =>
            (window as unknown as { burnClockBench: Probe }).burnClockBench.runBurnClockBench(c, e, n),
          [CHATS, ENTRIES, ROUNDS] as const,
        );
        return [
          {
            figure: `one tick of the burn clock over ${r.entries} loaded entries (runs every 200 ms)`,
            figureMs: r.tickMs,
            floor: 'a bare loop over the same logs finding the disappearing texts',
            floorMs: r.floorMs,
          },
        ];
      },
    );
  },
};
