/**
 * Restoring histories at sign-in, in Chromium with the stand-in shell's key, 100 conversations of
 * 300 entries:
 * - the history code alone, against decrypting and parsing the same boxes with nothing around it;
 * - "Continue as" in the real page, from the click to the chats list drawn with every
 *   conversation's last message, against the bare parts of the same work;
 * - the heap that history takes in the client signed in with it (above the same client signed in
 *   with nothing stored), against the same entries parsed and held with nothing else.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { RunningServer } from '../server/app';
import { pageBundle } from '../test/page-bundle';
import { withClientPage, withServerAndBrowser } from './client-page';
import { type Benchmark, median, type Result } from './harness';
import type { HistoryBenchResult } from './probes/history-bench';

const CONVERSATIONS = 100;
const ENTRIES = 300;
const ROUNDS = 9;
/** "Continue as" rounds: each signs out and loads the page again, the first warms up */
const SIGN_IN_ROUNDS = 6;

type Probe = typeof import('./probes/history-bench');
type SignInProbe = typeof import('./probes/continue-as-bench');

async function historyCode(): Promise<Result[]> {
  return withClientPage(
    { entry: 'bench/probes/history-bench.ts', globalName: 'historyBench' },
    async (page) => {
      const r: HistoryBenchResult = await page.evaluate(
        ([c, e, n]) => (window as unknown as { historyBench: Probe }).historyBench.runHistoryBench(c, e, n),
        [CONVERSATIONS, ENTRIES, ROUNDS] as const,
      );
      return [
        {
          figure: `restore ${CONVERSATIONS} conversations x ${ENTRIES} entries at sign-in`,
          figureMs: r.restoreMs,
          floor: 'AES-GCM decrypt and JSON.parse of the same boxes',
          floorMs: r.floorMs,
        },
        { figure: `read the ${CONVERSATIONS} boxes from IndexedDB at page start`, figureMs: r.readMs },
      ];
    },
  );
}

let signInProbe: string | null = null;

/** The page with the "Continue as" probe in it, as `continueAsBench`. */
async function withProbe(page: Page): Promise<Page> {
  signInProbe ??= await pageBundle('bench/probes/continue-as-bench.ts', 'continueAsBench');
  await page.addScriptTag({ content: signInProbe });
  return page;
}

/** The heap the page's scripts hold once everything that can go is collected, in MB. */
async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize / 2 ** 20;
}

/** "Sign out" from the Settings page, confirmed, as the person does it; then the page starts again. */
async function signOutAndReload(page: Page): Promise<void> {
  await page.locator('#mvNav [data-side="tools"]').click();
  await page.locator('.trow[data-act="signout"]').click();
  await page.locator('#soGo').click();
  await page.locator('#scrSignin').waitFor({ state: 'visible' });
  await page.reload();
  await page.locator('#keyMe').waitFor({ state: 'visible' });
}

interface Device {
  page: Page;
  wsUrl: string;
}

/** The bench account with 100 friends, signed in once on a device that keeps its key. */
async function signedInOnce(server: RunningServer, context: BrowserContext): Promise<Device> {
  const { admin } = server;
  admin.createAccount({ user: 'bench', name: 'Bench' });
  for (let c = 0; c < CONVERSATIONS; c++) {
    admin.createAccount({ user: `friend${c}`, name: `Friend ${c}` });
    admin.befriend('bench', `friend${c}`);
  }
  const wsUrl = `ws://127.0.0.1:${server.port}`;
  const token = admin.createSession('bench', { label: 'Bench browser', platform: 'linux' });
  const page = await context.newPage();
  await page.goto(server.url.replace('localhost', '127.0.0.1'));
  await page.evaluate((rec) => localStorage.setItem('quib.session', JSON.stringify(rec)), {
    server: wsUrl,
    user: 'bench',
    token,
  });
  await page.reload();
  await page.locator('#main').waitFor({ state: 'visible' });
  // "Continue as" signs in with the key the client registers a little after its sign-in
  await page.waitForFunction(() => localStorage.getItem('quib.keyReg'), null, { timeout: 20_000 });
  return { page, wsUrl };
}

/**
 * Signs out, starts the page again and signs in with "Continue as": the time to the chats list,
 * and the heap once what the sign-in started in the background (the key registration) is done.
 */
async function continueAs(
  page: Page,
  cdp: CDPSession,
  previews: boolean,
): Promise<{ ms: number; mb: number }> {
  await signOutAndReload(page);
  await withProbe(page);
  const ms = await page.evaluate(
    ([rows, p]) =>
      (window as unknown as { continueAsBench: SignInProbe }).continueAsBench.continueAs(rows, p),
    [CONVERSATIONS, previews] as const,
  );
  await page.waitForLoadState('networkidle');
  return { ms, mb: await heapMb(cdp) };
}

async function signInFigures(): Promise<Result[]> {
  return withServerAndBrowser({}, async (server, browser) => {
    const viewport = { width: 1100, height: 760 };
    const { page, wsUrl } = await signedInOnce(server, await browser.newContext({ viewport }));
    const cdp = await page.context().newCDPSession(page);
    const nothingStored = (await continueAs(page, cdp, false)).mb;
    await withProbe(page);
    await page.evaluate(
      ([url, c, e]) =>
        (window as unknown as { continueAsBench: SignInProbe }).continueAsBench.fill(url, c, e),
      [wsUrl, CONVERSATIONS, ENTRIES] as const,
    );
    const signIns: number[] = [];
    const heaps: number[] = [];
    for (let i = 0; i < SIGN_IN_ROUNDS; i++) {
      const { ms, mb } = await continueAs(page, cdp, true);
      if (i === 0) continue;
      signIns.push(ms);
      heaps.push(mb - nothingStored);
    }
    await signOutAndReload(page);
    await withProbe(page);
    const bareMs = await page.evaluate(
      ([url, n]) =>
        (window as unknown as { continueAsBench: SignInProbe }).continueAsBench.bareParts(url, url, n),
      [wsUrl, ROUNDS] as const,
    );
    const texts = await page.evaluate(
      (url) => (window as unknown as { continueAsBench: SignInProbe }).continueAsBench.openedTexts(url),
      wsUrl,
    );

    // the welcome screen of a device with nothing stored, then the same entries held bare in it
    const bare = await (await browser.newContext({ viewport })).newPage();
    await bare.goto(server.url.replace('localhost', '127.0.0.1'));
    await withProbe(bare);
    const bareCdp = await bare.context().newCDPSession(bare);
    const welcomeMb = await heapMb(bareCdp);
    const kept = await bare.evaluate(
      (t) => (window as unknown as { continueAsBench: SignInProbe }).continueAsBench.keepParsed(t),
      texts,
    );
    if (kept !== CONVERSATIONS * ENTRIES) throw new Error(`the floor holds ${kept} entries`);
    const entriesMb = (await heapMb(bareCdp)) - welcomeMb;
    return [
      {
        figure: `"Continue as" to the chats list with ${CONVERSATIONS} x ${ENTRIES} history`,
        figureMs: median(signIns),
        floor: 'two round trips, one ECDSA signature, the boxes opened all at once and the rows drawn bare',
        floorMs: bareMs,
      },
      {
        figure: `client heap of a restored ${CONVERSATIONS} x ${ENTRIES} history, signed in with and without it`,
        figureMs: median(heaps),
        floor: 'the same entries parsed and held alone',
        floorMs: entriesMb,
        unit: 'MB',
      },
    ];
  });
}

export const historyRestore: Benchmark = {
  async run(): Promise<Result[]> {
    return [...(await historyCode()), ...(await signInFigures())];
  },
};
