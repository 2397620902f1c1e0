/**
 * Replies, edits, reactions and the emoji picker between two real clients whose messages travel
 * sealed: a reply carries its quote to the other side, and the quote jumps to its message or says
 * it is gone; my message is edited on both sides within 15 minutes and refused after; an edit
 * from anyone but the author changes nothing; reactions from the quick bar and from the picker
 * show as chips with counts and names on both sides and are taken back; the composer's picker
 * searches, inserts and remembers its tab; and Escape undoes one thing at a time.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TestClient } from '../server/testing/client';
import { bubbles, inLogView, openChatWith as openChat, row, send } from './chat-steps';
import {
  type Client,
  devicesPublished,
  holdClock,
  openClient,
  openSignedIn,
  seedAccount,
  stackForFile,
} from './harness';
import { type PeerDevice, peerSeal } from './peer/envelope-peer';
import { devicesOf, header, type PeerPhone, peerPhone } from './peer/peer-phone';

/**
 * The tests share one stack, and none clears up after itself. Most get a fresh pair of users from
 * `pairs`; the test with a phone uses two fixed names that nothing else here takes.
 */
const run = stackForFile();
/**
 * Sockets of the phones that bobsPhone opens. They are not pages, so they are closed here, and an
 * error from one does not keep the next from closing.
 */
const phones: TestClient[] = [];
run.alsoClose(async () => {
  for (const ws of phones) await ws.close().catch(() => {});
});

const SHOTS = '/tmp/shots-pa';
// With `recursive` an existing folder is no error, so repeated runs work.
mkdirSync(SHOTS, { recursive: true });
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });

const MINUTE = 60_000;
/**
 * Shown when an edit is begun too late. The longer line below is for an edit begun in time but
 * sent too late; one test brings up both.
 */
const TOO_LATE = 'Messages can only be edited for 15 minutes after you send them.';
const NOT_ANYMORE =
  "That message can't be edited anymore. Messages can be edited for 15 minutes after you send them.";

type Session = { user: string; token: string };

/**
 * Each page gets a clock the test can move, which the edit limit and the flash of a quoted message
 * need. A viewport is given only where the layout matters, and then needs its own browser context.
 */
async function signedIn(session: Session, viewport?: { width: number; height: number }): Promise<Client> {
  const context = viewport ? await run.stack.browser.newContext({ viewport }) : undefined;
  const client = await openSignedIn(run.stack, { session, clock: true, context });
  run.keep(client);
  return client;
}

/**
 * Closes a dialog that is already showing before the chat is opened. The check does not wait, so a
 * dialog that appears later is not dealt with.
 */
async function openChatWith(page: Page, user: string): Promise<void> {
  const close = page.locator('#dlgX');
  if (await close.isVisible()) await close.click();
  await openChat(page, user);
}

/**
 * Also counted up by the tests that make their own pair; they use other prefixes, so the names
 * cannot meet.
 */
let pairs = 0;

/** Ann and Bob, friends who both said they are adults, each signed in with keys and in their chat. */
async function annAndBob() {
  pairs += 1;
  const a = seedAccount(run.stack, `mfann${pairs}`, 'Ann Reply', true);
  const b = seedAccount(run.stack, `mfbob${pairs}`, 'Bob Reply', true);
  run.stack.server.admin.befriend(a.user, b.user);
  const [ann, bob] = await Promise.all([signedIn(a), signedIn(b)]);
  // Both devices must be listed by the server before anyone writes, since messages are sealed for
  // the devices of the other side.
  await devicesPublished(run.stack, a.user);
  await devicesPublished(run.stack, b.user);
  await openChatWith(ann.page, b.user);
  await openChatWith(bob.page, a.user);
  return { a, b, ann, bob };
}

/** The bubble of the open log whose text is exactly this. */
function bubble(page: Page, text: string): Locator {
  // The text is escaped and anchored at both ends. 'Pizza tonight?' becomes ^Pizza tonight\?$,
  // where a bare question mark would make the t optional. The anchors keep 'Hello there' from also
  // matching 'Hello there, Bob'.
  return page.locator('#log .msg.bub', {
    has: page.locator('.txt', { hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }),
  });
}

/** Presses one of a bubble's hover buttons (they show while the pointer is over the message). */
async function hoverButton(page: Page, text: string, which: 'medit' | 'mreact' | 'mreply'): Promise<void> {
  // The hover has to come first and on the same bubble, as the click waits for a visible button.
  const b = bubble(page, text);
  await b.hover();
  await b.locator(`.mbtn.${which}`).click();
}

