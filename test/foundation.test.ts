/**
 * The client's frame end to end: start-up resuming a saved session, the reconnect plan when the
 * server goes away, an expired session, the Android adapter path and the page with no shell.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../src/core/bridge';
import { holdClock, openClient, runClockUntil, type Stack, seedAccount, startStack } from './harness';

/**
 * One server stack serves the whole file, so accounts pile up from test to test: each test seeds
 * user names that no other test here uses, and the test that stops the server has to start it
 * again for those after it.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // If startStack failed, stack is still undefined; the question mark lets this hook end quietly
  // instead of adding a second error.
  await stack?.close();
});

/** Records when the loading screen shows and hides, from the page's first moment. */
const WATCH_LOADING = () => {
  // The window holds this same object, so what note writes into it later is what the test reads
  // back through page.evaluate.
  const times: { shown?: number; hidden?: number } = {};
  (window as unknown as { __loading: typeof times }).__loading = times;
  const watch = () => {
    const el = document.getElementById('loading');
    // The element may not exist yet, so the search is repeated on the next frame until it does.
    if (!el) return requestAnimationFrame(watch);
    const note = () => {
      // The first showing and the first hiding after it are kept. A hide counts once a showing was
      // recorded, so an element that starts hidden isn't taken for a loading screen that has
      // finished.
      if (!el.hidden && times.shown === undefined) times.shown = performance.now();
      if (el.hidden && times.shown !== undefined && times.hidden === undefined)
        times.hidden = performance.now();
    };
    // The hidden property mirrors an attribute, so watching attributes catches both the showing
    // and the hiding.
    new MutationObserver(note).observe(el, { attributes: true });
    // The observer reports changes from now on; an element that is already showing would go
    // unrecorded without this one call.
    note();
  };
  document.addEventListener('DOMContentLoaded', watch);
};

describe('start-up with a saved session', () => {
  it('resumes it behind the loading screen for at least 700 ms, then shows the signed-in screen', async () => {
    const ann = seedAccount(stack, 'ann.lee', 'Ann Lee');
    const { page, console: lines } = await openClient(stack, { session: ann, initScripts: [WATCH_LOADING] });
    await expect
      .poll(() => page.locator('#loading .loadtext').textContent())
      .toBe('Fetching your friends...');
    await page.locator('#main').waitFor({ state: 'visible' });
    await page.locator('#loading').waitFor({ state: 'hidden' });
    expect(await page.locator('#myName').inputValue()).toBe('Ann Lee');
    expect(await page.locator('#login').isHidden()).toBe(true);
    const times = await page.evaluate(
      () => (window as unknown as { __loading: { shown: number; hidden: number } }).__loading,
    );
    // The 10 ms of slack cover late observer callbacks: a showing noted 6 ms late and a hiding
    // noted 1 ms late turn a true 700 ms into 695, which still passes.
    expect(times.hidden - times.shown).toBeGreaterThanOrEqual(690);
    // the next start finds the session sealed, never the token in the clear
    const stored = await page.evaluate(() => localStorage.getItem('quib.session'));
    expect(stored).not.toContain(ann.token);
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ user: 'ann.lee', tokenBox: { v: 1 } });
    await page.reload();
    await page.locator('#main').waitFor({ state: 'visible' });
    expect(await page.locator('#myName').inputValue()).toBe('Ann Lee');
    expect(lines.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await page.context().close();
  });

  it('shows a friend coming online and going offline', async () => {
    const cat = seedAccount(stack, 'cat', 'Cat');
    const dan = seedAccount(stack, 'dan', 'Dan');
    stack.server.admin.befriend('cat', 'dan');
    const c = await openClient(stack, { session: cat });
    await c.page.locator('#main').waitFor({ state: 'visible' });
    const danRow = c.page.locator('#chatList .crow[data-user="dan"]');
    // Offline has to be seen before Dan's page opens, or the later online class would prove no
    // change.
    await expect.poll(() => danRow.getAttribute('class')).toContain('st-offline');
    const d = await openClient(stack, { session: dan });
    await expect.poll(() => danRow.getAttribute('class')).toContain('st-online');
    // Closing the context ends Dan's page and its connection with it, with no signing out, which
    // is what Cat's list has to notice.
    await d.context.close();
    await expect.poll(() => danRow.getAttribute('class')).toContain('st-offline');
    await c.context.close();
  });
});

