/**
 * Location pins between real clients: a phone shares its position (set through Chromium's
 * geolocation override) as a pin, which shows as a card with the map buttons of each side's
 * platform, opens the map through the shell, reads as the pin sign and its name in the chats list
 * and in a reply's quote; a phone that is refused the position says so in the chat.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AndroidShellHooks, DesktopShellHooks } from '../shell/hooks';
import { openChatWith, row, send } from './chat-steps';
import { devicesPublished, openSignedIn, seedAccount, stackForFile } from './harness';

const run = stackForFile();

const SHOTS = '/tmp/shots-s5';
mkdirSync(SHOTS, { recursive: true });
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });

const SPOT = { latitude: 25.06, longitude: -77.345, accuracy: 12.4 };

let pairs = 0;

async function signedIn(
  session: { user: string; token: string },
  query: string,
  extra: BrowserContextOptions = {},
): Promise<Page> {
  const context = await run.stack.browser.newContext({ viewport: { width: 1100, height: 760 }, ...extra });
  const { page } = run.keep(await openSignedIn(run.stack, { session, query, context }));
  return page;
}

/** Ann on the Android app and Bob on a computer, friends, both with keys and in their chat. */
async function phoneAndComputer(phone: BrowserContextOptions, phoneWidth = 1100) {
  pairs += 1;
  const a = seedAccount(run.stack, `pinann${pairs}`, 'Ann Phone', true);
  const b = seedAccount(run.stack, `pinbob${pairs}`, 'Bob Desk', true);
  run.stack.server.admin.befriend(a.user, b.user);
  const [ann, bob] = await Promise.all([
    signedIn(a, '?android=1', { ...phone, viewport: { width: phoneWidth, height: 760 } }),
    signedIn(b, ''),
  ]);
  await devicesPublished(run.stack, a.user);
  await devicesPublished(run.stack, b.user);
  await openChatWith(ann, b.user);
  await openChatWith(bob, a.user);
  return { a, b, ann, bob };
}

const card = (page: Page) => page.locator('#log .msg.bub .loccard');
const errLine = (page: Page) => page.locator('#log .sys.err .stxt');

async function shellCalls(page: Page, member: string) {
  return page.evaluate(
    (m) => (window.__shell as DesktopShellHooks | AndroidShellHooks).calls.filter((c) => c.member === m),
    member,
  );
}

