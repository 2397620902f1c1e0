/**
 * Drawing a conversation's log of 300 entries in Chromium, against a 16 ms frame, beside the same
 * DOM built by a bare createElement/textContent loop; once for the building alone and once with
 * the style and layout it forces.
 */
import { withClientPage } from './client-page';
import type { Benchmark, Result } from './harness';
import type { LogBenchResult } from './probes/log-bench';

const ENTRIES = 300;
const ROUNDS = 25;

type Probe = typeof import('./probes/log-bench');

export const conversationLog: Benchmark = {
  async run(): Promise<Result[]> {
    return withClientPage({ entry: 'bench/probes/log-bench.ts', globalName: 'logBench' }, async (page) => {
      const r: LogBenchResult = await page.evaluate(
        ([e, n]) => (window as unknown as { logBench: Probe }).logBench.runLogBench(e, n),
        [ENTRIES, ROUNDS] as const,
      );
      return [
        {
          figure: `draw a log of ${ENTRIES} entries, ${r.elements} elements (16 ms frame budget)`,
          figureMs: r.drawMs,
          floor: 'the same DOM built by a bare createElement/textContent loop',
          floorMs: r.floorMs,
        },
        {
          figure: `draw a log of ${ENTRIES} entries with the layout it forces (16 ms frame budget)`,
          figureMs: r.drawLayoutMs,
          floor: 'the same bare DOM with its layout',
          floorMs: r.floorLayoutMs,
        },
      ];
    });
  },
};
