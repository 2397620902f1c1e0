/**
 * The narrow layout of phones and small windows, in real Chromium at 360, 390 and 700 pixels, in
 * the stand-in desktop shell (the retro look) and the stand-in Android app (the frame look): the
 * chat covers the list with a Back button that shows, the contact's name keeps room in the
 * header, every icon is drawn at a sensible size and every tool label stays on one line inside
 * the window. A chat whose contact goes away hands the screen back to the list, and the phone's
 * back button on the Settings tab goes to Chats instead of leaving the app.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { clientPool } from '../server/testing/client';
import { takeSignIn } from '../server/testing/sign-in';
import { openChatWith } from './chat-steps';
import { openClient, seedAccount, stackForFile } from './harness';

const run = stackForFile();
const sockets = clientPool();

run.alsoClose(() => sockets.closeAll());

const WIDTHS = [360, 390, 700] as const;
const FLAVOURS = [
  ['the desktop shell', ''],
  ['the Android app', '?android=1'],
] as const;

let people = 0;

/** Ann and her friend Bob, whose name is long enough to be cut; Ann signed in at this width. */
async function annAndBob(width: number, query: string) {
  people += 1;
  const ann = seedAccount(run.stack, `nann${people}`, 'Ann Narrow');
  const bob = seedAccount(run.stack, `nbob${people}`, 'Bartholomew Featherstonehaugh-Smythe');
  run.stack.server.admin.befriend(ann.user, bob.user);
  const context = await run.stack.browser.newContext({ viewport: { width, height: 740 } });
  const client = await openClient(run.stack, { session: ann, query, context });
  run.keep(client);
  await client.page.locator('#main').waitFor({ state: 'visible' });
  return { ann, bob, page: client.page };
}

interface Box {
  what: string;
  width: number;
  height: number;
}

/** Every icon drawing the window shows, with the size it is drawn at. */
function iconBoxes(page: Page): Promise<Box[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('#app svg'))
      .filter((svg) => svg.checkVisibility())
      .map((svg) => {
        const r = svg.getBoundingClientRect();
        const holder = svg.closest('[id]');
        return { what: `svg in #${holder?.id ?? '?'}`, width: r.width, height: r.height };
      }),
  );
}

/** The tool and header button words on screen: how many lines each takes and where it lies. */
function toolLabels(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#chatBody .tw, #chatBody .hw'))
      .filter((el) => el.checkVisibility() && el.textContent)
      .map((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
        const button = el.closest('button') ?? el;
        const b = button.getBoundingClientRect();
        return {
          label: el.textContent,
          lines: tops.size,
          inside: b.left >= 0 && b.right <= window.innerWidth + 0.5,
        };
      }),
  );
}

function expectDrawn(boxes: Box[]): void {
  const wrong = boxes.filter((b) => b.width < 1 || b.height < 1 || b.width > 32 || b.height > 32);
  expect(wrong).toEqual([]);
}

describe.each(FLAVOURS)('a narrow window in %s', (_flavour, query) => {
  it.each(WIDTHS)('at %i px shows the chat with Back, the name and tools that fit', async (width) => {
    const { bob, page } = await annAndBob(width, query);
    expectDrawn(await iconBoxes(page));
    await openChatWith(page, bob.user);
    expect(await page.locator('#list').isHidden()).toBe(true);

    const back = page.locator('#back');
    expect(await back.isVisible()).toBe(true);
    expect((await back.textContent())?.trim()).toBe('‹');
    const backBox = await back.boundingBox();
    expect(backBox?.width).toBeGreaterThan(8);
    expect(backBox?.height).toBeGreaterThan(8);

    const name = await page.locator('#toName').boundingBox();
    expect(name?.width).toBeGreaterThan(60);
    expectDrawn(await iconBoxes(page));

    const labels = await toolLabels(page);
    expect(labels.map((l) => l.label)).toEqual(
      expect.arrayContaining(['Text style', 'Photo or file', 'Burn']),
    );
    expect(labels.filter((l) => l.lines !== 1 || !l.inside)).toEqual([]);

    await back.click();
    await page.locator('#list').waitFor({ state: 'visible' });
    expect(await page.locator('#chatBody').isHidden()).toBe(true);
  });
});

describe('when the open contact goes away', () => {
  it('the narrow window goes back to the chats list', async () => {
    const { ann, bob, page } = await annAndBob(390, '');
    await openChatWith(page, bob.user);
    const socket = await sockets.connect(run.stack.wsUrl);
    socket.send({ t: 'resume', user: bob.user, token: bob.token, st: 'online' });
    await takeSignIn(socket);
    socket.send({ t: 'remove', user: ann.user });

    await page.locator('#list').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator(`#chatList .c[data-user="${bob.user}"]`).count()).toBe(0);
    expect(await page.locator('#app').getAttribute('class')).not.toContain('chatting');
  });
});

describe("the phone's back button", () => {
  it('goes from the Settings tab to Chats, and leaves the app from Chats', async () => {
    const { page } = await annAndBob(390, '?android=1');
    const current = () => page.locator('#mvNav [aria-current="page"]').getAttribute('data-side');
    const back = () => page.evaluate(() => (window.__shell as { back(): boolean }).back());
    await page.locator('#mvNav [data-side="tools"]').click();
    expect(await current()).toBe('tools');

    expect(await back()).toBe(true);
    expect(await current()).toBe('chats');
    expect(await page.locator('#chatList').isVisible()).toBe(true);
    expect(await back()).toBe(false);
  });
});
