/**
 * The devices of one account in real Chromium: a second browser profile is linked by the QR code
 * it shows, filmed by the approving browser's camera (Chromium's fake camera playing a picture of
 * that very code), both devices then get the same sealed conversation from a friend, and removing
 * the new device signs it out at once. A device that signs out stays listed, marked so, until it
 * is removed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import decodeQR from 'qr/decode.js';
import { describe, expect, it } from 'vitest';
import { bubbles, openChatWith as openChat, send } from './chat-steps';
import {
  type Client,
  type ClientOptions,
  devicesPublished,
  launchChromium,
  openClient,
  openSignedIn,
  seedAccount,
  stackForFile,
} from './harness';
import { centredOnWhite, type Rgba, y4mOf } from './y4m';

const run = stackForFile();
const SHOTS = process.env.SHOTS_DIR;

async function signedIn(options: ClientOptions): Promise<Client> {
  return run.keep(await openSignedIn(run.stack, options));
}

/** The pixels of a canvas on the page, as it shows them. */
async function canvasPixels(page: Page, selector: string): Promise<Rgba> {
  const read = await page.evaluate((sel) => {
    const canvas = document.querySelector(sel) as HTMLCanvasElement;
    const img = (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(
      0,
      0,
      canvas.width,
      canvas.height,
    );
    return { width: img.width, height: img.height, data: Array.from(img.data) };
  }, selector);
  return { ...read, data: Uint8ClampedArray.from(read.data) };
}

/** A browser whose camera films this picture, closed with the file's other clients. */
async function browserFilming(picture: Rgba): Promise<Browser> {
  const dir = mkdtempSync(join(tmpdir(), 'mirvane-camera-'));
  const file = join(dir, 'camera.y4m');
  writeFileSync(file, y4mOf(centredOnWhite(picture)));
  const browser = await launchChromium({ fakeVideo: file });
  run.alsoClose(async () => {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return browser;
}

/** Closes whatever dialog came up on its own (a friend's new computer, for one). */
async function closeDialogs(page: Page): Promise<void> {
  const close = page.locator('#dlgX');
  if (await close.isVisible()) await close.click();
}

/** Opens the chat from the chats list, coming back to it from Settings when need be. */
async function openChatWith(page: Page, user: string): Promise<void> {
  await closeDialogs(page);
  await page.locator('#mvNav [data-side="chats"]').click();
  await openChat(page, user);
}

const dialogTitle = (page: Page) => page.locator('#dlgTitle');
const dialogButton = (page: Page, label: string) =>
  page.locator('#dlgBody .dbtns button', { hasText: new RegExp(`^${label}$`) });

/** "Your devices" from the Settings page, as the person opens it. */
async function openDevices(page: Page): Promise<void> {
  await closeDialogs(page);
  await page.locator('#mvNav [data-side="tools"]').click();
  await page.locator('.trow[data-act="devices"]').click();
  await expect.poll(() => dialogTitle(page).textContent()).toBe('Your devices');
}

const rows = (page: Page) => page.locator('#dlgBody .devrow');
const rowLines = (page: Page) => page.locator('#dlgBody .devrow .devline').allTextContents();
/** The one row with a Remove button: every device but this one has it. */
const otherRow = (page: Page) => rows(page).filter({ has: page.locator('.devrm') });

/**
 * An init script that notes the title of every dialog the page opens, in order, so a test sees a
 * dialog that another one replaced a moment later (the own new device's keys arriving, say).
 */
function noteDialogTitles(): void {
  const seen: string[] = [];
  (window as unknown as { dialogTitles: string[] }).dialogTitles = seen;
  new MutationObserver(() => {
    const modal = document.getElementById('modal');
    const title = document.getElementById('dlgTitle')?.textContent ?? '';
    if (modal?.classList.contains('show') && seen.at(-1) !== title) seen.push(title);
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

const titlesSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { dialogTitles: string[] }).dialogTitles);

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  const wide = page.viewportSize();
  await page.setViewportSize({ width: 380, height: 760 });
  await page.screenshot({ path: join(SHOTS, `${name}-narrow.png`) });
  if (wide) await page.setViewportSize(wide);
}

function pageErrors(...clients: Client[]): string[] {
  return clients.flatMap((c) => c.console.filter((l) => l.startsWith('[pageerror]')));
}

describe('linking a new device', () => {
  it('by filming its QR code: both devices get the same sealed chat, and removing it signs it out', async () => {
    const ann = seedAccount(run.stack, 'lk0', 'Ann Link', true);
    const bob = seedAccount(run.stack, 'lk1', 'Bob Link', true);
    run.stack.server.admin.befriend(ann.user, bob.user);

    // A fresh profile chooses "Link to my account" and shows its code.
    const fresh = run.keep(await openClient(run.stack));
    await fresh.page.locator('#keyNew').click();
    await fresh.page.locator('#lkQR').waitFor({ state: 'visible' });
    const shown = await canvasPixels(fresh.page, '#lkQR');
    const payload = decodeQR(shown);
    expect(payload).toMatch(/^MIRVANE-LINK:[A-Z2-9]{8}$/);

    // Ann's laptop films it with its camera.
    const camera = await browserFilming(shown);
    const context = await camera.newContext({ viewport: { width: 1100, height: 760 } });
    const laptop = await signedIn({ session: ann, context, initScripts: [noteDialogTitles] });
    const friend = await signedIn({ session: bob });
    await devicesPublished(run.stack, ann.user, 1);
    await openDevices(laptop.page);
    expect(await rows(laptop.page).count()).toBe(1);
    await dialogButton(laptop.page, 'Link a device').click();
    await expect.poll(() => dialogTitle(laptop.page).textContent()).toBe('Link a device');
    await shoot(laptop.page, 'link-scanning');
    // nothing but the real camera loop reads the code off the picture
    await expect
      .poll(() => dialogTitle(laptop.page).textContent(), { timeout: 20_000 })
      .toBe('Add this device?');
    const newName = await laptop.page.locator('#dlgBody .lkwhat b').textContent();
    expect(newName).toBeTruthy();
    await shoot(laptop.page, 'link-add');
    await dialogButton(laptop.page, 'Add device').click();
    await fresh.page.locator('#main').waitFor({ state: 'visible' });
    await devicesPublished(run.stack, ann.user, 2);
    // the laptop said so, before telling of its account's new computer
    await expect.poll(() => titlesSeen(laptop.page)).toContain('Device linked');
    const titles = await titlesSeen(laptop.page);
    expect(titles.slice(titles.indexOf('Link a device'), titles.indexOf('Device linked') + 1)).toEqual([
      'Link a device',
      'Add this device?',
      'Device linked',
    ]);

    // Bob writes to Ann: the message is sealed for both her devices.
    await openChatWith(friend.page, ann.user);
    await send(friend.page, 'To both of you: plum-2291');
    for (const device of [laptop, fresh]) {
      await openChatWith(device.page, bob.user);
      await expect.poll(() => bubbles(device.page).allTextContents()).toEqual(['To both of you: plum-2291']);
      expect(await device.page.locator('#log .plainmark').count()).toBe(0);
    }

    // The laptop removes the new device: it is signed out at once.
    await openDevices(laptop.page);
    expect(await rows(laptop.page).count()).toBe(2);
    expect(await otherRow(laptop.page).locator('.devline').textContent()).toMatch(/ · Online now · added /);
    await shoot(laptop.page, 'devices-two');
    await otherRow(laptop.page).locator('.devrm').click();
    await expect.poll(() => dialogTitle(laptop.page).textContent()).toBe('Remove this computer?');
    await dialogButton(laptop.page, 'Remove').click();
    await fresh.page.locator('#scrSignin').waitFor({ state: 'visible' });
    expect(await fresh.page.locator('#loginErr').textContent()).toBe(
      'This device was removed from your account. Sign in again to use it here.',
    );
    await expect.poll(() => rows(laptop.page).count()).toBe(1);
    expect(await otherRow(laptop.page).count()).toBe(0);
    await devicesPublished(run.stack, ann.user, 1);

    // What Bob sends now goes to the laptop alone.
    await send(friend.page, 'Only the laptop: fig-8830');
    await openChatWith(laptop.page, bob.user);
    await expect
      .poll(() => bubbles(laptop.page).allTextContents())
      .toEqual(['To both of you: plum-2291', 'Only the laptop: fig-8830']);
    expect(run.stack.server.admin.messagesHeldFor(ann.user)).toEqual([]);
    expect(pageErrors(laptop, fresh, friend)).toEqual([]);
  });
});

describe('a device that signed out', () => {
  it('stays listed as signed out, holding its slot, until it is removed', async () => {
    const cy = seedAccount(run.stack, 'lk2', 'Cy Out', true);
    const phone = { user: cy.user, token: run.stack.server.admin.createSession(cy.user) };
    const home = await signedIn({ session: cy });
    const away = await signedIn({ session: phone });
    await closeDialogs(away.page);
    await away.page.locator('#mvNav [data-side="tools"]').click();
    await away.page.locator('.trow[data-act="signout"]').click();
    await away.page.locator('#soGo').click();
    await away.page.locator('#scrSignin').waitFor({ state: 'visible' });

    await openDevices(home.page);
    const lines = await rowLines(home.page);
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(/^Linux · Signed out · added /);
    expect(lines[0]).not.toContain('Signed out');
    await shoot(home.page, 'devices-signed-out');

    // it stays so after a reload, and after a restart of the server
    await run.stack.restartServer();
    await home.page.reload();
    await home.page.locator('#main').waitFor({ state: 'visible' });
    await openDevices(home.page);
    expect((await rowLines(home.page))[1]).toMatch(/^Linux · Signed out · added /);
    await otherRow(home.page).locator('.devrm').click();
    await dialogButton(home.page, 'Remove').click();
    await expect.poll(() => rows(home.page).count()).toBe(1);
    expect(await otherRow(home.page).count()).toBe(0);
    expect(pageErrors(home, away)).toEqual([]);
  });
});

describe('the full-slots screen', () => {
  /** Each row's name and line as shown: whether any of it is cut off. */
  const cutRows = (page: Page) =>
    page.locator('#scrFull .devrow').evaluateAll((rows) =>
      rows.map((row) =>
        ['b', '.devline'].some((sel) => {
          const el = row.querySelector(sel) as HTMLElement;
          return el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight;
        }),
      ),
    );

  it('on a phone-sized window shows every device whole, and taking one off signs in here', async () => {
    const dee = seedAccount(run.stack, 'lk3', 'Dee Full', true);
    run.stack.server.admin.createSession(dee.user, {
      label: 'Kitchen laptop by the window',
      platform: 'win32',
    });
    run.stack.server.admin.createSession(dee.user, { label: 'Phone', platform: 'android' });
    await run.stack.server.admin.setPassword(dee.user, 'a long password');
    const context = await run.stack.browser.newContext({ viewport: { width: 390, height: 780 } });
    const fresh = run.keep(await openClient(run.stack, { context }));
    const page = fresh.page;
    await page.locator('#scrSignin').waitFor({ state: 'visible' });
    await page.locator('#siToggle').click();
    await page.locator('#pwWay').click();
    await page.locator('#pwUser').fill(dee.user);
    await page.locator('#pwPass').fill('a long password');
    await page.locator('#pwGo').click();
    await page.locator('#scrFull').waitFor({ state: 'visible' });
    expect(await page.locator('#scrFull h2').textContent()).toBe("You're signed in on 3 computers");
    await expect
      .poll(() => page.locator('#scrFull .devline').allTextContents())
      .toEqual([
        expect.stringMatching(/^Linux · Last used today · added /),
        expect.stringMatching(/^Windows · Last used today · added /),
        expect.stringMatching(/^Android · Last used today · added /),
      ]);
    expect(await cutRows(page)).toEqual([false, false, false]);
    await shoot(page, 'full-slots-narrow');

    await page.locator('#scrFull .devrow', { hasText: 'Kitchen laptop' }).locator('.devrm').click();
    await page.locator('#main').waitFor({ state: 'visible' });
    await openDevices(page);
    await expect
      .poll(() => rows(page).locator('.devname b').allTextContents())
      .not.toContain('Kitchen laptop by the window');
    expect(await rows(page).count()).toBe(3);
    expect(pageErrors(fresh)).toEqual([]);
  });
});
