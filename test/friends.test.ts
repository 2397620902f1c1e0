/**
 * Friends between two real clients on one stand-in server: adding by name and accepting the
 * request card, the chats list's unread counts and search, an unknown name turning into an
 * invite, the contact menu's block and remove, the blocked-people dialog, a block that stops
 * messages, and a hostile display name shown as text on both sides.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Client, openClient, runClockUntil, type Stack, seedAccount, startStack } from './harness';

/**
 * This is for the type checker alone and creates nothing at run time: the property stays undefined
 * unless a script in the page sets it.
 */
declare global {
  interface Window {
    __pwned?: number;
  }
}

/**
 * All tests in this file share one server, and accounts and friendships stay on it. The headings
 * count people, so a test that reused a name would see friends left over from another one.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

/**
 * Seeds an account and returns once its main screen shows, so callers can click at once. Tests
 * whose people must already be friends at sign-in don't use it: they seed both accounts, call
 * befriend and then open the clients.
 */
async function signedIn(user: string, name: string): Promise<Client> {
  const client = await openClient(stack, { session: seedAccount(stack, user, name) });
  await client.page.locator('#main').waitFor({ state: 'visible' });
  return client;
}

/** The chats list row of a chat key; keys are plain Rudezezez names here, so no quoting is needed. */
const row = (page: Page, key: string) => page.locator(`#contacts .c[data-user="${key}"]`);
/**
 * Waits for the row to appear before reading it, unlike headings and toastText, which return at
 * once with whatever is there.
 */
const preview = (page: Page, key: string) => row(page, key).locator('.cprev').textContent();
/**
 * Gives an empty list when no heading is on the page yet, so callers poll it instead of reading it
 * once.
 */
const headings = (page: Page) => page.locator('#contacts .shead').allTextContents();
/**
 * Toasts on screen together run into one string and none gives an empty one, so an exact match
 * also says that no other toast is showing.
 */
const toastText = async (page: Page) => (await page.locator('#toasts .tmsg').allTextContents()).join('');
const dialogTitle = (page: Page) => page.locator('#dlgTitle').textContent();

/**
 * Opens the chat by its row, so the person must already be in the list. It returns after the click
 * on send without waiting for delivery; callers poll a preview or a count for that.
 */
async function sendText(page: Page, key: string, text: string): Promise<void> {
  await row(page, key).click();
  await page.locator('#input').fill(text);
  await page.locator('#send').click();
}

/**
 * The label is matched as a part of the button's text, whatever its case, so it needs enough words
 * to fit a single menu entry; Playwright refuses to click when several match.
 */
async function menuItem(page: Page, key: string, label: string): Promise<void> {
  await row(page, key).click({ button: 'right' });
  await page.locator('#ctx button', { hasText: label }).click();
}

