/**
 * Browser test harness: the stand-in server in-process on a free loopback port with a fresh
 * database, headless Chromium through playwright-core, and pages of the built client. A failing
 * test leaves a screenshot and the page's console under `test-results/`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, onTestFailed } from 'vitest';

import { REPO_ROOT, type RunningServer, type ServerOptions, startServer } from '../server/app';
import { CHROMIUM_ARGS, type ChromiumOptions, chromiumArgs, findChromium } from './chromium';

export { CHROMIUM_ARGS, findChromium };

/** A headless Chromium of its own, for a test whose browser needs flags of its own (a fake camera). */
export async function launchChromium(options: ChromiumOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: await findChromium(),
    headless: true,
    args: chromiumArgs(options),
  });
}

export interface Stack {
  server: RunningServer;
  browser: Browser;
  dataDir: string;
  /** the client's server address as the shell configures it: ws://127.0.0.1:<port> */
  wsUrl: string;
  restartServer(): Promise<void>;
  stopServer(): Promise<void>;
  close(): Promise<void>;
}

const quiet = { info: () => {}, warn: () => {}, error: (...a: unknown[]) => console.error(...a) };

export async function startStack(options: ServerOptions = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirvane-test-'));
  const serverOptions: ServerOptions = { port: 0, host: '127.0.0.1', dataDir, log: quiet, ...options };
  let server = await startServer(serverOptions);
  const port = server.port;
  const browser = await launchChromium();
  let running = true;
  const stack: Stack = {
    get server() {
      return server;
    },
    browser,
    dataDir,
    wsUrl: `ws://127.0.0.1:${port}`,
    async stopServer() {
      if (!running) return;
      running = false;
      await server.close();
    },
    async restartServer() {
      await stack.stopServer();
      server = await startServer({ ...serverOptions, port });
      running = true;
    },
    async close() {
      await browser.close().catch(() => {});
      await stack.stopServer().catch(() => {});
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return stack;
}

export interface ClientOptions {
  /** a saved session to resume at start-up (the older plain-token record form) */
  session?: { user: string; token: string };
  /** the page: '/' (the stand-in shell) or '/client.html' (no shell) */
  path?: string;
  query?: string;
  context?: BrowserContext;
  /** scripts to run in the page before any of its own */
  initScripts?: Array<() => void>;
  /**
   * Puts the page's time under the test's hand (Playwright's clock, installed in the page's context
   * before it loads): time runs as usual until the test moves it on (`page.clock.fastForward`,
   * `runFor`) or holds it (`holdClock`), so a test never waits out the client's own timers.
   */
  clock?: boolean;
  /**
   * Separate chat windows, on by default in the desktop shell, stay off unless a test asks for
   * them, so every other test finds the chat in the main window.
   */
  split?: boolean;
}

export interface Client {
  page: Page;
  context: BrowserContext;
  console: string[];
}

export async function openClient(stack: Stack, options: ClientOptions = {}): Promise<Client> {
  const context =
    options.context ?? (await stack.browser.newContext({ viewport: { width: 1100, height: 760 } }));
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (m) => lines.push(`[${m.type()}] ${m.text()}`));
  page.on('pageerror', (e) => lines.push(`[pageerror] ${e.message}`));
  const base = stack.server.url.replace('localhost', '127.0.0.1');
  if (options.session) {
    const record = { server: stack.wsUrl, user: options.session.user, token: options.session.token };
    await page.addInitScript((rec) => {
      if (!localStorage.getItem('quib.session')) localStorage.setItem('quib.session', JSON.stringify(rec));
    }, record);
  }
  if (!options.split) {
    await page.addInitScript(() => {
      if (localStorage.getItem('quib.splitDefault132') != null) return;
      localStorage.setItem('quib.splitDefault132', 'true');
      localStorage.setItem('quib.split', 'false');
    });
  }
  for (const script of options.initScripts ?? []) await page.addInitScript(script);
  if (options.clock) await context.clock.install();
  onTestFailed(async ({ task }) => {
    const dir = join(REPO_ROOT, 'test-results');
    mkdirSync(dir, { recursive: true });
    const name = task.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 80);
    await page.screenshot({ path: join(dir, `${name}.png`) }).catch(() => {});
    writeFileSync(join(dir, `${name}.console.txt`), lines.join('\n'));
  });
  await page.goto(`${base}${options.path ?? '/'}${options.query ?? ''}`);
  return { page, context, console: lines };
}

