/**
 * Histories on the device end to end: sealed under the shell's key, kept across reloads and server
 * restarts, and shown as locked, with its way out, when the key store refuses the key.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openClient, type Stack, seedAccount, startStack } from './harness';
import { pageBundle } from './page-bundle';
import type { StoredView } from './probes/history-probe';

const LOCKED_MSG =
  'Your saved chat history on this computer could not be unlocked. If your Mac asks for your password, enter it and choose Always Allow, then quit Mirvane Rudezezez and open it again.';

let stack: Stack;
let probe: string;

beforeAll(async () => {
  stack = await startStack();
  probe = await pageBundle('test/probes/history-probe.ts', 'historyProbe');
});

afterAll(async () => {
  await stack?.close();
});

type Probe = typeof import('./probes/history-probe');

async function withProbe(page: Page): Promise<void> {
  await page.addScriptTag({ content: probe });
}

function stored(page: Page, user: string): Promise<StoredView[]> {
  return page.evaluate(
    ([server, u]) => (window as unknown as { historyProbe: Probe }).historyProbe.read(server, u),
    [stack.wsUrl, user] as const,
  );
}

/**
 * A saved session in the older form, token in the clear: start-up resumes it without the vault,
 * which is how a locked key store still gets to the signed-in screen in these tests.
 */
function keepPlainSession(page: Page, who: { user: string; token: string }): Promise<void> {
  return page.evaluate(([rec]) => localStorage.setItem('quib.session', rec), [
    JSON.stringify({ server: stack.wsUrl, user: who.user, token: who.token }),
  ] as const);
}

async function signedIn(page: Page): Promise<void> {
  await page.locator('#main').waitFor({ state: 'visible' });
  await expect.poll(() => page.locator('#serverLine').textContent()).toBe('Connected');
}

describe('a history on the device', () => {
  it('is sealed by the client and survives a reload and a server restart', async () => {
    const ann = seedAccount(stack, 'ann', 'Ann');
    seedAccount(stack, 'bob.lee', 'Bob');
    stack.server.admin.befriend('ann', 'bob.lee');
    const older = [
      { from: 'bob.lee', name: 'Bob', text: 'hello <b>there</b>', ts: 1 },
      { from: 'bob.lee', text: 'gone soon', ts: 2, burn: true },
      { mine: true, text: 'hi', ts: 3 },
    ];
    // a history kept in the clear by an older version, written before the client's first start
    const legacyKey = `quib.hist.${stack.wsUrl}.ann.bob.lee`;
    const { page, console: lines } = await openClient(stack, {
      session: ann,
      initScripts: [
        new Function(
          `if (!sessionStorage.getItem('seeded')) {
             sessionStorage.setItem('seeded', '1');
             localStorage.setItem(${JSON.stringify(legacyKey)}, ${JSON.stringify(JSON.stringify(older))});
           }`,
        ) as () => void,
      ],
    });
    await signedIn(page);
    await withProbe(page);
    const kept = [older[0], older[2]];
    await expect
      .poll(() => stored(page, 'ann'))
      .toEqual([{ peer: 'bob.lee', value: expect.objectContaining({ v: 1 }), opened: kept }]);
    expect(await page.evaluate((k) => localStorage.getItem(k), legacyKey)).toBeNull();
    const box = (await stored(page, 'ann'))[0].value as { ct: string };
    expect(JSON.stringify(box)).not.toContain('hello');

    await page.reload();
    await signedIn(page);
    await stack.restartServer();
    await signedIn(page);
    await withProbe(page);
    expect(await stored(page, 'ann')).toEqual([{ peer: 'bob.lee', value: box, opened: kept }]);
    expect(lines.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await page.context().close();
  });

  it('is shown locked when the key store refuses, and a new history leaves the old box alone', async () => {
    const cat = seedAccount(stack, 'cat', 'Cat');
    const { page } = await openClient(stack, { session: cat });
    await signedIn(page);
    await withProbe(page);
    await page.evaluate(
      ([server]) =>
        (window as unknown as { historyProbe: Probe }).historyProbe.seal(server, 'cat', 'dan', [
          { from: 'dan', text: 'remember me', ts: 1 },
        ]),
      [stack.wsUrl] as const,
    );
    const [before] = await stored(page, 'cat');
    expect(before.opened).toEqual([{ from: 'dan', text: 'remember me', ts: 1 }]);

    await page.evaluate(() =>
      (window as unknown as { __shell: { refuseVaultOnce(): Promise<void> } }).__shell.refuseVaultOnce(),
    );
    await keepPlainSession(page, cat);
    await page.reload();
    await signedIn(page);
    const bannerEl = page.locator('#netBanner');
    await expect.poll(() => bannerEl.textContent()).toBe(`${LOCKED_MSG} Start a new history`);
    await withProbe(page);
    // the probe asks the store again, which now gives the key: the box is as it was
    expect(await stored(page, 'cat')).toEqual([before]);

    await bannerEl.getByRole('button', { name: 'Start a new history' }).click();
    await expect.poll(() => page.locator('#dlgTitle').textContent()).toBe('Start a new history?');
    await page.locator('#dialog button.xpbtn', { hasText: 'Not now' }).click();
    expect(await bannerEl.textContent()).toBe(`${LOCKED_MSG} Start a new history`);

    // a locked vault cannot keep the session sealed, so it was dropped; sign in as before
    expect(await page.evaluate(() => localStorage.getItem('quib.session'))).toBeNull();
    await keepPlainSession(page, cat);
    await bannerEl.getByRole('button', { name: 'Start a new history' }).click();
    await Promise.all([
      page.waitForEvent('load'),
      page.locator('#dialog button.xpbtn', { hasText: 'Start a new history' }).click(),
    ]);
    await signedIn(page);
    expect(await bannerEl.isHidden()).toBe(true);
    await withProbe(page);
    // a new key: the old box can no longer be opened, yet it is still there, untouched
    expect(await stored(page, 'cat')).toEqual([{ ...before, opened: 'unopenable' }]);
    await page.context().close();
  });
});
