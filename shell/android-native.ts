/**
 * The stand-in for the Android app's native side: the object `MirvaneAndroid` that the client's
 * Android adapter builds `quib` over. It answers calls a turn later through the page's `__mnb`,
 * as the real app does, keeps the history key in the same store as the desktop stand-in, and
 * collects saved files so tests can check what arrived.
 *
 * Locked media: the app downloads a file on `mediaFetch` and serves it to the page under
 * `/__media/<id>` until `mediaDone`. Here the download asks the chat server's `/media/<id>` as the
 * desktop stand-in does (media.ts), and the page's `fetch` is wrapped (`serveLocalMedia`) to play
 * the app's part of serving `/__media/`. Only `fetch` sees those files: an element that loads
 * `/__media/...` by itself goes to the real server and gets nothing.
 */
import type { AndroidNative } from '../src/bridge/android/native';
import type { AndroidShellHooks, SavedFile } from './hooks';
import type { Journal } from './journal';
import { type Fetch, fetchMedia, mediaOriginOf } from './media';
import type { ShellOptions } from './params';
import { safeFileName, sha256Hex } from './saved-files';
import { createShellUpdates } from './updates';
import type { VaultStore } from './vault-store';

export { safeFileName };

export const DOWNLOAD_DIR = '/sdcard/Download';
export const LOCAL_MEDIA_PREFIX = '/__media/';

export interface AndroidStandInDeps {
  options: ShellOptions;
  version: string;
  journal: Journal;
  vault: VaultStore;
  /** The page, looked up at each use: the adapter puts its callbacks there after this runs. */
  page(): Window;
  fetch: Fetch;
}

export interface AndroidStandIn {
  native: AndroidNative;
  hooks: AndroidShellHooks;
  /** Files "downloaded" by `mediaFetch`, served at `/__media/<id>` until `mediaDone`. */
  localMedia: Map<string, Uint8Array>;
}

type Reply = { value: unknown } | { error: string };

interface OpenSave {
  name: string;
  mime: string;
  pieces: Uint8Array[];
}

function bytesOfBase64(text: unknown): Uint8Array {
  if (typeof text !== 'string') throw new Error('piece is not text');
  const binary = atob(text); // throws on anything that is not base64
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function joinPieces(pieces: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const all = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const piece of pieces) {
    all.set(piece, at);
    at += piece.length;
  }
  return all;
}

/** What the journal keeps of a call's arguments: a piece of a save is kept as its length only. */
function journalArgs(method: string, args: unknown[]): unknown[] {
  if (method !== 'saveChunk') return args;
  return [args[0], { base64Length: typeof args[1] === 'string' ? args[1].length : 0 }];
}

