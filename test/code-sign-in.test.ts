/**
 * Code, Google and Apple sign-in end to end against the stand-in server: an email code read from
 * the server's outbox (a wrong code refused first), a new account made with it and the same
 * address signing in again on a fresh browser; a phone number whose code the operator holds;
 * Continue with Google through the stand-in Google consent page, and Cancel; Sign in with Apple
 * through the sheet of the stand-in shell dressed as the iPhone app, its cancel, and no Apple on
 * a computer.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openClient, type Stack, startStack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

const text = (page: Page, selector: string) => page.locator(selector).textContent();

function pageErrors(lines: string[]): string[] {
  return lines.filter((l) => l.startsWith('[pageerror]'));
}

/** The newest code the server's outbox holds for an address. */
function codeFor(address: string, after = 0): string {
  const sent = stack.server.admin.outbox(address);
  if (sent.length <= after) throw new Error(`no new code for ${address}`);
  return sent[sent.length - 1].code;
}

/** Six digits that are not the code. */
function wrongCode(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

/** Opens the other ways in, and the email field behind its link when it is folded away. */
async function openCodeField(page: Page): Promise<void> {
  await page.locator('#scrSignin').waitFor({ state: 'visible' });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('quib.ways'))).toContain('"email":true');
  await page.locator('#siToggle').click();
  if (await page.locator('#siCodeWay').isVisible()) await page.locator('#siCodeWay').click();
  await page.locator('#siEmail').waitFor({ state: 'visible' });
}

/** Steps through whatever the wizard asks after the names, keeping its defaults, until the main screen. */
async function finishWizard(page: Page): Promise<void> {
  const steps: Record<string, () => Promise<void>> = {
    wz2: async () => {
      await page.locator('#wzSaved').check();
      await page.locator('#w2Go').click();
    },
    wz3: () => page.locator('#w3Go').click(),
    wz4: () => page.locator('#wzSkip').click(),
  };
  // each step leaves before the next shows; the main screen ends the wizard
  for (let shown = 0; shown <= Object.keys(steps).length; shown++) {
    const now = page.locator('#main, #wz2, #wz3, #wz4').filter({ visible: true }).first();
    await now.waitFor();
    const id = (await now.getAttribute('id')) ?? '';
    if (id === 'main') return;
    await steps[id]();
    await page.locator(`#${id}`).waitFor({ state: 'hidden' });
  }
  throw new Error('the wizard did not reach the main screen');
}

/** The names step of a new account, then the rest of the wizard. */
async function pickNames(page: Page, user: string, name: string): Promise<void> {
  await page.locator('#wzUser').fill(user);
  await expect.poll(() => text(page, '#wzTag')).toBe('✓ Available');
  await page.locator('#wzName').fill(name);
  await page.locator('#w1Go').click();
  await finishWizard(page);
  expect(await page.locator('#myName').inputValue()).toBe(name);
}

async function emailSignIn(page: Page, address: string): Promise<string> {
  const before = stack.server.admin.outbox(address).length;
  await openCodeField(page);
  await page.locator('#siEmail').fill(address);
  await page.locator('#siGo').click();
  await page.locator('#scrVerify').waitFor({ state: 'visible' });
  await expect.poll(() => stack.server.admin.outbox(address).length).toBeGreaterThan(before);
  return codeFor(address, before);
}

