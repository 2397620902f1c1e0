/**
 * `desk`: the client's one handle on the host bridge.
 *
 * It is the shell's `quib` when one was installed, else the no-shell fallback of a plain browser.
 * Every awaited bridge call goes through a time limit: a shell that never answers (a native side
 * that dropped the call) must not leave start-up hanging. A call past its limit fails with
 * `BridgeTimeout`; callers decide what that means (a history key that times out counts as locked,
 * never as a fresh key over existing history).
 */
import type { NearbyRadio, Quib } from './bridge';
import { clock } from './clock';

export class BridgeTimeout extends Error {
  constructor(readonly member: string) {
    super('bridge-timeout');
    this.name = 'BridgeTimeout';
  }
}

/** How long each awaited member may take. Members that wait on the person (a key-store prompt,
 * Sign in with Apple, a permission dialog) get longer than those that only ask the shell. */
export const BRIDGE_LIMITS_MS = {
  version: 5_000,
  vaultKey: 20_000,
  vaultReset: 20_000,
  mediaAccess: 60_000,
  mediaGet: 60_000,
  updateCheck: 30_000,
  updateInstall: 30 * 60_000,
  appleSignIn: 5 * 60_000,
  nearby: 15_000,
} as const;

export function withTimeLimit<T>(member: string, ms: number, work: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = clock.after(ms, () => reject(new BridgeTimeout(member)));
    let started: Promise<T>;
    try {
      started = Promise.resolve(work());
    } catch (e) {
      cancel();
      reject(e);
      return;
    }
    started.then(
      (v) => {
        cancel();
        resolve(v);
      },
      (e: unknown) => {
        cancel();
        reject(e);
      },
    );
  });
}

type AsyncFn = (...args: never[]) => Promise<unknown>;

function limited<F extends AsyncFn>(member: string, ms: number, fn: F, self: unknown): F {
  return ((...args: Parameters<F>) => withTimeLimit(member, ms, () => fn.apply(self, args))) as F;
}

function limitRadio(radio: NearbyRadio): NearbyRadio {
  const ms = BRIDGE_LIMITS_MS.nearby;
  return {
    permit: limited('nearby.permit', ms, radio.permit, radio),
    start: limited('nearby.start', ms, radio.start, radio),
    stop: limited('nearby.stop', ms, radio.stop, radio),
    send: limited('nearby.send', ms, radio.send, radio),
    enableBluetooth: () => radio.enableBluetooth(),
    onEvent: (cb) => radio.onEvent(cb),
  };
}

/**
 * Wraps a shell's bridge so that every awaited member has a time limit. Properties and one-way
 * members pass through unchanged; optional members stay absent when the shell lacks them.
 */
export function limitBridge(q: Quib): Quib {
  const out: Quib = Object.create(q) as Quib;
  const L = BRIDGE_LIMITS_MS;
  out.version = limited('version', L.version, q.version, q);
  out.mediaAccess = limited('mediaAccess', L.mediaAccess, q.mediaAccess, q);
  out.mediaGet = limited('mediaGet', L.mediaGet, q.mediaGet, q);
  if (q.vaultKey) out.vaultKey = limited('vaultKey', L.vaultKey, q.vaultKey, q);
  if (q.vaultReset) out.vaultReset = limited('vaultReset', L.vaultReset, q.vaultReset, q);
  if (q.updateCheck) out.updateCheck = limited('updateCheck', L.updateCheck, q.updateCheck, q);
  if (q.updateInstall) out.updateInstall = limited('updateInstall', L.updateInstall, q.updateInstall, q);
  if (q.appleSignIn) out.appleSignIn = limited('appleSignIn', L.appleSignIn, q.appleSignIn, q);
  if (q.nearby) out.nearby = limitRadio(q.nearby);
  return out;
}

/** Addresses a plain browser may open for the client: web pages and mail, nothing that runs code. */
export function isOpenableAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'mailto:';
  } catch {
    return false;
  }
}

const never = () => undefined;

const noShells = new WeakSet<Quib>();

/** Whether a bridge is the no-shell fallback of a plain browser, which downloads no locked media. */
export function isNoShell(q: Quib): boolean {
  return noShells.has(q);
}

/**
 * The no-shell fallback. Every member the client calls directly is here, so a plain browser never
 * meets a missing function; optional members are absent, which removes their features.
 */
export function noShellBridge(shakePage: () => void): Quib {
  const bridge: Quib = {
    desktop: false,
    platform: '',
    window: never,
    notify: never,
    attention: never,
    badge: never,
    status: never,
    shake: () => shakePage(),
    protect: never,
    callActive: never,
    openFile: never,
    showFile: never,
    openExternal: (url: string) => {
      if (isOpenableAddress(url)) window.open(url, '_blank', 'noopener,noreferrer');
    },
    version: async () => 'dev',
    mediaAccess: async () => true,
    // locked media cannot be fetched without a shell: their features ask `isNoShell` first
    mediaGet: async () => null,
    onOpenChat: never,
    onSetStatus: never,
    onSignOut: never,
    onShakeCss: never,
    onFocus: never,
    onDownload: never,
  };
  noShells.add(bridge);
  return bridge;
}

export function makeDesk(shakePage: () => void): Quib {
  const q = typeof window !== 'undefined' ? window.quib : undefined;
  return q ? limitBridge(q) : noShellBridge(shakePage);
}
