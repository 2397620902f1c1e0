/**
 * The connection dropping under a signed-in client: with a friend's chat open, the server going
 * away turns the friend offline everywhere the client shows them, the open chat's header
 * included, and their status comes back when the server does and the client signs in again.
 */
import { describe, expect, it } from 'vitest';
import { openChatWith, row } from './chat-steps';
import { type Client, openSignedIn, runClockUntil, seedAccount, stackForFile } from './harness';

const run = stackForFile();

async function signedIn(session: { user: string; token: string }): Promise<Client> {
  const client = await openSignedIn(run.stack, { session, clock: true });
  run.keep(client);
  return client;
}

describe('a dropped connection', () => {
  it('shows the open chat’s contact offline in its header, and online again once signed back in', async () => {
    const ann = seedAccount(run.stack, 'cnann', 'Ann Drop');
    const bob = seedAccount(run.stack, 'cnbob', 'Bob Drop');
    run.stack.server.admin.befriend(ann.user, bob.user);
    const [one, two] = await Promise.all([signedIn(ann), signedIn(bob)]);
    const page = one.page;
    await openChatWith(page, bob.user);
    const presence = page.locator('#toUser .pres');
    await expect.poll(() => presence.textContent()).toBe('Online');
    await expect.poll(() => row(page, bob.user).getAttribute('class')).not.toContain('off');

    await run.stack.stopServer();
    await page.locator('#netBanner', { hasText: 'Connection lost.' }).waitFor({ state: 'visible' });
    await expect.poll(() => presence.textContent()).toBe('Offline');
    expect(await presence.getAttribute('data-st')).toBe('offline');
    // the list and the tabs are drawn once a frame, so they follow a moment after the header
    await expect.poll(() => row(page, bob.user).getAttribute('class')).toContain('off');
    const headerDot = await page.locator('#toAv .sdot').getAttribute('style');
    await expect
      .poll(() => page.locator(`#tabs .tab[data-key="${bob.user}"] .sdot`).getAttribute('style'))
      .toBe(headerDot);
    expect(await page.locator('#callBtn').isDisabled()).toBe(true);

    await run.stack.restartServer();
    // each client tries again after a wait of its own, of at most 30 seconds
    await runClockUntil([page, two.page], () => presence.textContent(), 'Online', {
      stepMs: 1_000,
      withinMs: 31_000,
    });

    await expect.poll(() => row(page, bob.user).getAttribute('class')).not.toContain('off');
    await page.locator('#netBanner').waitFor({ state: 'hidden' });
  });
});
