/**
 * The burst write of the history, in Chromium with the stand-in shell's key: 100 conversations of
 * 300 entries changed together, sealed and written, against sealing the same lists all at once
 * and putting them into IndexedDB in one transaction, bare.
 */
import { withClientPage } from './client-page';
import type { Benchmark, Result } from './harness';
import type { HistoryWriteResult } from './probes/history-write-bench';

const CONVERSATIONS = 100;
const ENTRIES = 300;
const ROUNDS = 9;

type Probe = typeof import('./probes/history-write-bench');

export const historyWrite: Benchmark = {
  async run(): Promise<Result[]> {
    return withClientPage(
      { entry: 'bench/probes/history-write-bench.ts', globalName: 'historyWriteBench' },
      async (page) => {
        const r: HistoryWriteResult = await page.evaluate(
          ([c, e, n]) =>
            (window as unknown as { historyWriteBench: Probe }).historyWriteBench.runHistoryWriteBench(
              c,
              e,
              n,
            ),
          [CONVERSATIONS, ENTRIES, ROUNDS] as const,
        );
        return [
          {
            figure: `one burst write of ${CONVERSATIONS} changed conversations x ${ENTRIES} entries`,
            figureMs: r.writeMs,
            floor: 'the same lists sealed with AES-GCM all at once and put in one IndexedDB transaction',
            floorMs: r.floorMs,
          },
        ];
      },
    );
  },
};
