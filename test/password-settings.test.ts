/**
 * "Sign-in and recovery" end to end: a signed-in person sets a password and turns the
 * authenticator app on (the code computed here from the key the dialog shows, at the server's
 * injected time), a wrong code and a wrong current password are refused, and after signing out the
 * password and a code sign in again, on the same browser and, after a server restart, on another.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import decodeQR from 'qr/decode.js';
import { describe, expect, it } from 'vitest';
import { TEST_STEP_MS, totpCode, totpStep, wrongTotpCode } from '../server/testing/totp';
import { type Client, openClient, openSignedIn, seedAccount, stackForFile } from './harness';

/** The server's time, moved only by the test, so every code is computed for the step it checks. */
let serverNow = Date.UTC(2025, 4, 6, 9, 0, 0);
const run = stackForFile({ clock: () => serverNow });

const SHOTS = process.env.SHOTS_DIR;
const PASSWORD = 'blue kettle 88';

const dialog = (page: Page) => page.locator('#dialog');
const dialogTitle = (page: Page) => page.locator('#dlgTitle').textContent();
const button = (page: Page, name: string) =>
  page.locator('#dlgBody').getByRole('button', { name, exact: true });
const errorLine = (page: Page) => dialog(page).locator('.err[role="alert"]');
/** A row of "Sign-in and recovery", by its term. */
const row = (page: Page, term: string) =>
  page.locator('#siDlg .sirow', { has: page.locator('dt', { hasText: term }) });

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function openSigninDialog(page: Page): Promise<void> {
  await page.locator('#mvNav [data-side="tools"]').click();
  await page.locator('.trow[data-act="signin"]').click();
  await page.locator('#siDlg').waitFor({ state: 'visible' });
}

