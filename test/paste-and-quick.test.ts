/**
 * Pasted files and quick replies in real clients: a screenshot pasted into the message box is
 * named, confirmed and offered to the other person as a direct transfer, a text paste stays in the
 * box, a folder dropped on the chat leaves the page where it is; and with the setting turned on
 * in Settings, the chips answer the other person's question and one tap sends the answer.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bubbles, openChatWith, send } from './chat-steps';
import { type Client, openSignedIn, stackForFile } from './harness';

const run = stackForFile();

type Session = { user: string; token: string };

function account(user: string, name: string): Session {
  run.stack.server.admin.createAccount({ user, name, adult: true });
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

/** Pastes into the message box as the browser does, with a real clipboard of files and text. */
async function pasteInto(page: Page, files: { name: string; type: string }[], text = ''): Promise<boolean> {
  return page.locator('#input').evaluate(
    (box, { list, plain }) => {
      const data = new DataTransfer();
      for (const f of list)
        data.items.add(new File([new Uint8Array([137, 80, 78, 71])], f.name, { type: f.type }));
      if (plain) data.setData('text/plain', plain);
      const e = new ClipboardEvent('paste', { bubbles: true, cancelable: true, clipboardData: data });
      box.dispatchEvent(e);
      return e.defaultPrevented;
    },
    { list: files, plain: text },
  );
}

const dialogTitle = (page: Page) => page.locator('#modal.show #dlgTitle');
const chips = (page: Page) => page.locator('#mvQuick:not([hidden]) .mvchip');

describe('pasted files', () => {
  it('are named, confirmed and offered to the chat; a text paste stays in the box', async () => {
    const ann = account('psann', 'Ann Paste');
    const bob = account('psbob', 'Bob Paste');
    run.stack.server.admin.befriend(ann.user, bob.user);
    const [one, two] = await Promise.all([signedIn(ann), signedIn(bob)]);
    await openChatWith(one.page, bob.user);
    await openChatWith(two.page, ann.user);

    expect(await pasteInto(one.page, [], 'just words')).toBe(false);
    expect(await dialogTitle(one.page).count()).toBe(0);

    // a screenshot comes with the browser's generic name
    expect(await pasteInto(one.page, [{ name: 'image.png', type: 'image/png' }])).toBe(true);
    await expect.poll(() => dialogTitle(one.page).textContent()).toBe('Send this picture?');
    const question = await one.page.locator('#dlgBody p').textContent();
    expect(question).toMatch(
      /^Send Pasted picture \d{4}-\d\d-\d\d at \d\d\.\d\d\.\d\d\.png to Bob Paste\? It's end-to-end encrypted\.$/,
    );
    expect(await one.page.locator('#dlgBody .pastePrev img').count()).toBe(1);
    await one.page.locator('#dlgBody button', { hasText: 'Cancel' }).click();
    await expect.poll(() => dialogTitle(one.page).count()).toBe(0);
    await expect.poll(() => one.page.evaluate(() => document.activeElement?.id)).toBe('input');
    expect(await one.page.locator('#log .filemsg').count()).toBe(0);

    // copied in a file manager: the name rides along as text, and the file keeps it
    await pasteInto(one.page, [{ name: 'plan.pdf', type: 'application/pdf' }], '/home/ann/plan.pdf');
    await expect.poll(() => dialogTitle(one.page).textContent()).toBe('Send pasted files?');
    await one.page.locator('#dlgBody button', { hasText: 'Send' }).click();
    // Bob is online with keys, so the file passes every check of the offer and reaches the
    // direct transfer under its pasted name; this stand-in has no transfer engine to take it
    await expect
      .poll(() => one.page.locator('#log .sys').allTextContents())
      .toEqual(['"plan.pdf" couldn\'t be sent.']);
    expect(await two.page.locator('#log .sys, #log .filemsg').count()).toBe(0);
  });

  it('a folder dropped on the chat offers nothing and keeps the page', async () => {
    const ann = account('fdann', 'Ann Folder');
    account('fdbob', 'Bob Folder');
    run.stack.server.admin.befriend('fdann', 'fdbob');
    const { page } = await signedIn(ann);
    await openChatWith(page, 'fdbob');
    // a real folder can only come from the file manager; the drop's entry says what it is
    const kept = await page.locator('#log').evaluate((log) => {
      const data = new DataTransfer();
      data.items.add(new File([], 'Holiday'));
      // the entry the browser reads off the disk, told here by the folder's name
      const real = DataTransferItem.prototype.webkitGetAsEntry;
      DataTransferItem.prototype.webkitGetAsEntry = function (this: DataTransferItem) {
        return this.getAsFile()?.name === 'Holiday'
          ? ({ isDirectory: true } as FileSystemEntry)
          : real.call(this);
      };
      const drop = new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data });
      log.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data }));
      log.dispatchEvent(drop);
      return drop.defaultPrevented;
    });
    expect(kept).toBe(true);
    // an offer to offline Bob would have written its line before the message sent after it
    await send(page, 'still here');
    await expect.poll(() => bubbles(page).allTextContents()).toEqual(['still here']);
    const lines = await page.locator('#log .sys').allTextContents();
    expect(lines.filter((line) => line.includes('Files go straight'))).toEqual([]);
    expect(page.url()).not.toContain('Holiday');
  });
});

describe('quick replies', () => {
  it('show for the other person’s question once turned on, and a tap sends the answer', async () => {
    const ann = account('qrann', 'Ann Quick');
    const bob = account('qrbob', 'Bob Quick');
    run.stack.server.admin.befriend(ann.user, bob.user);
    const [one, two] = await Promise.all([signedIn(ann), signedIn(bob)]);
    await openChatWith(one.page, bob.user);
    await openChatWith(two.page, ann.user);

    await send(two.page, 'When are you coming?');
    await expect.poll(() => bubbles(one.page).allTextContents()).toEqual(['When are you coming?']);
    // off until turned on
    expect(await chips(one.page).count()).toBe(0);

    await one.page.locator('#mvNav [data-side="tools"]').click();
    await one.page.locator('.trow[data-act="quick"]').click();
    await one.page.locator('#mvNav [data-side="chats"]').click();
    await openChatWith(one.page, bob.user);
    await expect
      .poll(() => chips(one.page).allTextContents())
      .toEqual(['In 10 minutes', 'In an hour', 'Not sure yet']);

    // typing hides them, emptying the box brings them back
    await one.page.locator('#input').pressSequentially('x');
    await expect.poll(() => chips(one.page).count()).toBe(0);
    await one.page.locator('#input').press('Backspace');
    await expect.poll(() => chips(one.page).count()).toBe(3);

    await chips(one.page).nth(1).click();
    await expect
      .poll(() => bubbles(two.page).allTextContents())
      .toEqual(['When are you coming?', 'In an hour']);
    await expect.poll(() => chips(one.page).count()).toBe(0);
    expect(await one.page.locator('#input').inputValue()).toBe('');

    // the setting stays on after a reload, and the answer is mine: no chips until Bob writes again
    await one.page.reload();
    await openChatWith(one.page, bob.user);
    await expect
      .poll(() => bubbles(one.page).allTextContents())
      .toEqual(['When are you coming?', 'In an hour']);
    expect(await chips(one.page).count()).toBe(0);
    await send(two.page, 'thanks!');
    await expect
      .poll(() => chips(one.page).allTextContents())
      .toEqual(["You're welcome!", 'Any time', 'No problem']);
  });
});
