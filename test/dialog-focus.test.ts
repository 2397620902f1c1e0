/**
 * Dialogs and the keyboard in the real client in Chromium: every dialog takes the focus when it
 * opens, Tab and Shift+Tab stay inside it, a press on the shade around it does not let the focus
 * out, Escape closes it and the focus goes back to what opened it. The contact's encryption
 * dialog draws its icons and its reset button at their sizes, and for a contact who has not
 * accepted yet it gives that as the reason, not an update.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openChatWith } from './chat-steps';
import { openSignedIn, seedAccount, stackForFile } from './harness';

const run = stackForFile();

let people = 0;

/** Ann with her friend Bob and Cyd, who has not answered her request; Ann signed in. */
async function annWithFriends(width = 1000) {
  people += 1;
  const ann = seedAccount(run.stack, `fann${people}`, 'Ann Focus');
  const bob = seedAccount(run.stack, `fbob${people}`, 'Bob Focus');
  const cyd = seedAccount(run.stack, `fcyd${people}`, 'Cyd Waiting');
  run.stack.server.admin.befriend(ann.user, bob.user);
  run.stack.server.admin.request(ann.user, cyd.user);
  const context = await run.stack.browser.newContext({ viewport: { width, height: 720 } });
  const client = await openSignedIn(run.stack, { session: ann, context });
  run.keep(client);
  return { bob, cyd, page: client.page };
}

const focusInDialog = (page: Page) =>
  page.evaluate(() => document.getElementById('modal')?.contains(document.activeElement) === true);
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

/** Opens one of the client's dialogs the way a person does; gives the id of what opened it. */
type Opener = (page: Page, people: { bob: { user: string } }) => Promise<string>;

const OPENERS: [string, Opener][] = [
  [
    'the Add menu, whose first focus is its Cancel button',
    async (page) => {
      await page.locator('#mvAdd').click();
      return 'mvAdd';
    },
  ],
  [
    'the encryption dialog, which has no button row',
    async (page, { bob }) => {
      await openChatWith(page, bob.user);
      await page.locator('#inLock').click();
      await page.locator('#modal .e2edlg').waitFor({ state: 'visible' });
      return 'inLock';
    },
  ],
  [
    'Send feedback from Settings, with its text area',
    async (page) => {
      await page.locator('#mvNav [data-side="tools"]').click();
      await page.locator('.trow[data-act="feedback"]').click();
      await page.locator('#fbText').waitFor({ state: 'visible' });
      return '';
    },
  ],
];

describe('every dialog', () => {
  it.each(OPENERS)('%s: takes the focus, keeps it inside and closes on Escape', async (_label, openIt) => {
    const people = await annWithFriends();
    const { page } = people;
    const opener = await openIt(page, people);
    await expect.poll(() => page.locator('#modal').isVisible()).toBe(true);
    await expect.poll(() => focusInDialog(page)).toBe(true);

    for (const keys of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press(keys);
        expect(await focusInDialog(page)).toBe(true);
      }
    }
    // a press on the shade around the box
    await page.mouse.click(4, 700);
    expect(await focusInDialog(page)).toBe(true);
    expect(await page.locator('#modal').isVisible()).toBe(true);

    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#modal').isHidden()).toBe(true);
    if (opener) expect(await focusedId(page)).toBe(opener);
  });
});

interface Box {
  what: string;
  width: number;
  height: number;
}

const dialogIcons = (page: Page): Promise<Box[]> =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('#modal svg'))
      .filter((svg) => svg.checkVisibility())
      .map((svg) => {
        const r = svg.getBoundingClientRect();
        return { what: svg.parentElement?.className ?? '', width: r.width, height: r.height };
      }),
  );

const badSize = (b: Box) => b.width < 1 || b.height < 1 || b.width > 32 || b.height > 32;

describe("a contact's encryption dialog", () => {
  it.each([1000, 390])('at %i px draws the key, the chevron and the reset at their sizes', async (width) => {
    const { bob, page } = await annWithFriends(width);
    await openChatWith(page, bob.user);
    await page.locator('#inLock').click();
    const head = page.locator('#modal .e2ehead');
    await head.waitFor({ state: 'visible' });
    const folded = await dialogIcons(page);
    expect(folded.map((b) => b.what)).toEqual(expect.arrayContaining(['e2ehead', 'e2echev']));
    expect(folded.filter(badSize)).toEqual([]);

    await head.click();
    const reset = page.locator('#modal .e2ereset');
    await reset.waitFor({ state: 'visible' });
    expect((await dialogIcons(page)).filter(badSize)).toEqual([]);
    const lines = await reset.locator('span').evaluate((label) => {
      const range = document.createRange();
      range.selectNodeContents(label);
      return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(1);
    expect((await reset.boundingBox())?.height).toBeLessThan(40);
  });

  it('for a contact who has not accepted yet says so, instead of asking for an update', async () => {
    const { cyd, page } = await annWithFriends();
    await openChatWith(page, cyd.user);
    await page.locator('#inLock').click();
    const status = page.locator('#modal .e2estatus');
    await status.waitFor({ state: 'visible' });
    expect(await status.locator('p').textContent()).toBe(
      "Cyd Waiting has not accepted your request yet, so they can't get messages.",
    );
    const shown = await page.locator('#modal .e2edlg').textContent();
    expect(shown).not.toMatch(/needs? to update/);
    expect(shown).not.toContain("aren't encrypted");
  });
});
