/**
 * Restoring histories at sign-in, in Chromium with the stand-in shell's key: 100 conversations of
 * 300 entries, against decrypting and parsing the same boxes with nothing around it. Also the one
 * burst write that seals all 100 after they changed together.
 */
import { withClientPage } from './client-page';
import type { Benchmark, Result } from './harness';
import type { HistoryBenchResult } from './probes/history-bench';

const CONVERSATIONS = 100;
const ENTRIES = 300;
const ROUNDS = 9;

type Probe = typeof import('./probes/history-bench');

export const historyRestore: Benchmark = {
  async run(): Promise<Result[]> {
    return withClientPage(
      { entry: 'bench/probes/history-bench.ts', globalName: 'historyBench' },
      async (page) => {
        const r: HistoryBenchResult = await page.evaluate(
          ([c, e, n]) => (window as unknown as { historyBench: Probe }).historyBench.runHistoryBench(c, e, n),
          [CONVERSATIONS, ENTRIES, ROUNDS] as const,
        );
        return [
          {
            figure: `restore ${CONVERSATIONS} conversations x ${ENTRIES} entries at sign-in`,
            figureMs: r.restoreMs,
            floor: 'AES-GCM decrypt and JSON.parse of the same boxes',
            floorMs: r.floorMs,
          },
          { figure: `read the ${CONVERSATIONS} boxes from IndexedDB at page start`, figureMs: r.readMs },
        ];
      },
    );
  },
};
