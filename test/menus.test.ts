/**
 * The title bar and the keyboard in the real client: the File menu's sign-in items wait for a
 * signed-in user, Help's "Check for Updates..." tells a failed check from an answer of none, and
 * Ctrl+G nudges a friend in the other client while Ctrl+W closes the chat.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openChatWith, row } from './chat-steps';
import { openClient, openSignedIn, seedAccount, stackForFile } from './harness';

/**
 * The stack is shared by all the tests, so each one signs in people of its own. The pages are
 * handed to `run.keep`, and no test closes them itself.
 */
const run = stackForFile();
/**
 * Shared by `pair` and the narrow-window test, whose prefixes differ: mna1 and mnb1 for a pair,
 * mnw2 for the next single person.
 */
let people = 0;

/**
 * Gives one argument list per recorded call to the member, oldest first, and an empty list when
 * the page has no shell hooks.
 */
const shellCalls = (page: Page, member: string) =>
  page.evaluate(
    (m) => (window.__shell?.calls ?? []).filter((c) => c.member === m).map((c) => c.args),
    member,
  );
/**
 * The answers stand in the order of `acts`, so they can be compared with a plain list of booleans.
 */
const disabledItems = (page: Page, acts: string[]) =>
  Promise.all(acts.map((a) => page.locator(`.mitem[data-act="${a}"]`).isDisabled()));

/**
 * The two are made friends before either signs in, so each page starts with the friendship in
 * place.
 */
async function pair(): Promise<{ ann: Page; bob: Page; bobUser: string; annUser: string }> {
  people += 1;
  const ann = seedAccount(run.stack, `mna${people}`, 'Ann Menu');
  const bob = seedAccount(run.stack, `mnb${people}`, 'Bob Menu');
  run.stack.server.admin.befriend(ann.user, bob.user);
  const a = run.keep(await openSignedIn(run.stack, { session: ann }));
  const b = run.keep(await openSignedIn(run.stack, { session: bob }));
  return { ann: a.page, bob: b.page, annUser: ann.user, bobUser: bob.user };
}

describe('the menu bar', () => {
  it('keeps the sign-in items of File off until someone is signed in, and Exit asks the shell', async () => {
    const page = run.keep(await openClient(run.stack)).page;
    await page.locator('#scrSignin').waitFor();
    await page.locator('.menu[data-menu="file"] .mbtn').click();
    // Signing out, account and devices need a user; closing the window and quitting do not, so
    // they stay usable on the sign-in screen.
    expect(await disabledItems(page, ['signout', 'account', 'devices', 'close', 'quit'])).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    await page.locator('.mitem[data-act="quit"]').click();
    // Other calls to 'window' may have been recorded too, so only the presence of this one is
    // asked for.
    expect(await shellCalls(page, 'window')).toContainEqual(['quit']);
    expect(await page.locator('.menu.open').count()).toBe(0);

    const { ann } = await pair();
    await ann.locator('.menu[data-menu="file"] .mbtn').click();
    expect(await disabledItems(ann, ['signout', 'account', 'devices'])).toEqual([false, false, false]);
    // With one menu open, pointing at another is enough to switch. Reading the attribute fails if
    // two menus are open, so File must have closed.
    await ann.locator('.menu[data-menu="help"] .mbtn').hover();
    expect(await ann.locator('.menu.open').getAttribute('data-menu')).toBe('help');
  });

  it.each([320, 360, 390])(
    'fits a window %i pixels wide on one line, its window buttons in sight',
    async (width) => {
      people += 1;
      const session = seedAccount(run.stack, `mnw${people}`, 'Wes Menu');
      const page = run.keep(await openSignedIn(run.stack, { session })).page;
      await page.setViewportSize({ width, height: 640 });
      // All three measurements are taken in one call, so they describe the same layout. The close
      // button's right edge must lie within the window, and a bar of 40 pixels or more counts as
      // wrapped.
      const fit = await page.evaluate(() => ({
        sideways: document.documentElement.scrollWidth > window.innerWidth,
        close:
          (document.querySelector('.tclose') as HTMLElement).getBoundingClientRect().right <=
          window.innerWidth,
        oneLine: (document.querySelector('.titlebar') as HTMLElement).getBoundingClientRect().height < 40,
      }));
      expect(fit).toEqual({ sideways: false, close: true, oneLine: true });
    },
  );

  it('Check for Updates says a failed check failed, and "newest" only when the shell found none', async () => {
    const { ann } = await pair();
    /** The answer the dialog gives; the old dialog keeps its words once closed, so it is awaited shown. */
    const check = async (answer: string) => {
      await ann.locator('.menu[data-menu="help"] .mbtn').click();
      await ann.locator('.mitem[data-act="updates"]').click();
      await ann.locator('#modal').waitFor({ state: 'visible' });
      await expect.poll(() => ann.locator('#dlgBody p').first().textContent()).toBe(answer);
      expect(await ann.locator('#dlgTitle').textContent()).toBe('Check for updates');
      await ann.locator('#dlgBody .dbtns button', { hasText: 'OK' }).click();
      // The next round clicks the menu again, so the dialog has to be out of the way first.
      await ann.locator('#modal').waitFor({ state: 'hidden' });
    };
    await check('You have the newest version of Mirvane Rudezezez (0.1.0).');
    // Only the feed request is cut off, after one check that worked, so the change of answer comes
    // from the failure.
    await ann.route('**/updates/feed.json', (route) => route.abort());
    await check("Couldn't check. Try again in a moment");
    // A failed check must not announce an update either.
    expect(await ann.locator('#updBar').isHidden()).toBe(true);
  });
});

describe('the keyboard', () => {
  it('Ctrl+G nudges the friend in the other client, and Ctrl+W closes the chat', async () => {
    const { ann, bob, bobUser } = await pair();
    await row(ann, bobUser).waitFor();
    await openChatWith(ann, bobUser);
    await ann.locator('#input').press('Control+g');
    // the friend's window shakes; so does the sender's once the server confirms
    await expect.poll(() => shellCalls(bob, 'shake').then((c) => c.length)).toBeGreaterThan(0);
    await expect.poll(() => shellCalls(ann, 'shake').then((c) => c.length)).toBeGreaterThan(0);
    await ann.locator('#input').press('Control+w');
    await expect.poll(() => ann.locator('#tabs .tab').count()).toBe(0);
    // The message box is gone from the page, not just emptied, once no chat is open.
    expect(await ann.locator('#input').count()).toBe(0);
  });
});
