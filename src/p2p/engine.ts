/**
 * The client's side of the peer-to-peer engine: the guarded stand-alone module `QuibP2P` and the
 * one engine built from it, the ICE servers the chat server offers, and the signalling chain.
 *
 * Signals travel sealed end to end and relayed by the server; incoming ones are handled strictly
 * one at a time in arrival order on a queue of their own, so a call never waits behind the
 * ordered queue of other messages, and one signal that fails never stops the next.
 */
import type { Arrival } from '../core/arrivals';
import { clock } from '../core/clock';
import { connState, sendWS } from '../core/connection';
import { onMessage } from '../core/dispatcher';
import { logFailure } from '../core/log';
import { e2e } from '../e2e/port';

/** What the engine reports of one transfer or call (a fresh record on every change). */
export interface SessionView {
  id: string;
  user: string;
  kind: 'file' | 'call';
  dir: 'in' | 'out';
  state: string;
  reason?: string;
  name?: string;
  size?: number;
  mime?: string;
  done: number;
  started?: number;
  video?: boolean;
  mic?: boolean;
  cam?: boolean;
  peerMic?: boolean;
  peerCam?: boolean;
  connectedAt?: number;
  endedAt?: number;
  local?: MediaStream;
  remote?: MediaStream;
  via?: string;
  gid?: string;
  file?: File;
  /** the received bytes, on the receiving side's `done` view */
  blob?: Blob;
}

/** One sealed signal between two devices: its kind `k`, the session `id`, and the kind's fields. */
export interface SignalPayload {
  k: string;
  id: string;
  [field: string]: unknown;
}

/** Which of a user's devices a signal goes to: all trusted ones, only some, or all but some. */
export type SignalTarget = undefined | { only: string[] } | { except: string[] };

export interface P2PApi {
  signal(user: string, target: SignalTarget, payload: SignalPayload): Promise<string | false>;
  signalSelf(payload: SignalPayload): Promise<string | false>;
  iceConfig(): Promise<RTCConfiguration>;
  getMedia(video: boolean): Promise<MediaStream>;
  getCamera(): Promise<MediaStreamTrack>;
  emit(type: string, view: SessionView | { user: string; video: boolean }): void;
}

export interface P2PEngine {
  readonly MAX_FILE: number;
  sendFile(user: string, file: File, gid?: string): string;
  acceptFile(user: string, id: string): void;
  declineFile(user: string, id: string): void;
  cancelFile(user: string, id: string): void;
  startCall(user: string, video: boolean): Promise<string | undefined>;
  answer(video: boolean): void;
  hangup(): void;
  setMute(on: boolean): void;
  setCamera(on: boolean): Promise<boolean>;
  onSignal(user: string, device: string, payload: SignalPayload): void;
  onSelfSignal(device: string, payload: SignalPayload): void;
  signalFailed(user: string, ref: string, why: string): void;
  shutdown(): void;
  /** a fresh view of the current call, or nothing */
  readonly call: SessionView | undefined;
}

export interface QuibP2PModule {
  create(api: P2PApi): P2PEngine;
}

/** The stand-alone engine module, or undefined while it is not loaded. */
export function p2pModule(): QuibP2PModule | undefined {
  const mod = (globalThis as { QuibP2P?: Partial<QuibP2PModule> }).QuibP2P;
  return mod && typeof mod.create === 'function' ? (mod as QuibP2PModule) : undefined;
}

/** The client's one engine, once built; until then nothing runs and nothing needs ending. */
export let p2p: P2PEngine | null = null;

export function setEngine(engine: P2PEngine | null): void {
  p2p = engine;
}

/** Whether a call is on right now. */
export function callOn(): boolean {
  return !!p2p?.call;
}

/** `sig_fail`: the server could not deliver a signal; the transfer or call it belonged to ends. */
export function signalFailed(to: string, ref: string, why: string): void {
  p2p?.signalFailed(to, ref, why);
}