describe('losing the server', () => {
  it('counts the waits up in the banner and signs in again by itself when the server is back', async () => {
    const eve = seedAccount(stack, 'eve', 'Eve');
    const { page, context } = await openClient(stack, { session: eve, clock: true });
    await page.locator('#main').waitFor({ state: 'visible' });
    // only the test moves time from here: on a busy machine real seconds must not fire a retry early
    await holdClock(page);
    const bannerEl = page.locator('#netBanner');
    const line = page.locator('#serverLine');
    // The recorder goes in before the server stops, so that the first banner can't slip by between
    // two polls.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __banners: string[] }).__banners = seen;
      const el = document.getElementById('netBanner')!;
      new MutationObserver(() => {
        const t = el.textContent ?? '';
        // Blank text and repeats are dropped, since one change of the banner can report several
        // mutations; a text is added when it differs from the last one kept.
        if (t && seen.at(-1) !== t) seen.push(t);
      }).observe(el, { childList: true, characterData: true, subtree: true });
    });
    await stack.stopServer();
    await expect.poll(() => bannerEl.textContent()).toBe('Connection lost. Trying again in 1 second...');
    expect(await line.textContent()).toBe('Not connected');
    expect(await line.isVisible()).toBe(true);
    // each wait of the banner passes at once on the page's clock; the next try fails and says so
    for (const [wait, next] of [
      [1, '2 seconds'],
      [2, '4 seconds'],
      [4, '8 seconds'],
    ] as const) {
      // The page's time jumps by exactly the wait on show: after 1,000 ms the failed try doubles
      // the wait to 2 seconds, after 2,000 ms more to 4, and after 4,000 ms more to 8.
      await page.clock.fastForward(wait * 1000);
      await expect.poll(() => bannerEl.textContent()).toBe(`Connection lost. Trying again in ${next}...`);
    }
    const seen = await page.evaluate(() => (window as unknown as { __banners: string[] }).__banners);
    // Comparing the whole list shows that no wait was skipped and no other text came between. One
    // second is spelled in the singular: n = 1 gives "1 second...", n = 2 gives "2 seconds...".
    expect(seen).toEqual(
      [1, 2, 4, 8].map((n) => `Connection lost. Trying again in ${n} second${n === 1 ? '' : 's'}...`),
    );
    // The server must be back before the 8-second wait runs out; otherwise the next try fails too
    // and the wait grows again.
    await stack.restartServer();
    await page.clock.fastForward(8_000);
    await runClockUntil([page], () => line.textContent(), 'Connected', { stepMs: 1_000, withinMs: 20_000 });

    // The text and the visibility are separate checks: the line reads Connected and yet stays
    // hidden, and textContent reads hidden elements as well.
    expect(await line.isVisible()).toBe(false);
    expect(await bannerEl.isVisible()).toBe(false);
    expect(await page.locator('#main').isVisible()).toBe(true);
    await context.close();
  }, 60_000);
});

describe('an expired session', () => {
  it('gives the sign-in screen with the server text and removes the saved session', async () => {
    const fay = seedAccount(stack, 'fay', 'Fay');
    // The session is expired before the page opens, so the client meets the refusal at start-up
    // rather than in the middle of its work.
    stack.server.admin.expireSession(fay.token);
    const { page, context } = await openClient(stack, { session: fay });
    await expect
      .poll(() => page.locator('#loginErr').textContent())
      .toBe('Your session has expired. Please sign in again.');
    await page.locator('#login').waitFor({ state: 'visible' });
    expect(await page.evaluate(() => localStorage.getItem('quib.session'))).toBeNull();
    await context.close();
  });
});

describe('platforms', () => {
  it('runs as the Android app through the adapter over the native object', async () => {
    const gus = seedAccount(stack, 'gus', 'Gus');
    const { page, context } = await openClient(stack, { session: gus, query: '?android=1' });
    await page.locator('#main').waitFor({ state: 'visible' });
    // Optional chaining and typeof keep this from throwing in the page when an object is absent;
    // the comparison below then fails with the values it found.
    const shape = await page.evaluate(() => ({
      android: window.quib?.android,
      platform: window.quib?.platform,
      native: typeof (window as unknown as { MirvaneAndroid?: unknown }).MirvaneAndroid,
      classes: document.body.className,
    }));
    expect(shape).toMatchObject({ android: true, platform: 'android', native: 'object' });
    // Order and extra classes don't matter here, but all four names must be there, mobile and
    // desktop side by side.
    expect(shape.classes.split(' ')).toEqual(
      expect.arrayContaining(['android', 'mobile', 'nlook', 'desktop']),
    );
    await context.close();
  });

  it('with no shell at all stops at the no-server text', async () => {
    const { page, context } = await openClient(stack, { path: '/client.html' });
    await expect
      .poll(() => page.locator('#loginErr').textContent())
      .toBe(
        "This copy of Mirvane Rudezezez wasn't set up with a server address. Ask whoever gave it to you for an updated copy.",
      );
    expect(await page.evaluate(() => window.quib)).toBeUndefined();
    expect(await page.evaluate(() => document.body.classList.contains('retro'))).toBe(true);
    await context.close();
  });
});
