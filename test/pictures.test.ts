/**
 * Profile pictures between two browsers and the stand-in server: a photo Ann picks is shrunk on
 * her device, shows in her friend Bob's list, and is kept on Bob's device, so after a reload it
 * shows again without being asked for; a file that does not decode and a picture too large to draw
 * are refused in the dialog and nothing is sent; a stored picture that would not be taken on
 * arrival is not shown after a reload, and the real one is fetched in its place.
 */
import { mkdirSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { row } from './chat-steps';
import { type Client, openSignedIn, seedAccount, stackForFile } from './harness';

const run = stackForFile();
let people = 0;
const SHOTS = '/tmp/shots-s2';
mkdirSync(SHOTS, { recursive: true });

const BAD_FILE = "That file couldn't be opened as a picture. Try a JPEG or PNG photo.";

type Frame = { t: string; [field: string]: unknown };

/** A signed-in client, with every frame its page sends from the first, across reloads. */
async function signedIn(
  session: { user: string; token: string },
  width = 1100,
): Promise<Client & { sent: Frame[] }> {
  const context = await run.stack.browser.newContext({ viewport: { width, height: 760 } });
  const sent: Frame[] = [];
  context.on('page', (page) => framesSent(page, sent));
  return { ...run.keep(await openSignedIn(run.stack, { session, context, clock: true })), sent };
}

/** Ann and her friend Bob, both signed in; Bob's list shows Ann. */
async function annAndBob(width?: number) {
  people += 1;
  const ann = seedAccount(run.stack, `pia${people}`, 'Ann Photo');
  const bob = seedAccount(run.stack, `pib${people}`, 'Bob Photo');
  run.stack.server.admin.befriend(ann.user, bob.user);
  const clients = { ann: await signedIn(ann, width), bob: await signedIn(bob, width) };
  await row(clients.bob.page, ann.user).waitFor();
  return { ...clients, user: ann.user, friend: bob.user };
}

/** Records every frame the page sends on sockets it opens from now on, across reloads. */
function framesSent(page: Page, frames: Frame[]): void {
  page.on('websocket', (ws) =>
    ws.on('framesent', ({ payload }) => {
      if (typeof payload === 'string') frames.push(JSON.parse(payload));
    }),
  );
}

/** A PNG of `width` by `height` drawn in the page: a gradient with a few shapes, as a photo would have. */
async function drawnPhoto(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      const sky = ctx.createLinearGradient(0, 0, w, h);
      sky.addColorStop(0, '#2a6fd6');
      sky.addColorStop(1, '#f5c242');
      ctx.fillStyle = sky;
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#c0392b';
      ctx.beginPath();
      ctx.arc(w / 2, h / 2, Math.min(w, h) / 3, 0, Math.PI * 2);
      ctx.fill();
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real, valid PNG of `side` by `side` black pixels at one bit each: small as a file, huge to unpack. */
function hugePng(side: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([1, 0, 0, 0, 0], 8); // one bit per pixel, greyscale
  const rows = Buffer.alloc((Math.ceil(side / 8) + 1) * side);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Opens "Your picture" on its Photo tab and picks a file through the page's file chooser. */
async function choosePhoto(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  if (!(await page.locator('#dpPreview').isVisible())) {
    await page.locator('#myAv').click();
    await page.locator('.dp-tab[data-tab="photo"]').click();
  }
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#dpChoose').click();
  await (await chooser).setFiles(file);
}

const pictureIn = (page: Page, user: string) => row(page, user).locator('.avatar.pic img');
const storedPictures = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}'), key);

describe('profile pictures', () => {
  it('a photo is shrunk and sent, shows in the friend’s list, and after the friend’s reload shows from the device without a new fetch', async () => {
    const { ann, bob, user, friend } = await annAndBob();
    const [annSent, bobSent] = [ann.sent, bob.sent];

    await choosePhoto(ann.page, {
      name: 'beach.png',
      mimeType: 'image/png',
      buffer: await drawnPhoto(ann.page, 4000, 3000),
    });
    const preview = ann.page.locator('#dpPreview img');
    await preview.waitFor();
    expect(await preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
      160, 160,
    ]);
    await ann.page.screenshot({ path: `${SHOTS}/dialog-photo-wide.png` });
    await ann.page.locator('#dlgBody button', { hasText: 'Save' }).click();

    await expect.poll(() => annSent.some((m) => m.t === 'setpic')).toBe(true);
    const sentData = String(annSent.find((m) => m.t === 'setpic')?.data);
    expect(sentData).toMatch(/^data:image\/jpeg;base64,/);
    expect(sentData.length * 0.75).toBeLessThan(38_912);

    await pictureIn(bob.page, user).waitFor();
    expect(await pictureIn(bob.page, user).getAttribute('src')).toBe(sentData);
    await ann.page.locator('#myAv .avatar.pic img').waitFor();
    expect(bobSent.filter((m) => m.t === 'getpic')).toEqual([{ t: 'getpic', users: [user] }]);
    const storeKey = `quib.pics.${run.stack.wsUrl}.${friend}`;
    expect(Object.keys(await storedPictures(bob.page, storeKey))).toEqual([user]);
    await bob.page.screenshot({ path: `${SHOTS}/friend-list-wide.png` });

    bobSent.length = 0;
    await bob.page.reload();
    await pictureIn(bob.page, user).waitFor();
    expect(await pictureIn(bob.page, user).getAttribute('src')).toBe(sentData);
    // past the fetch's wait, then one frame of Bob's own: anything asked for went out before it
    await bob.page.clock.runFor(1_000);
    await bob.page.locator('#statusSel').selectOption('away');
    await expect.poll(() => bobSent.some((m) => m.t === 'status')).toBe(true);
    expect(bobSent.filter((m) => m.t === 'getpic')).toEqual([]);
  });

  it.each([
    [
      'a file that does not decode',
      { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('just some notes') },
    ],
    ['a picture too large to draw', { name: 'huge.png', mimeType: 'image/png', buffer: hugePng(20_000) }],
  ])('refuses %s with the dialog’s line and sends nothing', async (_case, file) => {
    const { ann, bob, user } = await annAndBob();
    const annSent = ann.sent;
    await choosePhoto(ann.page, file);
    await expect.poll(() => ann.page.locator('#dpErr').textContent()).toBe(BAD_FILE);
    expect(await ann.page.locator('#dpPreview img').count()).toBe(0);
    await ann.page.locator('#dlgBody button', { hasText: 'Save' }).click();
    await expect.poll(() => ann.page.locator('#dpErr').textContent()).toBe('Choose a photo first.');
    expect(annSent.filter((m) => m.t === 'setpic' || m.t === 'profile')).toEqual([]);
    expect(await pictureIn(bob.page, user).count()).toBe(0);
  });

  it('shows initials for a stored picture that would be refused on arrival, and fetches the real one', async () => {
    const { ann, bob, user, friend } = await annAndBob(380);
    await choosePhoto(ann.page, {
      name: 'square.png',
      mimeType: 'image/png',
      buffer: await drawnPhoto(ann.page, 900, 900),
    });
    await ann.page.locator('#dpPreview img').waitFor();
    await ann.page.screenshot({ path: `${SHOTS}/dialog-photo-narrow.png` });
    await ann.page.locator('#dlgBody button', { hasText: 'Save' }).click();
    await pictureIn(bob.page, user).waitFor();
    const real = await pictureIn(bob.page, user).getAttribute('src');

    // the stored copy is swapped for a drawing that could run script, under the current fingerprint
    const storeKey = `quib.pics.${run.stack.wsUrl}.${friend}`;
    await bob.page.evaluate(
      ([k, u]) => {
        const stored = JSON.parse(localStorage.getItem(k) ?? '{}');
        const svg = btoa('<svg xmlns="http://www.w3.org/2000/svg" onload="window.__pwned=1"/>');
        stored[u].data = `data:image/svg+xml;base64,${svg}`;
        localStorage.setItem(k, JSON.stringify(stored));
      },
      [storeKey, user] as const,
    );
    const bobSent = bob.sent;
    bobSent.length = 0;
    await bob.page.reload();
    await row(bob.page, user).waitFor();
    expect(await pictureIn(bob.page, user).count()).toBe(0);
    await bob.page.clock.runFor(300);
    await expect
      .poll(() => bobSent.filter((m) => m.t === 'getpic'))
      .toEqual([{ t: 'getpic', users: [user] }]);
    await pictureIn(bob.page, user).waitFor();
    expect(await pictureIn(bob.page, user).getAttribute('src')).toBe(real);
    expect(await bob.page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    await bob.page.clock.runFor(1_000);
    await bob.page.locator('#loading').waitFor({ state: 'hidden' });
    await bob.page.screenshot({ path: `${SHOTS}/friend-list-narrow.png` });
  });
});
