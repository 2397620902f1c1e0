/**
 * What the server benchmarks share: the real server started in-process on a data folder of its
 * own (a file database, as in use, so every commit pays its sync), light sockets that count what
 * arrives instead of keeping it, a bare `ws` relay to measure against, and real sealed envelopes
 * made by the client's own envelope library.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { WebSocket, WebSocketServer } from 'ws';
import { type RunningServer, type ServerOptions, startServer } from '../server/app';
import type { Envelope } from '../src/core/records';
import type { KeyPairRecord, SealDevice } from '../src/e2e/envelope';
import { makeEnvelopeLib, nobleKem } from '../src/e2e/envelope-lib';

export { median } from './harness';

/** A benchmark client sends as fast as a script can; the flood gate would refuse it. */
const NO_FLOOD = { ratePerSecond: 1e9, burst: 1e9 };
const quiet = { info: () => {}, error: () => {} };

export interface BenchServer {
  server: RunningServer;
  dir: string;
  url: string;
  close(): Promise<void>;
}

/**
 * The real server on a fresh data folder, quiet, with no flood limit and no cap on connections
 * per address: every benchmark socket comes from loopback.
 */
export async function benchServer(options: ServerOptions = {}, dir?: string): Promise<BenchServer> {
  const folder = dir ?? mkdtempSync(join(tmpdir(), 'mirvane-bench-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: folder,
    log: quiet,
    flood: NO_FLOOD,
    maxConnectionsPerAddress: 0,
    staticDir: folder,
    ...options,
  });
  return {
    server,
    dir: folder,
    url: server.url.replace(/^http/, 'ws'),
    async close() {
      await server.close();
      if (dir === undefined) rmSync(folder, { recursive: true, force: true });
    },
  };
}

export interface Frame {
  t: string;
  [field: string]: unknown;
}

/**
 * A socket that keeps no history: each arriving frame is parsed, counted by type and offered to
 * the listener, so thousands of them cost the benchmark little beside the server.
 */
export class BenchSocket {
  readonly counts = new Map<string, number>();
  onFrame: (frame: Frame, at: number) => void = () => {};
  private waiters: { type: string; count: number; resolve: () => void }[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const at = performance.now();
      const frame = JSON.parse(data.toString()) as Frame;
      const count = (this.counts.get(frame.t) ?? 0) + 1;
      this.counts.set(frame.t, count);
      this.onFrame(frame, at);
      this.waiters = this.waiters.filter((w) => {
        if (w.type !== frame.t || count < w.count) return true;
        w.resolve();
        return false;
      });
    });
  }

  static async open(url: string): Promise<BenchSocket> {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new BenchSocket(ws);
  }

  count(type: string): number {
    return this.counts.get(type) ?? 0;
  }

  /** Settles once `count` frames of this type have arrived in all. */
  until(type: string, count: number): Promise<void> {
    if (this.count(type) >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ type, count, resolve }));
  }

  send(frame: object): void {
    this.ws.send(JSON.stringify(frame));
  }

  close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once('close', () => resolve());
      this.ws.close(1000);
    });
  }
}

/** Resumes the session on a new socket and waits for the sign-in's lists (the last is `blocked`). */
export async function resumed(url: string, user: string, token: string): Promise<BenchSocket> {
  const socket = await BenchSocket.open(url);
  socket.send({ t: 'resume', user, token, st: 'online' });
  await socket.until('blocked', 1);
  return socket;
}

/**
 * Another connection that pings the server back to back, in a thread of its own, and gives the
 * longest any ping waited: how long the server kept everyone else waiting.
 */
export class PingProbe {
  private constructor(private readonly worker: Worker) {}

  static async signedIn(url: string, user: string, token: string): Promise<PingProbe> {
    const worker = new Worker(new URL('./ping-probe.mjs', import.meta.url), {
      workerData: { url, user, token },
    });
    await new Promise<void>((resolve) => worker.once('message', () => resolve()));
    return new PingProbe(worker);
  }

  start(): void {
    this.worker.postMessage('start');
  }

  /** The longest wait so far; the count starts afresh. */
  split(): Promise<number> {
    return new Promise((resolve) => {
      this.worker.once('message', (m: { longest: number }) => resolve(m.longest));
      this.worker.postMessage('split');
    });
  }

  stop(): Promise<number> {
    return new Promise((resolve) => {
      this.worker.once('message', (m: { longest: number }) => resolve(m.longest));
      this.worker.postMessage('stop');
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.worker.once('exit', () => resolve());
      this.worker.postMessage('close');
    });
  }
}

/** A server in a process of its own (`bench/server-process.ts`), and its admin called over a pipe. */
export interface SpawnedServer {
  url: string;
  dbPath: string;
  call<T>(name: string, ...args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

const SERVER_PROCESS = fileURLToPath(new URL('./server-process.ts', import.meta.url));

export async function spawnServer(
  mode: 'real' | 'bare',
  options: ServerOptions = {},
): Promise<SpawnedServer> {
  // A profile of the server, when asked for: BENCH_PROFILE=<folder>.
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
    : [];
  const child: ChildProcess = spawn(
    process.execPath,
    [...profile, '--import', 'tsx', SERVER_PROCESS, mode, JSON.stringify(options)],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout! });
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let first: ((line: string) => void) | null = null;
  lines.on('line', (line) => {
    if (first) {
      const take = first;
      first = null;
      return take(line);
    }
    const reply = JSON.parse(line) as { n: number; value?: unknown; error?: string };
    const caller = waiting.get(reply.n);
    waiting.delete(reply.n);
    if (reply.error !== undefined) caller?.reject(new Error(reply.error));
    else caller?.resolve(reply.value);
  });
  const started = await new Promise<{ url: string; dbPath: string }>((resolve, reject) => {
    first = (line) => resolve(JSON.parse(line));
    child.once('exit', (code) => reject(new Error(`the ${mode} server exited (${code})`)));
  });
  let next = 0;
  return {
    ...started,
    call<T>(name: string, ...args: unknown[]): Promise<T> {
      const n = next++;
      child.stdin?.write(`${JSON.stringify({ n, call: name, args })}\n`);
      return new Promise<T>((resolve, reject) =>
        waiting.set(n, { resolve: resolve as (v: unknown) => void, reject }),
      );
    },
    close() {
      return new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.stdin?.end();
      });
    },
  };
}