export function createAndroidStandIn(deps: AndroidStandInDeps): AndroidStandIn {
  const { options, journal, vault } = deps;
  const mediaOrigin = mediaOriginOf(options.server);
  const localMedia = new Map<string, Uint8Array>();
  const saves = new Map<number, OpenSave>();
  const heldMethods = new Set<string>();
  const failures = new Map<string, string>();
  let lastHandle = 0;

  const hooks: AndroidShellHooks = {
    mode: 'android',
    calls: journal.calls,
    saved: [],
    androidEvent(channel, value) {
      const deliver = deps.page().__mnev;
      if (!deliver) throw new Error('the page has no __mnev: the Android adapter did not start');
      deliver(channel, JSON.stringify(value ?? null));
    },
    back() {
      const back = deps.page().__mnBack;
      if (!back) throw new Error('the page has no __mnBack: the Android adapter did not start');
      return back();
    },
    holdBack(method, hold = true) {
      if (hold) heldMethods.add(method);
      else heldMethods.delete(method);
    },
    failOnce(method, error = 'failed by test') {
      failures.set(method, error);
    },
    refuseVaultOnce: () => vault.refuseOnce(),
  };

  const openSave = (handle: unknown): OpenSave => {
    const save = saves.get(Number(handle));
    if (!save) throw new Error('unknown save handle');
    return save;
  };

  const endSave = async (handle: unknown, keep: unknown): Promise<{ path: string; name: string } | null> => {
    const save = openSave(handle);
    saves.delete(Number(handle));
    const bytes = joinPieces(save.pieces);
    const path = keep === true ? `${DOWNLOAD_DIR}/${save.name}` : '';
    const record: SavedFile = {
      name: save.name,
      mime: save.mime,
      path,
      kept: keep === true,
      size: bytes.length,
      pieces: save.pieces.map((p) => p.length),
      sha256: await sha256Hex(bytes),
    };
    hooks.saved.push(record);
    return keep === true ? { path, name: save.name } : null;
  };

  const mediaFetch = async (id: string): Promise<{ status: number }> => {
    const result = await fetchMedia(mediaOrigin, id, deps.fetch);
    if (result === null) throw new Error('network failure');
    if (result.status === 200 && result.bytes) localMedia.set(id, result.bytes);
    return { status: result.status };
  };

  // the phone app hears of its update's progress on the native event channel, as it would from Android
  const updates = createShellUpdates({
    origin: mediaOrigin,
    version: deps.version,
    fetch: deps.fetch,
    report: (progress) => {
      try {
        hooks.androidEvent('update', progress);
      } catch (err) {
        console.warn('android stand-in: update progress not delivered', err);
      }
    },
    digest: (bytes) => crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>),
  });

  const methods: Record<string, (args: unknown[]) => unknown> = {
    vaultKey: () => vault.vaultKey(),
    mediaAccess: () => true,
    mediaFetch: (args) => mediaFetch(String(args[0] ?? '')),
    mediaDone: (args) => {
      localMedia.delete(String(args[0] ?? ''));
      return null;
    },
    saveBegin: (args) => {
      lastHandle += 1;
      saves.set(lastHandle, { name: safeFileName(args[0]), mime: String(args[1] ?? ''), pieces: [] });
      return lastHandle;
    },
    saveChunk: (args) => {
      openSave(args[0]).pieces.push(bytesOfBase64(args[1]));
      return null;
    },
    saveEnd: (args) => endSave(args[0], args[1]),
    updateCheck: () => updates.updateCheck(),
    updateInstall: () => updates.updateInstall(),
    nearbyPermit: () => 'noperm',
    nearbyStart: () => 'unsupported',
    nearbyStop: () => null,
    nearbySend: () => 'no',
  };

  const answerLater = (id: number, reply: Reply): void => {
    setTimeout(() => {
      const settle = deps.page().__mnb;
      if (!settle) {
        console.warn(`android stand-in: no __mnb to answer call ${id}`);
        return;
      }
      settle(id, JSON.stringify(reply));
    }, 0);
  };

  const run = (id: number, method: string, args: unknown[]): void => {
    const handler = Object.hasOwn(methods, method) ? methods[method] : undefined;
    if (!handler) {
      answerLater(id, { error: 'unknown method' });
      return;
    }
    Promise.resolve()
      .then(() => handler(args))
      .then(
        (value) => answerLater(id, { value }),
        (err: unknown) => answerLater(id, { error: err instanceof Error ? err.message : String(err) }),
      );
  };

  const native: AndroidNative = {
    config() {
      journal.record('config', []);
      if (options.androidConfigBad) return '{"server": "unfinished';
      const config: Record<string, string> = { device: options.device, version: deps.version };
      if (!options.androidServerless) config.server = options.server;
      return JSON.stringify(config);
    },
    call(id, method, argsJson) {
      let args: unknown = [];
      try {
        args = JSON.parse(argsJson);
      } catch {
        args = [];
      }
      const list = Array.isArray(args) ? args : [];
      const entry = journal.record('call', [method, ...journalArgs(method, list)]);
      if (heldMethods.has(method)) {
        entry.result = 'held';
        return;
      }
      const failure = failures.get(method);
      if (failure !== undefined) {
        failures.delete(method);
        entry.result = 'failed';
        answerLater(id, { error: failure });
        return;
      }
      run(id, method, list);
    },
    send(channel, text) {
      journal.record('send', [channel, text]);
    },
  };

  return { native, hooks, localMedia };
}

/**
 * Plays the app's part of serving downloaded media: a same-origin GET of `/__media/<id>` through
 * the page's `fetch` is answered from `localMedia`; every other request goes out as usual.
 */
export function serveLocalMedia(win: Window, localMedia: Map<string, Uint8Array>): () => void {
  const originalFetch = win.fetch;
  const served: typeof fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input), win.location.href);
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    if (
      url.origin !== win.location.origin ||
      !url.pathname.startsWith(LOCAL_MEDIA_PREFIX) ||
      method !== 'GET'
    ) {
      return originalFetch.call(win, input, init);
    }
    let bytes: Uint8Array | undefined;
    try {
      bytes = localMedia.get(decodeURIComponent(url.pathname.slice(LOCAL_MEDIA_PREFIX.length)));
    } catch {
      bytes = undefined;
    }
    return Promise.resolve(
      bytes ? new Response(bytes.slice(), { status: 200 }) : new Response(null, { status: 404 }),
    );
  };
  win.fetch = served;
  return () => {
    win.fetch = originalFetch;
  };
}
