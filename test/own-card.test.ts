/**
 * The own card and "Your details" against the stand-in server, with a friend's client watching:
 * a new display name, personal message and status reach the friend's list live and outlast a
 * reload and a server restart; an emptied name is refused with the server's text and changes
 * nothing anywhere; markup in a name stays text on both sides. "Your details" adds an email
 * address through the code in the server's outbox (a malformed address and a wrong code refused
 * first), answers the age question and connects Google through the stand-in consent page.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { row } from './chat-steps';
import { type Client, openSignedIn, seedAccount, stackForFile } from './harness';

/**
 * The markup test reads this property inside the page. It stays undefined unless the handler in
 * the test's display name has run, so it is optional.
 */
declare global {
  interface Window {
    __pwned?: number;
  }
}

const run = stackForFile();
/**
 * Numbers the accounts so that no two tests ask for the same user name: the first test to count
 * gets oca1 and ocb1, the next oca2 and ocb2.
 */
let people = 0;

/**
 * The ways in this server offers, as the welcome screen stored them when the person last saw it
 * (a page that resumes a saved session does not ask again).
 */
function waysSeenBefore(): void {
  // Runs in the page as an init script, so it may use only what the page itself has. A constant of
  // this module would not exist there.
  localStorage.setItem(
    'quib.ways',
    JSON.stringify({ google: true, apple: false, email: true, phone: false }),
  );
}

/**
 * Gives each client a browser context of its own, so Ann's storage is never Bob's and what one
 * sees of the other has to travel through the server.
 */
async function signedIn(session: { user: string; token: string }, width = 1100): Promise<Client> {
  const context = await run.stack.browser.newContext({ viewport: { width, height: 760 } });
  return run.keep(await openSignedIn(run.stack, { session, context, initScripts: [waysSeenBefore] }));
}

/** Ann and her friend Bob, both signed in; Bob's list shows Ann. */
async function annAndBob(width?: number): Promise<{ ann: Client; bob: Client; user: string }> {
  people += 1;
  const ann = seedAccount(run.stack, `oca${people}`, 'Ann Card');
  const bob = seedAccount(run.stack, `ocb${people}`, 'Bob Card');
  run.stack.server.admin.befriend(ann.user, bob.user);
  // The properties are evaluated in order, so Ann's client is open before Bob's starts. The
  // friendship is made before both.
  const clients = { ann: await signedIn(ann, width), bob: await signedIn(bob), user: ann.user };
  await row(clients.bob.page, ann.user).waitFor();
  return clients;
}

/**
 * These three helpers wait for the element to exist but not for a particular text, so a change
 * still on its way is awaited with expect.poll around them.
 */
const nameIn = (page: Page, user: string) => row(page, user).locator('.cn').textContent();
const lineIn = (page: Page, user: string) => row(page, user).locator('.cprev').textContent();
const title = (page: Page) => page.locator('#dlgTitle').textContent();

/**
 * Returns the error lines themselves rather than a count, so a failed comparison with the empty
 * list prints what went wrong in the page.
 */
function pageErrors(...clients: Client[]): string[] {
  return clients.flatMap((c) => c.console.filter((l) => l.startsWith('[pageerror]')));
}

/**
 * Replaces the whole content of the field instead of adding to it, and Enter is what commits the
 * new value.
 */
async function retype(page: Page, id: 'myName' | 'pmInput', value: string): Promise<void> {
  await page.locator(`#${id}`).fill(value);
  await page.locator(`#${id}`).press('Enter');
}

