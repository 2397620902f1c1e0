/** Runs every benchmark and prints each figure beside its floor. */
import { formatResult, type Measure, measure } from './harness';
import { inboundQueue } from './inbound-queue.bench';

const benchmarks: Measure[] = [inboundQueue];

for (const b of benchmarks) {
  console.log(formatResult(await measure(b)));
}