/** Sends a text and waits until the other side shows it too. */
async function sendSeen(from: Page, to: Page, text: string): Promise<void> {
  // Waits for two things: the other side shows the text, and no bubble of the sender's is marked
  // queued any more. Edits and reactions that follow therefore start from a message that has left.
  await send(from, text);
  await bubble(to, text).waitFor();
  await expect.poll(() => from.locator('#log .msg.bub.mine.queued').count()).toBe(0);
}

/**
 * Matches only while the bar is shown, so reading its text waits for the bar and never picks up
 * words left in a hidden one.
 */
const barHead = (page: Page) => page.locator('#replyBar:not([hidden]) .rbhead');
/**
 * The red lines of the log in the order they were added, which the edit test relies on.
 */
const errLines = (page: Page) => page.locator('#log .sys.k-err').allTextContents();

/** The chips under a bubble: emoji, count and title each. */
function chipsOf(page: Page, text: string) {
  // Reads all chips in one call, so they belong to the same moment. `n` is '' for a single
  // reaction, because the count appears from two on; a bubble without chips gives an empty list.
  return bubble(page, text)
    .locator('.rchip')
    .evaluateAll((chips) =>
      chips.map((c) => ({
        e: (c as HTMLElement).dataset.e,
        n: c.querySelector('.rn')?.textContent ?? '',
        title: c.getAttribute('title'),
        mine: c.classList.contains('mine'),
      })),
    );
}

/**
 * Keeps only console lines marked as uncaught page errors; ordinary warnings do not fail a test.
 */
function pageErrors(...clients: Client[]): string[] {
  return clients.flatMap((c) => c.console.filter((l) => l.startsWith('[pageerror]')));
}

/** Opens the composer's emoji picker; a narrow window shows the tools behind the + button. */
async function openEmojiPicker(page: Page): Promise<Locator> {
  // The + button is pressed only when the tool is hidden and + is there to press. On a wide page
  // the tool is clicked directly.
  const tool = page.locator('#tEmo');
  if (!(await tool.isVisible()) && (await page.locator('#plusBtn').isVisible())) {
    await page.locator('#plusBtn').click();
  }
  await tool.click();
  const picker = page.locator('.picker.emopick');
  await picker.waitFor();
  return picker;
}

describe('replies', () => {
  it('carry a quote to the other side, which jumps to its message or says it is gone', async () => {
    const { a, ann, bob } = await annAndBob();
    // Three spaces and a tab are put in on purpose: the bubble keeps them, while the reply bar and
    // the quote must show the snippet with single spaces.
    await sendSeen(bob.page, ann.page, 'First   message from\tBob');
    await hoverButton(ann.page, 'First   message from\tBob', 'mreply');
    await expect.poll(() => barHead(ann.page).textContent()).toBe('Replying to Bob Reply');
    expect(await ann.page.locator('#replyBar .rbsnip').textContent()).toBe('First message from Bob');
    expect(await ann.page.locator('#replyBar .rbx').getAttribute('title')).toBe('Cancel reply (Esc)');
    await shot(ann.page, 'reply-bar');
    await ann.page.locator('#input').fill('Answer to that');
    await ann.page.locator('#input').press('Enter');
    await bubble(bob.page, 'Answer to that').waitFor();
    await expect.poll(() => ann.page.locator('#replyBar').isHidden()).toBe(true);

    // both sides show the quote: the author's name as each sees it, and the collapsed snippet
    for (const [page, name] of [
      [ann.page, 'Bob Reply'],
      [bob.page, 'You'],
    ] as const) {
      const quote = bubble(page, 'Answer to that').locator('.quote');
      expect(await quote.locator('.qname').textContent()).toBe(name);
      expect(await quote.locator('.qtext').textContent()).toBe('First message from Bob');
      expect(await quote.getAttribute('title')).toBe('Show the message this replies to');
    }
    await shot(bob.page, 'quote');

    // the quote jumps to the answered message and flashes it for a moment
    await holdClock(bob.page);
    // The clock is held before the click, so the flash cannot end by itself before its class has
    // been read.
    await bubble(bob.page, 'Answer to that').locator('.quote').click();
    await expect
      .poll(() => bubble(bob.page, 'First   message from\tBob').getAttribute('class'))
      .toContain('flash');
    // Moves the held clock on by a second and a half, which must be enough for the flash to go.
    // The clock runs freely again afterwards for the rest of the test.
    await bob.page.clock.runFor(1_500);
    await expect
      .poll(() => bubble(bob.page, 'First   message from\tBob').getAttribute('class'))
      .not.toContain('flash');
    await bob.page.clock.resume();

    // Bob empties his history; Ann answers the same message again, and Bob's quote has nothing to show
    await row(bob.page, a.user).click({ button: 'right' });
    await bob.page.locator('#ctx button', { hasText: 'Clear conversation history' }).click();
    await expect.poll(() => bubbles(bob.page).count()).toBe(0);
    // Bob cleared only his own history. Ann still has the message and can answer it a second time.
    await hoverButton(ann.page, 'First   message from\tBob', 'mreply');
    await send(ann.page, 'Did you see it?');
    const again = bubble(bob.page, 'Did you see it?');
    await again.waitFor();
    // The snippet shows although Bob no longer has the message, so it came with the reply and was
    // not looked up in his log.
    expect(await again.locator('.quote .qtext').textContent()).toBe('First message from Bob');
    await again.locator('.quote').click();
    // The quote is marked as gone when the jump is tried and finds nothing, so the class is looked
    // for after the click.
    await expect.poll(() => again.locator('.quote').getAttribute('class')).toContain('gone');
    expect(await again.locator('.quote').getAttribute('title')).toBe(
      "That message isn't in this conversation's history anymore.",
    );
    // The jump and the failed jump must not throw in either page.
    expect(pageErrors(ann, bob)).toEqual([]);
  });
});

