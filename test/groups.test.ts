/**
 * Group chats between real clients: a group made from the New group dialog opens for its maker
 * and leaves its line with the others, messages are sealed for every member and read by each, and
 * a member the owner removes is told and gets nothing the group says afterwards.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bubbles, openChatWith, send } from './chat-steps';
import { type Client, openSignedIn, seedAccount, stackForFile } from './harness';

const run = stackForFile();

async function signedIn(session: { user: string; token: string }): Promise<Client> {
  const client = await openSignedIn(run.stack, { session });
  run.keep(client);
  return client;
}

async function devicesPublished(user: string, count: number): Promise<void> {
  await expect.poll(() => run.stack.server.admin.devicesOf(user).length, { timeout: 10_000 }).toBe(count);
}

const groupRow = (page: Page) => page.locator('#chatList .c[data-user^="g:"]');
const groupLines = (page: Page) => page.locator('#log .sys.k-group');
const texts = (page: Page) => bubbles(page).allTextContents();

async function dialogButton(page: Page, label: string) {
  const button = page.locator('#dlgBody .dbtns button', { hasText: label });
  await button.waitFor({ state: 'visible' });
  return button;
}

/** Closes whatever dialog popped up on its own (a new computer on the account, say). */
async function closeDialogs(page: Page): Promise<void> {
  const close = page.locator('#dlgX');
  if (await close.isVisible()) await close.click();
}

async function openGroup(page: Page): Promise<void> {
  await closeDialogs(page);
  await groupRow(page).first().click();
  await page.locator('#gPeople').waitFor({ state: 'visible' });
}

function pageErrors(...clients: Client[]): string[] {
  return clients.flatMap((c) => c.console.filter((l) => l.startsWith('[pageerror]')));
}

describe('group chats', () => {
  it('are made, sealed for every member both ways, and stop reaching a removed member', async () => {
    const annS = seedAccount(run.stack, 'gr0', 'Ann Group');
    const bobS = seedAccount(run.stack, 'gr1', 'Bob Group');
    const cyS = seedAccount(run.stack, 'gr2', 'Cy Group');
    run.stack.server.admin.befriend(annS.user, bobS.user);
    run.stack.server.admin.befriend(annS.user, cyS.user);
    // the server hands out keys between friends only, so every member here is everyone's friend
    run.stack.server.admin.befriend(bobS.user, cyS.user);
    const ann = await signedIn(annS);
    const bob = await signedIn(bobS);
    const cy = await signedIn(cyS);
    for (const s of [annS, bobS, cyS]) await devicesPublished(s.user, 1);

    // Ann starts the group from the Add menu; her chat opens once the server has made it
    await ann.page.locator('#mvAdd').click();
    await ann.page.locator('.amchoice', { hasText: 'New group' }).click();
    await ann.page.locator('#ngName').waitFor({ state: 'visible' });
    await ann.page.locator('#ngName').fill('Trio');
    await ann.page.locator('#gPick input[value="gr1"]').check();
    await ann.page.locator('#gPick input[value="gr2"]').check();
    await (await dialogButton(ann.page, 'Start group')).click();
    await expect.poll(() => ann.page.locator('#toName').textContent()).toBe('Trio');
    expect(await ann.page.locator('#gPeople').textContent()).toBe('3 people');
    expect(await groupLines(ann.page).allTextContents()).toEqual([
      'You started the group "Trio" with Bob Group and Cy Group.',
    ]);

    for (const member of [bob, cy]) {
      await groupRow(member.page).waitFor({ state: 'visible' });
      await openGroup(member.page);
    }
    expect(await groupLines(bob.page).allTextContents()).toEqual([
      'Ann Group started the group "Trio" with you and Cy Group.',
    ]);

    await send(ann.page, 'hello trio');
    for (const member of [bob, cy]) await expect.poll(() => texts(member.page)).toEqual(['hello trio']);
    await send(bob.page, 'hi from bob');
    for (const member of [ann, cy]) {
      await expect.poll(() => texts(member.page)).toEqual(['hello trio', 'hi from bob']);
    }

    // Ann removes Cy from the members list; Cy is told, and the group goes from Cy's list
    await ann.page.locator('#gPeople').click();
    await ann.page.locator('#dlgBody button[data-remove="gr2"]').click();
    await (await dialogButton(ann.page, 'Remove')).click();
    await expect
      .poll(() => groupLines(ann.page).last().textContent())
      .toBe('You removed Cy Group from the group.');
    await expect.poll(() => cy.page.locator('#dlgTitle').textContent()).toBe('Group chat');
    expect(await cy.page.locator('#dlgBody p').first().textContent()).toBe(
      'Ann Group removed you from Trio.',
    );
    await expect.poll(() => groupRow(cy.page).count()).toBe(0);
    await expect.poll(() => bob.page.locator('#toPm').textContent()).toBe('You, Ann Group');

    await send(ann.page, 'just us now');
    await expect.poll(() => texts(bob.page)).toEqual(['hello trio', 'hi from bob', 'just us now']);
    // a one-to-one message sent after it reaches Cy; had the group's gone to Cy too, it came first
    await closeDialogs(cy.page);
    await openChatWith(ann.page, cyS.user);
    await send(ann.page, 'still friends');
    await openChatWith(cy.page, annS.user);
    await expect.poll(() => texts(cy.page)).toEqual(['still friends']);
    // nothing of it anywhere on Cy's page: no chat, no toast
    expect(await cy.page.evaluate(() => document.body.textContent)).not.toContain('just us now');
    expect(pageErrors(ann, bob, cy)).toEqual([]);
  });
});