describe('becoming friends', () => {
  it('adds by name, shows the request card, accepts it, and both lists follow', async () => {
    const ann = await signedIn('ann', 'Ann');
    const bob = await signedIn('bob', 'Bob');
    await ann.page.locator('#mvAdd').click();
    await ann.page.locator('.amchoice', { hasText: 'Add a contact' }).click();
    // The spaces, the at sign and the capital are there on purpose: the client has to turn this
    // into the account name bob, as the toast below shows.
    await ann.page.locator('#acName').fill('  @Bob ');
    await ann.page.locator('.dbtns button', { hasText: 'Add' }).click();

    await expect.poll(() => toastText(ann.page)).toBe('Friend request sent to Bob (@bob)');
    await expect.poll(() => preview(ann.page, 'bob')).toBe('Waiting for them to accept');
    // Bob's page is open and signed in, yet he is listed as offline: until he accepts, Ann isn't
    // shown that he is there.
    expect(await headings(ann.page)).toEqual(['Offline (1)']);

    await expect.poll(() => headings(bob.page)).toContain('Friend request · 1');
    const card = bob.page.locator('#contacts .req[data-user="ann"]');
    expect(await card.locator('.reqline').textContent()).toBe('@ann wants to be friends');
    // A waiting request counts on the chats badge just as unread messages do, which is why the
    // badge must be hidden again after the accept.
    expect(await bob.page.locator('#mvChatBadge').textContent()).toBe('1');
    await card.locator('button', { hasText: 'Accept' }).click();

    await expect.poll(() => bob.page.locator('#contacts .req').count()).toBe(0);
    await expect.poll(() => headings(bob.page)).toEqual(['Online (1)']);
    await expect.poll(() => bob.page.locator('#mvChatBadge').isHidden()).toBe(true);
    await expect.poll(() => headings(ann.page)).toEqual(['Online (1)']);
    // This passes once the earlier "Friend request sent" toast has gone, because toastText joins
    // all that are showing.
    await expect.poll(() => toastText(ann.page)).toBe('Bob accepted your request. You can chat now.');
    await ann.context.close();
    await bob.context.close();
  });

  it('an add of a name nobody has opens the invite for that name', async () => {
    const cat = await signedIn('cat', 'Cat');
    await cat.page.locator('#mvAdd').click();
    await cat.page.locator('.amchoice', { hasText: 'Add a contact' }).click();
    // No test in this file seeds this name, and none may, or the add would send a request instead
    // of opening the invite.
    await cat.page.locator('#acName').fill('nobody.here');
    await cat.page.locator('.dbtns button', { hasText: 'Add' }).click();
    await expect.poll(() => dialogTitle(cat.page)).toBe('Invite @nobody.here');
    expect(await cat.page.locator('#dlgBody').textContent()).toContain(
      "There's no one called @nobody.here on Mirvane yet.",
    );
    // The invite must end with the sender's own name, not the name that was looked up; the dollar
    // sign pins it to the end of the text.
    expect(await cat.page.locator('.invtext').textContent()).toMatch(/ and add me: @cat$/);
    await cat.context.close();
  });
});

describe('the chats list with a friend', () => {
  it('counts unread messages on the row and the badge, finds them by search, and clears them on opening', async () => {
    const danSession = seedAccount(stack, 'dan', 'Dan');
    const eveSession = seedAccount(stack, 'eve', 'Eve');
    // Flo never signs in. She gives Dan a second chat to keep open and is the one person under his
    // Offline heading.
    seedAccount(stack, 'flo', 'Flo');
    stack.server.admin.befriend('dan', 'eve');
    stack.server.admin.befriend('dan', 'flo');
    const dan = await openClient(stack, { session: danSession });
    const eve = await openClient(stack, { session: eveSession });
    await dan.page.locator('#main').waitFor({ state: 'visible' });
    await eve.page.locator('#main').waitFor({ state: 'visible' });
    // Eve must see Dan online before she writes, because a message to someone who looks away is
    // held back on the sender's side.
    await expect.poll(() => headings(eve.page)).toEqual(['Online (1)']);
    // with another chat open, arriving messages count as unread (with none open, the first opens its chat)
    await row(dan.page, 'flo').click();

    await sendText(eve.page, 'dan', 'Picnic at noon?');
    await sendText(eve.page, 'dan', 'Bring the blue blanket');
    // Waiting for the count of 2 means both messages have arrived, so the badge and the preview
    // below can be read once without polling.
    await expect.poll(() => row(dan.page, 'eve').locator('.ub').textContent()).toBe('2');
    expect(await dan.page.locator('#mvChatBadge').textContent()).toBe('2');
    expect(await preview(dan.page, 'eve')).toBe('Bring the blue blanket');
    await expect.poll(() => preview(eve.page, 'dan')).toBe('You: Bring the blue blanket');

    // The search ignores case while the mark keeps the message's own letters: BLUE finds "blue" in
    // the blanket message, and the picnic message has no match, hence one hit.
    await dan.page.locator('#find').fill('BLUE');
    await expect.poll(() => headings(dan.page)).toEqual(['Messages (1)']);
    expect(await dan.page.locator('#contacts .hitrow mark').textContent()).toBe('blue');
    // Escape ends the search and brings the sections back, with Eve online and Flo offline.
    await dan.page.locator('#find').press('Escape');
    await expect.poll(() => headings(dan.page)).toEqual(['Online (1)', 'Offline (1)']);

    await row(dan.page, 'eve').click();
    // The row's counter is taken out of the page at zero, while the badge on the tab stays and is
    // hidden, so the two are checked in different ways.
    await expect.poll(() => row(dan.page, 'eve').locator('.ub').count()).toBe(0);
    expect(await row(dan.page, 'eve').getAttribute('class')).toContain('sel');
    await expect.poll(() => dan.page.locator('#mvChatBadge').isHidden()).toBe(true);
    await dan.context.close();
    await eve.context.close();
  });
});