describe('a quote of one long word', () => {
  it('keeps inside its bubble and the log in a narrow window, cut short', async () => {
    // Built by hand instead of with annAndBob, because both pages need the narrow window from the
    // start.
    pairs += 1;
    const a = seedAccount(run.stack, `mfqann${pairs}`, 'Ann Quote', true);
    const b = seedAccount(run.stack, `mfqbob${pairs}`, 'Bob Quote', true);
    run.stack.server.admin.befriend(a.user, b.user);
    const narrow = { width: 390, height: 780 };
    const [ann, bob] = await Promise.all([signedIn(a, narrow), signedIn(b, narrow)]);
    await devicesPublished(run.stack, a.user);
    await devicesPublished(run.stack, b.user);
    await openChatWith(ann.page, b.user);
    await openChatWith(bob.page, a.user);
    // With no place to break, 300 letters would push the bubble wide if the quote were not held
    // in.
    const word = 'x'.repeat(300);
    await sendSeen(ann.page, bob.page, word);
    await hoverButton(bob.page, word, 'mreply');
    await send(bob.page, 'ok to that');
    for (const page of [ann.page, bob.page]) {
      const quote = bubble(page, 'ok to that').locator('.quote');
      await quote.waitFor();
      const [log, box] = await Promise.all([page.locator('#log').boundingBox(), quote.boundingBox()]);
      // Compares the right edges: the quote may end where the log ends but not beyond. The zeros
      // only satisfy the types, as the quote has been waited for.
      expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual((log?.x ?? 0) + (log?.width ?? 0));
      // The log as a whole must not scroll sideways either, which would show an overflow from any
      // other part of the bubble.
      expect(await page.locator('#log').evaluate((l) => l.scrollWidth <= l.clientWidth)).toBe(true);
      // the word is cut to the quote's width, not wrapped over many lines
      expect(await quote.locator('.qtext').evaluate((q) => q.scrollWidth > q.clientWidth)).toBe(true);
    }
  });
});

describe('the message menu', () => {
  it('offers what applies to the message, copies its text and opens the reaction bar', async () => {
    const { ann, bob } = await annAndBob();
    // Without these rights in Ann's context, the test could not read back what "Copy message" put
    // on the clipboard.
    await ann.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await sendSeen(bob.page, ann.page, 'From Bob');
    await sendSeen(ann.page, bob.page, 'From Ann');
    // Finds the menu only while it is open, so the labels are polled until the click has opened
    // it.
    const menu = ann.page.locator('#ctx:not([hidden])');
    const labels = () => menu.locator('button').allTextContents();

    await bubble(ann.page, 'From Bob').locator('.txt').click({ button: 'right' });
    // No "Edit" for a message somebody else wrote; Ann's own fresh message, further down, has it
    // between "React..." and "Copy message".
    await expect.poll(labels).toEqual(['Reply', 'React...', 'Copy message']);
    await menu.locator('button', { hasText: 'Copy message' }).click();
    await expect.poll(() => ann.page.evaluate(() => navigator.clipboard.readText())).toBe('From Bob');

    await bubble(ann.page, 'From Ann').locator('.txt').click({ button: 'right' });
    await expect.poll(labels).toEqual(['Reply', 'React...', 'Edit', 'Copy message']);
    await menu.locator('button', { hasText: 'React...' }).click();
    await ann.page.locator('.reactbar').waitFor();
    await ann.page.locator('.reactbar button[data-e="🔥"]').click();
    // Read on Bob's page, so the reaction chosen from the menu has travelled and was not just
    // drawn locally.
    await expect.poll(() => chipsOf(bob.page, 'From Ann').then((c) => c.map((x) => x.e))).toEqual(['🔥']);
  });
});

