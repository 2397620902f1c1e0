/**
 * The one connection to the chat server: opening and reopening the socket, sending while open,
 * routing every arriving message, the one awaited request, `resume` to sign a saved session back
 * in, the reconnect plan with its growing wait, and the keep-alive ping.
 *
 * Routing order matters: the reply to the awaited request settles it first; `check`, `keys`,
 * `ice` and `sig` are handled at once; everything else joins one queue that `handle` consumes
 * strictly one message at a time, so a message whose handling waits (decryption, key look-ups,
 * history loading) is never overtaken. Key replies bypass the queue because a queued handler can
 * be waiting for one.
 *
 * The socket factory and what the connection hands on to the rest of the client are injected, so
 * tests drive the whole state machine with a fake socket, fake ports and a manual clock.
 */

import { type Arrival, type ArrivalType, malformedReply, readArrival } from './arrivals';
import { type Cancel, clock } from './clock';
import { logFailure } from './log';
import { features } from './port';
import type { ServerMessage } from './records';
import { hostOf } from './server-address';
import { session } from './state';

/** WebSocket ready states, named. */
export const CONNECTING = 0;
export const OPEN = 1;

export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: Event) => unknown) | null;
  onmessage: ((ev: MessageEvent) => unknown) | null;
  onclose: ((ev: CloseEvent) => unknown) | null;
  onerror: ((ev: Event) => unknown) | null;
}

export type SocketFactory = (url: string) => SocketLike;

/**
 * What the connection hands on to the rest of the core: the queue's consumer and the repaints of
 * a lost connection. Given once at start (`wireConnection`); what it calls in the features goes
 * through the core's port.
 */
export interface ConnectionCore {
  /** the consumer of the ordered queue */
  handle(msg: ServerMessage): unknown;
  /** every contact offline, the list repainted */
  setPresenceAll(status: 'offline'): void;
  /** tells the shell the own status */
  deskStatus(status: 'offline'): void;
  banner(text: string): void;
  /** the connection line under the chats list, shown while `shown` */
  serverLine(text: string, shown: boolean, title?: string): void;
}

const noop = () => {};

let wired: ConnectionCore = {
  handle: noop,
  setPresenceAll: noop,
  deskStatus: noop,
  banner: noop,
  serverLine: noop,
};

/** Call once at start, before the first connection opens; tests give their own. */
export function wireConnection(next: ConnectionCore): void {
  wired = next;
}

interface PendingRequest {
  types: readonly string[];
  resolve(msg: Arrival<ArrivalType>): void;
  reject(e: Error): void;
  cancelTimer: Cancel;
}

export const TEXT = {
  connectFailed:
    "Couldn't connect to Mirvane Rudezezez. Check that you're online and try again. If it keeps happening, the service may be down for a moment.",
  closedDuringRequest: 'The server closed the connection. Try again.',
  closedDuringResume: 'The server closed the connection.',
  notConnected: 'Not connected',
  invalidAddress: (url: string) => `"${hostOf(url)}" is not a valid server address.`,
  left: 'Mirvane Rudezezez is open in another window.',
  reconnect: (wait: number) =>
    `Connection lost. Trying again in ${wait} ${wait === 1 ? 'second' : 'seconds'}...`,
};

export const REQUEST_LIMIT_MS = 15_000;
export const PING_EVERY_MS = 25_000;
export const MAX_RETRY_WAIT_S = 30;

/** The connection's state, one per page load. */
export const connState = {
  /** the configured server as a ws:// or wss:// URL; empty when none was configured */
  SERVER: '',
  /** the server of this session: equal to SERVER, used in stored keys */
  server: '',
  ws: null as SocketLike | null,
  wsUrl: '',
  /** the opening of `ws`, so a second caller for the same URL waits on the same open */
  opening: null as Promise<void> | null,
  pendingReq: null as PendingRequest | null,
  /** the tail of the ordered queue */
  inbound: Promise.resolve() as Promise<void>,
  resuming: false,
  signedIn: false,
  wantOnline: false,
  /** tries since the server last took the session (`auth_ok`); an open alone does not count */
  retry: 0,
  retryTimer: null as Cancel | null,
  keepAlive: null as Cancel | null,
  /** this page handed the session to another page of the browser: it never connects again */
  left: false,
};

let makeSocket: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike;

export function setSocketFactory(factory: SocketFactory): void {
  makeSocket = factory;
}

export function configureServer(url: string): void {
  connState.SERVER = url;
  connState.server = url;
}

export function sendWS(msg: ServerMessage): boolean {
  const ws = connState.ws;
  if (!ws || ws.readyState !== OPEN) return false;
  try {
    ws.send(JSON.stringify(msg));
    return true;
  } catch (e) {
    logFailure('send', msg.t, e);
    return false;
  }
}

