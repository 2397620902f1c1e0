import { join } from 'node:path';
import { defineConfig } from 'vitest/config';

// CI sets REPORT_DIR to collect the counts of every run in one closing line.
const reportDir = process.env.REPORT_DIR;
const reporters: (string | [string, { outputFile: string }])[] = reportDir
  ? ['default', ['json', { outputFile: join(reportDir, 'browser.json') }]]
  : ['default'];

// Browser tests: real headless Chromium driven by playwright-core against the stand-in server,
// which each test file starts in-process on a free loopback port with a fresh database.
export default defineConfig({
  test: {
    name: 'browser',
    reporters,
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // tests wait on states, never on time; on a busy machine a state can take longer than a second
    // to show, and a wait for one that never comes still ends within the test's time
    expect: { poll: { timeout: 15_000 } },
    fileParallelism: true,
    maxWorkers: 4,
  },
});
