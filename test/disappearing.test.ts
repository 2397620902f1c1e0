/**
 * Disappearing messages between real clients: sent sealed with Burn on, kept sealed on the other
 * side until clicked, then counted down and burned on both sides; opened on one device of mine,
 * the copy on my other device goes and the sender's countdown starts; from a phone built to the
 * published rules, sound ones open and faulty ones are dropped or discarded.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DesktopShellHooks } from '../shell/hooks';
import { openChatWith as openChat, send } from './chat-steps';
import {
  type Client,
  devicesPublished,
  holdClock,
  openSignedIn,
  runClockUntil,
  seedAccount,
  stackForFile,
} from './harness';
import { type PeerDevice, peerSeal } from './peer/envelope-peer';
import { devicesOf, header, type PeerPhone, peerPhone } from './peer/peer-phone';

/**
 * The tests here share one stack, so each test needs user names of its own; two tests seeding the
 * same name would meet on one account.
 */
const run = stackForFile();

type Session = { user: string; token: string };

/**
 * The client is handed to run.keep as soon as it is open. The clock flag is off by default and is
 * passed on for the pages whose time a test later holds with holdClock.
 */
async function signedIn(session: Session, clock = false): Promise<Client> {
  const client = await openSignedIn(run.stack, { session, clock });
  run.keep(client);
  return client;
}

/**
 * isVisible answers at once and does not wait, so this closes a dialog already on the page and
 * passes quietly when there is none. A dialog that comes up later is not caught.
 */
async function closeDialogs(page: Page): Promise<void> {
  const close = page.locator('#dlgX');
  if (await close.isVisible()) await close.click();
}

/**
 * Wraps the shared step, imported under the name openChat, so that a dialog still covering the
 * page cannot swallow the clicks that open the chat.
 */
async function openChatWith(page: Page, user: string): Promise<void> {
  await closeDialogs(page);
  await openChat(page, user);
}

/** Turns Burn on in the open chat and sends the text. */
async function sendBurning(page: Page, text: string): Promise<void> {
  // The event is dispatched straight at the element, which skips Playwright's checks that it is
  // visible and not covered.
  await page.locator('#tBurn').dispatchEvent('click');
  // The placeholder is the sign that Burn has taken effect. Sending before it changes could let
  // the text go out as an ordinary message, and the tests that look for burn cards would then wait
  // in vain.
  await expect
    .poll(() => page.locator('#input').getAttribute('placeholder'))
    .toBe('Burns 5 seconds after reading');
  await send(page, text);
}

/**
 * Matches a disappearing message in any state, sealed, open or burning, on either side, so a count
 * of 0 means the entry has left the log altogether.
 */
const burnCards = (page: Page) => page.locator('#log .msg.burn');

/** Ann and Bob, friends, each signed in on one device that has published its keys; Bob's page clock held when asked. */
async function friendsSignedIn(
  tag: string,
  bobClock = false,
): Promise<{ ann: Session; bob: Session; one: Client; two: Client }> {
  // The tag keeps the tests' accounts apart: '3' gives dmann3 and dmbob3. Don't pass '2', because
  // the two-device test seeds dmann2 and dmbob2 itself.
  const ann = seedAccount(run.stack, `dmann${tag}`, 'Ann');
  const bob = seedAccount(run.stack, `dmbob${tag}`, 'Bob');
  run.stack.server.admin.befriend(ann.user, bob.user);
  const one = await signedIn(ann);
  const two = await signedIn(bob, bobClock);
  // Both waits come before any send, since a text is sealed to the keys of particular devices and
  // those must be published first.
  await devicesPublished(run.stack, ann.user, 1);
  await devicesPublished(run.stack, bob.user, 1);
  return { ann, bob, one, two };
}

