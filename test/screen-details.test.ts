/**
 * Details of the screens in real Chromium: a notice card never covers the open chat's message box
 * or Send button, the verify screen's way back is a link on one line, names and placeholders too
 * long for their place end in an ellipsis instead of half a letter, and Settings says which
 * version of the client this is.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../server/app';
import { clientPool } from '../server/testing/client';
import { takeSignIn } from '../server/testing/sign-in';
import { openChatWith } from './chat-steps';
import { openClient, stackForFile } from './harness';

/**
 * Every test in this file uses this one stack, so accounts, open sockets and a stopped server
 * carry over from one test to the next.
 */
const run = stackForFile();
const sockets = clientPool();

// The pool's bare sockets belong to no page, so their closing is registered with the stack here
// instead of being left to each test.
run.alsoClose(() => sockets.closeAll());

/**
 * Goes up by one for each set of friends, which keeps user names apart on the shared server: the
 * first test gets dann1, dbob1 and dcyd1, the next dann2 and so on.
 */
let people = 0;

/** An account with a personal message and its age answered, and a session the client can resume. */
function person(user: string, name: string): { user: string; token: string } {
  run.stack.server.admin.createAccount({
    user,
    name,
    pm: 'A personal message much too long to fit',
    adult: false,
  });
  return {
    user,
    token: run.stack.server.admin.createSession(user, { label: 'Test browser', platform: 'linux' }),
  };
}

/** Ann and two friends, her and one of them with names too long for any row; Ann signed in. */
async function annAndFriends(width: number) {
  people += 1;
  const ann = person(`dann${people}`, 'Annabelle Featherstonehaugh-Cholmondeley');
  // One unbroken word, with no space or hyphen to wrap at, unlike Ann's name; it can only overflow
  // its row or be cut.
  const bob = person(`dbob${people}`, 'BartholomewFeatherstonehaughSmytheWolv');
  const cyd = person(`dcyd${people}`, 'Cyd Details');
  for (const friend of [bob, cyd]) run.stack.server.admin.befriend(ann.user, friend.user);
  const context = await run.stack.browser.newContext({ viewport: { width, height: 740 } });
  const client = await openClient(run.stack, { session: ann, context });
  run.keep(client);
  await client.page.locator('#main').waitFor({ state: 'visible' });
  await client.page.locator('#loading').waitFor({ state: 'hidden' });
  return { ann, bob, cyd, page: client.page };
}

/** Signs a person in over a bare connection, as another device of theirs would. */
async function comesOnline(person: { user: string; token: string }): Promise<void> {
  const socket = await sockets.connect(run.stack.wsUrl);
  socket.send({ t: 'resume', user: person.user, token: person.token, st: 'online' });
  // Waiting for the sign-in to finish means a caller goes on only once the server has answered.
  // The notice card on Ann's page may still come later, so tests wait for that separately.
  await takeSignIn(socket);
}

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Gives window coordinates, copied into a plain object so that they survive the trip out of the
 * page. The locator waits for its element, so a card that has gone cannot pass as one that covers
 * nothing.
 */
const rectOf = (page: Page, selector: string): Promise<Rect> =>
  page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });

/**
 * The comparisons are strict, so boxes that only touch do not overlap: a card ending at 600 and a
 * message box starting at 600 are clear of each other, while 601 against 600 counts.
 */