describe('blocking and removing', () => {
  it('blocks from the contact menu, stops their messages, and unblocks from Blocked people', async () => {
    const faySession = seedAccount(stack, 'fay', 'Fay');
    const gusSession = seedAccount(stack, 'gus', 'Gus');
    stack.server.admin.befriend('fay', 'gus');
    const fay = await openClient(stack, { session: faySession });
    const gus = await openClient(stack, { session: gusSession });
    // Both sides must see each other online first. Otherwise the held message further down could
    // come from a slow sign-in and prove nothing about the block.
    await expect.poll(() => headings(fay.page)).toEqual(['Online (1)']);
    await expect.poll(() => headings(gus.page)).toEqual(['Online (1)']);

    await menuItem(fay.page, 'gus', 'Block Gus');
    expect(await dialogTitle(fay.page)).toBe('Block Gus?');
    await fay.page.locator('.dbtns button', { hasText: 'Block' }).click();
    await expect.poll(() => toastText(fay.page)).toBe('Blocked Gus is blocked.');
    await expect.poll(() => row(fay.page, 'gus').count()).toBe(0);

    // Fay is still in Gus's list after the block, which is what lets this open the chat and send.
    await sendText(gus.page, 'fay', 'are you there?');
    // the block is not announced: Fay looks away to Gus, so his message waits as for anyone away
    await expect.poll(() => preview(gus.page, 'fay')).toBe('1 waiting to send');
    expect(await row(fay.page, 'gus').count()).toBe(0);
    expect(await fay.page.locator('#mvChatBadge').isHidden()).toBe(true);

    await fay.page.locator('#mvNav [data-side="tools"]').click();
    await fay.page.locator('.trow[data-act="blocked"]').click();
    expect(await dialogTitle(fay.page)).toBe('Blocked people');
    expect(await fay.page.locator('.blkrow b').textContent()).toBe('Gus');
    const unblock = fay.page.locator('.blkun');
    await unblock.click();
    // The unblocked person's row stays in the open dialog with its button spent, so the same
    // locator still finds it. The row is gone once the dialog is opened anew, as the next steps
    // show.
    await expect.poll(() => unblock.textContent()).toBe('Unblocked');
    expect(await unblock.isDisabled()).toBe(true);
    await fay.page.locator('.dbtns button', { hasText: 'Close' }).click();
    await fay.page.locator('.trow[data-act="blocked"]').click();
    await expect.poll(() => fay.page.locator('#dlgBody').textContent()).toContain('No one is blocked.');

    // unblocked, Gus's next message reaches Fay (opening his chat) by itself: the one sent under
    // the block never came, though it would have arrived long before this one
    await fay.page.locator('.dbtns button', { hasText: 'Close' }).click();
    // The chats side has to be back in view before the new message is looked for in Fay's list.
    await fay.page.locator('#mvNav [data-side="chats"]').click();
    await sendText(gus.page, 'fay', 'and now?');
    await expect.poll(() => preview(fay.page, 'gus')).toBe('and now?');
    await expect.poll(() => fay.page.locator('#log .msg.bub .txt').allTextContents()).toEqual(['and now?']);

    await fay.context.close();
    await gus.context.close();
  });

  it('says so and changes nothing when blocking while the server is away', async () => {
    const halSession = seedAccount(stack, 'hal', 'Hal');
    seedAccount(stack, 'ivy', 'Ivy');
    stack.server.admin.befriend('hal', 'ivy');
    // The page clock is put under the test's control for the reconnect at the end, where
    // runClockUntil moves it on instead of waiting in real time.
    const hal = await openClient(stack, { session: halSession, clock: true });

    await expect.poll(() => headings(hal.page)).toEqual(['Offline (1)']);
    await stack.stopServer();
    // The client must have noticed the loss before the block is tried, since the error expected
    // below is the one for a client that knows it is not connected.
    await expect.poll(() => hal.page.locator('#serverLine').textContent()).toBe('Not connected');
    await menuItem(hal.page, 'ivy', 'Block Ivy');
    await hal.page.locator('.dbtns button', { hasText: 'Block' }).click();
    expect(await hal.page.locator('.frerr').textContent()).toBe(
      'You are not connected right now. Try again in a moment.',
    );
    // A failed block leaves the dialog open with its error and shows no success toast, so the user
    // can try again from the same place.
    expect(await hal.page.locator('#modal').isVisible()).toBe(true);
    expect(await toastText(hal.page)).not.toContain('is blocked');
    // The server is shared, so it has to run again before the next test, which signs in a new
    // client.
    await stack.restartServer();
    // the client tries again after a wait of its own, of at most 30 seconds
    await runClockUntil([hal.page], () => hal.page.locator('#serverLine').textContent(), 'Connected', {
      stepMs: 1_000,
      withinMs: 31_000,
    });
    await hal.context.close();
  }, 60_000);

  it('removes a friend from the contact menu after asking', async () => {
    const joeSession = seedAccount(stack, 'joe', 'Joe');
    seedAccount(stack, 'kim', 'Kim');
    stack.server.admin.befriend('joe', 'kim');
    const joe = await openClient(stack, { session: joeSession });
    await expect.poll(() => headings(joe.page)).toEqual(['Offline (1)']);
    await menuItem(joe.page, 'kim', 'Remove Kim from list');
    expect(await joe.page.locator('#dlgBody').textContent()).toContain(
      'Remove Kim (kim) from your contact list?',
    );
    await joe.page.locator('.dbtns button', { hasText: 'Remove' }).click();
    await expect.poll(() => row(joe.page, 'kim').count()).toBe(0);
    // Kim was Joe's one friend, so removing her empties the list and the starter card takes its
    // place.
    expect(await joe.page.locator('#contacts .dogcard h3').textContent()).toBe('Add your first friend');
    await joe.context.close();
  });
});

