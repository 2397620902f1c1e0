/**
 * Sealing an item for a chat's devices and opening it on one of them, in Chromium, with and
 * without the ML-KEM part, each against its floor: the same agreements, encapsulations,
 * derivations, digests and AES-GCM operations called bare on keys made beforehand, with none of
 * the library's checks, key imports or encoding.
 */
import { withClientPage } from './client-page';
import type { Benchmark, Result } from './harness';

const DEVICE_COUNTS = [1, 2, 6];
const ROUNDS = 15;

type Probe = typeof import('./probes/envelope-bench');

export const envelope: Benchmark = {
  async run(): Promise<Result[]> {
    return withClientPage({ entry: 'bench/probes/envelope-bench.ts', globalName: 'envelopeBench' }, (page) =>
      page.evaluate(
        ([counts, rounds]) =>
          (window as unknown as { envelopeBench: Probe }).envelopeBench.runEnvelopeBench(counts, rounds),
        [DEVICE_COUNTS, ROUNDS] as const,
      ),
    );
  },
};
