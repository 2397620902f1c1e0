/**
 * Two clients on one stand-in server, both on a browser without X25519 and so without encryption
 * keys, so text travels as the plain message: messages both ways with unread counts, the typing
 * dots, a message held for someone who is signed out and handed over when they sign in with the
 * delivery mark coming back, a block that stops messages, and hostile names and texts shown as
 * text on both sides.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bubbles, inLogView, openChatWith, row, send } from './chat-steps';
import { type Client, openSignedIn, seedAccount, stackForFile, withoutX25519 } from './harness';

const run = stackForFile();
/** How long the typing dots stay after a notice, and the client's look again a moment later. */
const TYPING_DOTS_MS = 6_100;

declare global {
  interface Window {
    __pwned?: number;
  }
}

async function signedIn(session: { user: string; token: string }): Promise<Client> {
  const client = await openSignedIn(run.stack, { session, initScripts: [withoutX25519], clock: true });
  run.keep(client);
  return client;
}

/** Three friends: the first two signed in, each in a window of their own. */
async function threeFriends(prefix: string, names: [string, string, string]) {
  const [a, b, c] = names.map((name, i) => seedAccount(run.stack, `${prefix}${i}`, name));
  run.stack.server.admin.befriend(a.user, b.user);
  run.stack.server.admin.befriend(a.user, c.user);
  run.stack.server.admin.befriend(b.user, c.user);
  const [one, two] = await Promise.all([signedIn(a), signedIn(b)]);
  return { a, b, c, one, two };
}

