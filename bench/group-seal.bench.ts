/**
 * Sealing one group message for 20 members with 3 devices each, in Chromium, through the client's
 * own group sender, against the bare primitives' floor.
 */
import { withClientPage } from './client-page';
import type { Benchmark, Result } from './harness';

const ROUNDS = 10;

type Probe = typeof import('./probes/group-seal-bench');

export const groupSeal: Benchmark = {
  async run(): Promise<Result[]> {
    return withClientPage(
      { entry: 'bench/probes/group-seal-bench.ts', globalName: 'groupSealBench' },
      (page) =>
        page.evaluate(
          (rounds) =>
            (window as unknown as { groupSealBench: Probe }).groupSealBench.runGroupSealBench(rounds),
          ROUNDS,
        ),
    );
  },
};
