/**
 * Files dropped on a chat and texts as typed, in real clients: a dropped file is offered once, to
 * the chat open at the drop, however often chats were drawn before; a message keeps its line
 * breaks and leading spaces in the sent and the received bubble and after a reload; curse words
 * masked for someone under 18 show as stars, never as bold; and a text past 2,000 characters is
 * kept to 2,000 with the status line saying so.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bubbles, openChatWith, send } from './chat-steps';
import { type Client, openSignedIn, stackForFile } from './harness';

const run = stackForFile();

type Session = { user: string; token: string };

/** An account that answered the age question, so no dialog asks it, with a session to resume. */
function account(user: string, name: string, adult: boolean): Session {
  run.stack.server.admin.createAccount({ user, name, adult });
  return {
    user,
    token: run.stack.server.admin.createSession(user, { label: 'Test browser', platform: 'linux' }),
  };
}

async function signedIn(session: Session): Promise<Client> {
  const client = await openSignedIn(run.stack, { session });
  run.keep(client);
  return client;
}

const LIMIT_NOTE = 'Messages can be up to 2,000 characters.';

/** Drops files on the open chat's log as the browser does, with a real DataTransfer. */
async function dropFiles(page: Page, names: string[]): Promise<void> {
  await page.locator('#log').evaluate((log, list) => {
    const data = new DataTransfer();
    for (const name of list) data.items.add(new File(['hello'], name, { type: 'text/plain' }));
    for (const type of ['dragenter', 'dragover', 'drop']) {
      log.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
    }
  }, names);
}

describe('drops', () => {
  it('offer a dropped file once, to the chat open at the drop only', async () => {
    const ann = account('dfann', 'Ann Drop', true);
    account('dfbob', 'Bob Drop', true);
    account('dfcy', 'Cy Drop', true);
    run.stack.server.admin.befriend('dfann', 'dfbob');
    run.stack.server.admin.befriend('dfann', 'dfcy');
    const { page } = await signedIn(ann);
    for (const user of ['dfbob', 'dfcy', 'dfbob']) await openChatWith(page, user);
    await dropFiles(page, ['notes.txt']);
    // Bob is offline, so the offer ends in its one line in his chat
    const lines = page.locator('#log .sys');
    await expect.poll(() => lines.allTextContents()).toHaveLength(1);
    expect(await lines.first().textContent()).toContain('offline');
    await openChatWith(page, 'dfcy');
    expect(await page.locator('#log .sys').count()).toBe(0);
  });
});

describe('texts', () => {
  it('keep their line breaks and spaces when sent, received and read back after a reload', async () => {
    const ann = account('wsann', 'Ann Space', true);
    const bob = account('wsbob', 'Bob Space', true);
    run.stack.server.admin.befriend(ann.user, bob.user);
    const [one, two] = await Promise.all([signedIn(ann), signedIn(bob)]);
    await openChatWith(one.page, bob.user);
    await openChatWith(two.page, ann.user);
    const box = one.page.locator('#input');
    await box.pressSequentially('first line');
    await box.press('Shift+Enter');
    await box.pressSequentially('    indented  twice');
    await box.press('Enter');
    const typed = 'first line\n    indented  twice';
    const shown = (page: Page) =>
      // biome-ignore lint/performance/useDomNodeTextContent: the text as laid out shows whether breaks and spaces survive the drawing
      bubbles(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText));
    await expect.poll(() => shown(one.page)).toEqual([typed]);
    await expect.poll(() => shown(two.page)).toEqual([typed]);
    await one.page.reload();
    await openChatWith(one.page, bob.user);
    await expect.poll(() => shown(one.page)).toEqual([typed]);
  });

  it('grow the message box as they wrap, up to its greatest height, and it shrinks back once sent', async () => {
    const ann = account('gbann', 'Ann Grow', true);
    account('gbbob', 'Bob Grow', true);
    run.stack.server.admin.befriend('gbann', 'gbbob');
    const { page } = await signedIn(ann);
    await page.setViewportSize({ width: 390, height: 780 });
    await openChatWith(page, 'gbbob');
    const box = page.locator('#input');
    const height = () => box.evaluate((el) => el.getBoundingClientRect().height);
    const empty = await height();
    const fits = () => box.evaluate((el) => el.scrollHeight <= el.clientHeight);

    await box.fill('A few words that wrap onto a second and a third line in a window this narrow');
    await expect.poll(height).toBeGreaterThan(empty * 1.5);
    expect(await fits()).toBe(true);
    await box.fill('many lines '.repeat(60));
    await expect.poll(height).toBe(140);
    await box.press('Enter');
    await expect.poll(() => box.inputValue()).toBe('');
    await expect.poll(height).toBe(empty);
  });

  it('show curse words masked for someone under 18 as stars, never as bold', async () => {
    const ann = account('mkann', 'Ann Mask', true);
    const kid = account('mkkid', 'Kid Mask', false);
    run.stack.server.admin.befriend(ann.user, kid.user);
    const [one, two] = await Promise.all([signedIn(ann), signedIn(kid)]);
    await openChatWith(one.page, kid.user);
    await openChatWith(two.page, ann.user);
    await send(one.page, 'what the fuck, that is shit');
    for (const { page } of [one, two]) {
      await expect.poll(() => bubbles(page).allTextContents()).toEqual(['what the ****, that is ****']);
      expect(await page.locator('#log .txt b, #log .txt i').count()).toBe(0);
    }
  });

  it('past 2,000 characters, pasted or typed, are kept to 2,000 and the status line says so', async () => {
    const ann = account('lmann', 'Ann Long', true);
    account('lmbob', 'Bob Long', true);
    run.stack.server.admin.befriend('lmann', 'lmbob');
    const { page, context } = await signedIn(ann);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openChatWith(page, 'lmbob');
    const box = page.locator('#input');
    const line = page.locator('#sline');

    await page.evaluate((text) => navigator.clipboard.writeText(text), 'p'.repeat(5_000));
    await box.focus();
    await page.keyboard.press('ControlOrMeta+V');
    await expect.poll(() => box.inputValue()).toBe('p'.repeat(2_000));
    await expect.poll(() => line.textContent()).toBe(LIMIT_NOTE);

    // a change that keeps within the limit takes the note away; a keystroke into the full box brings it back
    await page.keyboard.press('Backspace');
    await expect.poll(() => line.textContent()).toBe('');
    await page.keyboard.type('qr');
    expect(await box.inputValue()).toBe(`${'p'.repeat(1_999)}q`);
    await expect.poll(() => line.textContent()).toBe(LIMIT_NOTE);
  });
});
