/**
 * Separate chat windows in the desktop shell: a chat opened from the list gets a window of its
 * own with the one live pane in it, messages go both ways with a second client through that
 * window, a second window leaves a still copy behind that is redrawn and titled with its unread
 * count when a message arrives, a click makes a window live again, and closing the windows moves
 * the pane on and then home. The main window stays the chats list, narrow as well as wide.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bubbles, row, send } from './chat-steps';
import { type Client, openSignedIn, seedAccount, stackForFile, withoutX25519 } from './harness';

const run = stackForFile();
const SHOTS = '/tmp/shots-s4';
mkdirSync(SHOTS, { recursive: true });

async function signedIn(
  session: { user: string; token: string },
  split: boolean,
  keys = false,
): Promise<Client> {
  const initScripts = keys ? [] : [withoutX25519];
  const client = await openSignedIn(run.stack, { session, initScripts, clock: true, split });
  run.keep(client);
  return client;
}

/** Opens a chat from the main window's list and gives the window it opened in. */
async function openInWindow(page: Page, user: string): Promise<Page> {
  const [win] = await Promise.all([page.waitForEvent('popup'), row(page, user).first().click()]);
  await win.locator('#input').waitFor({ state: 'visible' });
  return win;
}

/**
 * Elements in the main window's own document: the page's lookups also search the live chat
 * window, and so do the test's locators, which go through them.
 */
const ownCount = (page: Page, selector: string) =>
  page.evaluate(
    (sel) => Element.prototype.querySelectorAll.call(document.documentElement, sel).length,
    selector,
  );

/** The window actions the page asked of the stand-in shell, in order. */
const windowActions = (page: Page) =>
  page.evaluate(() =>
    (window.__shell?.calls ?? []).filter((c) => c.member === 'window').map((c) => String(c.args[0])),
  );

const mainHasPane = (page: Page) => ownCount(page, '#convo > #chat');