async function qrText(page: Page): Promise<string> {
  const pixels = await page.evaluate(() => {
    const canvas = document.querySelector('#totpQR') as HTMLCanvasElement;
    const img = (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(
      0,
      0,
      canvas.width,
      canvas.height,
    );
    return { width: img.width, height: img.height, data: Array.from(img.data) };
  });
  return decodeQR({ width: pixels.width, height: pixels.height, data: Uint8ClampedArray.from(pixels.data) });
}

/** The password screen of the sign-in card, up to the code row. */
async function passwordUntilCode(page: Page, user: string, pass: string): Promise<void> {
  await page.locator('#scrSignin').waitFor({ state: 'visible' });
  await page.locator('#siToggle').click();
  await page.locator('#pwWay').click();
  await page.locator('#pwUser').fill(user);
  await page.locator('#pwPass').fill(pass);
  await page.locator('#pwGo').click();
  // a refusal shows its words here, so a failed wait says what the card said instead
  await expect
    .poll(async () =>
      (await page.locator('#pwCodeRow').isVisible())
        ? 'code row'
        : (await page.locator('#pwErr').textContent()) || '',
    )
    .toBe('code row');
}

/** A wrong code refused, then the right one signs in. */
async function codeSignsIn(page: Page, secret: string): Promise<void> {
  const step = totpStep(serverNow);
  await page.locator('#pwCode').fill(wrongTotpCode(secret, step));
  await page.locator('#pwGo').click();
  await expect
    .poll(() => page.locator('#pwErr').textContent())
    .toBe("That code didn't work. Check that your phone's clock is right, then try the newest code.");
  await page.locator('#pwCode').fill(totpCode(secret, step));
  await page.locator('#pwGo').click();
  await page.locator('#main').waitFor({ state: 'visible' });
}

function pageErrors(...clients: Client[]): string[] {
  return clients.flatMap((c) => c.console.filter((l) => l.startsWith('[pageerror]')));
}

describe('password and authenticator app from Settings', () => {
  it('are set up in the dialog, refuse a wrong code and a wrong current password, and sign in after sign-out', async () => {
    const session = seedAccount(run.stack, 'pia', 'Pia Lane', true);
    const first = run.keep(await openSignedIn(run.stack, { session, clock: true }));
    const page = first.page;

    await openSigninDialog(page);
    expect(await row(page, 'Password').locator('.sibadge').textContent()).toBe('Off');
    expect(await row(page, 'Authenticator app').count()).toBe(0);
    await shoot(page, 'signin-dialog-no-password');

    // a password: the local check first, then the server keeps it
    await button(page, 'Set a password').click();
    await expect.poll(() => dialogTitle(page)).toBe('Set a password');
    await page.locator('#spNew').fill('short');
    await page.locator('#spAgain').fill('short');
    await button(page, 'Save').click();
    await expect.poll(() => errorLine(page).textContent()).toBe('Passwords need at least 8 characters.');
    await page.locator('#spNew').fill(PASSWORD);
    await page.locator('#spAgain').fill(PASSWORD);
    await button(page, 'Save').click();
    await page.locator('#siDlg').waitFor({ state: 'visible' });
    await expect.poll(() => row(page, 'Password').locator('.sibadge').textContent()).toBe('On');

    // the authenticator app: the key as the dialog shows it, a wrong code, then the right one
    await button(page, 'Turn on').click();
    await expect.poll(() => dialogTitle(page)).toBe('Turn on an authenticator app');
    const shown = (await page.locator('#totpKey').textContent()) ?? '';
    expect(shown).toMatch(/^([A-Z2-7]{4} ){7}[A-Z2-7]{4}$/);
    const secret = shown.replaceAll(' ', '');
    expect(new URL(await qrText(page)).searchParams.get('secret')).toBe(secret);
    await shoot(page, 'totp-on-dialog');
    await page.setViewportSize({ width: 380, height: 760 });
    await shoot(page, 'totp-on-dialog-narrow');
    await page.setViewportSize({ width: 1100, height: 760 });
    await page.locator('#totpCode').fill(wrongTotpCode(secret, totpStep(serverNow)));
    await button(page, 'Turn on').click();
    await expect
      .poll(() => errorLine(page).textContent())
      .toBe("That code didn't work. Check that your phone's clock is right, then try the newest code.");
    // typed with a space between its halves, as people copy it off a phone
    const code = totpCode(secret, totpStep(serverNow));
    await page.locator('#totpCode').fill(`${code.slice(0, 3)} ${code.slice(3)}`);
    await button(page, 'Turn on').click();
    await expect.poll(() => dialogTitle(page)).toBe('Authenticator app is on');
    expect(await page.locator('#totpKey').count()).toBe(0);
    await button(page, 'Done').click();
    await page.locator('#siDlg').waitFor({ state: 'visible' });
    await expect.poll(() => row(page, 'Authenticator app').locator('.sibadge').textContent()).toBe('On');
    expect(await row(page, 'Authenticator app').getByRole('button').allTextContents()).toEqual(['Turn off']);

    // a wrong current password changes nothing: the old one still signs in below
    await button(page, 'Change').click();
    await expect.poll(() => dialogTitle(page)).toBe('Change your password');
    await page.locator('#spOld').fill('not my password');
    await page.locator('#spNew').fill('a newer password');
    await page.locator('#spAgain').fill('a newer password');
    await button(page, 'Save').click();
    await expect.poll(() => errorLine(page).textContent()).toBe("That isn't your current password.");
    await shoot(page, 'change-password-refused');
    await button(page, 'Cancel').click();
    await page.locator('#siDlg').waitFor({ state: 'visible' });
    await shoot(page, 'signin-dialog-all-on');
    await page.setViewportSize({ width: 380, height: 760 });
    await shoot(page, 'signin-dialog-all-on-narrow');
    await button(page, 'Close').click();
    await page.setViewportSize({ width: 1100, height: 760 });

    // signed out, this browser signs in again with the password and a code of the next step
    await page.locator('.trow[data-act="signout"]').click();
    await page.locator('#soGo').click();
    serverNow += TEST_STEP_MS;
    await passwordUntilCode(page, 'pia', PASSWORD);
    await codeSignsIn(page, secret);
    expect(await page.locator('#myName').inputValue()).toBe('Pia Lane');

    // and so does a browser that never saw this account, once the server has started again
    await run.stack.restartServer();
    serverNow += TEST_STEP_MS;
    const second = run.keep(await openClient(run.stack, { clock: true }));
    await passwordUntilCode(second.page, 'pia', PASSWORD);
    await codeSignsIn(second.page, secret);
    await openSigninDialog(second.page);
    expect(await row(second.page, 'Password').locator('.sibadge').textContent()).toBe('On');
    expect(await row(second.page, 'Authenticator app').locator('.sibadge').textContent()).toBe('On');
    await shoot(second.page, 'signin-dialog-after-restart');
    expect(pageErrors(first, second)).toEqual([]);
  });
});
