/**
 * Sealed one-to-one messages between real clients: sealed both ways and to the sender's other
 * device, with nothing readable kept by the server for a device that is away; a security code that
 * changes holds the next message and makes sending ask first; the codes each side shows for the
 * other agree with each other and with the published keys; and a contact whose browser has no
 * keys still gets plain text.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fingerprint } from '../src/e2e/envelope-lib';
import { bubbles, openChatWith as openChat, row, send } from './chat-steps';
import {
  type Client,
  devicesPublished,
  openSignedIn,
  seedAccount,
  stackForFile,
  withoutX25519,
} from './harness';
import { replaceIdentityKey } from './key-steps';

const run = stackForFile();

type Session = { user: string; token: string };

async function signedIn(session: Session, initScripts: Array<() => void> = []): Promise<Client> {
  const client = await openSignedIn(run.stack, { session, initScripts });
  run.keep(client);
  return client;
}

/** Another signed-in device of the same account. */
function secondSession(user: string): Session {
  return {
    user,
    token: run.stack.server.admin.createSession(user, { label: 'Second browser', platform: 'linux' }),
  };
}

/** Closes whatever dialog is open (a new computer on the account, for one). */
async function closeDialogs(page: Page): Promise<void> {
  const close = page.locator('#dlgX');
  if (await close.isVisible()) await close.click();
}

/** Opens the chat once any dialog that popped up on its own is out of the way. */
async function openChatWith(page: Page, user: string): Promise<void> {
  await closeDialogs(page);
  await openChat(page, user);
}
const errLines = (page: Page) => page.locator('#log .sys.k-err');

async function dialogButton(page: Page, label: string) {
  const button = page.locator('#dlgBody .dbtns button', { hasText: label });
  await button.waitFor({ state: 'visible' });
  return button;
}

/** Every byte the server has on disk: the database and its write-ahead log. */
function serverBytes(): string {
  return readdirSync(run.stack.dataDir)
    .map((name) => readFileSync(join(run.stack.dataDir, name)).toString('latin1'))
    .join('');
}

/** Two friends, each signed in on one device whose keys the server lists. */
async function twoFriendsWithKeys(prefix: string, first: string, second: string) {
  const ann = seedAccount(run.stack, `${prefix}0`, first);
  const bob = seedAccount(run.stack, `${prefix}1`, second);
  run.stack.server.admin.befriend(ann.user, bob.user);
  const one = await signedIn(ann);
  const two = await signedIn(bob);
  await devicesPublished(run.stack, ann.user, 1);
  await devicesPublished(run.stack, bob.user, 1);
  return { ann, bob, one, two };
}

function pageErrors(...clients: Client[]): string[] {
  return clients.flatMap((c) => c.console.filter((l) => l.startsWith('[pageerror]')));
}

