/**
 * Reads and writes the page's stored histories with the client's own vault and store code, under
 * the key the shell hands out, so a test can see what the client left on the device.
 */
import type { Quib } from '../../src/core/bridge';
import { indexedDbBackend, makeHistoryStore } from '../../src/core/history-store';
import type { HistoryBox } from '../../src/core/records';
import { openLocal, sealLocal, setVaultShell } from '../../src/core/vault';

const shell = (globalThis as { quib?: Quib }).quib;
if (shell) setVaultShell(shell);

export async function seal(server: string, user: string, peer: string, entries: unknown[]): Promise<void> {
  const store = makeHistoryStore(indexedDbBackend());
  await store.open();
  await store.putAll(server, user, [{ peer, value: await sealLocal(entries) }]);
}

export interface StoredView {
  peer: string;
  value: unknown;
  /** the opened list, or 'unopenable' when this page's key does not open it */
  opened: unknown;
}

export async function read(server: string, user: string): Promise<StoredView[]> {
  const store = makeHistoryStore(indexedDbBackend());
  const rows = await store.take(server, user);
  return Promise.all(
    rows.map(async (r) => ({
      peer: r.peer,
      value: r.value,
      opened: await openLocal(r.value as HistoryBox).catch(() => 'unopenable'),
    })),
  );
}