describe('disappearing messages', () => {
  it('go sealed, open on a click, count down and burn away on both sides', async () => {
    const { ann, bob, one, two } = await friendsSignedIn('');

    await openChatWith(one.page, bob.user);
    await sendBurning(one.page, 'gone soon');
    const mine = one.page.locator('#log .msg.burn.mine');
    await expect
      .poll(() => mine.locator('.chip').textContent())
      .toContain('Burns 5 seconds after Bob reads it');

    await openChatWith(two.page, ann.user);
    const sealed = two.page.locator('#log .msg.burn.sealed button.seal');
    await expect.poll(() => sealed.textContent()).toContain('It burns 5 seconds after you open it.');
    // nothing readable is on the page before the click
    expect(await two.page.locator('#log').textContent()).not.toContain('gone soon');
    // both cards keep the size of a message: their flames are small pictures, not the whole log
    for (const card of [mine, two.page.locator('#log .msg.burn.sealed')]) {
      // A card that is not laid out has no bounding box, so the height is undefined and the
      // comparison fails instead of passing unseen.
      expect((await card.boundingBox())?.height).toBeLessThan(120);
      // The length check matters because every() is true for an empty list: a card that lost its
      // flame picture would otherwise pass.
      expect(
        await card.locator('svg').evaluateAll((svgs) => svgs.map((s) => s.getBoundingClientRect().height)),
      ).toSatisfy((heights: number[]) => heights.length > 0 && heights.every((h) => h <= 32));
    }
    await sealed.click();

    const open = two.page.locator('#log .msg.burn.open');
    await expect.poll(() => open.textContent()).toContain('gone soon');
    // This page runs in real time, so the poll may land anywhere in the countdown. 0:05 down to
    // 0:01 are accepted, 0:00 is not.
    await expect.poll(() => open.locator('.left').textContent()).toMatch(/^0:0[1-5]$/);
    // The sender's card turns open without a click on that page, which shows that word of the
    // reading came back from Bob's side.
    await expect.poll(() => one.page.locator('#log .msg.burn.mine.open').count()).toBe(1);

    // Five seconds of countdown and the burning itself pass in real time here, hence a timeout
    // well above five seconds.
    await expect.poll(() => burnCards(two.page).count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => burnCards(one.page).count(), { timeout: 15_000 }).toBe(0);
    expect(await two.page.locator('#log').textContent()).not.toContain('gone soon');
  });

  it("opened on one device of mine, goes from my other device and starts the sender's countdown", async () => {
    const ann = seedAccount(run.stack, 'dmann2', 'Ann');
    const bob = seedAccount(run.stack, 'dmbob2', 'Bob');
    run.stack.server.admin.befriend(ann.user, bob.user);
    // A second session for the same user with its own token, so the browser that signs in with it
    // counts as another device of Bob's.
    const bobLaptop = {
      user: bob.user,
      token: run.stack.server.admin.createSession(bob.user, { label: 'Second browser', platform: 'linux' }),
    };
    const one = await signedIn(ann);
    const two = await signedIn(bob);
    await devicesPublished(run.stack, bob.user, 1);
    const three = await signedIn(bobLaptop);
    // Waits until both of Bob's devices are published before Ann sends; sealed any earlier, the
    // message could miss the second one and its card would never show there.
    await devicesPublished(run.stack, bob.user, 2);
    await devicesPublished(run.stack, ann.user, 1);

    await openChatWith(one.page, bob.user);
    await sendBurning(one.page, 'for one pair of eyes');
    // Both devices must show the sealed card before either opens it. Otherwise the count of 0 on
    // the third page could just mean that the message had not arrived yet.
    for (const page of [two.page, three.page]) {
      await openChatWith(page, ann.user);
      await expect.poll(() => page.locator('#log .msg.burn.sealed').count()).toBe(1);
    }
    await two.page.locator('#log .msg.burn.sealed button.seal').click();
    await expect
      .poll(() => two.page.locator('#log .msg.burn.open').textContent())
      .toContain('for one pair of eyes');
    await expect.poll(() => burnCards(three.page).count()).toBe(0);
    await expect.poll(() => one.page.locator('#log .msg.burn.mine.open').count()).toBe(1);
    expect(await three.page.locator('#log').textContent()).not.toContain('for one pair of eyes');
  });

  it('keep the window out of screen captures while any text shows, and let go within 200 ms of the last', async () => {
    const { ann, bob, one, two } = await friendsSignedIn('3', true);
    const protectedNow = (page: Page) => page.evaluate(() => (window.__shell as DesktopShellHooks).protected);

    await openChatWith(one.page, bob.user);
    await sendBurning(one.page, 'shh');
    // my own sent copy holds the text too
    await expect.poll(() => protectedNow(one.page)).toBe(true);

    await openChatWith(two.page, ann.user);
    const sealed = two.page.locator('#log .msg.burn.sealed button.seal');
    await sealed.waitFor({ state: 'visible' });
    // The card is awaited while the page's time still runs; from here on the test moves that time
    // itself with runFor.
    await holdClock(two.page);
    await two.page.clock.runFor(400);
    // A sealed card shows no text, so protection is still off. Checking this before the click ties
    // the later true to the opening.
    expect(await protectedNow(two.page)).toBe(false);
    await sealed.click();
    await two.page.locator('#log .msg.burn.open').waitFor({ state: 'visible' });
    await two.page.clock.runFor(200);
    expect(await protectedNow(two.page)).toBe(true);

    // the page's time runs on in small steps until the burned entry is gone, then one tick more
    for (let ran = 0; ran < 20_000 && (await burnCards(two.page).count()) > 0; ran += 100) {
      expect(await protectedNow(two.page)).toBe(true);
      await two.page.clock.runFor(100);
    }
    expect(await burnCards(two.page).count()).toBe(0);
    await two.page.clock.runFor(200);
    expect(await protectedNow(two.page)).toBe(false);
  });

  it('show the time left as a bar, and burn over a canvas laid in the log itself while the edge eats and warms the entry', async () => {
    const { ann, bob, one, two } = await friendsSignedIn('4', true);

    await openChatWith(one.page, bob.user);
    await sendBurning(one.page, 'watch it burn');
    await openChatWith(two.page, ann.user);
    const sealed = two.page.locator('#log .msg.burn.sealed button.seal');
    await sealed.waitFor({ state: 'visible' });
    await holdClock(two.page);
    // The clock is held before the click, so the countdown advances by the amounts run below and
    // the share of the bar can be foretold.
    await sealed.click();
    const open = two.page.locator('#log .msg.burn.open');
    await open.waitFor({ state: 'visible' });
    await two.page.clock.runFor(1_000);
    const barWidths = () =>
      open.evaluate((el) => {
        const bar = el.querySelector('.bar')?.getBoundingClientRect().width ?? 0;
        const left = el.querySelector('.bar i')?.getBoundingClientRect().width ?? 0;
        // Rounding to a tenth absorbs small layout differences: 158 of 200 pixels is 0.79 and
        // reads 0.8. A missing bar gives -1, which cannot pass for a share.
        return { bar: bar > 0, share: bar > 0 ? Math.round((left / bar) * 10) / 10 : -1 };
      });
    // one second of five gone: four fifths of the bar left
    expect(await barWidths()).toEqual({ bar: true, share: 0.8 });

    const burning = two.page.locator('#log .msg.burn.igniting');
    // About four seconds of the countdown remain, so 6,000 ms of page time in 100 ms steps is
    // enough to reach the burning state.
    await runClockUntil([two.page], () => burning.count(), 1, { stepMs: 100, withinMs: 6_000 });
    // Goes half a second into the burn, so the filter and the mask have moved off their starting
    // values before they are measured.
    await two.page.clock.runFor(500);
    const placed = await two.page.evaluate(() => {
      const log = document.getElementById('log') as HTMLElement;
      const canvas = log.querySelector<HTMLCanvasElement>('canvas.firecv');
      const entry = log.querySelector<HTMLElement>('.msg.burn.igniting');
      if (!canvas || !entry) return null;
      const c = canvas.getBoundingClientRect();
      const e = entry.getBoundingClientRect();
      const style = getComputedStyle(entry);
      // offsetParent being the log means the canvas is positioned against it. The filter test
      // wants a sepia of at least 0.1 and below 1: 0.35 matches, 0.05 does not.
      return {
        inLog: canvas.offsetParent === log,
        above: Math.round(e.top - c.top),
        left: Math.round(e.left - c.left),
        warmed: /sepia\(0\.[1-9]/.test(style.filter) && style.filter.includes('saturate'),
        eaten: (style.maskImage || style.webkitMaskImage).includes('gradient'),
      };
    });
    expect(placed).toEqual({ inLog: true, above: 46, left: 0, warmed: true, eaten: true });
  });

  it('from a phone built to the published rules: open when they are sound, and each faulty one meets its end', async () => {
    const ann = seedAccount(run.stack, 'dmpeerann', 'Ann');
    const bob = seedAccount(run.stack, 'dmpeerbob', 'Bob');
    run.stack.server.admin.befriend(ann.user, bob.user);
    const one = await signedIn(ann);
    await devicesPublished(run.stack, ann.user, 1);
    const phone = await peerPhone(run.stack.wsUrl, bob.user, bob.token);
    run.alsoClose(() => phone.ws.close());
    // Works only after the wait above, since Ann's device must be published to be listed. With one
    // device signed in, the first entry is hers.
    const [device] = await devicesOf(phone, ann.user);
    const annDevice: PeerDevice = { id: device.id, pub: device.pub, kpub: device.kpub };
    await openChatWith(one.page, bob.user);

    /** Seals a text for Ann's device; the header's lifetime and the frame's may be told apart. */
    const burnTo = async (
      p: PeerPhone,
      text: string,
      ttl: { header: number; frame: number },
      id?: string,
    ) => {
      // The id is overridden only when one is given, which lets a test send the same message
      // twice; otherwise the id from header() stands.
      const h = { ...header(p, ann.user), ttl: ttl.header, ...(id ? { id } : {}) };
      const env = await peerSeal(p.ident, h, { text }, [annDevice]);
      // The frame's lifetime travels outside the sealed envelope and is set apart from the
      // header's, while the id is the same in both.
      p.ws.send({ t: 'emsg', to: ann.user, id: h.id, ttl: ttl.frame, env });
      return h.id;
    };
    // a lifetime no client offers is dropped on arrival
    await burnTo(phone, 'seven seconds', { header: 7, frame: 7 });
    // the header says an ordinary message, the frame a disappearing one: not opened
    const forged = await burnTo(phone, 'routed into the burn', { header: 0, frame: 5 });
    // a sound one, arriving twice
    const sound = await burnTo(phone, 'from the phone', { header: 300, frame: 300 });
    await burnTo(phone, 'from the phone', { header: 300, frame: 300 }, sound);

    const cards = one.page.locator('#log .msg.burn.sealed');
    // The exact list covers three rules: the seven-second message has no card, the repeated id has
    // one card and not two, and the cards stand in order of sending.
    await expect
      .poll(() => cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-burn-id'))))
      .toEqual([forged, sound]);
    expect(await cards.last().textContent()).toContain('It burns 5 minutes after you open it.');

    // The forged message is opened first on purpose. Its card looks like any sealed one until the
    // click, and a read notice sent for it would reach the phone ahead of the sound one's.
    await one.page.locator(`#log button.seal[data-open="${forged}"]`).click();
    await expect
      .poll(() => one.page.locator('#log .sys.burned').textContent())
      .toBe("A disappearing message from Bob couldn't be decrypted, so it was discarded.");
    expect(await one.page.locator('#log').textContent()).not.toContain('routed into the burn');

    await one.page.locator(`#log button.seal[data-open="${sound}"]`).click();
    await expect
      .poll(() => one.page.locator('#log .msg.burn.open .txt').textContent())
      .toBe('from the phone');
    // the first read notice the phone hears is the sound one's: the forged one sent none
    const read = await phone.ws.next('burnread', 10_000);
    expect({ from: read.from, id: read.id }).toEqual({ from: ann.user, id: sound });
  });
});
