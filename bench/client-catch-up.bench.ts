/**
 * A device coming back to 1,000 sealed messages: the built client in Chromium resumes its session,
 * and the server hands over what a friend sealed for it meanwhile. Timed from the moment `auth_ok`
 * reaches the page to the moment the chats list shows the last message, so it holds everything a
 * user waits through: the history loaded, the identity loaded and published, the sender's keys
 * looked up, and each message read, checked, opened, filed into its conversation and drawn, in
 * order, by the real dispatcher and handlers. The friend is another identity sealing in Node with
 * the same envelope library, for this device's published X25519 and ML-KEM keys.
 *
 * The floor opens the same envelopes in the same page, with the same identity loaded from its key
 * store, one after another through the envelope library alone.
 */
import { writeFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import type { RunningServer } from '../server/app';
import { connectClient, type TestClient } from '../server/testing/client';
import type { Envelope } from '../src/core/records';
import type { KeyPairRecord } from '../src/e2e/envelope';
import { makeEnvelopeLib, nobleKem } from '../src/e2e/envelope-lib';
import { pageBundle } from '../test/page-bundle';
import { withServerAndBrowser } from './client-page';
import { type Benchmark, median, type Result } from './harness';
import { sentence } from './probes/sample-chats';

const MESSAGES = 1000;
/** the first round warms the page, the database and the key caches, and is not counted */
const ROUNDS = 4;
const ME = 'bench';
const FRIEND = 'pal';
const FRIEND_DEVICE = 'palnode000000001';

type Probe = typeof import('./probes/catch-up-bench');

const lib = makeEnvelopeLib(() => nobleKem);

function randomId(n: number): string {
  const digits = 'abcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from(crypto.getRandomValues(new Uint8Array(n)), (b) => digits[b % 36]).join('');
}

/** What message `i` of round `round` starts with, which the list's preview shows however it cuts the rest. */
function tagOf(round: number, i: number): string {
  return `r${round}n${i} `;
}

function textOf(round: number, i: number): string {
  return tagOf(round, i) + sentence(round * MESSAGES + i);
}

/**
 * Marks the arrival of `auth_ok` and watches the chats list for the row showing `last`. It runs in
 * the page as its own text, so it names no function of its own (the bundler would wrap the names).
 */
function watchCatchUp(arg: { friend: string; last: string }): void {
  const w = window as unknown as { catchUp: { authAt: number; doneAt: number } };
  w.catchUp = { authAt: -1, doneAt: -1 };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // registered before the client's own handler, so it sees the frame before the client does
      this.addEventListener('message', (ev) => {
        if (w.catchUp.authAt < 0 && typeof ev.data === 'string' && ev.data.startsWith('{"t":"auth_ok"'))
          w.catchUp.authAt = performance.now();
      });
    }
  };
  const row = `#chatList .c[data-user="${arg.friend}"] .cprev`;
  new MutationObserver((_, observer) => {
    if (w.catchUp.authAt < 0 || !document.querySelector(row)?.textContent?.startsWith(arg.last)) return;
    w.catchUp.doneAt = performance.now();
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

interface Setup {
  server: RunningServer;
  context: BrowserContext;
  friend: TestClient;
  friendKeys: KeyPairRecord;
}

async function until(what: string, check: () => boolean): Promise<void> {
  const end = Date.now() + 20_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * With CATCHUP_PROFILE set to a file name, the page's CPU profile of the measured rounds is
 * written there (the last round's), for finding where the time goes.
 */
async function profiled(page: Page): Promise<() => Promise<void>> {
  const file = process.env.CATCHUP_PROFILE;
  if (!file) return async () => {};
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return async () => writeFileSync(file, JSON.stringify((await cdp.send('Profiler.stop')).profile));
}

/** This device's page, resuming its session, watched for `last` in the chats list. */
async function openMine(server: RunningServer, context: BrowserContext, last: string): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(watchCatchUp, { friend: FRIEND, last });
  await page.goto(server.url.replace('localhost', '127.0.0.1'));
  return page;
}

/** The friend's device in Node, signed in and published, and this device's keys published once. */
async function setUp(server: RunningServer, context: BrowserContext): Promise<Setup> {
  const { admin } = server;
  admin.createAccount({ user: ME, name: 'Bench' });
  admin.createAccount({ user: FRIEND, name: 'Pal' });
  admin.befriend(ME, FRIEND);
  const token = admin.createSession(ME, { label: 'Bench browser', platform: 'linux' });
  const record = { server: `ws://127.0.0.1:${server.port}`, user: ME, token };
  await context.addInitScript((rec) => {
    if (!localStorage.getItem('quib.session')) localStorage.setItem('quib.session', JSON.stringify(rec));
  }, record);
  // the first sign-in makes and publishes this device's keys
  const first = await openMine(server, context, '(none)');
  await until('the device keys', () => admin.devicesOf(ME).some((d) => d.kpub));
  await first.close();

  const friend = await connectClient(server.url);
  friend.send({ t: 'resume', user: FRIEND, token: admin.createSession(FRIEND), st: 'online' });
  await friend.next('auth_ok');
  const friendKeys = await lib.generateIdentity();
  const kem = lib.generateKem();
  if (!kem) throw new Error('no ML-KEM in Node');
  friend.send({ t: 'device', id: FRIEND_DEVICE, pub: friendKeys.pub, kpub: kem.pub, label: 'Linux', ev: 2 });
  await friend.sync();
  return { server, context, friend, friendKeys };
}

/** Seals this round's messages for this device and has the server hold them while it is away. */
async function sealAndHold(setup: Setup, round: number): Promise<Envelope[]> {
  const devices = setup.server.admin.devicesOf(ME).map((d) => ({ ...d, user: ME }));
  const start = Date.now() - MESSAGES * 10;
  const envelopes: Envelope[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const header = { from: FRIEND, fd: FRIEND_DEVICE, to: ME, id: randomId(20), ttl: 0, ts: start + i * 10 };
    envelopes.push(await lib.seal(setup.friendKeys, header, { text: textOf(round, i) }, devices));
  }
  for (const env of envelopes) setup.friend.send({ t: 'emsg', to: ME, id: env.h.id, ttl: 0, env });
  await setup.friend.sync();
  const held = setup.server.admin.messagesHeldFor(ME).length;
  if (held !== MESSAGES) throw new Error(`the server holds ${held} of ${MESSAGES} messages`);
  return envelopes;
}

interface CatchUpState {
  authAt: number;
  doneAt: number;
}

async function round(setup: Setup, n: number): Promise<{ catchUpMs: number; floorMs: number }> {
  const envelopes = await sealAndHold(setup, n);
  const page = await openMine(setup.server, setup.context, tagOf(n, MESSAGES - 1));
  try {
    const stopProfile = await profiled(page);
    await page.waitForFunction(
      () => (window as unknown as { catchUp: CatchUpState }).catchUp.doneAt >= 0,
      null,
      {
        timeout: 120_000,
        polling: 100,
      },
    );
    await stopProfile();
    const { authAt, doneAt } = await page.evaluate(
      () => (window as unknown as { catchUp: CatchUpState }).catchUp,
    );
    // a figure that silently measured lost or unopened messages would mislead
    const left = setup.server.admin.messagesHeldFor(ME).length;
    if (left !== 0) throw new Error(`${left} messages were not handed over`);
    const filed = await page.locator('#log .msg.bub .txt', { hasText: new RegExp(`^r${n}n\\d+ `) }).count();
    if (filed !== MESSAGES) throw new Error(`the chat shows ${filed} of ${MESSAGES} messages`);
    await page.addScriptTag({ content: await pageBundle('bench/probes/catch-up-bench.ts', 'catchUpBench') });
    const floorMs = await page.evaluate(
      ([key, envs, pub]) =>
        (window as unknown as { catchUpBench: Probe }).catchUpBench.openBare(key, envs, pub),
      [`ws://127.0.0.1:${setup.server.port}|${ME}`, envelopes, setup.friendKeys.pub] as const,
    );
    return { catchUpMs: doneAt - authAt, floorMs };
  } finally {
    await page.close();
  }
}

export const clientCatchUp: Benchmark = {
  run(): Promise<Result[]> {
    // the friend sends its thousand messages at once; the flood limit is for people, not for this
    const options = { flood: { ratePerSecond: 100_000, burst: 100_000 } };
    return withServerAndBrowser(options, async (server, browser) => {
      const context = await browser.newContext({ viewport: { width: 1100, height: 760 } });
      const setup = await setUp(server, context);
      const catchUps: number[] = [];
      const floors: number[] = [];
      for (let n = 0; n < ROUNDS; n++) {
        const r = await round(setup, n);
        if (n === 0) continue;
        catchUps.push(r.catchUpMs);
        floors.push(r.floorMs);
      }
      await setup.friend.close();
      return [
        {
          figure: `catch up on ${MESSAGES.toLocaleString('en')} sealed messages, auth_ok to the last one in the chats list`,
          figureMs: median(catchUps),
          floor: 'the envelope library opening the same envelopes one after another',
          floorMs: median(floors),
        },
      ];
    });
  },
};
