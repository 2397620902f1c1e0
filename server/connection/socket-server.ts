import type { Server as HttpServer, IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { describeError, type Logger } from '../log';
import type { Connection } from './connection';
import { err, TOO_FAST } from './err';
import { FloodGate, type FloodPolicy } from './flood';
import { readFrame } from './frames';
import { closesAt, type IdlePolicy } from './idle';
import type { Router } from './router';

export interface SocketLimits {
  /** Frames above this are refused with an `err`; the connection stays up. */
  frameLimitBytes: number;
  /** Frames above this make the socket library close the connection (code 1009) unread. */
  maxPayloadBytes: number;
  flood: FloodPolicy;
  idle: IdlePolicy;
}

export interface SocketServerOptions {
  router: Router;
  limits: SocketLimits;
  log: Logger;
  /** Host to name when a client's Host header is missing or unusable. */
  fallbackHost: () => string;
  /** Monotonic time for the flood gate; default `performance.now`. */
  now?: () => number;
  /** Wall clock for how long a connection has been quiet; default `Date.now`. */
  clock?: () => number;
  /**
   * When the sign-in step a connection waits on ends (Infinity for a step without an end of its
   * own), or null when it waits on none.
   */
  stepEnds?: (conn: Connection) => number | null;
  handshake?: Handshake;
}

/**
 * What the answer to an upgrade carries besides the protocol's own headers (a cookie), and who
 * hears at once of the connection made from it opening and closing.
 */
export interface Handshake {
  /** Header lines ("Name: value") for the answer to this upgrade request. */
  headers(req: IncomingMessage): string[];
  /** The connection made from this upgrade request is open. */
  opened(conn: Connection, req: IncomingMessage): void;
  /** Its socket has closed: told at once, before what it sent last has been handled. */
  closed(conn: Connection): void;
}

export type CloseListener = (conn: Connection) => void;

export interface SocketServer {
  /** Runs after a connection has closed and every message it sent before closing was handled. */
  onClose(listener: CloseListener): void;
  /** Closes every connection (code 1001) and waits until each has been wound down. */
  close(): Promise<void>;
}

export const CLOSE_FLOODING = 1008;
export const CLOSE_IDLE = 1000;
const CLOSE_GOING_AWAY = 1001;
const SHUTDOWN_GRACE_MS = 1000;

const HOST_HEADER = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

function hostOf(req: IncomingMessage, fallback: () => string): string {
  const host = req.headers.host;
  return host !== undefined && HOST_HEADER.test(host) ? host : fallback();
}

interface Live {
  ws: WebSocket;
  conn: Connection;
  /** When its last frame arrived, by the wall clock. */
  lastHeard: number;
  /** Set once it was closed for being quiet; a peer that does not answer the close is cut off. */
  idleClosed: boolean;
  /** Settles once the connection's queue has drained and its close listeners have run. */
  finished: Promise<void>;
}

/**
 * Sends on the socket, gathering what is sent in one go (a page of held messages, a burst of
 * presence) into as few writes to the system as it can: the socket is held until the current work
 * is done, then written out at once. One write per frame costs far more than the frame itself.
 */
function coalescedWrites(ws: WebSocket): (text: string, done?: (error?: Error) => void) => void {
  // The socket under the WebSocket; the library keeps it there, and without it frames simply go
  // one write each.
  const socket = (ws as unknown as { _socket?: { cork?(): void; uncork?(): void } })._socket;
  let held = false;
  return (text, done) => {
    if (!held && socket?.cork && socket.uncork) {
      held = true;
      socket.cork();
      process.nextTick(() => {
        held = false;
        socket.uncork?.();
      });
    }
    ws.send(text, done);
  };
}

export function attachSockets(http: HttpServer, options: SocketServerOptions): SocketServer {
  const { router, limits, log } = options;
  const now = options.now ?? (() => performance.now());
  const clock = options.clock ?? Date.now;
  const stepEnds = options.stepEnds ?? (() => null);
  if (limits.maxPayloadBytes < limits.frameLimitBytes) {
    throw new Error('The hard frame limit must not be below the soft one.');
  }
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxPayloadBytes });
  const { handshake } = options;
  if (handshake) wss.on('headers', (headers, req) => headers.push(...handshake.headers(req)));
  const closeListeners: CloseListener[] = [];
  const live = new Set<Live>();
  let nextId = 1;
  let shuttingDown = false;

  function accept(ws: WebSocket, req: IncomingMessage): void {
    const id = nextId++;
    const gate = new FloodGate(limits.flood, now);
    const write = coalescedWrites(ws);
    let closing = false;
    // Messages of one connection are handled strictly in arrival order, even when a handler waits.
    let queue: Promise<void> = Promise.resolve();
    const conn: Connection = {
      id,
      host: hostOf(req, options.fallbackHost),
      peer: req.socket.remoteAddress ?? '',
      signedIn: null,
      send(message) {
        if (ws.readyState !== WebSocket.OPEN) return false;
        write(JSON.stringify(message));
        return true;
      },
      sendText(text, taken) {
        if (ws.readyState !== WebSocket.OPEN) {
          taken?.(false);
          return false;
        }
        write(text, taken && ((error) => taken(!error)));
        return true;
      },
      close(code, reason) {
        closing = true;
        ws.close(code, reason);
      },
    };
    let finish: () => void = () => {};
    const entry: Live = {
      ws,
      conn,
      lastHeard: clock(),
      idleClosed: false,
      finished: new Promise<void>((resolve) => (finish = resolve)),
    };
    live.add(entry);
    handshake?.opened(conn, req);
    log.info(`connection ${id} opened from ${req.socket.remoteAddress ?? 'unknown address'}`);

    ws.on('message', (data, isBinary) => {
      if (closing) return;
      entry.lastHeard = clock();
      const verdict = gate.admit();
      if (verdict === 'close') return conn.close(CLOSE_FLOODING, 'Too many messages');
      if (verdict === 'warn') return err(conn, TOO_FAST);
      if (verdict === 'drop') return;
      const frame = readFrame(data, isBinary, limits.frameLimitBytes);
      if (!frame.ok) return err(conn, frame.msg);
      queue = queue.then(() => router.dispatch(conn, frame.message));
    });
    // The socket library reports protocol faults (oversized or malformed frames) here and then
    // closes the socket itself; the close line below records the code.
    ws.on('error', () => {});
    ws.on('close', (code) => {
      closing = true;
      handshake?.closed(conn);
      const who = conn.signedIn ? ` (${conn.signedIn.user})` : '';
      log.info(`connection ${id} closed${who}: code ${code}`);
      queue = queue.then(() => {
        for (const listener of closeListeners) {
          try {
            listener(conn);
          } catch (error) {
            log.error(`close handling failed: connection ${id}: ${describeError(error)}`);
          }
        }
      });
      void queue.then(() => {
        live.delete(entry);
        finish();
      });
    });
  }

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    if (shuttingDown) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, req));
  };
  http.on('upgrade', onUpgrade);

  function closeQuiet(): void {
    const at = clock();
    for (const entry of live) {
      if (entry.idleClosed) {
        // It was sent a close a check ago and never answered: a peer that is gone.
        entry.ws.terminate();
        continue;
      }
      const { conn, lastHeard } = entry;
      const quiet = { lastHeard, signedIn: conn.signedIn !== null, stepEnds: stepEnds(conn) };
      if (at < closesAt(quiet, limits.idle)) continue;
      entry.idleClosed = true;
      log.info(`connection ${conn.id} quiet for ${Math.round((at - lastHeard) / 1000)} s: closing`);
      conn.close(CLOSE_IDLE, 'Idle');
    }
  }
  const quietCheck = setInterval(closeQuiet, limits.idle.checkEveryMs);
  quietCheck.unref();

  return {
    onClose(listener) {
      closeListeners.push(listener);
    },
    async close() {
      shuttingDown = true;
      clearInterval(quietCheck);
      http.off('upgrade', onUpgrade);
      const entries = [...live];
      for (const { ws } of entries) ws.close(CLOSE_GOING_AWAY, 'Server shutting down');
      const stragglers = setTimeout(() => {
        for (const { ws } of entries) ws.terminate();
      }, SHUTDOWN_GRACE_MS);
      await Promise.all(entries.map((entry) => entry.finished));
      clearTimeout(stragglers);
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
