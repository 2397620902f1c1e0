/**
 * The sign-up wizard end to end: a new account through the names, the recovery words shown once,
 * the profile and a first friend whose request reaches their own client; the 12 words signing in
 * a fresh browser profile; and the reminder bar of an account without words, until they are saved.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECOVERY_UNKNOWN } from '../server/signin/texts';
import { openClient, type Stack, seedAccount, startStack } from './harness';

/**
 * Shared by every case here, so the user names must differ: a name taken by one case would not
 * show as available in another.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

const text = (page: Page, selector: string) => page.locator(selector).textContent();
/**
 * Each case passes in the console lines of its clients and expects an empty list back.
 */
const pageErrors = (lines: string[]) => lines.filter((l) => l.startsWith('[pageerror]'));

/**
 * Waits for the screen's own focus move, so that it cannot land in the middle of the steps that
 * follow.
 */
async function focusLands(page: Page, id: string): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe(id);
}

/** "Create my account" and the names step; returns the words the next step shows. */
async function signUp(page: Page, user: string, name: string): Promise<string[]> {
  // The page must be at the start of a signed-out profile; afterwards it stands on step 2 with the
  // box not yet ticked.
  await page.locator('#scrSignin').waitFor({ state: 'visible' });
  await page.locator('#mvCreate').click();
  await page.locator('#wz1').waitFor({ state: 'visible' });
  await focusLands(page, 'wzUser');
  await page.locator('#wzUser').fill(user);
  // The name check has to come back before the step is submitted, so the tag is waited for rather
  // than read once.
  await expect.poll(() => text(page, '#wzTag')).toBe('✓ Available');
  await page.locator('#wzName').fill(name);
  await page.locator('#w1Go').click();
  await page.locator('#wz2').waitFor({ state: 'visible' });
  expect(await text(page, '#wzCount')).toBe('2 of 4');
  // allTextContents does not wait for elements, so it relies on the wait for #wz2 above; without
  // that it could return an empty list.
  return page.locator('#wzWords li').allTextContents();
}

/**
 * Leaves step 2 for step 3; the page must already be showing the words.
 */
async function tickAndContinue(page: Page): Promise<void> {
  await page.locator('#wzSaved').check();
  await page.locator('#w2Go').click();
  await page.locator('#wz3').waitFor({ state: 'visible' });
}

describe('signing up', () => {
  it('goes through names, words, profile and a first friend, whose client gets the request', async () => {
    // Bob is signed in before Cleo exists, so her request has to reach a page that is already
    // open, with no reload to fetch it.
    const bob = await openClient(stack, { session: seedAccount(stack, 'bob', 'Bob') });
    await bob.page.locator('#main').waitFor({ state: 'visible' });

    const { page, context, console: lines } = await openClient(stack);
    const words = await signUp(page, 'Cleo', 'Cleo Park');
    expect(words).toHaveLength(12);
    // Each item must be the bare word, as a number or space in its text would spoil the phrase
    // when it is typed in again.
    for (const w of words) expect(w).toMatch(/^[a-z]+$/);

    // Pressed before the box is ticked, to show that the step refuses to go on and says why.
    await page.locator('#w2Go').click();
    expect(await text(page, '#w2Err')).toBe('Tick the box once you have written the words down.');
    await tickAndContinue(page);

    await page.locator('#wzCols [aria-label="Green"]').click();
    await page.locator('#wzSts [data-st="away"]').click();
    await page.locator('#wzPm').fill('New here');
    // The preview follows the fields before the step is submitted; "CP" below comes from the
    // initials of Cleo Park.
    expect(await text(page, '#wzPreview .wzpvline')).toBe('New here');
    expect(await text(page, '#wzPreview .avatar')).toBe('CP');
    await page.locator('#w3Go').click();
    await page.locator('#wz4').waitFor({ state: 'visible' });
    await focusLands(page, 'wzFriend');

    // An unknown friend keeps the last step open with an error, so the same field can be filled
    // again below.
    await page.locator('#wzFriend').fill('nobody');
    await page.locator('#w4Go').click();
    await expect
      .poll(() => text(page, '#w4Err'))
      .toBe(
        'There is no one called @nobody on Mirvane yet. Check the spelling, or skip for now and invite them later.',
      );
    // The "@" and the capital are dropped on the way: this still finds the account "bob".
    await page.locator('#wzFriend').fill('@Bob');
    await page.locator('#w4Go').click();
    await page.locator('#main').waitFor({ state: 'visible' });
    expect(await page.locator('#myName').inputValue()).toBe('Cleo Park');
    expect(await page.locator('#pmInput').inputValue()).toBe('New here');

    // shown once: the words are nowhere in the page once the wizard has ended
    expect(await page.locator('#wzWords li').count()).toBe(0);
    // Looks for three words in a row because a single one could be ordinary page text. Runs of
    // whitespace are reduced to one space first, so line breaks in the markup do not hide a match.
    const pageText = await page.evaluate(() => document.body.textContent ?? '');
    expect(pageText.replace(/\s+/g, ' ')).not.toContain(words.slice(0, 3).join(' '));

    const card = bob.page.locator('#contacts .req[data-user="cleo"]');
    await card.waitFor({ state: 'visible' });
    expect(await card.locator('.reqline').textContent()).toBe('@cleo wants to be friends');
    expect(pageErrors([...lines, ...bob.console])).toEqual([]);
    await context.close();
    await bob.context.close();
  });
});