/**
 * Makes an account with a session the client can resume. Its age question is answered: under 18
 * unless `adult` says otherwise, so no dialog asks it after the sign-in; `null` leaves it never
 * asked, for a test of that question.
 */
export function seedAccount(
  stack: Stack,
  user: string,
  name = user,
  adult: boolean | null = false,
): { user: string; token: string } {
  stack.server.admin.createAccount({ user, name, adult });
  return {
    user,
    token: stack.server.admin.createSession(user, { label: 'Test browser', platform: 'linux' }),
  };
}

/**
 * An init script for a browser without X25519: the client then runs without encryption keys, as
 * it does on such a platform, and sends text as the plain message to contacts who never had keys.
 */
export function withoutX25519(): void {
  const subtle = globalThis.crypto.subtle;
  const generateKey = subtle.generateKey.bind(subtle);
  const refuse = (algorithm: AlgorithmIdentifier): boolean =>
    (typeof algorithm === 'string' ? algorithm : algorithm.name).toUpperCase() === 'X25519';
  Object.defineProperty(subtle, 'generateKey', {
    value: (algorithm: AlgorithmIdentifier, extractable: boolean, usages: KeyUsage[]) =>
      refuse(algorithm)
        ? Promise.reject(new DOMException('X25519 is not supported', 'NotSupportedError'))
        : generateKey(algorithm, extractable, usages),
  });
}

/**
 * Stops the page's clock (installed with `clock`), so that from now on only the test moves time,
 * with `page.clock.runFor`. It stops a moment ahead, so the call cannot land in the page's past.
 */
export async function holdClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + HOLD_AHEAD_MS);
}

const HOLD_AHEAD_MS = 1_000;

/**
 * Waits for a state that comes after waits of the clients' own whose length the test does not know
 * (a reconnect after the server came back, say): the pages' clocks (installed with `clock`) run on
 * a step at a time between looks, up to `withinMs` of their time; then it is looked for as any
 * other state.
 */
export async function runClockUntil<T>(
  pages: Page[],
  look: () => Promise<T>,
  wanted: T,
  { stepMs, withinMs }: { stepMs: number; withinMs: number },
): Promise<void> {
  for (let ran = 0; ran < withinMs; ran += stepMs) {
    if (isDeepStrictEqual(await look(), wanted)) return;
    for (const page of pages) await page.clock.runFor(stepMs);
  }

  await expect.poll(look).toEqual(wanted);
}

/** Opens a client that resumes the session, once its main screen shows. */

export async function openSignedIn(stack: Stack, options: ClientOptions): Promise<Client> {
  const client = await openClient(stack, options);
  await client.page.locator('#main').waitFor({ state: 'visible' });
  return client;
}

/** The stack of one test file and the clients its tests opened. */
export interface FileStack {
  /** the running stack; read it inside tests and their helpers, once the file's set-up ran */
  readonly stack: Stack;
  /** keeps a client, so its browser context is closed when the file's tests are done */
  keep(client: Client): Client;
  /** runs when the file's tests are done, before the clients and the stack are closed */
  alsoClose(close: () => Promise<void>): void;
}

/**
 * One stack for the tests of a file: started before the first, closed after the last with every
 * client kept and everything else asked to close.
 */
export function stackForFile(options: ServerOptions = {}): FileStack {
  let running: Stack | undefined;
  const kept: Client[] = [];
  const closers: Array<() => Promise<void>> = [];
  beforeAll(async () => {
    running = await startStack(options);
  });
  afterAll(async () => {
    for (const close of closers) await close().catch(() => {});
    for (const client of kept) await client.context.close().catch(() => {});
    await running?.close();
  });
  return {
    get stack() {
      if (!running) throw new Error('The stack is started before the tests of the file, not while it loads.');
      return running;
    },
    keep(client) {
      kept.push(client);
      return client;
    },
    alsoClose(close) {
      closers.push(close);
    },
  };
}

/** Waits until the server lists this many published devices (one by default) for the person. */
export async function devicesPublished(stack: Stack, user: string, count = 1): Promise<void> {
  await expect.poll(() => stack.server.admin.devicesOf(user).length, { timeout: 10_000 }).toBe(count);
}