const overlaps = (a: Rect, b: Rect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Texts on screen that run past the edge of what clips them (a box that hides its overflow, or
 * the window) without the ellipsis that box would draw; and fields whose placeholder is too long
 * for them without one.
 */
function textsCutShort(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}.${el.className} "${el.textContent?.trim()}"`;
    // Text hidden from sight but kept for screen readers is cut on purpose. It is recognised by a
    // clip on the element or an ancestor below the body, or by a box at most 2 px wide.
    const readerOnly = (el: Element) => {
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const cs = getComputedStyle(a);
        if (cs.clipPath !== 'none' || (cs.clip && cs.clip !== 'auto')) return true;
        if (a.getBoundingClientRect().width <= 2) return true;
      }
      return false;
    };
    const ellipsised = (el: Element) => {
      const cs = getComputedStyle(el);
      return cs.textOverflow === 'ellipsis' && cs.overflowX !== 'visible';
    };
    for (const el of document.querySelectorAll('#app *')) {
      const texts = Array.from(el.childNodes).filter(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
      );
      if (!texts.length || !el.checkVisibility() || readerOnly(el)) continue;
      // the box whose lines hold the text, where an ellipsis would be drawn
      let box: Element = el;
      // An inline element such as a span takes no overflow or ellipsis of its own, so the search
      // climbs to the first ancestor that is not inline and looks for the ellipsis there.
      while (getComputedStyle(box).display === 'inline' && box.parentElement) box = box.parentElement;
      const range = document.createRange();
      // Starts below any real position so that the first rectangle sets it. Text without
      // rectangles leaves it there and is never reported.
      let right = Number.NEGATIVE_INFINITY;
      for (const t of texts) {
        range.selectNodeContents(t);
        // Wrapped text has one rectangle per line, and the furthest right edge among them counts.
        for (const r of range.getClientRects()) right = Math.max(right, r.right);
      }
      let edge = window.innerWidth;
      for (let a: Element | null = el; a && a !== document.documentElement; a = a.parentElement) {
        const cs = getComputedStyle(a);
        if (cs.overflowX !== 'hidden' && cs.overflowX !== 'clip') continue;
        const r = a.getBoundingClientRect();
        // Text should stop at the inner edge, inside padding and border: a box ending at 300 with
        // 8 px padding and a 1 px border gives 291. Taking the minimum keeps the window's width as
        // the limit when the box itself reaches past it.
        edge = Math.min(edge, r.right - parseFloat(cs.paddingRight) - parseFloat(cs.borderRightWidth));
        // Only the nearest clipping box is used; those further out are not looked at.
        break;
      }
      // The spare pixel absorbs fractional layout: with an edge of 291, text ending at 291.6
      // passes and text ending at 293 is reported unless its box draws an ellipsis.
      if (right > edge + 1 && !ellipsised(box)) cut.push(describe(el));
    }
    // A placeholder is no text node in the page, so the loop above cannot see it. Its width is
    // measured on a canvas set to the field's own font instead.
    const measure = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
    for (const input of document.querySelectorAll<HTMLInputElement>('#app input')) {
      if (!input.checkVisibility() || !input.placeholder || input.value) continue;
      const cs = getComputedStyle(input);
      measure.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      const room = input.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
      if (measure.measureText(input.placeholder).width > room + 1 && cs.textOverflow !== 'ellipsis')
        cut.push(`input#${input.id} "${input.placeholder}"`);
    }
    return cut;
  });
}

describe('a notice card', () => {
  it.each([390, 1100])('at %i px leaves the open chat’s message box and Send button free', async (width) => {
    const { bob, cyd, page } = await annAndFriends(width);
    // The chat is open before Cyd signs in, so the card has to be placed correctly from the start;
    // the last test of this group takes the opposite order.
    await openChatWith(page, bob.user);
    await comesOnline(cyd);
    const card = page.locator('#toasts .tcard');
    await card.waitFor({ state: 'visible' });
    expect(await card.locator('.tmsg').textContent()).toBe('Cyd Details has just signed in.');
    const shown = await rectOf(page, '#toasts .tcard');
    for (const part of ['#input', '#send', '#compose']) {
      expect(overlaps(shown, await rectOf(page, part)), part).toBe(false);
    }
    expect(shown.left).toBeGreaterThanOrEqual(0);
    expect(shown.top).toBeGreaterThanOrEqual(0);
    expect(shown.right).toBeLessThanOrEqual(width);
  });

  it('at 390 px on the chats list leaves the section tabs at the foot free, also once the connection line shows under them', async () => {
    const { cyd, page } = await annAndFriends(390);
    await comesOnline(cyd);
    const card = page.locator('#toasts .tcard');
    await card.waitFor({ state: 'visible' });
    // whether the card covers a tab, or shows off the top of the window; null once it is gone
    const tabsCovered = () =>
      page.evaluate(() => {
        const shown = document.querySelector('#toasts .tcard')?.getBoundingClientRect();
        if (!shown) return null;
        const tabs = Array.from(document.querySelectorAll('#mvNav button'), (el) =>
          el.getBoundingClientRect(),
        );
        // A tab without height is not on screen and cannot be covered. The rest is the same strict
        // test as overlaps, written again because this function runs inside the page.
        const over = (b: DOMRect) =>
          b.height > 0 &&
          shown.left < b.right &&
          b.left < shown.right &&
          shown.top < b.bottom &&
          b.top < shown.bottom;
        return shown.top < 0 || tabs.some(over);
      });
    expect(await tabsCovered()).toBe(false);

    // the connection line appears under the tabs and lifts them while the card shows
    await sockets.closeAll();
    await run.stack.stopServer();
    try {
      await page.locator('#serverLine', { hasText: 'Not connected' }).waitFor({ state: 'visible' });
      // Only a strict false ends the poll. Once the card is gone the result is null, which does
      // not pass, so the card must be seen clear of the raised tabs.
      await expect.poll(tabsCovered).toBe(false);
    } finally {
      // Later tests need the shared server, so it comes back even when a check above fails.
      await run.stack.restartServer();
    }
  });

  it('moves clear of the message box when a chat opens while it shows', async () => {
    const { bob, cyd, page } = await annAndFriends(1100);
    await comesOnline(cyd);
    const card = page.locator('#toasts .tcard');
    await card.waitFor({ state: 'visible' });
    await openChatWith(page, bob.user);
    // Polled because the card may move a moment after the chat opens, and a single reading could
    // catch it in its old place.
    await expect
      .poll(async () => {
        const shown = await rectOf(page, '#toasts .tcard');
        const parts = await Promise.all(['#input', '#send', '#compose'].map((part) => rectOf(page, part)));
        return parts.some((part) => overlaps(shown, part));
      })
      .toBe(false);
  });
});