describe('edits', () => {
  it('change my message on both sides within 15 minutes, marked Edited, by button and by the up arrow', async () => {
    const { ann, bob } = await annAndBob();
    await sendSeen(ann.page, bob.page, 'Helo there');
    await hoverButton(ann.page, 'Helo there', 'medit');
    await expect.poll(() => barHead(ann.page).textContent()).toBe('Editing your message');
    expect(await ann.page.locator('#input').inputValue()).toBe('Helo there');
    // The message being edited is marked in the log, so one can see which one the box belongs to.
    expect(await bubble(ann.page, 'Helo there').getAttribute('class')).toContain('editing');
    await ann.page.locator('#input').fill('Hello there');
    await ann.page.locator('#input').press('Enter');
    for (const page of [ann.page, bob.page]) {
      await bubble(page, 'Hello there').waitFor();
      expect(await bubble(page, 'Hello there').locator('.edtag').textContent()).toBe('Edited');
      // One bubble on each side: the edit replaced the text and did not arrive as a second
      // message.
      expect(await bubbles(page).allTextContents()).toEqual(['Hello there']);
    }
    await expect.poll(() => ann.page.locator('#replyBar').isHidden()).toBe(true);
    expect(await ann.page.locator('#input').inputValue()).toBe('');
    await shot(bob.page, 'edited');

    // the up arrow in the empty box edits my newest message, stepping over Bob's later one
    await sendSeen(bob.page, ann.page, 'Nice');
    // The arrow works this way in an empty box, which the finished edit has left behind.
    await ann.page.locator('#input').press('ArrowUp');
    await expect.poll(() => ann.page.locator('#input').inputValue()).toBe('Hello there');
    await ann.page.locator('#input').fill('Hello there, Bob');
    await ann.page.locator('#input').press('Enter');
    // The edited message keeps its place above 'Nice', so editing does not move it to the end.
    await expect.poll(() => bubbles(bob.page).allTextContents()).toEqual(['Hello there, Bob', 'Nice']);
    expect(await errLines(ann.page)).toEqual([]);
  });

  it('are refused after 15 minutes with their lines, the typed text back in the box', async () => {
    const { ann, bob } = await annAndBob();
    await sendSeen(ann.page, bob.page, 'Meet at noon');
    // started at 14:50, sent at 15:10: too late by then
    await ann.page.clock.fastForward(14 * MINUTE + 50_000);
    // At 14:50 the limit has not passed, so the edit opens normally and the refusal can only come
    // when it is sent.
    await hoverButton(ann.page, 'Meet at noon', 'medit');
    await ann.page.locator('#input').fill('Meet at one');
    // Only the clock of Ann's page is moved; Bob's page has its own and stays in real time.
    await ann.page.clock.fastForward(20_000);
    await ann.page.locator('#input').press('Enter');
    await expect.poll(() => errLines(ann.page)).toEqual([NOT_ANYMORE]);
    // What was typed is put back in the box, so a late edit costs the author no work, though the
    // edit itself is over and its bar closes.
    await expect.poll(() => ann.page.locator('#input').inputValue()).toBe('Meet at one');
    await expect.poll(() => ann.page.locator('#replyBar').isHidden()).toBe(true);

    // the Edit button drawn earlier is still there; pressing it now says why nothing happens
    await ann.page.locator('#input').fill('');
    await hoverButton(ann.page, 'Meet at noon', 'medit');
    // The second line is the shorter one, because this time the edit was refused at the start. The
    // list also shows that the first line was not repeated.
    await expect.poll(() => errLines(ann.page)).toEqual([NOT_ANYMORE, TOO_LATE]);
    expect(await ann.page.locator('#input').inputValue()).toBe('');
    // Bob's page is looked at too: neither the new text nor an "Edited" mark may have reached him.
    for (const page of [ann.page, bob.page]) {
      expect(await bubbles(page).allTextContents()).toEqual(['Meet at noon']);
      expect(await page.locator('#log .edtag').count()).toBe(0);
    }
  });
});

