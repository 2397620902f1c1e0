/**
 * Signing out against the stand-in server: the session is gone from the device and from the
 * server (its token no longer resumes), the device stays the account's, the history changed just
 * before is written out, the welcome screen greets the last account, a reload stays signed out,
 * and "Continue as" signs in again to the same history. The shell's own sign-out event signs out
 * without asking, and changes nothing while nobody is signed in.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { clientPool } from '../server/testing/client';
import { bubbles, openChatWith, send } from './chat-steps';
import { type Client, holdClock, openClient, openSignedIn, seedAccount, stackForFile } from './harness';

const run = stackForFile();
const sockets = clientPool();
run.alsoClose(() => sockets.closeAll());

async function signedIn(session: { user: string; token: string }): Promise<Client> {
  return run.keep(await openSignedIn(run.stack, { session }));
}

/**
 * A page that had signed in before, its session saved once in its storage: unlike a session
 * handed to every load, a reload after signing out finds none.
 */
async function savedOnce(session: { user: string; token: string }): Promise<Client> {
  const client = run.keep(await openClient(run.stack, { clock: true }));
  await client.page.locator('#scrSignin').waitFor({ state: 'visible' });
  const record = { server: run.stack.wsUrl, user: session.user, token: session.token };
  await client.page.evaluate((r) => localStorage.setItem('quib.session', JSON.stringify(r)), record);
  await client.page.reload();
  await client.page.locator('#main').waitFor({ state: 'visible' });
  return client;
}

function pageErrors(...clients: Client[]): string[] {
  return clients.flatMap((c) => c.console.filter((l) => l.startsWith('[pageerror]')));
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** What the server answers a resume of this token now. */
async function resumeAnswer(user: string, token: string): Promise<unknown> {
  const c = await sockets.connect(run.stack.server.url);
  c.send({ t: 'resume', user, token, st: 'online' });
  const answer = await c.nextOf(['auth_ok', 'auth_err']);
  await c.close();
  return { t: answer.t, expired: answer.expired };
}

async function onWelcomeScreen(page: Page): Promise<void> {
  await page.locator('#scrSignin').waitFor({ state: 'visible' });
  expect(await page.locator('#main').isHidden()).toBe(true);
}

describe('signing out', () => {
  it('forgets the session here and on the server, writes the history out, and "Continue as" comes back to it', async () => {
    const ann = seedAccount(run.stack, 'soa', 'Ann Out');
    const bob = seedAccount(run.stack, 'sob', 'Bob Stays');
    run.stack.server.admin.befriend(ann.user, bob.user);
    const one = await savedOnce(ann);
    await signedIn(bob);
    await expect.poll(() => run.stack.server.admin.devicesOf(ann.user).length, { timeout: 10_000 }).toBe(1);
    // "Continue as" signs in with the key the client registers 2.5 s after its sign-in
    await one.page.clock.fastForward(2_500);
    await expect.poll(() => stored(one.page, 'quib.keyReg')).not.toBeNull();
    expect(await resumeAnswer(ann.user, ann.token)).toEqual({ t: 'auth_ok', expired: undefined });

    // the history's own write, 400 ms after a change, never comes: time stands still from here
    await holdClock(one.page);
    await openChatWith(one.page, bob.user);
    await send(one.page, 'Written at sign-out');
    await expect.poll(() => bubbles(one.page).allTextContents()).toEqual(['Written at sign-out']);

    await one.page.locator('#mvNav [data-side="tools"]').click();
    await one.page.locator('.trow[data-act="signout"]').click();
    await one.page.locator('#soGo').click();
    await onWelcomeScreen(one.page);
    expect(await one.page.locator('#siTitle').textContent()).toBe('Welcome back, Ann Out.');
    expect(await one.page.locator('#keyMe').textContent()).toBe('Continue as Ann Out');
    expect(await stored(one.page, 'quib.session')).toBeNull();
    expect(await stored(one.page, 'quib.keyUser')).toContain('"user":"soa"');
    // the server no longer takes the session; the device stays the account's, with its keys
    await expect.poll(() => resumeAnswer(ann.user, ann.token)).toEqual({ t: 'auth_err', expired: true });
    expect(run.stack.server.admin.devicesOf(ann.user)).toHaveLength(1);

    await one.page.clock.resume();
    await one.page.reload();
    await onWelcomeScreen(one.page);
    expect(await one.page.locator('#loading').isHidden()).toBe(true);
    expect(await one.page.locator('#keyMe').textContent()).toBe('Continue as Ann Out');
    expect(await stored(one.page, 'quib.session')).toBeNull();

    await one.page.locator('#keyMe').click();
    await one.page.locator('#main').waitFor({ state: 'visible' });
    expect(await one.page.locator('#myName').inputValue()).toBe('Ann Out');
    await openChatWith(one.page, bob.user);
    await expect.poll(() => bubbles(one.page).allTextContents()).toEqual(['Written at sign-out']);
    expect(await stored(one.page, 'quib.session')).not.toBeNull();
    // the same device came back rather than a new one
    expect(run.stack.server.admin.devicesOf(ann.user)).toHaveLength(1);
    expect(pageErrors(one)).toEqual([]);
  });

  it('the shell’s sign-out signs out without asking, and changes nothing once signed out', async () => {
    const cy = seedAccount(run.stack, 'soc', 'Cy Shell');
    const client = await signedIn(cy);
    const page = client.page;
    await page.evaluate(() => {
      if (window.__shell?.mode !== 'desktop') throw new Error('not the desktop shell');
      window.__shell.emit('onSignOut');
    });
    await onWelcomeScreen(page);
    expect(await page.locator('#modal').isHidden()).toBe(true);
    expect(await stored(page, 'quib.session')).toBeNull();
    await expect.poll(() => resumeAnswer(cy.user, cy.token)).toEqual({ t: 'auth_err', expired: true });

    await page.locator('#siToggle').click();
    await page.locator('#pwWay').click();
    await page.locator('#scrPw').waitFor({ state: 'visible' });
    await page.evaluate(() => {
      if (window.__shell?.mode === 'desktop') window.__shell.emit('onSignOut');
    });
    expect(await page.locator('#scrPw').isVisible()).toBe(true);
    expect(pageErrors(client)).toEqual([]);
  });
});
