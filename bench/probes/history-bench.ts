/**
 * Runs in a page of the built client, with the shell's key: fills 100 conversations of 300
 * entries and writes them, then times restoring them at sign-in against the least that restoring
 * can cost, decrypting the same boxes with WebCrypto and parsing them.
 */
import { histCache, loadHistories, resetHistoryForTest } from '../../src/core/history';
import { indexedDbBackend, makeHistoryStore } from '../../src/core/history-store';
import { wirePorts } from '../../src/wiring';
import { median } from '../harness';
import { benchAccount, fillConversations, openBare, storedBoxes, writeConversations } from './bench-history';

const SERVER = 'wss://bench.example';

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export interface HistoryBenchResult {
  /** reading every box from the database into memory, done at page start */
  readMs: number;
  restoreMs: number;
  floorMs: number;
  entries: number;
}

export async function runHistoryBench(conversations: number, entries: number, rounds: number) {
  // the ports plugged as start-up plugs them, so each feature reaches the others as it does in use
  wirePorts();
  const key = await benchAccount(SERVER);
  await writeConversations(fillConversations(conversations, entries));

  // the client starts reading the database at page start; sign-in waits for the opening only
  const readTimes: number[] = [];
  const restoreTimes: number[] = [];
  for (let i = 0; i < rounds + 1; i++) {
    const store = makeHistoryStore(indexedDbBackend());
    const readMs = await timed(() => store.open());
    resetHistoryForTest(store);
    const ms = await timed(() => loadHistories());
    if (i > 0) {
      readTimes.push(readMs);
      restoreTimes.push(ms);
    }
  }
  const restored = [...histCache.values()].reduce((n, list) => n + list.length, 0);
  if (restored !== conversations * entries) throw new Error(`restored ${restored} entries`);

  const boxes = await storedBoxes(SERVER);
  const floorTimes: number[] = [];
  for (let i = 0; i < rounds + 1; i++) {
    const ms = await timed(() => Promise.all(boxes.map(async (box) => JSON.parse(await openBare(key, box)))));
    if (i > 0) floorTimes.push(ms);
  }
  return {
    readMs: median(readTimes),
    restoreMs: median(restoreTimes),
    floorMs: median(floorTimes),
    entries: restored,
  } satisfies HistoryBenchResult;
}