/** A phone of Bob's built to the published rules, and Ann's device as it seals for it. */
async function bobsPhone(bob: Session, annUser: string): Promise<{ phone: PeerPhone; ann: PeerDevice }> {
  // The phone signs in with Bob's own session token, so what it sends counts as coming from Bob.
  const phone = await peerPhone(run.stack.wsUrl, bob.user, bob.token);
  phones.push(phone.ws);
  await devicesPublished(run.stack, annUser);
  // Ann has one page and therefore one device, so the first entry is the one to seal for.
  const [device] = await devicesOf(phone, annUser);
  return { phone, ann: { id: device.id, pub: device.pub, kpub: device.kpub } };
}

/**
 * Seals any payload for one device and sends it. The id comes from the header and is used in the
 * outer frame as well; it is returned because a later edit or reaction has to name the message it
 * changes.
 */
async function sealTo(phone: PeerPhone, to: string, device: PeerDevice, payload: object): Promise<string> {
  const env = await peerSeal(phone.ident, header(phone, to), payload, [device]);
  phone.ws.send({ t: 'emsg', to, id: env.h.id, ttl: 0, env });
  return env.h.id;
}

describe('changes from the other side', () => {
  it('change nothing when an edit is not from the author or a reaction is not an emoji', async () => {
    const a = seedAccount(run.stack, 'mfpeerann', 'Ann Peer', true);
    const b = seedAccount(run.stack, 'mfpeerbob', 'Bob Peer', true);
    run.stack.server.admin.befriend(a.user, b.user);
    const ann = await signedIn(a);
    // The phone is connected before Ann writes, so it is there to receive her message.
    const { phone, ann: annDevice } = await bobsPhone(b, a.user);
    await openChatWith(ann.page, b.user);
    await send(ann.page, 'Written by Ann');
    // The id is taken from what the phone received. It is the same id a real change would have to
    // name, so the attempts below fail because of who sends them or what they hold, not because of
    // a wrong target.
    const mine = (await phone.ws.next('emsg', 10_000)).id as string;

    // Bob's phone tries to change Ann's message and reacts with letters: both dropped, no fallback shows
    await sealTo(phone, a.user, annDevice, { edit: { id: mine, text: 'Changed by Bob' }, text: 'Edited: x' });
    await sealTo(phone, a.user, annDevice, { react: { id: mine, e: 'ok', off: false }, text: 'Reacted ok' });
    // then its own message, edited, and a real reaction: these apply, so the two before were read
    const own = await sealTo(phone, a.user, annDevice, { text: 'Written by Bob' });
    // The same kind of edit as the refused one, now for a message Bob wrote himself; the author is
    // the difference.
    await sealTo(phone, a.user, annDevice, {
      edit: { id: own, text: 'Written by Bob, fixed' },
      text: 'Edited',
    });
    await sealTo(phone, a.user, annDevice, { react: { id: mine, e: '👍', off: false }, text: 'Reacted 👍' });
    // The whole list is compared, so the fallback texts 'Edited: x' and 'Reacted ok' would show up
    // here as extra bubbles.
    await expect
      .poll(() => bubbles(ann.page).allTextContents())
      .toEqual(['Written by Ann', 'Written by Bob, fixed']);
    // One chip only: the reaction made of letters left nothing beside the thumb.
    await expect
      .poll(() => chipsOf(ann.page, 'Written by Ann'))
      .toEqual([{ e: '👍', n: '', title: 'Bob Peer reacted 👍', mine: false }]);
    // An edit that was dropped must not leave its mark on Ann's message, while Bob's own edit does
    // leave one on his.
    expect(await bubble(ann.page, 'Written by Ann').locator('.edtag').count()).toBe(0);
    expect(await bubble(ann.page, 'Written by Bob, fixed').locator('.edtag').count()).toBe(1);
    expect(await errLines(ann.page)).toEqual([]);
  });
});