/** A message id as clients make them: 20 letters and digits. */
export function messageId(n: number): string {
  return `m${String(n).padStart(19, '0')}`;
}

/** A text of ordinary length, as most people type. */
export const ORDINARY_TEXT = 'a message of ordinary length, about as long as most people type';

/** A device's keys as the client makes and publishes them: X25519 identity, ML-KEM-768, a device id. */
export interface BenchDevice {
  id: string;
  identity: KeyPairRecord;
  seal: SealDevice;
}

export const envelopeLib = makeEnvelopeLib(() => nobleKem);

export async function makeBenchDevice(n: number): Promise<BenchDevice> {
  const identity = await envelopeLib.generateIdentity();
  const kem = envelopeLib.generateKem();
  if (!kem) throw new Error('no ML-KEM module');
  const id = `bench${String(n).padStart(11, '0')}`;
  return { id, identity, seal: { id, pub: identity.pub, kpub: kem.pub, ev: 2 } };
}

/** The `device` frame that publishes the device's keys. */
export function publishFrame(device: BenchDevice): object {
  return { t: 'device', id: device.id, pub: device.seal.pub, kpub: device.seal.kpub, label: 'Linux', ev: 2 };
}

/** One ordinary text sealed by the client's library for these devices, as an `emsg` carries it. */
export async function sealedText(
  from: string,
  fromDevice: BenchDevice,
  to: string,
  devices: readonly BenchDevice[],
): Promise<Envelope> {
  const header = { from, fd: fromDevice.id, to, id: messageId(0), ttl: 0, ts: Date.now() };
  const payload = { t: 'text', text: ORDINARY_TEXT };
  return envelopeLib.seal(
    fromDevice.identity,
    header,
    payload,
    devices.map((d) => d.seal),
  );
}

/**
 * The least a relay can do over `ws`: parse each frame, look the recipient up in a map, and send it
 * the frame it is owed (the sender's fields, its name and time), with no checks. A message for
 * someone not connected is kept as the least a relay that keeps messages can: the frame's text
 * in one table of a database opened as the server opens its own (WAL, every commit synced), the
 * frames of one turn in one transaction, each sender answered `queued` once that is committed.
 */
export interface BareRelay {
  url: string;
  close(): Promise<void>;
}

export async function bareRelay(): Promise<BareRelay> {
  const dir = mkdtempSync(join(tmpdir(), 'mirvane-bare-'));
  const db = new BetterSqlite3(join(dir, 'bare.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE held (seq INTEGER PRIMARY KEY, recipient TEXT NOT NULL, frame TEXT NOT NULL)');
  const keep = db.prepare('INSERT INTO held (recipient, frame) VALUES (?, ?)');
  let waiting: { to: string; frame: string; from: WebSocket; id: unknown }[] = [];
  const commit = db.transaction((batch: typeof waiting) => {
    for (const m of batch) keep.run(m.to, m.frame);
  });
  const keepSoon = (m: (typeof waiting)[number]) => {
    if (waiting.push(m) > 1) return;
    setImmediate(() => {
      const batch = waiting;
      waiting = [];
      commit(batch);
      for (const m of batch) m.from.send(JSON.stringify({ t: 'queued', to: m.to, id: m.id }));
    });
  };
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const byName = new Map<string, WebSocket>();
  wss.on('connection', (ws) => {
    let name = '';
    ws.on('close', () => {
      if (byName.get(name) === ws) byName.delete(name);
    });
    ws.on('message', (data) => {
      const text = data.toString();
      const frame = JSON.parse(text) as Frame;
      if (frame.t === 'hello') {
        name = String(frame.user);
        byName.set(name, ws);
        return void ws.send(JSON.stringify({ t: 'blocked', list: [] }));
      }
      if (frame.t === 'ping') return void ws.send('{"t":"pong"}');
      const to = byName.get(String(frame.to));
      if (!to) return keepSoon({ to: String(frame.to), frame: text, from: ws, id: frame.id });
      const { t, id, text: words, color, env, ttl } = frame;
      const out =
        t === 'emsg'
          ? { t, from: name, to: frame.to, id, ttl, env, mine: false, offline: false }
          : { t, from: name, to: frame.to, mine: false, text: words, color, ts: Date.now(), offline: false };
      to.send(JSON.stringify(out));
    });
  });
  const { port } = wss.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}`,
    async close() {
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Signs a socket in to the bare relay under a name. */
export async function bareSignedIn(url: string, user: string): Promise<BenchSocket> {
  const socket = await BenchSocket.open(url);
  socket.send({ t: 'hello', user });
  await socket.until('blocked', 1);
  return socket;
}