function cancelRetry(): void {
  connState.retryTimer?.();
  connState.retryTimer = null;
}

function detach(ws: SocketLike): void {
  ws.onopen = null;
  ws.onmessage = null;
  ws.onclose = null;
  ws.onerror = null;
}

/** The resume a signed-in client sends on every fresh socket. */
function resumeRecord(): ServerMessage {
  const me = session.me;
  return { t: 'resume', user: me?.user ?? '', token: session.token, st: me?.st ?? 'online' };
}

function parseFrame(data: unknown): ServerMessage | null {
  if (typeof data !== 'string') return null;
  try {
    const value: unknown = JSON.parse(data);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const t = (value as { t?: unknown }).t;
    return { ...(value as object), t: typeof t === 'string' ? t : '' } as ServerMessage;
  } catch {
    return null;
  }
}

export function openSocket(url: string): Promise<void> {
  if (connState.left) return Promise.reject(new Error(TEXT.left));
  const cur = connState.ws;
  if (cur && connState.wsUrl === url) {
    if (cur.readyState === OPEN) return Promise.resolve();
    if (cur.readyState === CONNECTING && connState.opening) return connState.opening;
  }
  cancelRetry();
  if (cur) {
    detach(cur);
    try {
      cur.close();
    } catch {
      // already gone
    }
  }
  let sock: SocketLike;
  try {
    sock = makeSocket(url);
  } catch {
    connState.ws = null;
    connState.opening = null;
    return Promise.reject(new Error(TEXT.invalidAddress(url)));
  }
  connState.ws = sock;
  connState.wsUrl = url;
  let opened = false;
  const opening = new Promise<void>((resolve, reject) => {
    sock.onopen = () => {
      opened = true;
      // A socket that opens while signed in (a request made while a reconnect waits) must sign in
      // again before anything else goes out on it; its `auth_ok` is then a reconnect's.
      if (connState.signedIn && connState.wantOnline) sendWS(resumeRecord());
      resolve();
    };
    sock.onmessage = (ev) => {
      const msg = parseFrame(ev.data);
      if (msg) receive(msg);
    };
    sock.onclose = () => {
      if (connState.ws !== sock) return;
      onSocketClosed(opened, reject);
    };
  });
  // an opening nobody awaits must not surface as an unhandled failure
  opening.catch(() => {});
  connState.opening = opening;
  return opening;
}

function onSocketClosed(opened: boolean, rejectOpening: (e: Error) => void): void {
  connState.opening = null;
  if (!opened) rejectOpening(new Error(TEXT.connectFailed));
  const pending = connState.pendingReq;
  if (pending) {
    connState.pendingReq = null;
    pending.cancelTimer();
    pending.reject(new Error(TEXT.closedDuringRequest));
  }
  if (connState.signedIn && connState.wantOnline) {
    planReconnect();
  } else if (!connState.signedIn && connState.resuming && opened) {
    connState.resuming = false;
    features.accounts.loginFail(TEXT.closedDuringResume);
  }
}

function planReconnect(): void {
  const wait = Math.min(MAX_RETRY_WAIT_S, 2 ** connState.retry);
  connState.retry += 1;
  wired.banner(TEXT.reconnect(wait));
  wired.setPresenceAll('offline');
  wired.deskStatus('offline');
  wired.serverLine(TEXT.notConnected, true);
  features.nearby.nearbyStart();
  cancelRetry();
  connState.retryTimer = clock.after(wait * 1000, () => {
    connState.retryTimer = null;
    void connect(resumeRecord());
  });
}

export async function connect(record: ServerMessage): Promise<void> {
  const isResume = record.t === 'resume';
  if (isResume && !connState.signedIn) connState.resuming = true;
  try {
    await openSocket(connState.server);
  } catch (e) {
    const text = e instanceof Error ? e.message : TEXT.connectFailed;
    if (!connState.signedIn) {
      if (isResume && features.nearby.offerOfflineStart(record)) return;
      connState.resuming = false;
      features.accounts.loginFail(text);
    }
    return;
  }
  // a signed-in client's fresh socket already sent its resume when it opened
  if (isResume && connState.signedIn && connState.wantOnline) return;
  sendWS(record);
}

/**
 * Sends `msg` and waits for the first reply of one of `types`, read by its type's reader; a reply
 * its reader drops fails the request as a reply this client cannot use.
 */
