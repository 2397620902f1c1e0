import { WebSocket } from 'ws';

/** A message as the server sent it. */
export interface Received {
  t: string;
  [field: string]: unknown;
}

export interface Closed {
  code: number;
  reason: string;
}

export interface TestClient {
  /** Sends a message as JSON text. */
  send(message: object): void;
  /** Sends a frame exactly as given (for malformed input). */
  sendRaw(data: string | Buffer, options?: { binary?: boolean }): void;
  /** The first not yet taken message of this type, waiting up to `timeoutMs` for it to arrive. */
  next(type: string, timeoutMs?: number): Promise<Received>;
  /** The first not yet taken message of any of these types, as `next` does for one. */
  nextOf(types: readonly string[], timeoutMs?: number): Promise<Received>;
  /** Every message received, in arrival order, taken or not. */
  readonly history: readonly Received[];
  /** Messages of this type that arrived and were not taken yet (they stay untaken). */
  pending(type: string): Received[];
  /**
   * Waits for a round trip through the server (ping, pong). Anything the server sent this client
   * before handling that ping has arrived by then, so a message still missing was never sent.
   * Call it with no other ping unanswered: leftover pongs are dropped first.
   */
  sync(timeoutMs?: number): Promise<void>;
  /** Settles when the server closes the connection (or it closes for any reason). */
  readonly closed: Promise<Closed>;
  /** The cookies the answer to the upgrade set, each as its whole Set-Cookie value. */
  readonly setCookies: readonly string[];
  close(): Promise<void>;
}

const DEFAULT_WAIT_MS = 3000;

interface Waiter {
  types: readonly string[];
  resolve(message: Received): void;
}

/** Connects a client to the server's WebSocket (any path) and keeps every message it receives. */
export async function connectClient(
  url: string,
  options: { headers?: Record<string, string> } = {},
): Promise<TestClient> {
  const wsUrl = url.replace(/^http/, 'ws');
  const ws = new WebSocket(wsUrl, { headers: options.headers });
  const inbox: Received[] = [];
  const history: Received[] = [];
  const waiters: Waiter[] = [];
  const setCookies: string[] = [];
  ws.once('upgrade', (res) => setCookies.push(...(res.headers['set-cookie'] ?? [])));

  ws.on('message', (data, isBinary) => {
    // The server only ever sends JSON text; anything else shows up as a type no test expects.
    const message: Received = isBinary ? { t: '(binary frame)' } : (JSON.parse(data.toString()) as Received);
    history.push(message);
    const index = waiters.findIndex((waiter) => waiter.types.includes(message.t));
    if (index >= 0) waiters.splice(index, 1)[0].resolve(message);
    else inbox.push(message);
  });
  const closed = new Promise<Closed>((resolve) => {
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() }));
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  ws.on('error', () => {});

  function nextOf(types: readonly string[], timeoutMs = DEFAULT_WAIT_MS): Promise<Received> {
    const index = inbox.findIndex((message) => types.includes(message.t));
    if (index >= 0) return Promise.resolve(inbox.splice(index, 1)[0]);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        types,
        resolve: (message) => {
          clearTimeout(timer);
          resolve(message);
        },
      };
      const timer = setTimeout(() => {
        waiters.splice(waiters.indexOf(waiter), 1);
        reject(new Error(`No "${types.join('" or "')}" arrived within ${timeoutMs} ms.`));
      }, timeoutMs);
      waiters.push(waiter);
    });
  }

  return {
    send: (message) => ws.send(JSON.stringify(message)),
    sendRaw: (data, { binary = false } = {}) => ws.send(data, { binary }),
    next: (type, timeoutMs) => nextOf([type], timeoutMs),
    nextOf,
    history,
    pending: (type) => inbox.filter((message) => message.t === type),
    async sync(timeoutMs = DEFAULT_WAIT_MS) {
      for (let index = inbox.length - 1; index >= 0; index--)
        if (inbox[index].t === 'pong') inbox.splice(index, 1);
      ws.send(JSON.stringify({ t: 'ping' }));
      await nextOf(['pong'], timeoutMs);
    },
    closed,
    setCookies,
    async close() {
      if (ws.readyState !== WebSocket.CLOSED) ws.close(1000);
      await closed;
    },
  };
}

/** The clients one test connects, closed together when it ends. */
export interface ClientPool {
  connect(url: string, options?: { headers?: Record<string, string> }): Promise<TestClient>;
  closeAll(): Promise<void>;
}

export function clientPool(): ClientPool {
  const open: TestClient[] = [];
  return {
    async connect(url, options) {
      const client = await connectClient(url, options);
      open.push(client);
      return client;
    },
    async closeAll() {
      await Promise.all(open.splice(0).map((client) => client.close()));
    },
  };
}
