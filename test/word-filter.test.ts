/**
 * The word filter as the script of its own that the build makes: loaded by a host with a module
 * system it hands over its three operations and publishes nothing, loaded by a page it publishes
 * `DovraWords`; between real clients curse words travel and show only between two people who are
 * both 18 or older, and a page without the script still sends and shows everything, unmasked.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../server/app';
import { bubbles, openChatWith, row, send } from './chat-steps';
import { type Client, devicesPublished, openSignedIn, seedAccount, stackForFile } from './harness';

const run = stackForFile();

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

type Session = { user: string; token: string };

/** An account that answered the age question, so no dialog asks it, with a session to resume. */
const account = (user: string, name: string, adult: boolean): Session =>
  seedAccount(run.stack, user, name, adult);

/** A signed-in client; without the filter script when `filter` is false, as if it failed to load. */
async function signedIn(session: Session, filter = true): Promise<Client> {
  const context = await run.stack.browser.newContext({ viewport: { width: 1100, height: 760 } });
  if (!filter) await context.route('**/words.js', (route) => route.abort());
  const client = run.keep(await openSignedIn(run.stack, { session, context }));
  return client;
}

const published = (page: Page) =>
  page.evaluate(() => {
    const words = (window as unknown as { DovraWords?: object }).DovraWords;
    return words ? Object.keys(words).sort() : null;
  });

const pageErrors = (...clients: Client[]) =>
  clients.flatMap((c) => c.console.filter((l) => l.startsWith('[pageerror]')));

describe('curse words between two clients', () => {
  it('travel as typed between two adults and reach someone under 18 starred, on both sides', async () => {
    const ann = account('wfann', 'Ann Words', true);
    const bob = account('wfbob', 'Bob Words', false);
    const cy = account('wfcy', 'Cy Words', true);
    run.stack.server.admin.befriend(ann.user, bob.user);
    run.stack.server.admin.befriend(ann.user, cy.user);
    const [one, two, three] = [await signedIn(ann), await signedIn(bob), await signedIn(cy)];
    for (const user of [ann.user, bob.user, cy.user]) await devicesPublished(run.stack, user, 1);
    expect(await published(one.page)).toEqual(['bad', 'has', 'mask']);

    await openChatWith(one.page, cy.user);
    await send(one.page, SENT);
    await openChatWith(three.page, ann.user);
    for (const page of [one.page, three.page])
      await expect.poll(() => bubbles(page).allTextContents()).toEqual([SENT]);

    await openChatWith(one.page, bob.user);
    await send(one.page, SENT);
    await expect.poll(() => bubbles(one.page).allTextContents()).toEqual([STARRED]);
    await openChatWith(two.page, ann.user);
    await expect.poll(() => bubbles(two.page).allTextContents()).toEqual([STARRED]);
    // what someone under 18 sends is starred too, even to an adult
    await send(two.page, 'hell yeah');
    await expect.poll(() => bubbles(one.page).allTextContents()).toEqual([STARRED, '**** yeah']);
    expect(pageErrors(one, two, three)).toEqual([]);
  });

  it('go unmasked from a page without the filter, and the reader under 18 still sees them starred', async () => {
    const ann = account('wfnoann', 'Ann Nofilter', true);
    const bob = account('wfnobob', 'Bob Nofilter', false);
    run.stack.server.admin.befriend(ann.user, bob.user);
    const [one, two] = [await signedIn(ann, false), await signedIn(bob)];
    await devicesPublished(run.stack, ann.user, 1);
    await devicesPublished(run.stack, bob.user, 1);
    expect(await published(one.page)).toBeNull();
    expect(one.console.some((l) => l.includes('[words] start:'))).toBe(true);

    await openChatWith(one.page, bob.user);
    await send(one.page, SENT);
    // Ann's page cannot mask: her message goes, sealed, as typed
    await expect.poll(() => bubbles(one.page).allTextContents()).toEqual([SENT]);
    await expect.poll(() => row(two.page, ann.user).locator('.cprev').textContent()).toBe(STARRED);
    await openChatWith(two.page, ann.user);
    await expect.poll(() => bubbles(two.page).allTextContents()).toEqual([STARRED]);
    expect(pageErrors(one, two)).toEqual([]);
  });
});
