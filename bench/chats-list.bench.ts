/**
 * The chats list in Chromium with 100 conversations of 300 messages: drawing it, and searching
 * every message from the search box, each beside its floor (the same rows built by a bare loop,
 * and a bare scan of the same texts).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startServer } from '../server/app';
import { CHROMIUM_ARGS, findChromium } from '../test/chromium';
import { pageBundle } from '../test/page-bundle';
import type { Benchmark, Result } from './harness';
import type { ListBenchResult } from './probes/list-bench';

const CHATS = 100;
const ENTRIES = 300;
const ROUNDS = 15;

type Probe = typeof import('./probes/list-bench');

export const chatsList: Benchmark = {
  async run(): Promise<Result[]> {
    const dataDir = mkdtempSync(join(tmpdir(), 'mirvane-bench-'));
    const server = await startServer({ port: 0, host: '127.0.0.1', dataDir });
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_ARGS,
    });
    try {
      const page = await browser.newPage({ viewport: { width: 1100, height: 760 } });
      await page.goto(server.url.replace('localhost', '127.0.0.1'));
      await page.addScriptTag({ content: await pageBundle('bench/probes/list-bench.ts', 'listBench') });
      const r: ListBenchResult = await page.evaluate(
        ([c, e, n]) => (window as unknown as { listBench: Probe }).listBench.runListBench(c, e, n),
        [CHATS, ENTRIES, ROUNDS] as const,
      );
      if (r.rows !== CHATS) throw new Error(`the list drew ${r.rows} rows`);
      return [
        {
          figure: `draw the chats list of ${CHATS} conversations (16 ms frame budget)`,
          figureMs: r.drawMs,
          floor: 'the same rows built by a bare createElement/textContent loop',
          floorMs: r.drawFloorMs,
        },
        {
          figure: `search ${CHATS} x ${ENTRIES} messages from the search box, list redrawn with ${r.hits} hits`,
          figureMs: r.searchDrawMs,
          floor: 'a bare lower-case substring scan of the same texts',
          floorMs: r.scanFloorMs,
        },
        {
          figure: `searchMessages over ${CHATS * ENTRIES} messages alone`,
          figureMs: r.searchMs,
          floor: 'a bare lower-case substring scan of the same texts',
          floorMs: r.scanFloorMs,
        },
      ];
    } finally {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
