/**
 * The stand-in shells' updates, over the chat server's small update feed: a list of versions with
 * each package's size and SHA-256, and the packages themselves. The shell offers the newest version
 * above its own, downloads its package with progress, and reports success only when the bytes hash
 * to what the list says; it installs nothing, so a checked package ends in the test mode's result.
 */
import type { InstallResult, UpdateProgress, UpdateRecord } from '../src/core/bridge';
import type { Fetch } from './media';

export const UPDATE_FEED_PATH = '/updates/feed.json';

export const UPDATE_FAILURES = {
  mismatch: 'The download did not match the published update. Nothing was installed.',
  noUpdate: 'There is no update to install.',
  download: "The update didn't download. Try again.",
} as const;

interface FeedEntry {
  version: string;
  notes: string[];
  size: number;
  sha256: string;
  file: string;
}

/** Compares two versions part by part as numbers; a part that is not a number counts as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = Number.parseInt(pa[i] ?? '0', 10) || 0;
    const y = Number.parseInt(pb[i] ?? '0', 10) || 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

function isEntry(v: unknown): v is FeedEntry {
  if (!v || typeof v !== 'object') return false;
  const e = v as Record<string, unknown>;
  return (
    typeof e.version === 'string' &&
    Array.isArray(e.notes) &&
    e.notes.every((n) => typeof n === 'string') &&
    typeof e.size === 'number' &&
    typeof e.sha256 === 'string' &&
    /^[0-9a-f]{64}$/i.test(e.sha256) &&
    typeof e.file === 'string'
  );
}

/** The newest well-formed version of the list above `current`, or null. */
export function newestAbove(list: unknown, current: string): FeedEntry | null {
  const versions = (list as { versions?: unknown } | null)?.versions;
  if (!Array.isArray(versions)) throw new Error('update feed unreadable');
  let best: FeedEntry | null = null;
  for (const v of versions) {
    if (!isEntry(v) || compareVersions(v.version, current) <= 0) continue;
    if (!best || compareVersions(v.version, best.version) > 0) best = v;
  }
  return best;
}

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export interface ShellUpdatesDeps {
  /** the chat server's HTTP origin, or null when none is configured */
  origin: string | null;
  version: string;
  fetch: Fetch;
  report(progress: UpdateProgress): void;
  digest(bytes: Uint8Array): Promise<ArrayBuffer>;
}

export interface ShellUpdates {
  updateCheck(): Promise<UpdateRecord | null>;
  updateInstall(): Promise<InstallResult>;
}

async function readWithProgress(
  res: Response,
  size: number,
  report: ShellUpdatesDeps['report'],
): Promise<Uint8Array> {
  const reader = res.body?.getReader();
  if (!reader) return new Uint8Array(await res.arrayBuffer());
  const pieces: Uint8Array[] = [];
  let got = 0;
  report({ stage: 'download', got, size });
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    got += value.length;
    report({ stage: 'download', got, size });
  }
  const out = new Uint8Array(got);
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function createShellUpdates(deps: ShellUpdatesDeps): ShellUpdates {
  let found: FeedEntry | null = null;

  async function readFeed(): Promise<FeedEntry | null> {
    if (deps.origin === null) throw new Error('no update server');
    const res = await deps.fetch(`${deps.origin}${UPDATE_FEED_PATH}`, { cache: 'no-store' });
    if (res.status !== 200) throw new Error(`update feed answered ${res.status}`);
    return newestAbove(await res.json(), deps.version);
  }

  const fail = (msg: string): InstallResult => {
    deps.report({ stage: 'failed', msg });
    return { ok: false, msg };
  };

  return {
    async updateCheck() {
      found = await readFeed();
      return found && { version: found.version, notes: [...found.notes], size: found.size };
    },
    async updateInstall() {
      const entry = found;
      if (!entry || deps.origin === null) return fail(UPDATE_FAILURES.noUpdate);
      let bytes: Uint8Array;
      try {
        // the package's address comes from the list but is always read from the feed's own server
        const url = new URL(entry.file, deps.origin);
        if (url.origin !== deps.origin) return fail(UPDATE_FAILURES.download);
        const res = await deps.fetch(url.href, { cache: 'no-store' });
        if (res.status !== 200) return fail(UPDATE_FAILURES.download);
        bytes = await readWithProgress(res, entry.size, deps.report);
      } catch {
        return fail(UPDATE_FAILURES.download);
      }
      const sum = hex(await deps.digest(bytes));
      if (bytes.length !== entry.size || sum !== entry.sha256.toLowerCase())
        return fail(UPDATE_FAILURES.mismatch);
      deps.report({ stage: 'install' });
      return { ok: true, how: 'test' };
    },
  };
}