describe('the own card', () => {
  it('changes name, message and status, which the friend’s list shows live and which outlast a reload and a restart', async () => {
    const { ann, bob, user } = await annAndBob();
    // The spaces around the name are there to be trimmed: Bob's list and Ann's own field must both
    // end up with the bare name.
    await retype(ann.page, 'myName', '  Annie Renamed ');
    await expect.poll(() => nameIn(bob.page, user)).toBe('Annie Renamed');
    await expect.poll(() => ann.page.locator('#myName').inputValue()).toBe('Annie Renamed');

    await retype(ann.page, 'pmInput', 'At the beach');
    await expect.poll(() => lineIn(bob.page, user)).toBe('At the beach');

    await ann.page.locator('#statusSel').selectOption('away');
    // The status word goes in front of the message only now; while Ann was online the same line
    // held the message alone.
    await expect.poll(() => lineIn(bob.page, user)).toBe('Away · At the beach');
    // The value is stored as JSON, which is why the expected string has quotes inside it.
    expect(await ann.page.evaluate(() => localStorage.getItem('quib.lastStatus'))).toBe('"away"');

    await ann.page.reload();
    await ann.page.locator('#main').waitFor({ state: 'visible' });
    await expect.poll(() => ann.page.locator('#myName').inputValue()).toBe('Annie Renamed');
    expect(await ann.page.locator('#pmInput').inputValue()).toBe('At the beach');
    // the start-up resume came back with the status last chosen here
    expect(await ann.page.locator('#statusSel').inputValue()).toBe('away');

    await run.stack.restartServer();
    // The new context has none of Ann's earlier storage, so the name and message read below can
    // only come from the restarted server. The status is not compared here, because the last
    // choice was remembered in the first browser's storage.
    const again = await signedIn({ user, token: run.stack.server.admin.createSession(user) });
    expect(await again.page.locator('#myName').inputValue()).toBe('Annie Renamed');
    expect(await again.page.locator('#pmInput').inputValue()).toBe('At the beach');
    expect(pageErrors(ann, bob, again)).toEqual([]);
  });

  it('an emptied name is refused with the server’s text and changes nothing, here or at the friend', async () => {
    const { ann, bob, user } = await annAndBob();
    // Three spaces count as an emptied name, since surrounding spaces are trimmed before the
    // length matters.
    await retype(ann.page, 'myName', '   ');
    await expect.poll(() => title(ann.page)).toBe('Mirvane Rudezezez');
    expect(await ann.page.locator('#dlgBody p').textContent()).toBe('Display names need at least 2 letters.');
    await expect.poll(() => ann.page.locator('#myName').inputValue()).toBe('Ann Card');
    expect(await nameIn(bob.page, user)).toBe('Ann Card');

    // a name longer than the field is cut at its 40 characters before it goes
    await ann.page.locator('#dlgX').click();
    await retype(ann.page, 'myName', 'A'.repeat(45));
    await expect.poll(() => nameIn(bob.page, user)).toBe('A'.repeat(40));

    // Escape puts the name back and sends nothing
    await ann.page.locator('#myName').fill('Half typed');
    await ann.page.locator('#myName').press('Escape');
    // The name put back is the forty letters saved just above, not "Ann Card", so Escape has to
    // return to the latest saved name and not to the one the page started with.
    expect(await ann.page.locator('#myName').inputValue()).toBe('A'.repeat(40));
    expect(await nameIn(bob.page, user)).toBe('A'.repeat(40));
    expect(pageErrors(ann, bob)).toEqual([]);
  });

  it('shows markup in a name as text, on both sides', async () => {
    const { ann, bob, user } = await annAndBob();
    // At 34 characters the text fits the field's limit of 40 and arrives whole. Parsed as HTML, it
    // would make an image that fails to load and whose handler sets __pwned.
    const evil = '<img src=x onerror="__pwned=1">Eve';
    await retype(ann.page, 'myName', evil);
    await expect.poll(() => nameIn(bob.page, user)).toBe(evil);
    await expect.poll(() => ann.page.locator('#myName').inputValue()).toBe(evil);
    for (const page of [ann.page, bob.page]) {
      // The two checks catch different things: an image element shows that the name was parsed as
      // markup even if its handler has not fired, and __pwned shows that the handler ran.
      expect(await page.locator('#main img[src="x"]').count()).toBe(0);
      expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
    }
    await ann.page.locator('#mvNav [data-side="tools"]').click();
    await ann.page.locator('.trow[data-act="account"]').click();
    await expect.poll(() => title(ann.page)).toBe('Your details');
    expect(await ann.page.locator('#dlgBody img[src="x"]').count()).toBe(0);
    expect(await ann.page.locator('.acrow', { hasText: 'Display name' }).locator('dd').textContent()).toBe(
      evil,
    );
  });
});

/** Opens "Your details" from the Settings page, as the person does. */
async function openDetails(page: Page): Promise<void> {
  // on a narrow window the notice of a friend signing in lies over the navigation
  const notice = page.locator('#toasts .tx');
  // isVisible answers at once instead of waiting, so a window without a notice loses no time here.
  if (await notice.isVisible()) await notice.click();
  await page.locator('#mvNav [data-side="tools"]').click();
  await page.locator('.trow[data-act="account"]').click();
  await expect.poll(() => title(page)).toBe('Your details');
}

/**
 * Finds a row by its term. hasText matches part of the text and ignores case, and textContent
 * throws when two elements match, so the term has to pick out a single row of the dialog.
 */
const detailOf = (page: Page, term: string) =>
  page
    .locator('.acrow', { has: page.locator('dt', { hasText: term }) })
    .locator('.acval')
    .textContent();

async function nextWindow(context: BrowserContext, click: () => Promise<void>): Promise<Page> {
  // The wait for the new page is set up before the click. Clicking first could let the popup open
  // before anything listens, and the wait would then run into its timeout.
  const [popup] = await Promise.all([context.waitForEvent('page'), click()]);
  await popup.waitForLoadState();
  return popup;
}

