/**
 * Test helpers for the sign-in card: a stand-in chat server behind the client's real connection,
 * answering each message type with a scripted reply, and a canvas context that paints into pixels.
 */
import {
  configureServer,
  OPEN,
  resetConnectionForTest,
  type SocketLike,
  setSocketFactory,
} from '../core/connection';
import type { ServerMessage } from '../core/records';

export const TEST_SERVER = 'ws://chat.test:7777';

/** What the scripted server answers one message with: a reply, several, or nothing. */
export type Answer = (msg: ServerMessage) => ServerMessage | ServerMessage[] | null | undefined;

export class ScriptedSocket implements SocketLike {
  readyState = 0;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  closed = false;
  constructor(
    readonly url: string,
    private readonly server: ScriptedServer,
  ) {
    queueMicrotask(() => {
      if (this.closed) return;
      this.readyState = OPEN;
      this.onopen?.(new Event('open'));
    });
  }
  send(data: string): void {
    const msg = JSON.parse(data) as ServerMessage;
    this.server.received.push(msg);
    const answer = this.server.answers[msg.t];
    const out = answer ? answer(msg) : null;
    for (const reply of out == null ? [] : Array.isArray(out) ? out : [out]) {
      queueMicrotask(() => this.push(reply));
    }
  }
  /** A frame from the server. */
  push(msg: ServerMessage | string): void {
    if (this.closed) return;
    this.onmessage?.({ data: typeof msg === 'string' ? msg : JSON.stringify(msg) } as MessageEvent);
  }
  /** Like a real socket, the close event follows a moment later, to whatever handler is still set. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.readyState = 3;
    queueMicrotask(() => this.onclose?.({} as CloseEvent));
  }
}

export class ScriptedServer {
  received: ServerMessage[] = [];
  sockets: ScriptedSocket[] = [];
  answers: Record<string, Answer> = {};
  types(): string[] {
    return this.received.map((m) => m.t);
  }
  last(t: string): ServerMessage | undefined {
    return this.received.filter((m) => m.t === t).at(-1);
  }
}

/** A fresh connection state pointed at a scripted server; every socket the client opens reaches it. */
export function scriptedServer(answers: Record<string, Answer> = {}): ScriptedServer {
  const server = new ScriptedServer();
  server.answers = answers;
  configureServer(TEST_SERVER);
  resetConnectionForTest();
  setSocketFactory((url) => {
    const s = new ScriptedSocket(url, server);
    server.sockets.push(s);
    return s;
  });
  return server;
}

/** A fixed nonce answer for `key_start`. */
export const nonceAnswer =
  (nonce = 'n0nce-1'): Answer =>
  () => ({ t: 'key_nonce', nonce });

/** Lets queued microtasks and short promise chains (crypto, the object store) run out. */
export async function settle(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

/**
 * A 2D context that paints rectangles into an RGBA buffer: enough for the QR drawing, and the
 * pixels can be read back by a QR decoder.
 */
export class PixelContext {
  fillStyle = '#000000';
  data: Uint8ClampedArray;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8ClampedArray(width * height * 4);
  }
  private paint(x: number, y: number, w: number, h: number, rgba: readonly number[]): void {
    for (let yy = Math.max(0, y); yy < Math.min(this.height, y + h); yy++) {
      for (let xx = Math.max(0, x); xx < Math.min(this.width, x + w); xx++) {
        this.data.set(rgba, (yy * this.width + xx) * 4);
      }
    }
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    const v = this.fillStyle.toLowerCase() === '#ffffff' ? 255 : 0;
    this.paint(x, y, w, h, [v, v, v, 255]);
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.paint(x, y, w, h, [0, 0, 0, 0]);
  }
  pixel(x: number, y: number): number[] {
    return Array.from(this.data.subarray((y * this.width + x) * 4, (y * this.width + x) * 4 + 4));
  }
}

/**
 * Gives every canvas a pixel context, made afresh after a size change; `restore` puts the page's own
 * `getContext` back.
 */
export function pixelCanvases(): { contexts: Map<HTMLCanvasElement, PixelContext>; restore(): void } {
  const contexts = new Map<HTMLCanvasElement, PixelContext>();
  const original = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement) {
    let ctx = contexts.get(this);
    if (!ctx || ctx.width !== this.width || ctx.height !== this.height) {
      ctx = new PixelContext(this.width, this.height);
      contexts.set(this, ctx);
    }
    return ctx as unknown as CanvasRenderingContext2D;
  } as unknown as typeof HTMLCanvasElement.prototype.getContext;
  return {
    contexts,
    restore() {
      HTMLCanvasElement.prototype.getContext = original;
    },
  };
}
