/**
 * The lint rules that keep markup escaped (`lint/raw-markup.grit`, `lint/fixed-markup.grit`), run
 * the way `npm run lint` runs them: on the client's own sources, and on planted modules in a copy
 * of the project's lint set-up, so a rule that stops catching what it is for fails here.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * This test sits one folder below the project root, so one step up reaches it, whatever directory
 * the tests are started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const BIOME = join(ROOT, 'node_modules/.bin/biome');

interface Diagnostic {
  category: string;
  message: string;
  location: { path: string };
}

/** The plugin diagnostics of a lint run in `cwd` over `paths`, by file. */
function pluginFindings(cwd: string, paths: string[]): Map<string, string[]> {
  // The count of diagnostics is uncapped because a cut-off report would look like a rule that
  // missed a planted module. The exit status is not read, since a lint run that finds something
  // may well end with a failure code.
  const run = spawnSync(
    BIOME,
    ['lint', '--reporter=json', '--vcs-enabled=false', '--max-diagnostics=none', ...paths],
    {
      cwd,
      encoding: 'utf8',
    },
  );
  // A run that printed no JSON report makes this line or the loop below throw, so a broken set-up
  // cannot pass for a run without findings.
  const report = JSON.parse(run.stdout) as { diagnostics: Diagnostic[] };
  const found = new Map<string, string[]>();
  for (const d of report.diagnostics) {
    // Biome's own rules may also object to the planted code, for instance to imports a body does
    // not use. Only diagnostics from plugins count here.
    if (d.category !== 'plugin') continue;
    // A file gets a key only with its first finding, and later ones are appended. Two findings in
    // one module therefore stay visible as two messages.
    found.set(d.location.path, [...(found.get(d.location.path) ?? []), d.message]);
  }
  return found;
}

/**
 * This and the next constant are fragments of the two rules' messages. They tell which rule fired,
 * so rewording a message in the lint rules means changing them too.
 */
const RAW = 'Markup goes into the page only through setHTML';
const FIXED = 'fixedMarkup takes only a literal';

/**
 * Every planted body gets the same imports, and `OUTSIDE` stands for a table whose definition the
 * linted module does not show. The modules are only linted, never run.
 */
const HEAD =
  "import { fixedMarkup, html, setHTML } from '../core/html';\nimport { OUTSIDE } from './elsewhere';\n";

