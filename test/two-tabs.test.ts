/**
 * Two pages of one browser profile (one device) signed in to one account, with a friend in a
 * browser of their own: only one page is live, the other says so and stays off the server; "Use
 * here" moves the live page with nothing lost, and whatever either page sent is in the history
 * after a reload of either, with the friend getting every message once.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bubbles, openChatWith, send } from './chat-steps';
import {
  type Client,
  devicesPublished,
  openClient,
  openSignedIn,
  type Stack,
  seedAccount,
  startStack,
} from './harness';

const ELSEWHERE = 'Mirvane Rudezezez is open in another window.';

let stack: Stack;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await stack?.close();
});

/** An init script that counts the sockets the page opens, in `window.__sockets`. */
function countSockets(): void {
  const Native = WebSocket;
  const counted = new Proxy(Native, {
    construct(target, args: ConstructorParameters<typeof WebSocket>) {
      const w = window as unknown as { __sockets?: number };
      w.__sockets = (w.__sockets ?? 0) + 1;
      return new target(...args);
    },
  });
  Object.defineProperty(window, 'WebSocket', { value: counted, configurable: true, writable: true });
}

const socketsOpened = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sockets?: number }).__sockets ?? 0);

const notice = (page: Page) => page.getByRole('alertdialog');
const useHere = (page: Page) => notice(page).getByRole('button', { name: 'Use here' });

async function showsNotice(page: Page): Promise<void> {
  await expect.poll(() => notice(page).textContent()).toBe(`${ELSEWHERE}Use here`);
  await expect.poll(() => useHere(page).isEnabled()).toBe(true);
  // whatever the page showed before stays under the notice, out of reach
  expect(await page.evaluate(() => document.getElementById('app')?.inert)).toBe(true);
}

async function isLive(page: Page): Promise<void> {
  await page.locator('#main').waitFor({ state: 'visible' });
  await expect.poll(() => page.locator('#serverLine').textContent()).toBe('Connected');
  expect(await notice(page).isVisible()).toBe(false);
}

async function newProfile(): Promise<BrowserContext> {
  const context = await stack.browser.newContext({ viewport: { width: 1100, height: 760 } });
  contexts.push(context);
  return context;
}

const pageErrors = (...clients: Client[]) =>
  clients.flatMap((c) => c.console).filter((l) => l.startsWith('[pageerror]'));

describe('two pages of one browser profile', () => {
  it('keep one live page, hand it over on "Use here", and lose nothing either way', async () => {
    const ann = seedAccount(stack, 'tt0', 'Ann Tabs');
    const bob = seedAccount(stack, 'tt1', 'Bob Tabs');
    stack.server.admin.befriend(ann.user, bob.user);
    const annProfile = await newProfile();
    const first = await openSignedIn(stack, { session: ann, context: annProfile });
    const friend = await openSignedIn(stack, { session: bob, context: await newProfile() });
    await devicesPublished(stack, ann.user);
    await devicesPublished(stack, bob.user);
    await isLive(first.page);

    // the second page of the same profile says where the client is, and stays off the server
    const second = await openClient(stack, { context: annProfile, initScripts: [countSockets] });
    await showsNotice(second.page);
    expect(await socketsOpened(second.page)).toBe(0);

    await openChatWith(friend.page, ann.user);
    await openChatWith(first.page, bob.user);
    await send(first.page, 'sent from the first page');
    await expect.poll(() => bubbles(first.page).allTextContents()).toEqual(['sent from the first page']);
    // handed over at once, while the first page's history write is still pending
    await useHere(second.page).click();
    await isLive(second.page);
    await showsNotice(first.page);
    await openChatWith(second.page, bob.user);
    await expect.poll(() => bubbles(second.page).allTextContents()).toEqual(['sent from the first page']);

    await send(second.page, 'sent from the second page');
    await expect
      .poll(() => bubbles(friend.page).allTextContents())
      .toEqual(['sent from the first page', 'sent from the second page']);
    await send(friend.page, 'answer to the live page');
    await expect
      .poll(() => bubbles(second.page).allTextContents())
      .toEqual(['sent from the first page', 'sent from the second page', 'answer to the live page']);
    const everything = ['sent from the first page', 'sent from the second page', 'answer to the live page'];

    // a reload of the live page comes back live, with the history it wrote
    await second.page.reload();
    await isLive(second.page);
    await openChatWith(second.page, bob.user);
    await expect.poll(() => bubbles(second.page).allTextContents()).toEqual(everything);
    await showsNotice(first.page);

    // a reload of the page that stood down waits; its "Use here" brings the live page back
    await first.page.reload();
    await showsNotice(first.page);
    await useHere(first.page).click();
    await isLive(first.page);
    await showsNotice(second.page);
    await openChatWith(first.page, bob.user);
    await expect.poll(() => bubbles(first.page).allTextContents()).toEqual(everything);

    // the friend got each message once
    expect(await bubbles(friend.page).allTextContents()).toEqual(everything);
    expect(pageErrors(first, second, friend)).toEqual([]);
  });
});