describe('sealed messages between two people', () => {
  it('travel sealed both ways and to my other device, and the server keeps nothing readable', async () => {
    const ann = seedAccount(run.stack, 'sa0', 'Ann Seal');
    const bob = seedAccount(run.stack, 'sa1', 'Bob Seal');
    run.stack.server.admin.befriend(ann.user, bob.user);
    const annElsewhere = await signedIn(secondSession(ann.user));
    await devicesPublished(run.stack, ann.user, 1);
    const one = await signedIn(ann);
    const two = await signedIn(bob);
    await devicesPublished(run.stack, ann.user, 2);
    await devicesPublished(run.stack, bob.user, 1);

    await openChatWith(one.page, bob.user);
    await send(one.page, 'Hello Bob, sealed');
    await expect.poll(() => bubbles(one.page).allTextContents()).toEqual(['Hello Bob, sealed']);
    await openChatWith(two.page, ann.user);
    await expect.poll(() => bubbles(two.page).allTextContents()).toEqual(['Hello Bob, sealed']);
    // my other device shows it as mine, in the chat with Bob
    await openChatWith(annElsewhere.page, bob.user);
    await expect
      .poll(() => annElsewhere.page.locator('#log .msg.bub.mine .txt').allTextContents())
      .toEqual(['Hello Bob, sealed']);

    await send(two.page, 'Hi Ann, sealed back');
    for (const page of [one.page, annElsewhere.page]) {
      await expect
        .poll(() => bubbles(page).allTextContents())
        .toEqual(['Hello Bob, sealed', 'Hi Ann, sealed back']);
    }
    for (const { page } of [one, two, annElsewhere]) {
      expect(await page.locator('#log .plainmark').count()).toBe(0);
      expect(await errLines(page).count()).toBe(0);
    }

    // Bob goes away (his browser keeps its keys): the server holds the next message for his
    // device, and cannot read it
    await two.page.close();
    // the server has seen Bob's socket go before Ann's next message reaches it
    await expect.poll(() => row(one.page, bob.user).getAttribute('class')).toContain('st-offline');
    await send(one.page, 'While you were away: pineapple-7731');
    await expect.poll(() => one.page.locator('#log .msg.bub.mine.queued').count()).toBe(1);
    const held = run.stack.server.admin.messagesHeldFor(bob.user);
    expect(held.length).toBeGreaterThan(0);
    expect(JSON.stringify(held)).not.toContain('pineapple');
    // by now the two devices hold each other's chat keys, so the slot is wrapped with them
    const bobDevice = run.stack.server.admin.devicesOf(bob.user)[0].id;
    const sealed = held.find((m) => m.sealed?.kind === 'emsg');
    const slot = JSON.parse(sealed?.sealed?.env ?? '{}').k?.[bobDevice];
    expect(slot).toEqual(expect.objectContaining({ c: expect.any(String), r: expect.any(String) }));
    for (const text of ['pineapple-7731', 'Hello Bob, sealed', 'Hi Ann, sealed back']) {
      expect(serverBytes()).not.toContain(text);
    }

    const back = await openSignedIn(run.stack, { session: bob, context: two.context });
    await openChatWith(back.page, ann.user);
    await expect
      .poll(() => bubbles(back.page).allTextContents())
      .toContain('While you were away: pineapple-7731');
    await expect.poll(() => one.page.locator('#log .msg.bub.mine.queued').count()).toBe(0);
    expect(pageErrors(one, annElsewhere, back)).toEqual([]);
  });

  it('hold a message from a changed security code until it is trusted, and ask before sending to it', async () => {
    const { ann, bob, one, two } = await twoFriendsWithKeys('sk', 'Ann Key', 'Bob Key');
    await openChatWith(one.page, bob.user);
    await openChatWith(two.page, ann.user);
    await send(one.page, 'Before the change');
    await expect.poll(() => bubbles(two.page).allTextContents()).toEqual(['Before the change']);
    const before = run.stack.server.admin.devicesOf(bob.user)[0];
    // while the code is unchanged the header's buttons share the name's row
    const rowOf = (sel: string) => one.page.locator(sel).evaluate((el) => el.getBoundingClientRect().top);
    expect(Math.abs((await rowOf('.chat-header .calls')) - (await rowOf('.chat-header .who')))).toBeLessThan(
      30,
    );

    await replaceIdentityKey(two.page);
    await two.page.reload();
    await two.page.locator('#main').waitFor({ state: 'visible' });
    await expect.poll(() => run.stack.server.admin.devicesOf(bob.user)[0]?.pub).not.toBe(before.pub);
    expect(run.stack.server.admin.devicesOf(bob.user)[0].id).toBe(before.id);

    // sending to the changed code asks first; refusing sends nothing
    await send(one.page, 'Should not go');
    await (await dialogButton(one.page, 'Cancel')).click();
    await expect.poll(() => errLines(one.page).allTextContents()).toEqual(['The message was not sent.']);
    expect(await bubbles(one.page).allTextContents()).toEqual(['Before the change']);

    // Bob's next message waits behind its button
    await openChatWith(two.page, ann.user);
    await send(two.page, 'After the change');
    const waiting = one.page.locator('#log .msg.held button.seal.held');
    await waiting.waitFor({ state: 'visible' });
    expect(await waiting.textContent()).toContain('Message waiting');
    expect(await waiting.textContent()).toContain("Bob Key's security code changed.");
    // the header's longer security label moves its buttons on rather than crushing the name
    await expect.poll(() => one.page.locator('#secBtn').textContent()).toContain('Check security code');
    const name = one.page.locator('.chat-header .toname');
    expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await waiting.click();
    await (await dialogButton(one.page, 'Cancel')).click();
    expect(await waiting.isVisible()).toBe(true);
    await waiting.click();
    await (await dialogButton(one.page, 'Trust the new code')).click();
    await expect
      .poll(() => bubbles(one.page).allTextContents())
      .toEqual(['Before the change', 'After the change']);
    expect(await one.page.locator('#log .msg.held').count()).toBe(0);

    // trusted now: sending goes without a question
    await send(one.page, 'Welcome back');
    await expect.poll(() => bubbles(two.page).allTextContents()).toContain('Welcome back');
    expect(pageErrors(one, two)).toEqual([]);
  });

  it('show each other the same security codes, which are those of the published keys', async () => {
    const { ann, bob, one, two } = await twoFriendsWithKeys('sc', 'Ann Code', 'Bob Code');
    const codes = async (page: Page, peer: string) => {
      await openChatWith(page, peer);
      await page.locator('#secBtn').click();
      await page.locator('#dlgBody .e2ecode').first().waitFor();
      const shown = await page.locator('#dlgBody .e2ecode').allTextContents();
      await closeDialogs(page);
      return shown.map((s) => s.trim());
    };
    const [annMine, annOfBob] = await codes(one.page, bob.user);
    const [bobMine, bobOfAnn] = await codes(two.page, ann.user);
    expect(annOfBob).toBe(bobMine);
    expect(bobOfAnn).toBe(annMine);
    expect(annMine).toBe(await fingerprint(run.stack.server.admin.devicesOf(ann.user)[0].pub));
    expect(bobMine).toBe(await fingerprint(run.stack.server.admin.devicesOf(bob.user)[0].pub));
    expect(annMine).toMatch(/^\d{5}( \d{5}){5}$/);
    expect(annMine).not.toBe(bobMine);

    // "My Security Code" under Settings reads the same code to a friend
    await two.page.locator('#mvNav [data-side="tools"]').click();
    await two.page.locator('.trow[data-act="mycode"]').click();
    expect(await two.page.locator('#dlgTitle').textContent()).toBe('My Security Code');
    expect((await two.page.locator('#dlgBody .mycode').textContent())?.trim()).toBe(annOfBob);
  });

  it('go as plain text to a contact whose browser has no keys', async () => {
    const ann = seedAccount(run.stack, 'sp0', 'Ann Plain');
    const cy = seedAccount(run.stack, 'sp1', 'Cy Plain');
    run.stack.server.admin.befriend(ann.user, cy.user);
    const one = await signedIn(ann);
    const three = await signedIn(cy, [withoutX25519]);
    await devicesPublished(run.stack, ann.user, 1);
    await openChatWith(one.page, cy.user);
    await send(one.page, 'Plain for Cy');
    await expect.poll(() => one.page.locator('#log .sys.k-lock').count()).toBe(1);
    await openChatWith(three.page, ann.user);
    await expect.poll(() => bubbles(three.page).allTextContents()).toEqual(['Plain for Cy']);
    expect(await three.page.locator('#log .msg.bub.theirs .plainmark').count()).toBe(1);
    expect(run.stack.server.admin.devicesOf(cy.user)).toEqual([]);
  });
});
