import { formatResult } from './harness';
import { serverRelay } from './server-relay.bench';

// Benchmarks in the list run one after another, each printing once its run has finished.
for (const b of [serverRelay]) for (const r of await b.run()) console.log(formatResult(r));
