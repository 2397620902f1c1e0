/**
 * The client reads time and waits only through its one clock, so every wait can be driven by a
 * test. This reads the client's source files and fails on any other way of doing so; tests and test
 * helpers may use the page's timers themselves.
 */
import { describe, expect, it } from 'vitest';

/** Every source file of the client, by its path under `src/`, as text. */
const SOURCES: Record<string, string> = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>('/src/**/*.ts', { query: '?raw', import: 'default', eager: true }),
  ).map(([path, text]) => [path.replace(/^\/src\//, ''), text]),
);
/** the one module that speaks to the page's clock */
const CLOCK = 'core/clock.ts';

/** Reads of time and starts of timers that pass by the clock. */
const DIRECT = [
  { what: 'Date.now', pattern: /\bDate\.now\b/ },
  { what: 'new Date() as now', pattern: /\bnew Date\s*\(\s*\)/ },
  { what: 'performance.now', pattern: /\bperformance\.now\b/ },
  { what: 'a page timer', pattern: /\b(?:setTimeout|setInterval|clearTimeout|clearInterval)\b/ },
];

/** Tests and what only tests load: `*.test.ts`, `testing.ts`, `*-testing.ts` and `testing/`. */
function forTestsOnly(file: string): boolean {
  return /\.test\.ts$|(?:^|[/-])testing\.ts$|^testing\//.test(file);
}

/** The code of a file without its comments, which may name what the code must not call. */
function codeOf(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\w])\/\/.*$/gm, '$1');
}

/** The lines of a file's code that read time or start a timer directly, as "file:line: kind". */
function directUses(file: string, text: string): string[] {
  return codeOf(text)
    .split('\n')
    .flatMap((line, i) =>
      DIRECT.filter((d) => d.pattern.test(line)).map((d) => `${file}:${i + 1}: ${d.what}`),
    );
}

const clientFiles = Object.keys(SOURCES).filter((file) => file !== CLOCK && !forTestsOnly(file));

describe('the client reads time only through its clock', () => {
  it('has source files to check, the clock among those it leaves out', () => {
    expect(clientFiles).toEqual(expect.arrayContaining(['core/connection.ts', 'e2e/keys.ts', 'main.ts']));
    expect(clientFiles).not.toContain(CLOCK);
    expect(clientFiles.filter(forTestsOnly)).toEqual([]);
  });

  it('starts no timer and reads no time anywhere but the clock', () => {
    const found = clientFiles.flatMap((file) => directUses(file, SOURCES[file]));
    expect(found).toEqual([]);
  });

  it.each([
    ['const at = Date.now();', ['x.ts:1: Date.now']],
    ['const now = Date.now;', ['x.ts:1: Date.now']],
    ['const d = new Date();', ['x.ts:1: new Date() as now']],
    ['const t = performance.now();', ['x.ts:1: performance.now']],
    ['const h = window.setTimeout(go, 5);', ['x.ts:1: a page timer']],
    ['setInterval(tick, 1000);', ['x.ts:1: a page timer']],
    ['if (t) clearTimeout(t);', ['x.ts:1: a page timer']],
    ['const day = new Date(ts);', []],
    ['clock.after(5, go); // not setTimeout(go, 5)', []],
    ['/** waits as setTimeout would */\nconst url = "wss://x"; clock.now();', []],
    ['const url = "https://host/"; setTimeout(go);', ['x.ts:1: a page timer']],
  ])('finds what passes by the clock in %j', (text, found) => {
    expect(directUses('x.ts', text)).toEqual(found);
  });
});

/**
 * The modules that also run on their own (the envelope library that peers and benchmarks load, the
 * word filter the server loads) take the time they need as an argument, and load nothing of the
 * client's core: no clock, no state.
 */
describe('modules that run on their own', () => {
  const STANDALONE = ['e2e/envelope-lib.ts', 'conversations/profanity.ts'];

  /** The path under `src/` of a relative import in a file. */
  function pathFrom(file: string, spec: string): string {
    const parts = file.split('/').slice(0, -1);
    for (const step of spec.split('/')) {
      if (step === '..') parts.pop();
      else if (step !== '.') parts.push(step);
    }
    const path = parts.join('/');
    return path.endsWith('.ts') ? path : `${path}.ts`;
  }

  /** The client modules a file loads when it runs: type-only imports leave nothing behind. */
  function loadedBy(file: string): string[] {
    const text = codeOf(SOURCES[file] ?? '');
    const specs = [...text.matchAll(/^import\s+(?!type\b)[^'"]*?['"]([^'"]+)['"]/gm)].map((m) => m[1]);
    return specs.filter((spec) => spec.startsWith('.')).map((spec) => pathFrom(file, spec));
  }

  function everythingLoadedBy(file: string, seen = new Set<string>()): Set<string> {
    for (const next of loadedBy(file)) {
      if (seen.has(next)) continue;
      seen.add(next);
      everythingLoadedBy(next, seen);
    }
    return seen;
  }

  it.each(STANDALONE)('%s reads no time and loads nothing of core/', (file) => {
    const loaded = [file, ...everythingLoadedBy(file)];
    expect(loaded.filter((f) => f.startsWith('core/'))).toEqual([]);
    const reads = loaded.flatMap((f) => directUses(f, SOURCES[f]));
    expect(reads).toEqual([]);
  });

  it('follows what a module loads, and leaves type-only imports out', () => {
    expect(loadedBy('core/live-page.ts')).toEqual([]);
    expect(loadedBy('core/loading.ts')).toEqual(['core/clock.ts', 'core/state.ts']);
  });
});
