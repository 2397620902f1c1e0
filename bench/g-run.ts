/*
 * Runs the server load benchmark by itself and prints each result it returns.
 */
import { formatResult } from './harness';
import { serverLoad } from './server-load.bench';

for (const b of [serverLoad]) for (const r of await b.run()) console.log(formatResult(r));