describe('email code', () => {
  it('reads the code from the outbox, refuses a wrong one, makes an account and signs in again on a fresh browser', async () => {
    const address = 'eve.adams@example.com';
    const { page, context, console: lines } = await openClient(stack);
    const code = await emailSignIn(page, address);
    expect(await text(page, '#vfHead')).toBe('Check your email');
    expect(await text(page, '#vfText')).toBe(
      `We sent a 6-digit code to ${address}. It can take a minute to arrive. Check your spam or junk folder if you don't see it.`,
    );
    expect(await page.locator('#vfWa').isHidden()).toBe(true);
    expect(await text(page, '#vfTime')).toMatch(/^Code works for \d+:\d\d$/);
    expect(await page.evaluate(() => localStorage.getItem('quib.phone'))).toBe(JSON.stringify(address));
    expect(code).toMatch(/^\d{6}$/);

    await page.locator('#vfCode').fill(wrongCode(code));
    await page.locator('#vfErr').waitFor({ state: 'visible' });
    expect(await text(page, '#vfGo')).toBe('Confirm');
    expect(await page.locator('#scrVerify').isVisible()).toBe(true);

    await page.locator('#vfCode').fill(code);
    await page.locator('#scrSignup').waitFor({ state: 'visible' });
    expect(await page.locator('#w1Text b').textContent()).toBe(address);
    await pickNames(page, 'eve.adams', 'Eve Adams');
    expect(pageErrors(lines)).toEqual([]);
    await context.close();

    const fresh = await openClient(stack);
    const again = await emailSignIn(fresh.page, address);
    await fresh.page.locator('#vfCode').fill(again);
    await fresh.page.locator('#main').waitFor({ state: 'visible' });
    expect(await fresh.page.locator('#myName').inputValue()).toBe('Eve Adams');
    expect(pageErrors(fresh.console)).toEqual([]);
    await fresh.context.close();
  });

  it('a phone number: the operator holds the code, which takes a new number to the names step', async () => {
    const { page, context } = await openClient(stack);
    await openCodeField(page);
    await page.locator('#siEmail').fill('+1 (242) 555-0142');
    await page.locator('#siGo').click();
    await page.locator('#scrVerify').waitFor({ state: 'visible' });
    expect(await text(page, '#vfHead')).toBe("Confirm it's your phone");
    expect(await text(page, '#vfText')).toBe(
      "This server isn't connected to WhatsApp yet, so your code went to the person who runs it. Ask them for the 6-digit code for +12425550142.",
    );
    expect(await page.evaluate(() => localStorage.getItem('quib.phone'))).toBe(
      JSON.stringify('+1 (242) 555-0142'),
    );
    await expect.poll(() => stack.server.admin.outbox('+12425550142').length).toBe(1);
    await page.locator('#vfCode').fill(codeFor('+12425550142'));
    await page.locator('#scrSignup').waitFor({ state: 'visible' });
    expect(await page.locator('#w1Text b').textContent()).toBe('+12425550142');
    await context.close();
  });

  it('a malformed address is refused on the welcome screen without asking the server', async () => {
    const { page, context } = await openClient(stack);
    await openCodeField(page);
    await page.locator('#siEmail').fill('eve@example');
    await page.locator('#siEmail').press('Enter');
    await expect.poll(() => text(page, '#loginErr')).toBe("That email address doesn't look right.");
    expect(stack.server.admin.outbox('eve@example')).toEqual([]);
    await context.close();
  });
});

/** The page the client opened outside itself, as the shell opens it: a new window. */
async function nextWindow(context: BrowserContext, click: () => Promise<void>): Promise<Page> {
  const [popup] = await Promise.all([context.waitForEvent('page'), click()]);
  await popup.waitForLoadState();
  return popup;
}

