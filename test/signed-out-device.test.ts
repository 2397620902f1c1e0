/**
 * A device that signs out stays a device of the account: what a friend sends meanwhile waits for
 * it, across a restart of the server, and "Continue as" brings it in once, with the sender's mark
 * turning to delivered.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bubbles, openChatWith as openChat, send } from './chat-steps';
import {
  type Client,
  devicesPublished,
  openSignedIn,
  runClockUntil,
  seedAccount,
  stackForFile,
} from './harness';

const run = stackForFile();

async function signedIn(session: { user: string; token: string }): Promise<Client> {
  const client = await openSignedIn(run.stack, { session, clock: true });
  run.keep(client);
  return client;
}

/** Opens the chat once any dialog that popped up on its own (a friend's new computer) is closed. */
async function openChatWith(page: Page, user: string): Promise<void> {
  const close = page.locator('#dlgX');
  if (await close.isVisible()) await close.click();
  await openChat(page, user);
}

/** "Sign out" from the Settings page, confirmed, as the person does it. */
async function signOutFromSettings(page: Page): Promise<void> {
  await page.locator('#mvNav [data-side="tools"]').click();
  await page.locator('.trow[data-act="signout"]').click();
  await page.locator('#soGo').click();
  await page.locator('#scrSignin').waitFor({ state: 'visible' });
}

const queuedMarks = (page: Page) => page.locator('#log .msg.bub.mine.queued');

function pageErrors(...clients: Client[]): string[] {
  return clients.flatMap((c) => c.console.filter((l) => l.startsWith('[pageerror]')));
}

describe('a device that signed out', () => {
  it('gets what a friend sent meanwhile, after a restart, once, at "Continue as", and the sender sees it delivered', async () => {
    const ann = seedAccount(run.stack, 'so0', 'Ann Away');
    const bob = seedAccount(run.stack, 'so1', 'Bob Away');
    run.stack.server.admin.befriend(ann.user, bob.user);
    const one = await signedIn(ann);
    const two = await signedIn(bob);
    await devicesPublished(run.stack, ann.user, 1);
    await devicesPublished(run.stack, bob.user, 1);
    // "Continue as" signs in with the key the client registers 2.5 s after its sign-in.
    await two.page.clock.fastForward(2_500);
    await expect.poll(() => two.page.evaluate(() => localStorage.getItem('quib.keyReg'))).not.toBeNull();

    await openChatWith(one.page, bob.user);
    await send(one.page, 'Before you go');
    await openChatWith(two.page, ann.user);
    await expect.poll(() => bubbles(two.page).allTextContents()).toEqual(['Before you go']);

    await signOutFromSettings(two.page);
    expect(await two.page.locator('#keyMe').textContent()).toBe('Continue as Bob Away');
    await send(one.page, 'While you were out: mango-4417');
    await expect.poll(() => queuedMarks(one.page).count()).toBe(1);
    // Bob's computer stays listed while it is signed out, so what Ann sent was sealed for it.
    expect(run.stack.server.admin.devicesOf(bob.user)).toHaveLength(1);

    await run.stack.restartServer();
    await two.page.locator('#keyMe').click();
    await two.page.locator('#main').waitFor({ state: 'visible' });
    await openChatWith(two.page, ann.user);
    const both = ['Before you go', 'While you were out: mango-4417'];
    await expect.poll(() => bubbles(two.page).allTextContents(), { timeout: 15_000 }).toEqual(both);
    // Ann's client comes back after a wait of its own, of at most 30 seconds, and hears of it then
    await runClockUntil([one.page], () => queuedMarks(one.page).count(), 0, {
      stepMs: 1_000,
      withinMs: 31_000,
    });

    expect(await bubbles(one.page).allTextContents()).toEqual(both);
    expect(await bubbles(two.page).allTextContents()).toEqual(both);
    expect(run.stack.server.admin.messagesHeldFor(bob.user)).toEqual([]);
    expect(pageErrors(one, two)).toEqual([]);
  });
});