describe('two clients talking', () => {
  it('exchange messages both ways, counting unread messages in a chat that is not open', async () => {
    const { a, b, c, one, two } = await threeFriends('tw', ['Ann Talk', 'Bob Talk', 'Cy Talk']);
    await openChatWith(two.page, c.user);
    await openChatWith(one.page, b.user);
    await send(one.page, 'Hello Bob');
    await expect.poll(() => bubbles(one.page).allTextContents()).toEqual(['Hello Bob']);
    await expect.poll(() => one.page.locator('#log .sys.k-lock').count()).toBe(1);
    await expect.poll(() => one.page.locator('#input').inputValue()).toBe('');

    // Bob has Cy's chat open: Ann's message waits as unread, in her tab and her row
    await expect.poll(() => two.page.locator(`#tabs .tab.new[data-key="${a.user}"]`).count()).toBe(1);
    await expect.poll(() => row(two.page, a.user).locator('.ub').textContent()).toBe('1');
    await openChatWith(two.page, a.user);
    await expect.poll(() => bubbles(two.page).allTextContents()).toEqual(['Hello Bob']);
    expect(await two.page.locator('#log .msg.bub.theirs .plainmark').count()).toBe(1);
    await expect.poll(() => two.page.locator(`#tabs .tab.new[data-key="${a.user}"]`).count()).toBe(0);
    await expect.poll(() => row(two.page, a.user).locator('.ub').count()).toBe(0);

    await send(two.page, 'Hi Ann, good to see you');
    await expect
      .poll(() => bubbles(one.page).allTextContents())
      .toEqual(['Hello Bob', 'Hi Ann, good to see you']);
    expect(await one.page.locator('#log .msg.bub.theirs').count()).toBe(1);
    for (const { page } of [one, two]) {
      expect(await page.locator('#log .msg.queued').count()).toBe(0);
    }
    expect([...one.console, ...two.console].filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });

  it('show the typing dots while the other types, and take them away after six seconds', async () => {
    const { a, b, one, two } = await threeFriends('ty', ['Ann Type', 'Bob Type', 'Cy Type']);
    await openChatWith(one.page, b.user);
    await openChatWith(two.page, a.user);
    await one.page.locator('#input').pressSequentially('typing away', { delay: 20 });
    await two.page.locator('#log .typingmsg').waitFor({ state: 'attached' });
    expect(await two.page.locator('#sline').textContent()).toBe('Ann Type is typing a message...');
    await two.page.clock.fastForward(TYPING_DOTS_MS - 500);
    expect(await two.page.locator('#log .typingmsg').count()).toBe(1);
    await two.page.clock.fastForward(500);
    await two.page.locator('#log .typingmsg').waitFor({ state: 'detached' });
    expect(await two.page.locator('#sline').textContent()).toBe('');
  });

  it('hold a message for someone signed out, hand it over when they sign in, and mark it delivered', async () => {
    const { c, one } = await threeFriends('qd', ['Ann Queue', 'Bob Queue', 'Cy Queue']);
    await openChatWith(one.page, c.user);
    await send(one.page, 'Are you there?');
    await expect.poll(() => one.page.locator('#log .msg.bub.mine.queued').count()).toBe(1);

    // with no chat open, the arriving message opens its chat by itself
    const three = await signedIn(c);
    await three.page.locator('#tabs .tab[data-key="qd0"]').waitFor();
    await openChatWith(three.page, 'qd0');
    await expect.poll(() => bubbles(three.page).allTextContents()).toEqual(['Are you there?']);
    await expect.poll(() => one.page.locator('#log .msg.bub.mine.queued').count()).toBe(0);
    expect(await one.page.locator('#log .msg.bub.mine').count()).toBe(1);
  });

  it('deliver nothing once the recipient has blocked the sender', async () => {
    const { a, b, c, one, two } = await threeFriends('bl', ['Ann Block', 'Bob Block', 'Cy Block']);
    const three = await signedIn(c);
    await openChatWith(one.page, b.user);
    await openChatWith(two.page, a.user);
    await openChatWith(three.page, b.user);
    await send(one.page, 'before');
    await expect.poll(() => bubbles(two.page).allTextContents()).toEqual(['before']);
    run.stack.server.admin.block(b.user, a.user);
    await send(one.page, 'after the block');
    await expect.poll(() => bubbles(one.page).allTextContents()).toEqual(['before', 'after the block']);
    // the server's answer, "queued" as for someone away, comes once it has dealt with the message;
    // a message sent after that reaches Bob after anything it relayed to him, so once Cy's does,
    // Ann's would have shown
    await expect.poll(() => one.page.locator('#log .msg.bub.mine.queued').count()).toBe(1);
    await send(three.page, 'sent later');
    await expect.poll(() => row(two.page, c.user).locator('.ub').textContent()).toBe('1');
    expect(await bubbles(two.page).allTextContents()).toEqual(['before']);
    expect(await row(two.page, a.user).locator('.ub').count()).toBe(0);
  });

  it('show a hostile display name and a hostile text as text in both clients', async () => {
    const hostileName = '<img src=x onerror=window.__pwned=1>';
    const hostileText =
      '<script>window.__pwned=1</script><b>bold?</b> "quoted" & <svg onload=window.__pwned=1>';
    const { a, b, one, two } = await threeFriends('hx', [hostileName, 'Bob Safe', 'Cy Safe']);
    await openChatWith(two.page, a.user);
    await openChatWith(one.page, b.user);
    await send(one.page, hostileText);
    await expect.poll(() => bubbles(two.page).allTextContents()).toEqual([hostileText]);
    await expect.poll(() => bubbles(one.page).allTextContents()).toEqual([hostileText]);
    expect(await two.page.locator('#toName').textContent()).toBe(hostileName);
    for (const { page } of [one, two]) {
      expect(
        await page.locator('#chatBody img[src="x"], #chatBody script, #log b, #log svg[onload]').count(),
      ).toBe(0);
      expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
    }
    expect(await two.page.locator('#log .msg.bub.theirs .who').first().textContent()).toContain(hostileName);
  });

  it('keep the newest message in sight when the window narrows, and show the next one as it comes', async () => {
    const { a, b, one, two } = await threeFriends('nw', ['Ann Narrows', 'Bob Narrows', 'Cy Narrows']);
    await openChatWith(one.page, b.user);
    await openChatWith(two.page, a.user);
    const said = Array.from({ length: 14 }, (_, i) => `Line ${i + 1} of a long evening`);
    for (const text of said) await send(one.page, text);
    await expect.poll(() => bubbles(two.page).allTextContents()).toEqual(said);
    const last = (page: Page) => page.locator('#log .msg.bub').last();
    await expect.poll(() => inLogView(two.page, last(two.page))).toBe(true);
    expect(await inLogView(two.page, two.page.locator('#log .msg.bub').first())).toBe(false);

    await two.page.setViewportSize({ width: 390, height: 600 });
    await expect.poll(() => inLogView(two.page, last(two.page))).toBe(true);
    await send(one.page, 'And one more');
    await expect.poll(() => bubbles(two.page).last().textContent()).toBe('And one more');
    await expect.poll(() => inLogView(two.page, last(two.page))).toBe(true);

    // a reader who scrolled up keeps the place they read at when the window grows again
    const first = two.page.locator('#log .msg.bub').first();
    await first.scrollIntoViewIfNeeded();
    await two.page.setViewportSize({ width: 1100, height: 700 });
    await expect.poll(() => inLogView(two.page, first)).toBe(true);
  });

  it('draw a short message in a chain as wide as its words, not as its hidden name line', async () => {
    const { b, one } = await threeFriends('cw', [
      'Ann Chained With A Long Name',
      'Bob Chained',
      'Cy Chained',
    ]);
    await openChatWith(one.page, b.user);
    // the first message to a contact without keys is followed by the line saying so
    await send(one.page, 'Hello');
    await one.page.locator('#log .sys.k-lock').waitFor();
    await send(one.page, 'Hello there');
    await send(one.page, 'ok');
    await expect.poll(() => one.page.locator('#log .msg.bub.cont').count()).toBe(1);
    const widths = await one.page.locator('#log .sys ~ .msg.bub').evaluateAll((els) =>
      els.map((el) => ({
        bubble: el.querySelector('.bubble')?.getBoundingClientRect().width ?? 0,
        who: el.querySelector('.who')?.scrollWidth ?? 0,
      })),
    );
    // the first shows its name line above it; the chained one hides it and keeps to its own size
    expect(widths[0].bubble).toBeGreaterThanOrEqual(widths[0].who - 1);
    expect(widths[1].bubble).toBeLessThan(widths[0].bubble / 2);
  });

  it('draw the Burn tool with its campfire picture', async () => {
    const { b, one } = await threeFriends('bf', ['Ann Fire', 'Bob Fire', 'Cy Fire']);
    await openChatWith(one.page, b.user);
    const fire = one.page.locator('#tBurn img.fire');
    await expect.poll(() => fire.getAttribute('src')).toBe('img/fire-off.gif');
    // a picture that is missing from the build would have no size
    await expect.poll(() => fire.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(30);
  });
});