export async function request<T extends ArrivalType>(
  msg: ServerMessage,
  types: readonly T[],
  limitMs: number = REQUEST_LIMIT_MS,
): Promise<Arrival<T>> {
  await openSocket(connState.server);
  const old = connState.pendingReq;
  if (old) {
    connState.pendingReq = null;
    old.cancelTimer();
    old.reject(new Error('superseded'));
  }
  return new Promise<Arrival<T>>((resolve, reject) => {
    const rec: PendingRequest = {
      types,
      resolve: resolve as (msg: Arrival<ArrivalType>) => void,
      reject,
      cancelTimer: clock.after(limitMs, () => {
        if (connState.pendingReq !== rec) return;
        connState.pendingReq = null;
        reject(new Error('timeout'));
      }),
    };
    connState.pendingReq = rec;
    if (!sendWS(msg)) {
      // the socket went away between opening and sending: fail now rather than at the time limit
      connState.pendingReq = null;
      rec.cancelTimer();
      reject(new Error(TEXT.closedDuringRequest));
    }
  });
}

function enqueue(msg: ServerMessage): void {
  // a handler that finishes at once costs the queue no further turn; one that waits is waited for
  connState.inbound = connState.inbound
    .then(() => wired.handle(msg))
    .then(
      () => undefined,
      (e: unknown) => logFailure('handling', msg.t, e),
    );
}

/** Types handled as they arrive, outside the ordered queue, each by its hook at the time it arrives. */
const AT_ONCE: { [T in 'check' | 'keys' | 'ice' | 'sig']: (msg: Arrival<T>) => void } = {
  check: (m) => features.accounts.onCheck(m),
  keys: (m) => features.e2e.onKeys(m),
  ice: (m) => features.p2p.onIce(m),
  sig: (m) => features.p2p.onSig(m),
};

/** Handles a message of the types handled at once, read by its reader; false for every other type. */
function handledAtOnce(msg: ServerMessage): boolean {
  if (!Object.hasOwn(AT_ONCE, msg.t)) return false;
  const run = AT_ONCE[msg.t as keyof typeof AT_ONCE] as (m: Arrival<ArrivalType>) => void;
  const read = readArrival(msg);
  if (!read) return true;
  try {
    run(read);
  } catch (e) {
    logFailure('handling', msg.t, e);
  }
  return true;
}

export function receive(msg: ServerMessage): void {
  const pending = connState.pendingReq;
  if (pending?.types.includes(msg.t)) {
    connState.pendingReq = null;
    pending.cancelTimer();
    const reply = readArrival(msg);
    if (reply) pending.resolve(reply);
    else pending.reject(malformedReply());
    if (msg.t !== 'auth_ok' && msg.t !== 'me') return;
    enqueue(msg);
    return;
  }
  if (!handledAtOnce(msg)) enqueue(msg);
}

/** A close the client makes itself (sign-out, back to the sign-in screen): no reconnect, no error. */
export function closeSocket(): void {
  const ws = connState.ws;
  connState.ws = null;
  connState.opening = null;
  if (!ws) return;
  detach(ws);
  try {
    ws.close();
  } catch {
    // already gone
  }
}

/** Closes the socket through the normal close handling, so the reconnect plan runs. */
export function dropSocket(): void {
  try {
    connState.ws?.close();
  } catch {
    // already gone
  }
}

export function markSignedIn(): void {
  connState.signedIn = true;
  connState.wantOnline = true;
}

/**
 * The server took the session (`auth_ok`): the next drop waits 1 second again. An open alone does
 * not start the waits again, since a server that opens and then refuses the session (an `auth_err`
 * closes such a socket) would otherwise be asked again every second for as long as it refuses.
 */
export function sessionAccepted(): void {
  connState.retry = 0;
}

/** The first step of sign-out: no reconnect may follow. */
export function markSignedOut(): void {
  connState.wantOnline = false;
  connState.signedIn = false;
  cancelRetry();
}

export function startKeepAlive(): void {
  if (connState.keepAlive) return;
  connState.keepAlive = clock.every(PING_EVERY_MS, () => sendWS({ t: 'ping' }));
}

/**
 * Leaves the server for another page of this browser that takes the session over: no `logout`
 * (the session stays valid for that page), no reconnect, no ping, and no socket ever again in
 * this page load. Gives the tail of the ordered queue, so what already arrived can be finished.
 */
export function leaveServer(): Promise<void> {
  connState.left = true;
  connState.wantOnline = false;
  cancelRetry();
  connState.keepAlive?.();
  connState.keepAlive = null;
  const pending = connState.pendingReq;
  connState.pendingReq = null;
  if (pending) {
    pending.cancelTimer();
    pending.reject(new Error(TEXT.left));
  }
  closeSocket();
  return connState.inbound;
}

export function isOpen(): boolean {
  return connState.ws?.readyState === OPEN;
}

/** Tests start each case from a connection that never opened; the configured server stays. */
export function resetConnectionForTest(): void {
  Object.assign(connState, {
    ws: null,
    wsUrl: '',
    opening: null,
    pendingReq: null,
    inbound: Promise.resolve(),
    resuming: false,
    signedIn: false,
    wantOnline: false,
    retry: 0,
    retryTimer: null,
    left: false,
  });
}