describe('"Your details"', () => {
  it('adds an email address with the code sent to it, refusing a malformed address and a wrong code first', async () => {
    const { ann, user } = await annAndBob();
    const page = ann.page;
    await openDetails(page);
    expect(await detailOf(page, 'Email')).toBe('None');
    await page.locator('#acEmail').click();
    await expect.poll(() => title(page)).toBe('Your email');

    await page.locator('#emAddr').fill('ann@example');
    await page.locator('#dlgBody .dbtns button', { hasText: 'Send code' }).click();
    expect(await page.locator('#emErr').textContent()).toBe("That email address doesn't look right.");
    // The outbox is looked up by address, so an empty list proves that the malformed one was
    // stopped before a code went out.
    expect(run.stack.server.admin.outbox('ann@example')).toEqual([]);

    const address = `${user}@example.com`;
    // Typed with spaces around it; the next dialog and the outbox must both know the trimmed
    // address.
    await page.locator('#emAddr').fill(`  ${address} `);
    await page.locator('#dlgBody .dbtns button', { hasText: 'Send code' }).click();
    await expect.poll(() => title(page)).toBe('Check your email');
    expect(await page.locator('#dlgBody p b').textContent()).toBe(address);
    const code = run.stack.server.admin.outbox(address).at(-1)?.code ?? '';
    expect(code).toMatch(/^\d{6}$/);

    // Five digits are refused for their number alone, with a different message from the one a
    // complete but wrong code gets below.
    await page.locator('#ecCode').fill('12345');
    await page.locator('#ecCode').press('Enter');
    expect(await page.locator('#ecErr').textContent()).toBe('Enter all 6 digits.');
    // Picks a code that is sure to be wrong: 000000 in general, and 111111 in the one case where
    // the real code is 000000.
    await page.locator('#ecCode').fill(code === '000000' ? '111111' : '000000');
    await page.locator('#ecCode').press('Enter');
    await expect
      .poll(() => page.locator('#ecErr').textContent())
      .toBe("That code isn't right. Check it and try again.");

    // the field takes 7 characters: the 6 digits and a separator
    await page.locator('#ecCode').fill(`${code.slice(0, 3)}-${code.slice(3)}`);
    // A code of 482913 now stands in the field as 482-913, so the separator has to be dropped
    // before the code is compared.
    await page.locator('#ecCode').press('Enter');
    await expect.poll(() => title(page)).toBe('Your details');
    // The cell's text is the address followed by its "Confirmed" mark, read together as one
    // string.
    await expect.poll(() => detailOf(page, 'Email')).toBe(`${address} Confirmed`);
    expect(await page.locator('#acEmail').textContent()).toBe('Change');
    expect(pageErrors(ann)).toEqual([]);
  });

  it('answers the age question, and connects Google through the consent page', async () => {
    const { ann } = await annAndBob();
    const page = ann.page;
    await openDetails(page);
    // An account seeded without the fourth argument already has an answer, under 18. The test
    // further down passes null to get one that was never asked.
    expect(await detailOf(page, 'Age')).toBe('Under 18 (curse words hidden)');
    await page.locator('#acAge').click();
    await expect.poll(() => title(page)).toBe('Your age');
    await page.locator('#agAdult').check();
    await page.locator('#dlgBody .dbtns button', { hasText: 'OK' }).click();
    await openDetails(page);
    await expect.poll(() => detailOf(page, 'Age')).toBe('18 or older');

    expect(await detailOf(page, 'Google')).toBe('None');
    const consent = await nextWindow(ann.context, () => page.locator('#acGoogle').click());
    // Has to be read before the consent form is submitted, because the button disappears once
    // Google is connected.
    expect(await page.locator('#acGoogle').textContent()).toBe('Finish in your browser');
    await consent.locator('input[name="email"]').fill('ann.card@example.com');
    await consent.locator('button[type="submit"]').click();
    // The details dialog stays open throughout, so it must pick up the connection by itself,
    // without a reload or being opened again.
    await expect.poll(() => detailOf(page, 'Google')).toBe('Connected');
    expect(await page.locator('#acGoogle').count()).toBe(0);
    expect(pageErrors(ann)).toEqual([]);
  });

  it('asks an account that never answered its age once, 700 ms after signing in', async () => {
    people += 1;
    const eve = seedAccount(run.stack, `oce${people}`, 'Eve Unasked', null);
    const { page } = run.keep(await openSignedIn(run.stack, { session: eve, clock: true }));
    // Moves the page's clock forward by the delay, so the question comes due without the test
    // really waiting for it.
    await page.clock.fastForward(700);
    await expect.poll(() => title(page)).toBe('Your age');
    expect(await page.locator('#agAdult').isChecked()).toBe(false);
    await page.locator('#agAdult').check();
    await page.locator('#dlgBody .dbtns button', { hasText: 'OK' }).click();
    await openDetails(page);
    await expect.poll(() => detailOf(page, 'Age')).toBe('18 or older');
  });

  it('fits a narrow window', async () => {
    const { ann } = await annAndBob(380);
    await openDetails(ann.page);
    const box = await ann.page.locator('#dialog').boundingBox();
    // Only the horizontal fit is checked: a dialog at x 10 and 360 wide ends at 370 and passes. A
    // dialog that is not visible has no box, which makes the expression null and fails the test.
    expect(box && box.x >= 0 && box.x + box.width <= 380).toBe(true);
  });
});
