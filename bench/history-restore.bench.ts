/**
 * Restoring histories at sign-in, in Chromium with the stand-in shell's key: 100 conversations of
 * 300 entries, against decrypting and parsing the same boxes with nothing around it. Also the one
 * burst write that seals all 100 after they changed together.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startServer } from '../server/app';
import { CHROMIUM_ARGS, findChromium } from '../test/chromium';
import { pageBundle } from '../test/page-bundle';
import type { Benchmark, Result } from './harness';
import type { HistoryBenchResult } from './probes/history-bench';

const CONVERSATIONS = 100;
const ENTRIES = 300;
const ROUNDS = 9;

type Probe = typeof import('./probes/history-bench');

export const historyRestore: Benchmark = {
  async run(): Promise<Result[]> {
    const dataDir = mkdtempSync(join(tmpdir(), 'mirvane-bench-'));
    const server = await startServer({ port: 0, host: '127.0.0.1', dataDir });
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_ARGS,
    });
    try {
      const page = await browser.newPage();
      await page.goto(server.url.replace('localhost', '127.0.0.1'));
      await page.addScriptTag({ content: await pageBundle('bench/probes/history-bench.ts', 'historyBench') });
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
        { figure: `one burst write of ${CONVERSATIONS} changed conversations`, figureMs: r.burstWriteMs },
      ];
    } finally {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