describe('location pins', () => {
  it('a pin shared from the phone shows as a card on both sides, opens its map and is answered with its preview', async () => {
    const { a, ann, bob } = await phoneAndComputer({ geolocation: SPOT, permissions: ['geolocation'] });

    await ann.locator('#tLoc').click();
    const dlg = ann.locator('#modal.show');
    await expect.poll(() => dlg.locator('#dlgTitle').textContent()).toBe('Send your location?');
    expect(await dlg.locator('.loccard .locname').textContent()).toBe('My location');
    expect(await dlg.locator('.loccard .loccoords').textContent()).toBe('25.06000° N, 77.34500° W');
    expect(await dlg.locator('.loccard [data-loc]').count()).toBe(0);
    expect(await dlg.locator('.locnote').textContent()).toBe(
      "Bob Desk will see this spot. It's end-to-end encrypted; the server can't see where you are.",
    );
    await shot(ann, 'pin-dialog-phone');
    await dlg.locator('#locName').fill('Beach <b>bar</b>');
    await dlg.getByRole('button', { name: 'Send location' }).click();

    // the computer: the card with the label as written, the coordinates and the accuracy
    await card(bob).waitFor();
    expect(await card(bob).locator('.locname').textContent()).toBe('Beach <b>bar</b>');
    expect(await card(bob).locator('.loccoords').textContent()).toBe('25.06000° N, 77.34500° W');
    expect(await card(bob).locator('.locacc').textContent()).toBe('Accurate to about 12 m');
    expect(await card(bob).locator('b b').count()).toBe(0);
    expect(await card(bob).locator('[data-loc]').allTextContents()).toEqual(['Google Maps', 'OpenStreetMap']);
    await expect
      .poll(() => row(bob, a.user).locator('.cprev').textContent())
      .toContain('📍 Beach <b>bar</b>');
    await shot(bob, 'pin-card-computer');

    // the phone: its own pin as a card with the one Android button
    await card(ann).waitFor();
    expect(await card(ann).locator('[data-loc]').allTextContents()).toEqual(['Open in Maps']);
    await shot(ann, 'pin-card-phone');

    // a map opens only on a press, through the shell, at the card's spot
    expect(await shellCalls(bob, 'openExternal')).toEqual([]);
    await card(bob).locator('[data-loc="osm"]').click();
    await expect
      .poll(async () => (await shellCalls(bob, 'openExternal')).map((c) => c.args[0]))
      .toEqual(['https://www.openstreetmap.org/?mlat=25.06&mlon=-77.345#map=17/25.06/-77.345']);
    await card(ann).locator('[data-loc="geo"]').click();
    await expect
      .poll(async () =>
        (await shellCalls(ann, 'send')).filter((c) => c.args[0] === 'open').map((c) => c.args[1]),
      )
      .toEqual(['geo:25.06,-77.345?q=25.06,-77.345']);

    // Bob answers the pin: the bar and the quote read as the pin sign and its name
    const pinBubble = bob.locator('#log .msg.bub', { has: bob.locator('.loccard') });
    await pinBubble.hover();
    await pinBubble.locator('.mbtn.mreply').click();
    expect(await bob.locator('#replyBar .rbsnip').textContent()).toBe('📍 Beach <b>bar</b>');
    await send(bob, 'On my way');
    const answer = ann.locator('#log .msg.bub', { has: ann.locator('.quote') });
    await answer.waitFor();
    expect(await answer.locator('.quote .qtext').textContent()).toBe('📍 Beach <b>bar</b>');
    await shot(ann, 'pin-reply-phone');
    await ann.setViewportSize({ width: 380, height: 760 });
    await shot(ann, 'pin-reply-phone-narrow');

    // the pin is kept in the history and drawn as a card again after a reload
    await bob.reload();
    await bob.locator('#main').waitFor({ state: 'visible' });
    await openChatWith(bob, a.user);
    await card(bob).waitFor();
    expect(await card(bob).locator('.locname').textContent()).toBe('Beach <b>bar</b>');
    await shot(bob, 'pin-card-computer-reloaded');
  });

  it('a phone refused the position says how to allow it, and the tool works again', async () => {
    const { ann } = await phoneAndComputer({ permissions: [] }, 380);
    await ann.locator('#tLoc').click();
    await expect
      .poll(() => errLine(ann).last().textContent())
      .toBe(
        "Mirvane Rudezezez isn't allowed to use your location. Allow it in your phone's Settings > Apps > Mirvane Rudezezez > Permissions, then try again.",
      );
    expect(await ann.locator('#tLoc').getAttribute('class')).not.toContain('busy');
    expect(await ann.locator('#modal.show').count()).toBe(0);
    await shot(ann, 'pin-refused-narrow');
  });

  it('a computer has no Share location tool and shows a received pin with its own buttons on a Mac', async () => {
    pairs += 1;
    const a = seedAccount(run.stack, `pinann${pairs}`, 'Ann Phone', true);
    const b = seedAccount(run.stack, `pinbob${pairs}`, 'Bob Mac', true);
    run.stack.server.admin.befriend(a.user, b.user);
    const [ann, bob] = await Promise.all([
      signedIn(a, '?android=1', { geolocation: SPOT, permissions: ['geolocation'] }),
      signedIn(b, '?platform=darwin'),
    ]);
    await devicesPublished(run.stack, a.user);
    await devicesPublished(run.stack, b.user);
    await openChatWith(ann, b.user);
    await openChatWith(bob, a.user);
    expect(await bob.locator('#tLoc').count()).toBe(0);
    await ann.locator('#tLoc').click();
    await ann.locator('#modal.show').getByRole('button', { name: 'Send location' }).click();
    await card(bob).waitFor();
    expect(await card(bob).locator('.locname').textContent()).toBe('My location');
    expect(await card(bob).locator('[data-loc]').allTextContents()).toEqual([
      'Google Maps',
      'Apple Maps',
      'OpenStreetMap',
    ]);
    await shot(bob, 'pin-card-mac');
  });
});