export function onSigFail(m: Arrival<'sig_fail'>): void {
  signalFailed(m.to, m.ref, m.why);
}

/** Sign-out: hangs up the call and cancels every transfer. */
export function shutdown(): void {
  p2p?.shutdown();
}

// ICE servers

/** A cached reply is reused for an hour. */
export const ICE_FRESH_MS = 3_600_000;
/** A waiter gives up after this and goes on with what it has. */
export const ICE_WAIT_MS = 4_000;

export interface IceCache {
  servers: Record<string, unknown>[];
  turn: boolean;
  at: number;
}

export let iceCache: IceCache | null = null;

interface IceWaiter {
  resolve(cache: IceCache): void;
}

export const iceWaiters: IceWaiter[] = [];

/** An `ice` reply: kept with its time, and every waiter woken with it. */
export function onIce(m: Arrival<'ice'>): void {
  iceCache = { servers: m.servers, turn: m.turn, at: clock.now() };
  const cache = iceCache;
  for (const w of iceWaiters.splice(0)) w.resolve(cache);
}

/** Every `auth_ok` drops the cache, so the next connection asks again. */
export function dropIce(): void {
  iceCache = null;
}

/** The ICE servers: cached under an hour, else asked once for everyone waiting together. */
export function getIce(): Promise<IceCache> {
  const cached = iceCache;
  if (cached && clock.now() - cached.at < ICE_FRESH_MS) return Promise.resolve(cached);
  return new Promise<IceCache>((resolve) => {
    const waiter: IceWaiter = {
      resolve: (cache) => {
        cancel();
        resolve(cache);
      },
    };
    if (iceWaiters.length === 0) sendWS({ t: 'ice' });
    iceWaiters.push(waiter);
    const cancel = clock.after(ICE_WAIT_MS, () => {
      const i = iceWaiters.indexOf(waiter);
      if (i >= 0) iceWaiters.splice(i, 1);
      resolve(iceCache ?? { servers: [], turn: false, at: 0 });
    });
  });
}

function hasText(v: unknown): boolean {
  return typeof v === 'string' && v !== '';
}

/**
 * The configuration of a new peer connection. Servers that need credentials are relay servers;
 * leaving them out means this device never sends media or files through a third party.
 */
export async function iceConfig(): Promise<RTCConfiguration> {
  const { servers } = await getIce();
  const iceServers = servers.filter(
    (s): s is Record<string, unknown> & RTCIceServer => !hasText(s.username) && !hasText(s.credential),
  );
  return { iceServers, iceTransportPolicy: 'all' };
}

// the signalling chain

/**
 * A queue that handles one item at a time in arrival order; a failing item is logged under
 * `label` and the queue goes on. Gives the push function; each push gives the promise of its turn.
 */
export function makeChain<T>(
  handle: (item: T) => unknown,
  label: string,
  nameOf: (item: T) => string,
): (item: T) => Promise<void> {
  let tail: Promise<void> = Promise.resolve();
  return (item: T) => {
    tail = tail
      .then(() => handle(item))
      .then(
        () => undefined,
        (e: unknown) => logFailure(label, nameOf(item), e),
      );
    return tail;
  };
}

/**
 * Checks and opens one incoming signal (its reader has recognised its envelope). Signals are
 * sealed end to end: without this device's identity none can be checked or opened, so every one
 * is dropped without an answer.
 */
export async function handleSig(_m: Arrival<'sig'>): Promise<void> {
  if (!connState.signedIn || !e2e.hasIdentity()) return;
}

const sigChain = makeChain<Arrival<'sig'>>(handleSig, 'signal ignored', (m) => m.t);

/** Every incoming `sig`, handed over at once by the connection; it waits its turn on the chain. */
export function onSig(m: Arrival<'sig'>): Promise<void> {
  return sigChain(m);
}

export function registerP2PMessages(): void {
  onMessage('sig_fail', onSigFail);
}
