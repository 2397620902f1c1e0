import { join } from 'node:path';
import { defineConfig } from 'vitest/config';
import { emojiWords } from './vite.config.ts';

// CI sets REPORT_DIR to collect the counts of every run in one closing line.
const reportDir = process.env.REPORT_DIR;
const reporters: (string | [string, { outputFile: string }])[] = reportDir
  ? ['default', ['json', { outputFile: join(reportDir, 'unit.json') }]]
  : ['default'];

// Unit tests live beside the code. Client and shell modules run in happy-dom (a file that needs
// Node instead starts with `// @vitest-environment node`); the stand-in server runs in Node.
export default defineConfig({
  test: {
    reporters,
    projects: [
      {
        // the emoji keyword data is a module the build makes; client tests load it the same way
        plugins: [emojiWords()],
        test: {
          name: 'client',
          include: ['src/**/*.test.ts', 'shell/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: [
            'src/testing/timers-end-with-test.ts',
            'src/testing/history-ends-with-test.ts',
            'src/testing/words-published.ts',
          ],
          // Some cases seal or fill thousands of records; a busy machine must not fail them on time.
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'server',
          // the lint rules' own test runs Biome, so it needs Node too
          include: ['server/**/*.test.ts', 'lint/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
        },
      },
    ],
  },
});
