/**
 * The sign-in card end to end: a new account made with the device key, "Continue as" after a
 * reload, a password with an authenticator code (a wrong code and a replayed one refused), the link
 * screen's QR code and countdown, and a server that offers only email codes.
 */
import { createHmac } from 'node:crypto';
import type { Page } from 'playwright-core';
import decodeQR from 'qr/decode.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openClient, type Stack, startStack } from './harness';

/**
 * One server and browser serve the whole file, and accounts made in one case are still there in
 * the next, so each case signs in under its own user name.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

// The `?.` matters when startStack() throws: `stack` is then still undefined, and closing it would
// add a second error on top of the real one.
afterAll(async () => {
  await stack?.close();
});

/**
 * A character's position is its 5-bit value: A is 0, Z is 25, 2 is 26 and 7 is 31.
 */
const RFC4648 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
/** 20 random-looking bytes in base32, as an authenticator app shows a key. */
const TOTP_SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

/**
 * Collects 5 bits per character and emits a byte whenever 8 or more are waiting. For "MZ", M is 12
 * and Z is 25, so value is 12 * 32 + 25 = 409 with 10 bits; 409 >> 2 gives the byte 102, and 2
 * bits stay for the next character. Bits left over at the end are dropped. The input must be upper
 * case without padding, as indexOf gives -1 for anything outside the alphabet.
 */
function base32(text: string): Buffer {
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const ch of text) {
    // Bytes already emitted are not cleared from value. They move up and fall off the 32-bit
    // integer, and the 0xff mask below keeps them out of the result; at most 12 low bits are still
    // needed here.
    value = (value << 5) | RFC4648.indexOf(ch);
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out.push((value >> bits) & 0xff);
    }
  }
  return Buffer.from(out);
}