describe('reactions', () => {
  it('go on from the quick bar and come off again, as chips with counts and names on both sides', async () => {
    const { ann, bob } = await annAndBob();
    await sendSeen(ann.page, bob.page, 'Big news today');

    // Bob taps the bubble: the quick bar opens above it
    await bubble(bob.page, 'Big news today').locator('.bubble').click();
    const bar = bob.page.locator('.reactbar');
    await bar.waitFor();
    // Text, title and order of the buttons are all compared, and the button for more emoji comes
    // last.
    expect(
      await bar
        .locator('button')
        .evaluateAll((bs) => bs.map((b) => [b.textContent, b.getAttribute('title')])),
    ).toEqual([
      ['❤️', 'React ❤️'],
      ['😂', 'React 😂'],
      ['😮', 'React 😮'],
      ['😢', 'React 😢'],
      ['👍', 'React 👍'],
      ['🔥', 'React 🔥'],
      ['+', 'More emoji'],
    ]);
    await shot(bob.page, 'reaction-bar');
    await bar.locator('button[data-e="❤️"]').click();
    // Choosing an emoji closes the bar without another click.
    await expect.poll(() => bar.count()).toBe(0);
    await expect
      .poll(() => chipsOf(ann.page, 'Big news today'))
      .toEqual([{ e: '❤️', n: '', title: 'Bob Reply reacted ❤️', mine: false }]);

    // Ann reacts the same from the React button: one chip, counted 2
    await hoverButton(ann.page, 'Big news today', 'mreact');
    await ann.page.locator('.reactbar button[data-e="❤️"]').click();
    // The same emoji from two people makes one chip with the count 2. Each page says 'You' for its
    // own user, and the names follow the order of reacting, Bob first, so Ann's page reads 'Bob
    // Reply and You'.
    await expect
      .poll(() => chipsOf(bob.page, 'Big news today'))
      .toEqual([
        { e: '❤️', n: '2', title: 'You and Ann Reply reacted ❤️. Click to take yours back.', mine: true },
      ]);
    expect(await chipsOf(ann.page, 'Big news today')).toEqual([
      { e: '❤️', n: '2', title: 'Bob Reply and You reacted ❤️. Click to take yours back.', mine: true },
    ]);
    await shot(ann.page, 'chips');

    // Bob opens the bar again: his heart is marked, and pressing it takes it back
    await hoverButton(bob.page, 'Big news today', 'mreact');
    // The emoji already chosen by this user is marked in the bar, and pressing it again removes
    // the reaction instead of adding one.
    const cur = bob.page.locator('.reactbar button.cur');
    expect(await cur.getAttribute('title')).toBe('Take back your reaction');
    await cur.click();
    // Ann's reaction stays when Bob's goes. With one person left the count disappears and the
    // title names only her.
    await expect
      .poll(() => chipsOf(ann.page, 'Big news today'))
      .toEqual([{ e: '❤️', n: '', title: 'You reacted ❤️. Click to take yours back.', mine: true }]);
    // Ann's click on her chip takes hers back too: no chips are left anywhere
    await bubble(ann.page, 'Big news today').locator('.rchip').click();
    for (const page of [ann.page, bob.page]) {
      await expect.poll(() => bubble(page, 'Big news today').locator('.rchip').count()).toBe(0);
      // Reactions travel as messages of their own, so the log is checked for stray bubbles as
      // well.
      expect(await bubbles(page).allTextContents()).toEqual(['Big news today']);
    }
    expect(pageErrors(ann, bob)).toEqual([]);
  });

  it('come from the picker behind More emoji, found by a word', async () => {
    const { ann, bob } = await annAndBob();
    await sendSeen(bob.page, ann.page, 'Pizza tonight?');
    await hoverButton(ann.page, 'Pizza tonight?', 'mreact');
    // The last button of the bar opens the full picker, which is marked as reacting to tell it
    // from the composer's.
    await ann.page.locator('.reactbar .rmore').click();
    const picker = ann.page.locator('.picker.emopick.reacting');
    await picker.waitFor();
    expect(await picker.locator('.emotitle').textContent()).toBe('React to the message');
    // the reaction picker has no classic emoticons
    expect(await picker.locator('.emotab[data-tab="classic"]').count()).toBe(0);
    // The keys typed next go to whatever has the focus, so the test waits until the search box has
    // it; letters typed earlier could be lost.
    await expect.poll(() => ann.page.evaluate(() => document.activeElement?.className)).toBe('emosearch');
    await ann.page.keyboard.type('pizza');
    await expect.poll(() => picker.locator('.emohead').textContent()).toBe('Emoji for "pizza"');
    await shot(ann.page, 'picker-react');
    await picker.locator('.emogrid .emo1', { hasText: '🍕' }).click();
    await expect.poll(() => picker.count()).toBe(0);
    // Each page words the title for its own user, and only Ann, who reacted, is offered to take it
    // back.
    for (const [page, title] of [
      [ann.page, 'You reacted 🍕. Click to take yours back.'],
      [bob.page, 'Ann Reply reacted 🍕'],
    ] as const) {
      await expect
        .poll(() => chipsOf(page, 'Pizza tonight?').then((c) => c.map((x) => x.title)))
        .toEqual([title]);
    }
  });

  it('on the last message of a full log show in sight on both sides, as does an edit that grows it', async () => {
    const { ann, bob } = await annAndBob();
    // Fourteen notes fill the log so that it scrolls. said[13] is the last one, 'Note 14 before
    // the trip'.
    const said = Array.from({ length: 14 }, (_, i) => `Note ${i + 1} before the trip`);
    for (const text of said) await send(ann.page, text);
    await bubble(bob.page, said[13]).waitFor();
    await hoverButton(bob.page, said[13], 'mreact');
    await bob.page.locator('.reactbar button[data-e="👍"]').click();
    // The chip makes the last bubble taller, which would push it below the edge unless the log
    // follows. That is checked for the one who reacted and for the one who receives it.
    for (const page of [ann.page, bob.page]) {
      const chip = bubble(page, said[13]).locator('.rchip');
      await chip.waitFor();
      await expect.poll(() => inLogView(page, chip)).toBe(true);
    }

    await hoverButton(ann.page, said[13], 'medit');
    // Long enough to wrap over more lines, so the bubble grows a second time with its chip at the
    // bottom.
    const longer = `${said[13]}, with the tickets, the maps, the snacks and the long list of what to pack`;
    await ann.page.locator('#input').fill(longer);
    await ann.page.locator('#input').press('Enter');
    for (const page of [ann.page, bob.page]) {
      await bubble(page, longer).waitFor();
      await expect.poll(() => inLogView(page, bubble(page, longer).locator('.rchip'))).toBe(true);
    }
  });
});