describe('Google and Apple through the stand-ins', () => {
  it('Continue with Google: the consent page in the browser finishes the sign-in on the waiting client', async () => {
    const { page, context, console: lines } = await openClient(stack);
    await page.locator('#scrSignin').waitFor({ state: 'visible' });
    await page.locator('#siToggle').click();
    const consent = await nextWindow(context, () => page.locator('#siGoogle').click());
    await page.locator('#scrGoogle').waitFor({ state: 'visible' });
    expect(await text(page, '#scrGoogle h2')).toBe('Finish in your browser');
    expect(new URL(consent.url()).pathname).toMatch(/^\/__idp\/google\//);

    await approveGoogle(consent, 'gina@example.com');
    await page.locator('#scrSignup').waitFor({ state: 'visible' });
    // the new account's names step names the Google account by its address
    expect(await page.locator('#w1Text b').textContent()).toBe('gina@example.com');
    await pickNames(page, 'gina.g', 'Gina G');
    expect(pageErrors(lines)).toEqual([]);
    await context.close();

    // the same Google account on a fresh browser signs straight in to that account
    const fresh = await openClient(stack);
    await fresh.page.locator('#scrSignin').waitFor({ state: 'visible' });
    await fresh.page.locator('#siToggle').click();
    const again = await nextWindow(fresh.context, () => fresh.page.locator('#siGoogle').click());
    await approveGoogle(again, 'gina@example.com');
    await fresh.page.locator('#main').waitFor({ state: 'visible' });
    expect(await fresh.page.locator('#myName').inputValue()).toBe('Gina G');
    await fresh.context.close();
  });

  it('Cancel on the Google screen goes back to the welcome screen, and the consent page then changes nothing', async () => {
    const { page, context } = await openClient(stack);
    await page.locator('#scrSignin').waitFor({ state: 'visible' });
    await page.locator('#siToggle').click();
    const consent = await nextWindow(context, () => page.locator('#siGoogle').click());
    await page.locator('#scrGoogle').waitFor({ state: 'visible' });
    await page.locator('#ggBack').click();
    await page.locator('#scrSignin').waitFor({ state: 'visible' });
    await approveGoogle(consent, 'late@example.com');
    await consent.waitForLoadState();
    expect(await page.locator('#scrSignin').isVisible()).toBe(true);
    // the server has dealt with the approval, so anything it meant for this page was sent before
    // the answer to a later question of its own: asking again shows the Google screen, not the names
    await nextWindow(context, () => page.locator('#siGoogle').click());
    await page.locator('#scrGoogle').waitFor({ state: 'visible' });
    expect(await page.locator('#scrSignup').isHidden()).toBe(true);
    expect(await page.locator('#main').isHidden()).toBe(true);

    await context.close();
  });

  it('Sign in with Apple: the iPhone app’s sheet gives a token the server accepts', async () => {
    const { page, context, console: lines } = await openClient(stack, { query: IPHONE });
    await page.locator('#scrSignin').waitFor({ state: 'visible' });
    await page.locator('#siToggle').click();
    await page.locator('#siApple').waitFor({ state: 'visible' });
    await page.locator('#siApple').click();
    await page.locator('#shAppleSheet').waitFor({ state: 'visible' });
    await page.locator('#shAppleEmail').fill('abe@example.com');
    await page.locator('#shAppleName').fill('Abe');
    await page.locator('#shAppleGo').click();
    await page.locator('#scrSignup').waitFor({ state: 'visible' });
    expect(await page.locator('#w1Text b').textContent()).toBe('Your Apple ID');
    await pickNames(page, 'abe.apple', 'Abe Apple');
    expect(pageErrors(lines)).toEqual([]);
    await context.close();

    const fresh = await openClient(stack, { query: IPHONE });
    await fresh.page.locator('#scrSignin').waitFor({ state: 'visible' });
    await fresh.page.locator('#siToggle').click();
    await fresh.page.locator('#siApple').click();
    await fresh.page.locator('#shAppleEmail').fill('abe@example.com');
    await fresh.page.locator('#shAppleGo').click();
    await fresh.page.locator('#main').waitFor({ state: 'visible' });
    expect(await fresh.page.locator('#myName').inputValue()).toBe('Abe Apple');
    await fresh.context.close();
  });

  it('cancelling the Apple sheet ends the busy state quietly', async () => {
    const { page, context } = await openClient(stack, { query: IPHONE });
    await page.locator('#scrSignin').waitFor({ state: 'visible' });
    await page.locator('#siToggle').click();
    await page.locator('#siApple').click();
    await page.locator('#shAppleCancel').click();
    await page.locator('#siSpin').waitFor({ state: 'hidden' });
    expect(await page.locator('#loginErr').isHidden()).toBe(true);
    expect(await page.locator('#siApple').isEnabled()).toBe(true);
    await context.close();
  });

  it('a computer offers no Sign in with Apple, though the server does', async () => {
    const { page, context } = await openClient(stack);
    await page.locator('#scrSignin').waitFor({ state: 'visible' });
    await page.locator('#siToggle').click();
    await page.locator('#siGoogle').waitFor({ state: 'visible' });
    expect(await page.locator('#siApple').isHidden()).toBe(true);
    await context.close();
  });
});

/** The stand-in shell dressed as the iPhone app, the one shell with Sign in with Apple. */
const IPHONE = '?iphone=1';

/** Chooses an account on the stand-in Google consent page. */
async function approveGoogle(consent: Page, email: string): Promise<void> {
  await consent.locator('input[name="email"]').fill(email);
  await consent.locator('button[type="submit"]').click();
}
