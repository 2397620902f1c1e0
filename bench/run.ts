/** Runs every benchmark and prints each figure beside its floor. */

import { burnClock } from './burn-clock.bench';
import { chatsList } from './chats-list.bench';
import { clientCatchUp } from './client-catch-up.bench';
import { conversationLog } from './conversation-log.bench';
import { envelope } from './envelope.bench';
import { groupSeal } from './group-seal.bench';
import { type Benchmark, formatResult, measure } from './harness';
import { historyRestore } from './history-restore.bench';
import { historyWrite } from './history-write.bench';
import { inboundQueue } from './inbound-queue.bench';
import { presence } from './presence.bench';
import { serverCatchUp } from './server-catch-up.bench';
import { serverLoad } from './server-load.bench';
import { serverRelay } from './server-relay.bench';

/**
 * The array order is the order of running and printing. `inboundQueue` is passed to `measure`
 * here, and its single result is put in an array to fit the list that `run` gives.
 */
const benchmarks: Benchmark[] = [
  { run: async () => [await measure(inboundQueue)] },
  historyRestore,
  historyWrite,
  conversationLog,
  chatsList,
  presence,
  envelope,
  groupSeal,
  burnClock,
  clientCatchUp,
  serverRelay,
  serverCatchUp,
  serverLoad,
];

// Each run is awaited before the next starts, so benchmarks don't compete for the machine while
// being timed. A rejected run ends the loop, leaving the later ones unrun but earlier figures
// already printed.
for (const b of benchmarks) {
  for (const result of await b.run()) console.log(formatResult(result));
}
