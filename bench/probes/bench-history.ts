/**
 * The history of the bench account as the history benchmarks need it, made in the page with the
 * client's own modules and the shell's key: signed in for the history code, conversations filled
 * with sample chats, the boxes as stored, and their opening at its barest.
 */

import type { Quib } from '../../src/core/bridge';
import { convo } from '../../src/core/chat-log';
import { connState } from '../../src/core/connection';
import { convos } from '../../src/core/convos';
import { flushHistory, loadHistories, persist, resetHistoryForTest } from '../../src/core/history';
import { indexedDbBackend, makeHistoryStore } from '../../src/core/history-store';
import type { HistoryBox } from '../../src/core/records';
import { session } from '../../src/core/state';
import { currentVault, openVault, setVaultShell } from '../../src/core/vault';
import { entriesFor } from './sample-chats';

export const BENCH_USER = 'bench';

/** The history code of this bundle, signed in as the bench account of `server`, its store loaded. */
export async function benchAccount(server: string): Promise<CryptoKey> {
  const shell = (globalThis as { quib?: Quib }).quib;
  if (shell) setVaultShell(shell);
  await openVault();
  session.me = { user: BENCH_USER, name: 'Bench', st: 'online', pm: '', pic: '', pal: '', col: 0 };
  connState.server = server;
  resetHistoryForTest(makeHistoryStore(indexedDbBackend()));
  await loadHistories();
  const key = currentVault()?.key;
  if (!key) throw new Error('no vault key');
  return key;
}

/** Conversations with friend0, friend1...: `entries` sample messages each. Gives the keys. */
export function fillConversations(conversations: number, entries: number): string[] {
  convos.clear();
  const peers = Array.from({ length: conversations }, (_, c) => `friend${c}`);
  peers.forEach((peer, c) => {
    convo(peer).log.push(...entriesFor(c, entries, (i) => 1_700_000_000_000 + i * 60_000));
  });
  return peers;
}

/** Writes the conversations to the device as the client does. */
export async function writeConversations(peers: readonly string[]): Promise<void> {
  for (const peer of peers) persist(peer);
  await flushHistory();
}

/** The bench account's boxes as the device holds them. */
export async function storedBoxes(server: string): Promise<HistoryBox[]> {
  const records = await makeHistoryStore(indexedDbBackend()).take(server, BENCH_USER);
  return records.map((r) => r.value as HistoryBox);
}

/** The fastest decoding the page has, so a floor is the least the work can cost. */
function fromB64(text: string): Uint8Array {
  const native = (Uint8Array as unknown as { fromBase64?: (t: string) => Uint8Array }).fromBase64;
  if (native) return native(text);
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** A box's JSON text, decrypted with nothing around it. */
export async function openBare(key: CryptoKey, box: HistoryBox): Promise<string> {
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: fromB64(box.iv) as BufferSource },
    key,
    fromB64(box.ct) as BufferSource,
  );
  return new TextDecoder().decode(plain);
}
