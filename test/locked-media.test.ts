/**
 * Locked files through the stand-in shells and server: a file another app stored for Ann and Bob's
 * conversation is downloaded through the bridge by each of their pages (the desktop shell and the
 * Android app), the server knowing each page by its own signed-in socket; a third person who is
 * signed in is told there is no such file, and a page that is not signed in is refused.
 */
import { webcrypto } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Client } from './harness';
import { openClient, openSignedIn, seedAccount, stackForFile } from './harness';

const run = stackForFile();

/** A small GIF, encrypted as the other app does: AES-256-GCM under a key of its own, tag last. */
async function lockedGif(): Promise<Uint8Array> {
  const gif = new TextEncoder().encode('GIF89a\u0001\u0000\u0001\u0000 a picture of one pixel');
  const key = await webcrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
  const iv = webcrypto.getRandomValues(new Uint8Array(12));
  return new Uint8Array(await webcrypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, gif));
}

/** What the page's bridge gives for the file id, with the bytes as a plain list. */
function mediaGet(page: Page, id: string) {
  return page.evaluate(async (fileId) => {
    const result = await window.quib?.mediaGet(fileId);
    return result ? { status: result.status, bytes: result.bytes ? Array.from(result.bytes) : null } : null;
  }, id);
}

function signedIn(session: { user: string; token: string }, query = ''): Promise<Client> {
  return openSignedIn(run.stack, { session, query }).then(run.keep);
}

describe('a locked file', () => {
  it('is downloaded by both people of its conversation, and by nobody else', async () => {
    const { admin } = run.stack.server;
    const [a, b, c] = [
      seedAccount(run.stack, 'lmann', 'Ann Locked'),
      seedAccount(run.stack, 'lmbob', 'Bob Locked'),
      seedAccount(run.stack, 'lmcy', 'Cy Locked'),
    ];
    admin.befriend(a.user, b.user);
    admin.befriend(a.user, c.user);
    // Bob on the Android app, whose stand-in downloads through the page and serves it at /__media/.
    const [ann, bob, cy] = await Promise.all([signedIn(a), signedIn(b, '?android=1'), signedIn(c)]);
    const bytes = await lockedGif();
    const id = admin.storeLockedFile({ from: a.user, to: b.user, bytes });

    const stored = { status: 200, bytes: Array.from(bytes) };
    expect(await mediaGet(ann.page, id)).toEqual(stored);
    expect(await mediaGet(bob.page, id)).toEqual(stored);
    // Bob's phone serves the download to the page only until the page is done with it.
    expect(await bob.page.evaluate((fileId) => fetch(`/__media/${fileId}`).then((r) => r.status), id)).toBe(
      404,
    );
    expect(await mediaGet(cy.page, id)).toEqual({ status: 404, bytes: null });
    expect(await mediaGet(cy.page, '0'.repeat(32))).toEqual({ status: 404, bytes: null });
  });

  it('is refused to a page that is not signed in', async () => {
    run.stack.server.admin.createAccount({ user: 'lmdee', name: 'Dee Locked' });
    run.stack.server.admin.createAccount({ user: 'lmeve', name: 'Eve Locked' });
    const id = run.stack.server.admin.storeLockedFile({
      from: 'lmdee',
      to: 'lmeve',
      bytes: await lockedGif(),
    });
    const page = run.keep(await openClient(run.stack)).page;
    await page.locator('#login').waitFor({ state: 'visible' });
    expect(await mediaGet(page, id)).toEqual({ status: 401, bytes: null });
  });
});