/** Planted modules: where each one sits, its body, and the rule it must break (none: it must pass). */
const PLANTED: [string, string, string, string | null][] = [
  [
    'an assignment',
    'src/p2p/a.ts',
    'export const f = (el: Element, x: string) => { el.innerHTML = x; };',
    RAW,
  ],
  [
    'an appending assignment',
    'src/p2p/b.ts',
    'export const f = (el: Element, x: string) => { el.innerHTML += x; };',
    RAW,
  ],
  [
    'a whole-element assignment',
    'src/p2p/c.ts',
    'export const f = (el: Element, x: string) => { el.outerHTML = x; };',
    RAW,
  ],
  [
    'an assignment by name',
    'src/p2p/d.ts',
    "export const f = (el: Element, x: string) => { el['innerHTML'] = x; };",
    RAW,
  ],
  [
    'an insertion',
    'src/nearby/e.ts',
    "export const f = (el: Element, x: string) => el.insertAdjacentHTML('beforeend', x);",
    RAW,
  ],
  [
    'a read to build more from',
    'src/nearby/f.ts',
    `export const f = (el: Element) => \`<b>\${el.innerHTML}</b>\`;`,
    RAW,
  ],
  [
    'the setter itself',
    'src/core/html.ts',
    'export const f = (el: Element, x: string) => { el.innerHTML = x; };',
    null,
  ],
  [
    'a test fixture',
    'src/p2p/g.test.ts',
    'export const f = (el: Element, x: string) => { el.innerHTML = x; };',
    null,
  ],
  [
    'the test page loader',
    'src/testing/h.ts',
    'export const f = (el: Element, x: string) => { el.innerHTML = x; };',
    null,
  ],
  [
    'the template and the setter',
    'src/p2p/i.ts',
    `export const f = (el: Element, x: string) => setHTML(el, html\`<b>\${x}</b>\`);`,
    null,
  ],
  ['a string literal', 'src/looks/j.ts', "export const f = () => fixedMarkup('<svg/>');", null],
  [
    'a template literal without values',
    'src/looks/k.ts',
    'export const f = () => fixedMarkup(`<svg/>`);',
    null,
  ],
  [
    'an entry of a constant table',
    'src/looks/l.ts',
    "const ICONS = { a: '<svg/>' };\nexport const f = (k: 'a') => fixedMarkup(ICONS[k]);",
    null,
  ],
  [
    'a field of an entry of a typed constant table',
    'src/looks/m.ts',
    "const ROWS: Record<string, { body: string }> = { a: { body: '<path/>' } };\nexport const f = (k: string) => fixedMarkup(ROWS[k].body);",
    null,
  ],
  ['a parameter', 'src/p2p/n.ts', 'export const f = (name: string) => fixedMarkup(name);', FIXED],
  [
    'a template literal with a value',
    'src/p2p/o.ts',
    `export const f = (name: string) => fixedMarkup(\`<b>\${name}</b>\`);`,
    FIXED,
  ],
  [
    'literals joined to a value',
    'src/p2p/p.ts',
    "export const f = (name: string) => fixedMarkup('<b>' + name + '</b>');",
    FIXED,
  ],
  ['a call', 'src/p2p/q.ts', 'export const f = (name: unknown) => fixedMarkup(String(name));', FIXED],
  [
    'a table that can change',
    'src/p2p/r.ts',
    "let TABLE = { a: '<b/>' };\nexport const f = () => fixedMarkup(TABLE.a);\nexport const g = () => { TABLE = { a: '' }; };",
    FIXED,
  ],
  [
    'a table of another module',
    'src/p2p/s.ts',
    'export const f = (k: string) => fixedMarkup(OUTSIDE[k]);',
    FIXED,
  ],
];

/**
 * Both are filled in before the tests run. The table of cases is a constant because `it.each`
 * needs it earlier, while the tests are being collected.
 */
let project: string;
let findings: Map<string, string[]>;

beforeAll(() => {
  project = mkdtempSync(join(tmpdir(), 'markup-guard-'));
  cpSync(join(ROOT, 'biome.json'), join(project, 'biome.json'));
  cpSync(join(ROOT, 'lint'), join(project, 'lint'), { recursive: true });
  for (const [, path, body] of PLANTED) {
    // Several modules share a folder. With `recursive`, making `src/p2p` a second time is no
    // error.
    mkdirSync(dirname(join(project, path)), { recursive: true });
    writeFileSync(join(project, path), HEAD + body);
  }
  // One run covers all the planted modules. The relative `src` matters: the reported paths must
  // equal the table's, such as `src/p2p/a.ts`, or the lookups below would find nothing.
  findings = pluginFindings(project, ['src']);
});

afterAll(() => {
  rmSync(project, { recursive: true, force: true });
});

describe('the markup lint rules', () => {
  it.each(PLANTED)('judge %s (%s)', (_what, path, _body, rule) => {
    const messages = findings.get(path) ?? [];
    // Both branches compare the whole list, so a module that must pass may trigger neither rule,
    // and one that must fail gives exactly one message, from the expected rule.
    if (rule === null) expect(messages).toEqual([]);
    else expect(messages).toEqual([expect.stringContaining(rule)]);
  });

  it('find nothing in the client as it is', () => {
    // As a plain object, an unexpected finding shows up in the failure output with its path and
    // messages.
    expect(Object.fromEntries(pluginFindings(ROOT, ['src']))).toEqual({});
  });
});
