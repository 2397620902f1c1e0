/**
 * The word filter as the script of its own that the build makes: loaded by a host with a module
 * system it hands over its three operations and publishes nothing, loaded by a page it publishes
 * `DovraWords`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../server/app';

const SENT = 'What the hell, that is sh!t!! Say hello to Scunthorpe.';
const STARRED = 'What the ****, that is ****!! Say hello to Scunthorpe.';

interface Operations {
  mask(text: string): string;
  has(text: string): boolean;
  bad(word: string): boolean;
}

/** What the built script leaves in a fresh global scope: the operations it handed over, and that scope. */
type Host = (code: string) => { handed: Record<string, unknown> | undefined; scope: Record<string, unknown> };

const HOSTS: [string, Host, boolean][] = [
  [
    'a host with CommonJS modules',
    (code) => {
      const module = { exports: {} as Record<string, unknown> };
      const scope: Record<string, unknown> = { module, exports: module.exports };
      runInNewContext(code, scope);
      return { handed: module.exports, scope };
    },
    false,
  ],
  [
    'a host with AMD modules',
    (code) => {
      let handed: Record<string, unknown> | undefined;
      const define = (deps: string[], factory: (exports: Record<string, unknown>) => void) => {
        expect(deps).toEqual(['exports']);
        handed = {};
        factory(handed);
      };
      const scope: Record<string, unknown> = { define: Object.assign(define, { amd: {} }) };
      runInNewContext(code, scope);
      return { handed, scope };
    },
    false,
  ],
  [
    'a page, with no module system',
    (code) => {
      const scope: Record<string, unknown> = {};
      runInNewContext(code, scope);
      return { handed: scope.DovraWords as Record<string, unknown> | undefined, scope };
    },
    true,
  ],
];

describe('the built filter script', () => {
  const code = readFileSync(join(REPO_ROOT, 'dist/words.js'), 'utf8');

  it.each(HOSTS)('loaded by %s gives its three operations', (_host, load, publishes) => {
    const { handed, scope } = load(code);
    expect(Object.keys(handed ?? {}).sort()).toEqual(['bad', 'has', 'mask']);
    expect('DovraWords' in scope).toBe(publishes);
    const words = handed as unknown as Operations;
    expect(words.mask(SENT)).toBe(STARRED);
    expect([words.has('oh shit'), words.has('ass!!'), words.bad('f*ck'), words.bad('hell-o')]).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });
});
