/** Runs every benchmark and prints each figure beside its floor. */
import { type Benchmark, formatResult, measure } from './harness';
import { historyRestore } from './history-restore.bench';
import { inboundQueue } from './inbound-queue.bench';

const benchmarks: Benchmark[] = [{ run: async () => [await measure(inboundQueue)] }, historyRestore];

for (const b of benchmarks) {
  for (const result of await b.run()) console.log(formatResult(result));
}
