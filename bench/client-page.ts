/**
 * One page of the built client in headless Chromium, served by a quiet stand-in server on a
 * loopback port with a fresh database, with a probe bundled into it; everything is torn down
 * after `work`, whatever it did.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { type RunningServer, type ServerOptions, startServer } from '../server/app';
import { CHROMIUM_ARGS, findChromium } from '../test/chromium';
import { pageBundle } from '../test/page-bundle';

const quiet = { info: () => {}, warn: () => {}, error: (...a: unknown[]) => console.error(...a) };

/** A quiet stand-in server with a fresh database and a headless Chromium, both gone after `work`. */
export async function withServerAndBrowser<T>(
  options: ServerOptions,
  work: (server: RunningServer, browser: Browser) => Promise<T>,
): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirvane-bench-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, log: quiet, ...options });
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    return await work(server, browser);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function withClientPage<T>(
  probe: { entry: string; globalName: string },
  work: (page: Page) => Promise<T>,
): Promise<T> {
  return withServerAndBrowser({}, async (server, browser) => {
    const page = await browser.newPage({ viewport: { width: 1100, height: 760 } });
    await page.goto(server.url.replace('localhost', '127.0.0.1'));
    await page.addScriptTag({ content: await pageBundle(probe.entry, probe.globalName) });
    return work(page);
  });
}