describe('the recovery phrase', () => {
  /** Whether each numbered word's cell lies inside the list, and the list inside the card. */
  const wordsFit = (page: Page) =>
    page.locator('#wzWords').evaluate((list) => {
      // Half a pixel of slack absorbs fractional layout: against an edge at 300, a cell ending at
      // 300.4 passes and one ending at 300.6 fails.
      const inside = (a: DOMRect, b: DOMRect) =>
        a.left >= b.left - 0.5 &&
        a.right <= b.right + 0.5 &&
        a.top >= b.top - 0.5 &&
        a.bottom <= b.bottom + 0.5;
      const box = list.getBoundingClientRect();
      const card = (list.closest('.card') as HTMLElement).getBoundingClientRect();
      // Both levels are needed, since cells could fit a list that itself sticks out of the card.
      return (
        inside(box, card) && Array.from(list.children).every((li) => inside(li.getBoundingClientRect(), box))
      );
    });

  it.each([320, 390, 1100])(
    'shows its 12 words inside the card of a window %i pixels wide',
    async (width) => {
      // The width is set on the context before the page opens, so the wizard is laid out at that
      // size from the start.
      const context = await stack.browser.newContext({ viewport: { width, height: 760 } });
      const { page } = await openClient(stack, { context });
      // The width goes into the user name, as in "fit320", so the three runs do not compete for
      // one account.
      const words = await signUp(page, `fit${width}`, 'Fit Words');
      expect(words).toHaveLength(12);
      // the longest words of the list, 8 letters, so the case does not rest on the draw
      await page.locator('#wzWords li').evaluateAll((items) => {
        // Changes just the displayed text. The account is not used again, so its real words no
        // longer matter.
        for (const li of items) li.textContent = 'question';
      });
      expect(await wordsFit(page)).toBe(true);
      await context.close();
    },
  );

  it('signs a fresh browser profile in to the account with the 12 words', async () => {
    const first = await openClient(stack);
    const words = await signUp(first.page, 'dara', 'Dara');
    await tickAndContinue(first.page);
    await first.page.locator('#w3Go').click();
    await first.page.locator('#wzSkip').click();
    await first.page.locator('#main').waitFor({ state: 'visible' });
    // The first profile, with its session and device key, is gone from here on; the words are all
    // that is carried over.
    await first.context.close();

    const { page, context, console: lines } = await openClient(stack);
    await page.locator('#scrSignin').waitFor({ state: 'visible' });
    await page.locator('#siToggle').click();
    await page.locator('#recWay').click();
    await page.locator('#scrRecover').waitFor({ state: 'visible' });
    await focusLands(page, 'rcW1');
    // a wrong last word first: refused by the server, the words stay for another try
    const wrong = words.slice(0, 11).concat(words[11] === 'zoo' ? 'abandon' : 'zoo');
    // The whole phrase goes into the first field, which spreads it over all twelve and moves the
    // focus to the last. Upper case shows that case is ignored: the first field later holds the
    // word in lower case. The last word is swapped for "zoo", or for "abandon" if it already was
    // "zoo", so it differs from the real one.
    await page.locator('#rcW1').fill(wrong.join(' ').toUpperCase());
    await focusLands(page, 'rcW12');
    await page.locator('#rcGo').click();
    await expect.poll(() => text(page, '#rcErr')).toBe(RECOVERY_UNKNOWN);
    expect(await page.locator('#scrRecover').isVisible()).toBe(true);
    expect(await page.locator('#rcW1').inputValue()).toBe(words[0]);

    // Replaces the last word alone; signing in now shows that the other eleven fields kept theirs
    // after the refusal.
    await page.locator('#rcW12').fill(words[11]);
    await page.locator('#rcGo').click();
    await page.locator('#main').waitFor({ state: 'visible' });
    expect(await page.locator('#myName').inputValue()).toBe('Dara');
    expect(pageErrors(lines)).toEqual([]);
    await context.close();
  });

  it('the reminder bar shows for an account without words until new ones are saved', async () => {
    // A seeded account skips the wizard and so has no recovery words, which is the state the bar
    // is for.
    const {
      page,
      context,
      console: lines,
    } = await openClient(stack, {
      session: seedAccount(stack, 'eli', 'Eli'),
    });
    await page.locator('#main').waitFor({ state: 'visible' });
    const bar = page.locator('#recBar');
    await bar.waitFor({ state: 'visible' });
    expect(await bar.locator('b').textContent()).toBe('Save your recovery phrase');
    await bar.click();
    await expect.poll(() => text(page, '#dlgTitle')).toBe('Your recovery phrase');
    expect(await page.locator('#dlgBody .phrase li').count()).toBe(12);

    // closed without the tick: the words come back
    await page.locator('#dlgX').click();
    // The selector includes #modal.show, so words left behind in a closed dialog would not count.
    await expect.poll(() => page.locator('#modal.show #dlgBody .phrase li').count()).toBe(12);
    // the server has the new hash already, so the bar goes once its `me` says so
    await bar.waitFor({ state: 'hidden' });
    // With the box ticked, Done closes the dialog for good, unlike the close button above, and the
    // bar must not return.
    await page.locator('#phTick').check();
    await page.locator('#dlgBody .dbtns button', { hasText: 'Done' }).click();
    await expect.poll(() => page.locator('#modal').isHidden()).toBe(true);
    expect(await bar.isHidden()).toBe(true);
    expect(pageErrors(lines)).toEqual([]);
    await context.close();
  });
});