describe('the verify screen', () => {
  it.each([360, 1100])('at %i px has its way back as a link on one line', async (width) => {
    const context = await run.stack.browser.newContext({ viewport: { width, height: 740 } });
    const client = await openClient(run.stack, { context });
    run.keep(client);
    const { page } = client;
    await page.locator('#siToggle').click();
    const codeWay = page.locator('#siCodeWay');
    await page.locator('#siGoogle').waitFor({ state: 'visible' });
    // isVisible answers at once without waiting, so the wait for the Google button comes first, to
    // let the form appear before this optional step is decided.
    if (await codeWay.isVisible()) await codeWay.click();
    // The width in the address gives the two runs different accounts on the shared server.
    await page.locator('#siEmail').fill(`verify${width}@example.com`);
    await page.locator('#siGo').click();
    const back = page.locator('#vfBack');
    await back.waitFor({ state: 'visible' });
    expect(await back.textContent()).toBe('Use a different email or number');
    const look = await back.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      // Counts lines by distinct rounded tops: 412.2 and 412.4 make one line, 412 and 430 make
      // two.
      const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
      // A link on the same page serves as the model, so the check follows the theme's link colour
      // and names none itself.
      const link = document.getElementById('recWay') as HTMLElement;
      return { lines, color: getComputedStyle(el).color, linkColor: getComputedStyle(link).color };
    });
    expect(look.lines).toBe(1);
    expect(look.color).toBe(look.linkColor);
    const card = await rectOf(page, '#login .card');
    const shown = await rectOf(page, '#vfBack');
    expect(shown.right).toBeLessThanOrEqual(card.right);
  });
});

describe('long names and placeholders', () => {
  it.each([390, 1100])('at %i px end in an ellipsis in the list, the chat and Settings', async (width) => {
    const { bob, page } = await annAndFriends(width);
    expect(await textsCutShort(page)).toEqual([]);
    await openChatWith(page, bob.user);
    expect(await textsCutShort(page)).toEqual([]);
    // The narrow run leaves the open chat before using the section tabs; the wide run clicks them
    // directly.
    if (width <= 700) await page.locator('#back').click();
    await page.locator('#mvNav [data-side="tools"]').click();
    await page.locator('#toolsPane .trow').first().waitFor({ state: 'visible' });
    expect(await textsCutShort(page)).toEqual([]);
  });
});

describe('Settings', () => {
  it('says which version of the client this is', async () => {
    // Read from package.json as the test runs, so a new version number needs no change here.
    const { version } = JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as {
      version: string;
    };
    const { page } = await annAndFriends(1000);
    await page.locator('#mvNav [data-side="tools"]').click();
    const line = page.locator('#toolsPane .trow[data-act="updates"] .tline');
    expect(await line.textContent()).toBe(`You have version ${version}`);
  });
});