describe('hostile names', () => {
  it('shows a display name full of markup as text in the request card and the list, on both sides', async () => {
    // If this were put into the page as markup, the picture "x" would fail to load and its onerror
    // would set the flag to 1. The test therefore looks for two signs: an img element and the
    // flag.
    const evil = '<img src=x onerror="window.__pwned=1">';
    const leaSession = seedAccount(stack, 'lea', evil);
    const maxSession = seedAccount(stack, 'max', 'Max');
    // The request is made on the server without Lea's page, so it is already waiting when Max
    // signs in.
    stack.server.admin.request('lea', 'max');
    const max = await openClient(stack, { session: maxSession });
    const card = max.page.locator('#contacts .req[data-user="lea"]');
    await expect.poll(() => card.locator('.reqname').textContent()).toBe(evil);
    expect(await card.locator('img').count()).toBe(0);
    // The button is found by the start of its label because the name holds quotes that would end
    // the selector early. The label keeps the first 20 characters of the name, so it reads: Block
    // <img src=x onerror="
    expect(await card.locator('button[aria-label^="Block "]').getAttribute('aria-label')).toBe(
      `Block ${evil.slice(0, 20)}`,
    );
    await card.locator('button', { hasText: 'Accept' }).click();
    await expect.poll(() => row(max.page, 'lea').locator('.cn').textContent()).toBe(evil);

    const lea = await openClient(stack, { session: leaSession });
    await expect.poll(() => row(lea.page, 'max').count()).toBe(1);
    // The markup and the bold marks travel in one message: the preview drops the asterisks around
    // hi but keeps the tag letter for letter.
    await sendText(lea.page, 'max', `${evil} **hi**`);
    await expect.poll(() => preview(max.page, 'lea')).toBe(`${evil} hi`);
    // In the list no picture at all is allowed; in the toasts just the one with source "x" is
    // looked for, so a picture of the toast's own would not count.
    expect(await max.page.locator('#contacts img, #toasts img[src="x"]').count()).toBe(0);
    // The flag is read last, after the name and the message have been drawn on Max's side, and on
    // both pages, since Lea's own page shows the text too.
    expect(await max.page.evaluate(() => window.__pwned)).toBeUndefined();
    expect(await lea.page.evaluate(() => window.__pwned)).toBeUndefined();
    await max.context.close();
    await lea.context.close();
  });
});