describe('the emoji picker in the composer', () => {
  it('finds by a word, adds the first match on Enter and reopens on the tab last chosen', async () => {
    const { ann, b } = await annAndBob();
    const picker = await openEmojiPicker(ann.page);
    // Takes the focus off the message box, so the emoji that lands there later was put in by the
    // picker and not typed.
    await ann.page.locator('#input').evaluate((el) => (el as HTMLTextAreaElement).blur());
    await picker.locator('.emosearch').fill('heart');
    await expect.poll(() => picker.locator('.emohead').textContent()).toBe('Emoji for "heart"');
    // the classic Heart and Broken heart come first, then the emoji
    const grid = picker.locator('.emogrid > *');
    // Three cells are enough to show where the classic emoticons end and the emoji begin.
    const cells = await grid.evaluateAll((els) =>
      els.slice(0, 3).map((e) => [e.className, e.getAttribute('title')]),
    );
    expect(cells.slice(0, 2)).toEqual([
      ['emoclassic', 'Heart  (L)'],
      ['emoclassic', 'Broken heart  (U)'],
    ]);
    expect(cells[2][0]).toBe('emo1');
    // The first emoji stands third in the grid, after the two classics. Enter must add this one,
    // so it passes over the classic Heart although that is listed first.
    const first = await picker.locator('.emogrid .emo1').first().textContent();
    expect(cells[2][1]).toMatch(/heart/);
    await picker.locator('.emosearch').press('Enter');
    await expect.poll(() => ann.page.locator('#input').inputValue()).toBe(first);
    // The picker stays open after Enter, so more can be added in a row.
    expect(await picker.isVisible()).toBe(true);

    // Flags, chosen once, is where the picker opens next time, also after the page loads again
    await picker.locator('.emotab[title="Flags"]').click();
    expect(await picker.locator('.emohead').textContent()).toBe('Flags');
    expect(await picker.locator('.emogrid .emo1').first().textContent()).toBe('🇧🇸');
    await shot(ann.page, 'picker-wide');
    // A single Escape closes the picker here because choosing a tab has left the search empty;
    // with words in it, the first press only clears them.
    await picker.locator('.emosearch').press('Escape');
    await expect.poll(() => picker.count()).toBe(0);
    await openEmojiPicker(ann.page);
    expect(await picker.locator('.emohead').textContent()).toBe('Flags');
    expect(await picker.locator('.emotab.cur').getAttribute('title')).toBe('Flags');
    // After a reload nothing in the page's memory is left, so the tab must have been stored. The
    // chat has to be opened again before the picker can be.
    await ann.page.reload();
    await ann.page.locator('#main').waitFor({ state: 'visible' });
    await openChatWith(ann.page, b.user);
    const reopened = await openEmojiPicker(ann.page);
    expect(await reopened.locator('.emohead').textContent()).toBe('Flags');
    // the recent tab holds what Enter added
    await reopened.locator('.emotab[data-tab="recent"]').click();
    // Exactly one entry: looking through the flags did not count as using one.
    expect(await reopened.locator('.emogrid .emo1').allTextContents()).toEqual([first]);
  });

  it('fits a narrow window', async () => {
    pairs += 1;
    const a = seedAccount(run.stack, `mfnann${pairs}`, 'Ann Narrow', true);
    const b = seedAccount(run.stack, `mfnbob${pairs}`, 'Bob Narrow', true);
    run.stack.server.admin.befriend(a.user, b.user);
    // Bob needs no page, since only the layout of Ann's window is looked at.
    const ann = await signedIn(a, { width: 380, height: 740 });
    await openChatWith(ann.page, b.user);
    const picker = await openEmojiPicker(ann.page);
    const box = await picker.boundingBox();
    expect(box).not.toBeNull();
    expect(box?.x).toBeGreaterThanOrEqual(0);
    // Left edge plus width must not pass the 380 pixels of the window, just as the left edge may
    // not be below 0.
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(380);
    // the tabs share one row inside the picker
    const tabs = await picker.locator('.emotab').evaluateAll((els) =>
      els.map((el) => {
        // Rounded to whole pixels, so fractions of a pixel do not make tabs of one row look like
        // two.
        const r = el.getBoundingClientRect();
        return { top: Math.round(r.top), right: Math.round(r.right) };
      }),
    );
    // A set holds each top position once, so a size of 1 means that no tab has wrapped onto a
    // second row.
    expect(new Set(tabs.map((t) => t.top)).size).toBe(1);
    expect(Math.max(...tabs.map((t) => t.right))).toBeLessThanOrEqual((box?.x ?? 0) + (box?.width ?? 0));
    await shot(ann.page, 'picker-narrow');
  });

  it('ships the licence notices of its word data beside the pages', async () => {
    const page = run.keep(await openClient(run.stack)).page;
    // Fetched from inside the page with nobody signed in, so the notices have to be served from
    // the page's own origin.
    const notices = await page.evaluate(() => fetch('/third-party-notices.txt').then((r) => r.text()));
    expect(notices).toContain('unicode-emoji-json');
    expect(notices).toContain('emojilib');
    expect(notices).toContain('The MIT License');
  });
});

