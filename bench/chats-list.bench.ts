/**
 * The chats list in Chromium with 100 conversations of 300 messages, for an account without an
 * age (the word filter on): drawing it, and searching every message from the search box, each
 * beside its floor (the same rows built by a bare loop, and a bare scan of the same texts).
 */
import { withClientPage } from './client-page';
import type { Benchmark, Result } from './harness';
import type { ListBenchResult } from './probes/list-bench';

const CHATS = 100;
const ENTRIES = 300;
const ROUNDS = 15;

type Probe = typeof import('./probes/list-bench');

export const chatsList: Benchmark = {
  async run(): Promise<Result[]> {
    return withClientPage({ entry: 'bench/probes/list-bench.ts', globalName: 'listBench' }, async (page) => {
      const r: ListBenchResult = await page.evaluate(
        ([c, e, n]) => (window as unknown as { listBench: Probe }).listBench.runListBench(c, e, n),
        [CHATS, ENTRIES, ROUNDS] as const,
      );
      if (r.rows !== CHATS) throw new Error(`the list drew ${r.rows} rows`);
      return [
        {
          figure: `draw the chats list of ${CHATS} conversations (16 ms frame budget)`,
          figureMs: r.drawMs,
          floor: 'the same rows built by a bare createElement/textContent loop',
          floorMs: r.drawFloorMs,
        },
        {
          figure: `search ${CHATS} x ${ENTRIES} messages from the search box, list redrawn with ${r.hits} hits`,
          figureMs: r.searchDrawMs,
          floor: 'a bare lower-case substring scan of the same texts',
          floorMs: r.scanFloorMs,
        },
        {
          figure: `search ${CHATS} x ${ENTRIES} messages from the search box, list redrawn with ${r.hits} hits`,
          figureMs: r.searchDrawMs,
          floor: `the same scan, then ${r.hits} of its hits drawn as bare rows`,
          floorMs: r.scanDrawFloorMs,
        },
        {
          figure: `searchMessages over ${CHATS * ENTRIES} messages alone`,
          figureMs: r.searchMs,
          floor: 'a bare lower-case substring scan of the same texts',
          floorMs: r.scanFloorMs,
        },
        {
          figure: `searchMessages for a curse word the filter hides, in one of seven of ${CHATS * ENTRIES} messages`,
          figureMs: r.curseSearchMs,
          floor: 'a bare lower-case substring scan of the same texts',
          floorMs: r.scanFloorMs,
        },
      ];
    });
  },
};
