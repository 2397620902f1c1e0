/**
 * Drawing a conversation's log of 300 entries in Chromium, against a 16 ms frame, beside the same
 * DOM built by a bare createElement/textContent loop; once for the building alone and once with
 * the style and layout it forces.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startServer } from '../server/app';
import { CHROMIUM_ARGS, findChromium } from '../test/chromium';
import { pageBundle } from '../test/page-bundle';
import type { Benchmark, Result } from './harness';
import type { LogBenchResult } from './probes/log-bench';

const ENTRIES = 300;
const ROUNDS = 25;

type Probe = typeof import('./probes/log-bench');

export const conversationLog: Benchmark = {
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
      await page.addScriptTag({ content: await pageBundle('bench/probes/log-bench.ts', 'logBench') });
      const r: LogBenchResult = await page.evaluate(
        ([e, n]) => (window as unknown as { logBench: Probe }).logBench.runLogBench(e, n),
        [ENTRIES, ROUNDS] as const,
      );
      return [
        {
          figure: `draw a log of ${ENTRIES} entries, ${r.elements} elements (16 ms frame budget)`,
          figureMs: r.drawMs,
          floor: 'the same DOM built by a bare createElement/textContent loop',
          floorMs: r.floorMs,
        },
        {
          figure: `draw a log of ${ENTRIES} entries with the layout it forces (16 ms frame budget)`,
          figureMs: r.drawLayoutMs,
          floor: 'the same bare DOM with its layout',
          floorMs: r.floorLayoutMs,
        },
      ];
    } finally {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