describe('separate chat windows', () => {
  it('carry the live pane, message a second client, and give the pane back when they close', async () => {
    const [a, b, c] = [
      seedAccount(run.stack, 'cwann', 'Ann Win'),
      seedAccount(run.stack, 'cwbob', 'Bob Win'),
      seedAccount(run.stack, 'cwcy', 'Cy Win'),
    ];
    run.stack.server.admin.befriend(a.user, b.user);
    run.stack.server.admin.befriend(a.user, c.user);
    const [ann, bob] = await Promise.all([signedIn(a, true), signedIn(b, false)]);
    // before any chat has a window the wide main window is the chats list alone, no empty pane
    await ann.page.locator('#loading').waitFor({ state: 'hidden' });
    expect((await ann.page.locator('#list').boundingBox())?.width).toBe(1100);
    expect(await ann.page.locator('#convo').isVisible()).toBe(false);

    const bobWin = await openInWindow(ann.page, b.user);
    expect(await bobWin.title()).toBe('Bob Win - Mirvane Rudezezez');
    expect(await mainHasPane(ann.page)).toBe(0);
    expect(await ann.page.locator('#app').getAttribute('class')).toContain('split');
    expect(await ann.page.locator('#chatList').isVisible()).toBe(true);
    expect(await ann.page.locator('#convo').isVisible()).toBe(false);

    await bobWin.getByRole('button', { name: 'Minimize' }).click();
    await bobWin.locator('.chatbar').dblclick({ position: { x: 20, y: 8 } });
    expect(await windowActions(ann.page)).toEqual([
      'compact',
      'chat-minimize:mirvane-chat-1',
      'chat-maximize:mirvane-chat-1',
    ]);

    await send(bobWin, 'Hello from my own window');
    await bob.page.locator(`#chatList .c[data-user="${a.user}"]`).first().click();
    await expect.poll(() => bubbles(bob.page).allTextContents()).toEqual(['Hello from my own window']);
    await send(bob.page, 'Hi Ann');
    await expect
      .poll(() => bubbles(bobWin).allTextContents())
      .toEqual(['Hello from my own window', 'Hi Ann']);
    await ann.page.screenshot({ path: `${SHOTS}/main-wide-split.png` });
    await bobWin.screenshot({ path: `${SHOTS}/chat-window.png` });

    // a second chat gets a window of its own; Bob's keeps a still copy of his chat
    const cyWin = await openInWindow(ann.page, c.user);
    expect(await cyWin.title()).toBe('Cy Win - Mirvane Rudezezez');
    expect(await bobWin.locator('#input').count()).toBe(1);
    expect(await bobWin.locator('#chat').count()).toBe(0);
    const still = bobWin.locator('.chat.still');
    expect(await still.getAttribute('inert')).toBe('');
    expect(await still.locator('.msg.bub .txt').allTextContents()).toEqual([
      'Hello from my own window',
      'Hi Ann',
    ]);

    // a message for the window that is not live redraws its copy and counts in its title
    await send(bob.page, 'Are you there?');
    await expect
      .poll(() => still.locator('.msg.bub .txt').allTextContents())
      .toEqual(['Hello from my own window', 'Hi Ann', 'Are you there?']);
    await expect.poll(() => bobWin.title()).toBe('(1) Bob Win - Mirvane Rudezezez');
    await bobWin.screenshot({ path: `${SHOTS}/still-window.png` });

    // a click makes Bob's window live again and leaves the still copy in Cy's
    await bobWin.locator('.still #log').click({ force: true });
    await expect.poll(() => bobWin.locator('#chat #input').count()).toBe(1);
    await expect.poll(() => bobWin.title()).toBe('Bob Win - Mirvane Rudezezez');
    expect(await cyWin.locator('.chat.still').count()).toBe(1);
    await send(bobWin, 'Yes, here');
    await expect
      .poll(() => bubbles(bob.page).allTextContents())
      .toEqual(['Hello from my own window', 'Hi Ann', 'Are you there?', 'Yes, here']);

    // closing the live window hands the pane to the one opened last; closing that brings it home
    await Promise.all([
      bobWin.waitForEvent('close'),
      bobWin.getByRole('button', { name: 'Close this window' }).click(),
    ]);
    await expect.poll(() => cyWin.locator('#chat #input').count()).toBe(1);
    expect(await cyWin.locator('.still').count()).toBe(0);
    await Promise.all([cyWin.waitForEvent('close'), cyWin.keyboard.press('Control+w').catch(() => {})]);
    await expect.poll(() => mainHasPane(ann.page)).toBe(1);
    const app = ann.page.locator('#app');
    await expect.poll(async () => (await app.getAttribute('class'))?.split(' ')).toContain('nochat');
    expect((await app.getAttribute('class'))?.split(' ')).not.toContain('chatting');
    expect(await ann.page.locator('#chatList').isVisible()).toBe(true);

    // the next chat opened gets its own window again
    const again = await openInWindow(ann.page, b.user);
    expect(await bubbles(again).count()).toBe(4);

    // signing out takes the window along with the conversations it showed
    await ann.page.locator('#mvNav [data-side="tools"]').click();
    await ann.page.locator('.trow[data-act="signout"]').click();
    await Promise.all([again.waitForEvent('close'), ann.page.locator('#soGo').click()]);
    await ann.page.locator('#scrSignin').waitFor({ state: 'visible' });
    expect(await mainHasPane(ann.page)).toBe(1);
    expect([...ann.console, ...bob.console].filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });

  it('serve the message features in a chat window: replies, the message menu and the emoji picker', async () => {
    const [a, b] = [
      seedAccount(run.stack, 'cwrae', 'Rae Reply'),
      seedAccount(run.stack, 'cwrod', 'Rod Reply'),
    ];
    run.stack.server.admin.befriend(a.user, b.user);
    const [rae, rod] = await Promise.all([signedIn(a, true, true), signedIn(b, false, true)]);
    for (const user of [a.user, b.user]) {
      await expect.poll(() => run.stack.server.admin.devicesOf(user).length, { timeout: 10_000 }).toBe(1);
    }
    const win = await openInWindow(rae.page, b.user);
    await rod.page.locator(`#chatList .c[data-user="${a.user}"]`).first().click();
    await send(rod.page, 'Question from Rod');
    const question = win.locator('#log .msg.bub', {
      has: win.locator('.txt', { hasText: 'Question from Rod' }),
    });
    await question.waitFor();

    await question.hover();
    await question.locator('.mbtn.mreply').click();
    expect(await win.locator('#replyBar:not([hidden]) .rbsnip').textContent()).toBe('Question from Rod');
    await send(win, 'The answer');
    const answer = rod.page.locator('#log .msg.bub', {
      has: rod.page.locator('.txt', { hasText: 'The answer' }),
    });
    await expect.poll(() => answer.locator('.quote .qtext').textContent()).toBe('Question from Rod');

    await question.locator('.txt').click({ button: 'right' });
    const menu = win.locator('#ctx:not([hidden])');
    await expect.poll(() => menu.locator('button', { hasText: 'Copy message' }).count()).toBe(1);
    // the page's one menu moved into the window, so a click beside it hides it there
    expect(await ownCount(rae.page, '#ctx')).toBe(0);
    await win.locator('#toName').click();
    await expect.poll(() => menu.count()).toBe(0);

    await win.locator('#tEmo').click();
    await win.locator('.picker.emopick').waitFor();
    expect(await ownCount(rae.page, '.picker')).toBe(0);
    await win.keyboard.press('Escape');
    await expect.poll(() => win.locator('.picker').count()).toBe(0);

    // the menu is the main window's again once the window has gone
    await Promise.all([
      win.waitForEvent('close'),
      win.getByRole('button', { name: 'Close this window' }).click(),
    ]);
    await expect.poll(() => ownCount(rae.page, '#ctx')).toBe(1);
    expect([...rae.console, ...rod.console].filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });

  it('keep a narrow main window the chats list while the chat is in its own window', async () => {
    const [a, b] = [
      seedAccount(run.stack, 'cwnan', 'Nan Narrow'),
      seedAccount(run.stack, 'cwned', 'Ned Narrow'),
    ];
    run.stack.server.admin.befriend(a.user, b.user);
    const nan = await signedIn(a, true);
    await nan.page.setViewportSize({ width: 380, height: 720 });
    const win = await openInWindow(nan.page, b.user);
    const list = nan.page.locator('#list');
    expect(await list.isVisible()).toBe(true);
    expect((await list.boundingBox())?.width).toBe(380);
    expect(await nan.page.locator('#convo').isVisible()).toBe(false);
    await nan.page.screenshot({ path: `${SHOTS}/main-narrow-split.png` });
    // a narrow chat window is the pane alone, its message box in reach
    await win.setViewportSize({ width: 380, height: 680 });
    expect(await win.locator('#input').isVisible()).toBe(true);
    expect(await win.locator('#back').isVisible()).toBe(false);
    await win.screenshot({ path: `${SHOTS}/chat-window-narrow.png` });
    await Promise.all([
      win.waitForEvent('close'),
      win.getByRole('button', { name: 'Close this window' }).click(),
    ]);
    await expect.poll(() => mainHasPane(nan.page)).toBe(1);
    expect(await list.isVisible()).toBe(true);
    await nan.page.reload();
    await nan.page.locator('#main').waitFor({ state: 'visible' });
    await nan.page.locator('#loading').waitFor({ state: 'hidden' });
    expect(await nan.page.locator('#app').getAttribute('class')).toContain('split');
    expect(await list.isVisible()).toBe(true);
    await nan.page.screenshot({ path: `${SHOTS}/main-narrow-reload.png` });

    // the Settings switch turned off closes the window and shows the chat in the main window
    const again = await openInWindow(nan.page, b.user);
    await nan.page.locator('#mvNav button[data-side="tools"]').click();
    await Promise.all([again.waitForEvent('close'), nan.page.locator('.trow[data-act="split"]').click()]);
    await expect.poll(() => mainHasPane(nan.page)).toBe(1);
    expect(await nan.page.locator('#app').getAttribute('class')).not.toContain('split');
    expect(await nan.page.locator('#toName').textContent()).toBe('Ned Narrow');
  });
});
