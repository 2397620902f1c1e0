/**
 * Updates through the stand-in desktop shell, over the server's own update feed: the check after
 * sign-in finds the new version, the bar offers it, the dialog installs it with progress from the
 * shell, and a package whose bytes do not match the feed's hash is refused with the buttons given
 * back.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openSignedIn, seedAccount, stackForFile } from './harness';

/**
 * 3 * 1024 * 1024 bytes is what the dialog must show as "3.0 MB download."; the pattern repeats
 * every 256 bytes (0, 7, 14 and so on).
 */
const PACKAGE = new Uint8Array(3 * 1024 * 1024).map((_, i) => (i * 7) % 256);
/**
 * The feed's 9.01.0 has to show as 9.1.0 in the bar and the dialog title. The second note is
 * markup that must come out as literal text.
 */
const run = stackForFile({
  updates: [
    { version: '9.01.0', notes: ['Chats open faster', '<img src=x onerror=alert(1)>'], bytes: PACKAGE },
  ],
});
/**
 * Both tests share one stack, so the counter gives each sign-in an account of its own: upd1, then
 * upd2.
 */
let people = 0;

async function signedIn(): Promise<Page> {
  people += 1;
  const session = seedAccount(run.stack, `upd${people}`, 'Una Update');
  const client = run.keep(await openSignedIn(run.stack, { session, clock: true }));
  return client.page;
}

/**
 * The stages the shell reported, in order; an empty list when the page has no shell or one that
 * keeps no reports.
 */
const reports = (page: Page) =>
  page.evaluate(() => {
    const shell = window.__shell;
    return shell && 'updateReports' in shell ? shell.updateReports.map((r) => r.stage) : [];
  });
const updateButton = (page: Page) => page.locator('#dlgBody .dbtns button', { hasText: 'Update now' });

describe('updates through the shell', () => {
  it('finds the new version after sign-in, offers it in the bar and installs it with progress', async () => {
    const page = await signedIn();
    // Moves the page's clock on 4 seconds, so the check after sign-in comes due without a real
    // wait.
    await page.clock.fastForward(4_000);
    const bar = page.locator('#updBar');
    await expect.poll(() => bar.textContent()).toContain('Update to 9.1.0');
    await bar.click();
    await expect.poll(() => page.locator('#dlgTitle').textContent()).toBe('Mirvane Rudezezez 9.1.0');
    const body = page.locator('#dlgBody');
    // Were the second note parsed as HTML, its item would hold an image and its text would be
    // empty.
    await expect
      .poll(() => body.locator('.updnotes li').allTextContents())
      .toEqual(['Chats open faster', '<img src=x onerror=alert(1)>']);
    expect(await body.textContent()).toContain('3.0 MB download.');
    await updateButton(page).click();
    await expect
      .poll(() => page.locator('#updProgText').textContent())
      .toBe('Downloaded and checked (test mode, nothing installed).');
    expect(await page.locator('#updFill').getAttribute('style')).toContain('100%');
    // Read only once the closing text is up, so the last stage is already in the list.
    const stages = await reports(page);
    expect(stages[0]).toBe('download');
    expect(stages.at(-1)).toBe('install');
    expect(stages).not.toContain('failed');
    expect(await updateButton(page).isDisabled()).toBe(true);
  });

  it('refuses a package whose bytes do not match the feed, and gives the buttons back', async () => {
    // Published before the sign-in, so this client meets 9.2.0. The hash is 64 hex digits, well
    // formed for SHA-256, and fails only on comparison with the bytes.
    run.stack.server.publishUpdates([
      { version: '9.2.0', notes: [], bytes: PACKAGE, sha256: 'ab'.repeat(32) },
    ]);
    const page = await signedIn();
    await page.locator('#mvNav [data-side="tools"]').click();
    await page.locator('.trow[data-act="updates"]').click();
    await expect.poll(() => page.locator('#dlgTitle').textContent()).toBe('Mirvane Rudezezez 9.2.0');
    // With no notes in the feed, the list element is left out altogether.
    expect(await page.locator('#dlgBody .updnotes').count()).toBe(0);
    await updateButton(page).click();
    await expect
      .poll(() => page.locator('#updErr').textContent())
      .toBe('The download did not match the published update. Nothing was installed.');
    expect(await updateButton(page).isDisabled()).toBe(false);
    expect(await reports(page)).toContain('failed');
    expect(await reports(page)).not.toContain('install');
    await page.locator('#dlgBody .dbtns button', { hasText: 'Later' }).click();
    await expect
      .poll(() => page.locator('.trow[data-act="updates"] .tline').textContent())
      .toBe('Version 9.2.0 is ready');
  });
});