/** RFC 6238: HMAC-SHA-1 over the 30-second step, dynamic truncation, 6 digits. */
function totp(secret: string, step: number): string {
  // The HMAC input is the step as an 8-byte big-endian integer; a different width or byte order
  // would give codes the server doesn't accept.
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(step));
  const mac = createHmac('sha1', base32(secret)).update(counter).digest();
  // The low four bits of the last byte give an offset from 0 to 15. A SHA-1 digest has 20 bytes,
  // so the four bytes read from there end at index 18 at the latest.
  const at = mac[mac.length - 1] & 0x0f;
  // Clearing the top bit leaves a 31-bit number. The padding keeps leading zeros: 1234005678 %
  // 1000000 is 5678, which becomes "005678".
  return String((mac.readUInt32BE(at) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

/**
 * Counts whole 30-second steps by the clock of the test process, not the page's: 90,000 ms is step
 * 3.
 */
const stepNow = () => Math.floor(Date.now() / 30_000);

/** A code that no step near now gives, so it cannot pass by chance. */
function wrongCode(secret: string): string {
  // Covers two steps either way, so the code stays wrong even if a step or two passes before the
  // server checks it.
  const near = new Set([-2, -1, 0, 1, 2].map((d) => totp(secret, stepNow() + d)));
  // The set holds at most five codes, so one of 000000 to 000005 is free and the loop ends by its
  // sixth turn.
  for (let n = 0; ; n++) {
    const code = String(n).padStart(6, '0');
    if (!near.has(code)) return code;
  }
}

/**
 * textContent also reads hidden elements, so a matching text does not show that it is visible; the
 * cases check visibility separately.
 */
const text = (page: Page, selector: string) => page.locator(selector).textContent();

/** Screens put the focus in their first field a moment after they show; typing waits for it. */
async function focusLands(page: Page, id: string): Promise<void> {
  // Takes a bare id, without the "#" that the selectors carry.
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe(id);
}

/**
 * Reads the pixels actually drawn and decodes them as a scanner would, so a badly painted code
 * fails even if its text was right. The pixels leave the page as a plain number array and become a
 * Uint8ClampedArray again for the decoder.
 */
async function qrText(page: Page, selector: string): Promise<string> {
  const pixels = await page.evaluate((sel) => {
    const canvas = document.querySelector(sel) as HTMLCanvasElement;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    const img = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return { width: img.width, height: img.height, data: Array.from(img.data) };
  }, selector);
  return decodeQR({ width: pixels.width, height: pixels.height, data: Uint8ClampedArray.from(pixels.data) });
}

/**
 * Keeps just the lines with this prefix, so ordinary console output does not fail a case.
 */
function pageErrors(lines: string[]): string[] {
  return lines.filter((l) => l.startsWith('[pageerror]'));
}

describe('the device key', () => {
  it('makes an account with "Create my account", then signs in again with "Continue as" after a reload', async () => {
    const { page, context, console: lines } = await openClient(stack, { clock: true });
    await page.locator('#scrSignin').waitFor({ state: 'visible' });
    expect(await text(page, '#siTitle')).toBe('Chat that feels good. Private by default.');
    // A fresh profile remembers no account, so there is nobody to continue as.
    expect(await page.locator('#keyMe').isHidden()).toBe(true);

    await page.locator('#mvCreate').click();
    await page.locator('#scrSignup').waitFor({ state: 'visible' });
    expect(await text(page, '#wzCount')).toBe('1 of 4');
    await focusLands(page, 'wzUser');
    // Typed with capitals on purpose: the stored record and the key registration below both hold
    // "maya.lin", while the display name keeps its capitals.
    await page.locator('#wzUser').fill('Maya.Lin');
    await expect.poll(() => text(page, '#wzTag')).toBe('✓ Available');
    await page.locator('#wzName').fill('Maya Lin');
    await page.locator('#w1Go').click();
    // the wizard's later steps: the words, the profile as it is, no friend yet
    await page.locator('#wz2').waitFor({ state: 'visible' });
    await page.locator('#wzSaved').check();
    await page.locator('#w2Go').click();
    await page.locator('#w3Go').click();
    await page.locator('#wzSkip').click();

    await page.locator('#main').waitFor({ state: 'visible' });
    expect(await page.locator('#myName').inputValue()).toBe('Maya Lin');
    const stored = await page.evaluate(() => ({
      keyUser: JSON.parse(localStorage.getItem('quib.keyUser') ?? 'null'),
      devkey: JSON.parse(localStorage.getItem('quib.devkey') ?? 'null'),
    }));
    expect(stored.keyUser).toMatchObject({ user: 'maya.lin', name: 'Maya Lin' });
    // The exact list of fields makes the case fail if anything besides the public key and its
    // creation mark, such as private key material, lands in localStorage.
    expect(Object.keys(stored.devkey).sort()).toEqual(['made', 'pub']);
    // the key is registered on the account 2.5 s after the sign-in
    await page.clock.fastForward(2_500);
    // The value is a JSON string joining user and public key, so its quotes are part of the
    // comparison. Registration has to be finished before the reload, since the key is then the
    // sole way in.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('quib.keyReg')))
      .toBe(JSON.stringify(`maya.lin|${stored.devkey.pub}`));

    // without a saved session the next start greets the account and signs in with the key alone
    await page.evaluate(() => localStorage.removeItem('quib.session'));
    await page.reload();
    await page.locator('#scrSignin').waitFor({ state: 'visible' });
    expect(await text(page, '#siTitle')).toBe('Welcome back, Maya Lin.');
    expect(await text(page, '#keyMe')).toBe('Continue as Maya Lin');
    expect(await page.locator('#keyMe').getAttribute('class')).toContain('primary');
    await page.locator('#keyMe').click();
    await page.locator('#main').waitFor({ state: 'visible' });
    expect(await page.locator('#myName').inputValue()).toBe('Maya Lin');
    expect(pageErrors(lines)).toEqual([]);
    await context.close();
  });

  it('"Continue as" on a device whose key the server does not know: back to the first-time greeting with the reason', async () => {
    const { page, context } = await openClient(stack, {
      initScripts: [
        () => {
          // An init script runs on every load, including the reload below. The guard leaves an
          // existing record as the page last had it.
          if (localStorage.getItem('quib.keyUser')) return;
          const server = `ws://${location.host}`;
          localStorage.setItem('quib.keyUser', JSON.stringify({ server, user: 'ghost', name: 'Ghost' }));
        },
      ],
    });
    // a key of this device that no account holds: made on first use, then the greeting is painted
    await page.locator('#scrSignin').waitFor({ state: 'visible' });
    await page.locator('#keyNew').click();
    // The countdown shows that the link code has arrived, so the reload does not cut off the first
    // use of the key.
    await expect.poll(() => text(page, '#lkTime')).toMatch(/^This code works for /);
    await page.locator('#lkBack').click();
    await page.reload();
    await page.locator('#keyMe').waitFor({ state: 'visible' });
    await page.locator('#keyMe').click();
    await expect
      .poll(() => text(page, '#loginErr'))
      .toBe(
        "This device isn't linked to an account yet. Choose Link to my account, or use your recovery phrase.",
      );
    // The refusal also withdraws the offer, so the user is not led to press the same failing
    // button again.
    expect(await page.locator('#keyMe').isHidden()).toBe(true);
    expect(await text(page, '#siTitle')).toBe('Chat that feels good. Private by default.');
    await context.close();
  });
});

describe('password and authenticator code', () => {
  it('asks for the code, refuses a wrong one, signs in with the right one, and refuses it a second time', async () => {
    stack.server.admin.createAccount({ user: 'pat', name: 'Pat Doe' });
    await stack.server.admin.setPassword('pat', 'correct horse battery');
    stack.server.admin.setTotp('pat', TOTP_SECRET);

    // Goes as far as the code field and stops, so both browsers below start from the same point.
    // The spaces and the capital in " Pat " show that the name is tidied before it is looked up.
    const signIn = async (page: Page) => {
      await page.locator('#scrSignin').waitFor({ state: 'visible' });
      await page.locator('#siToggle').click();
      await page.locator('#pwWay').click();
      await page.locator('#scrPw').waitFor({ state: 'visible' });
      await focusLands(page, 'pwUser');
      await page.locator('#pwUser').fill(' Pat ');
      await page.locator('#pwPass').fill('correct horse battery');
      await page.locator('#pwGo').click();
      // The first press of #pwGo sends the name and password; the row appears in reply, and the
      // next press sends the code.
      await page.locator('#pwCodeRow').waitFor({ state: 'visible' });
      await focusLands(page, 'pwCode');
    };

    const first = await openClient(stack);
    await signIn(first.page);
    expect(await first.page.locator('#pwErr').isHidden()).toBe(true);

    // The refusal leaves the form open, so the right code can follow without typing the password
    // again.
    await first.page.locator('#pwCode').fill(wrongCode(TOTP_SECRET));
    await first.page.locator('#pwGo').click();
    await expect
      .poll(() => text(first.page, '#pwErr'))
      .toBe("That code didn't work. Check that your phone's clock is right, then try the newest code.");

    // Computed once and kept, because the replay below must send this very code; a second totp()
    // call could fall into the next step and give a new one.
    const code = totp(TOTP_SECRET, stepNow());
    await first.page.locator('#pwCode').fill(code);
    await first.page.locator('#pwGo').click();
    await first.page.locator('#main').waitFor({ state: 'visible' });
    expect(await first.page.locator('#myName').inputValue()).toBe('Pat Doe');

    // The replay comes from a separate client, so a used code remembered just in the first page
    // would not be enough to refuse it.
    const second = await openClient(stack);
    await signIn(second.page);
    await second.page.locator('#pwCode').fill(code);
    await second.page.locator('#pwGo').click();
    await expect
      .poll(() => text(second.page, '#pwErr'))
      .toBe('That code was already used. Wait for the next one, then try again.');
    expect(await second.page.locator('#main').isHidden()).toBe(true);
    expect(pageErrors([...first.console, ...second.console])).toEqual([]);
    await first.context.close();
    await second.context.close();
  });

  it('a wrong password is refused with the server text', async () => {
    stack.server.admin.createAccount({ user: 'quin', name: 'Quin' });
    await stack.server.admin.setPassword('quin', 'right password');
    const { page, context } = await openClient(stack);
    await page.locator('#siToggle').click();
    await page.locator('#pwWay').click();
    await focusLands(page, 'pwUser');
    await page.locator('#pwUser').fill('quin');
    await page.locator('#pwPass').fill('wrong password');
    // Submits with Enter, where the case above presses the button.
    await page.locator('#pwPass').press('Enter');
    await expect.poll(() => text(page, '#pwErr')).toBe("That Rudezezez name and password don't match.");
    expect(await page.locator('#pwCodeRow').isHidden()).toBe(true);
    await context.close();
  });
});

describe('the link screen', () => {
  it('shows a QR code of the link text with its countdown', async () => {
    const { page, context, console: lines } = await openClient(stack, { clock: true });
    await page.locator('#keyNew').click();
    await page.locator('#scrLink').waitFor({ state: 'visible' });
    // Accepts 10:00 or 9:50 to 9:59, which leaves about ten seconds for a slow start.
    await expect.poll(() => text(page, '#lkTime')).toMatch(/^This code works for (10:00|9:5\d)$/);
    expect(await page.locator('#lkQR').getAttribute('aria-label')).toBe('QR code for linking this device');
    expect(await qrText(page, '#lkQR')).toMatch(/^MIRVANE-LINK:[A-Z2-9]{8}$/);
    // The text is compared with its own earlier value rather than a fixed time, because the
    // starting second can vary.
    const before = await text(page, '#lkTime');
    await page.clock.fastForward(1_000);
    await expect.poll(() => text(page, '#lkTime')).not.toBe(before);

    expect(await page.locator('#lkNew').isHidden()).toBe(true);
    expect(await page.locator('#lkErr').isHidden()).toBe(true);
    expect(pageErrors(lines)).toEqual([]);
    await context.close();
  });
});

describe('the ways in a server offers', () => {
  it('a server that answers hello with only email: no Google, an email field and the link until it is used', async () => {
    // The context is made here so that the route is in place before the page opens its socket; a
    // socket opened earlier would not be caught.
    const context = await stack.browser.newContext();
    // the ways-in question is answered here; every other frame would go nowhere, and none is sent
    await context.routeWebSocket(/.*/, (ws) => {
      ws.onMessage((data) => {
        const msg = JSON.parse(String(data)) as { t?: string };
        // The reply names email alone. The ways it leaves out count as not offered, as the stored
        // record at the end shows with false for google, apple and phone.
        if (msg.t === 'hello') ws.send(JSON.stringify({ t: 'hello', email: true }));
      });
    });
    const { page } = await openClient(stack, { context });
    await page.locator('#siToggle').click();
    // Polled because the answer comes some time after the page opens. Once it has been applied,
    // the checks that follow can read the page directly.
    await expect.poll(() => page.locator('#siGoogle').isHidden()).toBe(true);
    expect(await page.locator('#siApple').isHidden()).toBe(true);
    expect(await page.locator('#siOrTop').isHidden()).toBe(true);
    expect(await page.locator('#siCodeWay').isVisible()).toBe(true);
    expect(await text(page, '#siEmailLabel')).toBe('Email address');
    // The space at the end belongs to the expected text, since textContent is not trimmed.
    expect(await text(page, '#siGoLine')).toBe("We'll email you a 6-digit code to sign in. ");
    expect(await page.locator('#siEmail').getAttribute('type')).toBe('email');
    await page.locator('#siCodeWay').click();
    expect(await page.locator('#siCodeWay').isHidden()).toBe(true);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('siEmail');
    // Compared as a string, so the order of the four fields counts as well as their values.
    expect(await page.evaluate(() => localStorage.getItem('quib.ways'))).toBe(
      JSON.stringify({ google: false, apple: false, email: true, phone: false }),
    );
    await context.close();
  });
});
