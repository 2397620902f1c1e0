/**
 * Runs in a page of the built client, with the shell's key: 100 conversations of 300 entries
 * change together and the history writes them, against the least that writing can cost: the same
 * entry lists turned into JSON bytes and sealed with AES-GCM all at once, and the sealed bytes put
 * into IndexedDB in one transaction, with no base64, no box and no history around it.
 */
import { histCache } from '../../src/core/history';
import { wirePorts } from '../../src/wiring';
import { median } from '../harness';
import { benchAccount, fillConversations, writeConversations } from './bench-history';

const FLOOR_DB = 'bench-history-floor';

function floorDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(FLOOR_DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore('boxes');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function floorWrite(db: IDBDatabase, key: CryptoKey, lists: readonly unknown[]): Promise<void> {
  const encoder = new TextEncoder();
  const sealed = await Promise.all(
    lists.map(async (list) => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const plain = encoder.encode(JSON.stringify(list));
      return { iv, ct: await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain) };
    }),
  );
  const tx = db.transaction('boxes', 'readwrite');
  for (const [i, box] of sealed.entries()) tx.objectStore('boxes').put(box, i);
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export interface HistoryWriteResult {
  writeMs: number;
  floorMs: number;
}

export async function runHistoryWriteBench(
  conversations: number,
  entries: number,
  rounds: number,
): Promise<HistoryWriteResult> {
  // the ports plugged as start-up plugs them, so each feature reaches the others as it does in use
  wirePorts();
  const key = await benchAccount('wss://bench.example');
  const peers = fillConversations(conversations, entries);
  const writes: number[] = [];
  for (let i = 0; i < rounds + 1; i++) {
    const ms = await timed(() => writeConversations(peers));
    if (i > 0) writes.push(ms);
  }
  const written = peers.filter((p) => histCache.get(p)?.length === entries).length;
  if (written !== conversations) throw new Error(`only ${written} conversations were written`);

  const lists = peers.map((p) => histCache.get(p) ?? []);
  const db = await floorDatabase();
  const floors: number[] = [];
  for (let i = 0; i < rounds + 1; i++) {
    const ms = await timed(() => floorWrite(db, key, lists));
    if (i > 0) floors.push(ms);
  }
  db.close();
  return { writeMs: median(writes), floorMs: median(floors) };
}
