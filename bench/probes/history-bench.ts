/**
 * Runs in a page of the built client, with the shell's key: fills 100 conversations of 300
 * entries and writes them, then times restoring them at sign-in against the least that restoring
 * can cost, decrypting the same boxes with WebCrypto and parsing them.
 */
import { convo, convos } from '../../src/conversations/model';
import type { Quib } from '../../src/core/bridge';
import { connState } from '../../src/core/connection';
import { flushHistory, histCache, loadHistories, persist, resetHistoryForTest } from '../../src/core/history';
import { indexedDbBackend, makeHistoryStore } from '../../src/core/history-store';
import type { HistoryBox } from '../../src/core/records';
import { session } from '../../src/core/state';
import { currentVault, openVault, setVaultShell } from '../../src/core/vault';

import { median } from '../harness';
import { entriesFor } from './sample-chats';

const SERVER = 'wss://bench.example';

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** The fastest decoding the page has, so the floor is the least the work can cost. */
function fromB64(text: string): Uint8Array {
  const native = (Uint8Array as unknown as { fromBase64?: (t: string) => Uint8Array }).fromBase64;
  if (native) return native(text);
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export interface HistoryBenchResult {
  /** reading every box from the database into memory, done at page start */
  readMs: number;
  restoreMs: number;
  floorMs: number;
  entries: number;
}

export async function runHistoryBench(conversations: number, entries: number, rounds: number) {
  const shell = (globalThis as { quib?: Quib }).quib;
  if (shell) setVaultShell(shell);
  await openVault();
  session.me = { user: 'bench', name: 'Bench', st: 'online', pm: '', pic: '', pal: '', col: 0 };
  connState.server = SERVER;
  resetHistoryForTest(makeHistoryStore(indexedDbBackend()));
  await loadHistories();

  convos.clear();
  for (let c = 0; c < conversations; c++)
    convo(`friend${c}`).log.push(...entriesFor(c, entries, (i) => 1_700_000_000_000 + i * 60_000));
  for (let c = 0; c < conversations; c++) persist(`friend${c}`);
  await flushHistory();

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

  const store = makeHistoryStore(indexedDbBackend());
  const boxes = (await store.take(SERVER, 'bench')).map((r) => r.value as HistoryBox);
  const key = currentVault()?.key;
  if (!key) throw new Error('no vault key');
  const floorTimes: number[] = [];
  for (let i = 0; i < rounds + 1; i++) {
    const ms = await timed(() =>
      Promise.all(
        boxes.map(async (box) => {
          const plain = await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: fromB64(box.iv) as BufferSource },
            key,
            fromB64(box.ct) as BufferSource,
          );
          return JSON.parse(new TextDecoder().decode(plain));
        }),
      ),
    );
    if (i > 0) floorTimes.push(ms);
  }
  return {
    readMs: median(readTimes),
    restoreMs: median(restoreTimes),
    floorMs: median(floorTimes),
    entries: restored,
  } satisfies HistoryBenchResult;
}