describe('Escape', () => {
  it('empties the emoji search, closes the picker, cancels the edit, then drops the reply, one at a time', async () => {
    const { ann, bob } = await annAndBob();
    // One message from each side is needed: Bob's to reply to and Ann's to edit.
    await sendSeen(bob.page, ann.page, 'A question');
    await sendSeen(ann.page, bob.page, 'My answr');
    await hoverButton(ann.page, 'My answr', 'medit');
    // a reply chosen during an edit waits until the edit ends
    await hoverButton(ann.page, 'A question', 'mreply');
    await expect.poll(() => barHead(ann.page).textContent()).toBe('Editing your message');

    const picker = await openEmojiPicker(ann.page);
    await picker.locator('.emosearch').fill('cat');
    await picker.locator('.emosearch').press('Escape');
    expect(await picker.locator('.emosearch').inputValue()).toBe('');
    expect(await picker.isVisible()).toBe(true);
    // The second press in the same box, now empty, closes the picker. Each press undoes a single
    // thing.
    await picker.locator('.emosearch').press('Escape');
    await expect.poll(() => picker.count()).toBe(0);
    // Neither press may have gone through to the edit, so its bar and its text are still there.
    expect(await barHead(ann.page).textContent()).toBe('Editing your message');
    expect(await ann.page.locator('#input').inputValue()).toBe('My answr');

    await ann.page.keyboard.press('Escape');
    // Ending the edit brings up the reply that was waiting, and the box is emptied of the text
    // that was being edited.
    await expect.poll(() => barHead(ann.page).textContent()).toBe('Replying to Bob Reply');
    expect(await ann.page.locator('#input').inputValue()).toBe('');
    expect(await ann.page.locator('#log .msg.editing').count()).toBe(0);
    await ann.page.keyboard.press('Escape');
    await expect.poll(() => ann.page.locator('#replyBar').isHidden()).toBe(true);
    await send(ann.page, 'Plain again');
    await bubble(bob.page, 'Plain again').waitFor();
    // The dropped reply must not cling to the next message, so it arrives at Bob's without a
    // quote.
    expect(await bubble(bob.page, 'Plain again').locator('.quote').count()).toBe(0);
  });
});
