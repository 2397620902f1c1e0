/**
 * The pattern lock on the phone flavours of the stand-in shell: a set pattern covers the app as it
 * starts, a right pattern opens it, a return from the background after the chosen delay asks again
 * (shorter trips only raise the curtain), a wrong pattern past the free tries starts a wait that
 * counts down, and "Forgot pattern?" signs the phone out. Settings sets a pattern on the phone.
 */
import { pbkdf2Sync } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { clientPool } from '../server/testing/client';
import { type Client, openClient, seedAccount, stackForFile } from './harness';

const run = stackForFile();
/**
 * Plain protocol connections beside the browser clients. They are closed together with the stack,
 * so a failed test leaves none open.
 */
const sockets = clientPool();
run.alsoClose(() => sockets.closeAll());

/** What the server answers a resume of this session now. */
async function resumeAnswer(session: { user: string; token: string }): Promise<string> {
  // Asks over a fresh connection, independent of the page, so the answer shows what the server
  // thinks of the token and not what the phone remembers.
  const c = await sockets.connect(run.stack.server.url);
  c.send({ t: 'resume', user: session.user, token: session.token, st: 'online' });
  // Waits for either answer, so a refused session comes back as a value to compare instead of
  // ending in a timeout.
  const answer = await c.nextOf(['auth_ok', 'auth_err']);
  await c.close();
  return answer.t;
}

/**
 * Dots are numbered 1 to 9 row by row from the top left. This pattern crosses the top row and goes
 * down one; the wrong one crosses the bottom row and goes up one. Both have four dots, so the
 * wrong one is refused for its path and not for being too short.
 */
const RIGHT = [1, 2, 3, 6];
const WRONG = [7, 8, 9, 6];
const SALT = Buffer.alloc(16, 3).toString('base64');
const KEY = 'mirvane.patlock';
const SHOTS = process.env.SHOTS_DIR;

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** A record as a phone that saved `dots` keeps it, hashed here by Node's PBKDF2. */
function recordFor(dots: number[], fields: Record<string, number> = {}): string {
  // For the right pattern the hashed text ends in 1-2-3-6. Text, salt, iteration count and the
  // length of 32 bytes must all match what the page computes, or the correct drawing would be
  // refused.
  const hash = pbkdf2Sync(
    `mirvane-patlock-v1:${dots.join('-')}`,
    Buffer.from(SALT, 'base64'),
    150_000,
    32,
    'sha256',
  );
  // The count written here must be the one used for the hash above. The caller's fields are spread
  // last, so { fails: 3 } replaces the zero and leaves the rest alone.
  return JSON.stringify({
    v: 1,
    salt: SALT,
    iter: 150_000,
    hash: hash.toString('base64'),
    delay: 0,
    fails: 0,
    until: 0,
    ...fields,
  });
}

/** A phone client whose storage holds `record` from its first load on (the page may change it later). */
async function phone(
  user: string,
  record: string | null,
  query = '?android=1',
  viewport = { width: 380, height: 760 },
): Promise<Client & { session: { user: string; token: string } }> {
  const session = seedAccount(run.stack, user, user.toUpperCase());
  // The context is made here and not by openClient, because the init script has to be in place
  // before the page first loads.
  const context: BrowserContext = await run.stack.browser.newContext({ viewport });
  if (record)
    await context.addInitScript(
      ([key, text]) => {
        // The init script runs on every load of the page. Without this mark, which lasts as long
        // as the tab, a reload would write the first record back and undo what the page had
        // changed or removed since.
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem(key, text);
      },
      [KEY, record] as const,
    );
  // Hands the session back along with the client, so a test can ask the server about the same
  // token later.
  return { ...run.keep(await openClient(run.stack, { session, query, context, clock: true })), session };
}

const cover = (page: Page) => page.locator('#patlock');
const coverLine = (page: Page) => page.locator('#plLine');

/** Drags the pointer over the dots' centres in order, as a finger would. */
async function draw(page: Page, dots: number[]): Promise<void> {
  const box = await page.locator('#patlock .pl-grid').boundingBox();
  if (!box) throw new Error('the grid is not shown');
  // The grid is laid out as 276 units in three cells of 92, with each centre 46 into its cell. Dot
  // 6 is in column 2 and row 1, so its centre is at 230 and 138, scaled to the size the grid has
  // on screen.
  const at = (dot: number) => ({
    x: box.x + (((dot - 1) % 3) * 92 + 46) * (box.width / 276),
    y: box.y + (Math.floor((dot - 1) / 3) * 92 + 46) * (box.height / 276),
  });
  await page.mouse.move(at(dots[0]).x, at(dots[0]).y);
  await page.mouse.down();
  // Each stretch is split into four moves, so the page sees the pointer travel between dots
  // instead of jumping. The button stays down until the last dot, which makes it one pattern.
  for (const dot of dots.slice(1)) await page.mouse.move(at(dot).x, at(dot).y, { steps: 4 });
  await page.mouse.up();
}

async function appState(page: Page, state: 'bg' | 'fg'): Promise<void> {
  // The callback runs in the page, so the state is passed in as an argument. The mode check also
  // narrows the type to the shell that has androidEvent.
  await page.evaluate((s) => {
    const shell = window.__shell;
    if (shell?.mode !== 'android') throw new Error('not the Android stand-in');
    shell.androidEvent('appstate', s);
  }, state);
}

/**
 * Gives null when the record is gone, which is how a removed pattern is recognised.
 */
const stored = (page: Page) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), KEY);

describe('the pattern lock on a phone', () => {
  it('covers the app at start, opens with the right pattern, and asks again after the delay', async () => {
    const { page } = await phone('plk', recordFor(RIGHT, { delay: 60_000 }));
    await expect.poll(() => cover(page).isVisible()).toBe(true);
    expect(await page.locator('#plTitle').textContent()).toBe('Mirvane Rudezezez is locked');
    // the app behind the cover cannot be reached
    expect(await page.locator('#app').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    await shoot(page, 'lock-narrow');
    await draw(page, RIGHT);
    await cover(page).waitFor({ state: 'hidden' });
    await page.locator('#main').waitFor({ state: 'visible' });

    // a short trip away only raises the curtain
    await appState(page, 'bg');
    await expect.poll(() => page.locator('#patlock.pl-curtain').isVisible()).toBe(true);
    // Thirty seconds is half of the 60,000 ms delay in the record, so the return needs no pattern.
    // The 61 seconds further down pass the delay by one.
    await page.clock.fastForward(30_000);
    await appState(page, 'fg');
    await cover(page).waitFor({ state: 'hidden' });

    // a minute away asks for the pattern
    await appState(page, 'bg');
    await page.clock.fastForward(61_000);
    await appState(page, 'fg');
    await expect.poll(() => coverLine(page).textContent()).toBe('Draw your pattern');
    // The curtain and the lock share one element; the missing class is what tells that this is the
    // real lock.
    expect(await page.locator('#patlock.pl-curtain').count()).toBe(0);
    await draw(page, RIGHT);
    await cover(page).waitFor({ state: 'hidden' });
  });

  it('a wrong pattern past the free tries starts a wait that counts down, then the right one opens', async () => {
    // Starts with three failures on record. The first wrong drawing makes four and leaves one try,
    // and the second makes five and starts the 30-second wait.
    const { page } = await phone('plw', recordFor(RIGHT, { fails: 3 }));
    await cover(page).waitFor({ state: 'visible' });
    await draw(page, WRONG);
    await expect.poll(() => coverLine(page).textContent()).toBe('Wrong pattern. 1 try left before a wait.');
    await draw(page, WRONG);
    await expect.poll(() => coverLine(page).textContent()).toBe('Too many tries. Try again in 0:30');
    await shoot(page, 'lock-wait-narrow');
    // while the wait runs even the right pattern is not taken
    await draw(page, RIGHT);
    expect(await cover(page).isVisible()).toBe(true);
    // runFor fires every timer on the way, as a countdown that redraws itself needs; fastForward
    // would fire each due timer at most once.
    await page.clock.runFor(10_000);
    // Ten seconds off thirty leaves 20, and 19 is accepted too because a little more time may have
    // passed by the time the line is read.
    await expect
      .poll(() => coverLine(page).textContent())
      .toMatch(/^Too many tries\. Try again in 0:(20|19)$/);
    // Together with the ten seconds before, this makes 30.5 seconds, just past the end of the
    // wait.
    await page.clock.runFor(20_500);
    await expect.poll(() => coverLine(page).textContent()).toBe('Draw your pattern');
    await draw(page, RIGHT);
    await cover(page).waitFor({ state: 'hidden' });
    // A right pattern clears both the failures and the wait, so the next mistake starts counting
    // from zero.
    expect(await stored(page)).toMatchObject({ fails: 0, until: 0 });
  });

  it('"Forgot pattern?" signs the phone out, here and on the server, and removes the pattern', async () => {
    const { page, session } = await phone('plf', recordFor(RIGHT));
    await cover(page).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Forgot pattern?' }).click();
    await expect.poll(() => page.getByText('Sign out of this phone?').isVisible()).toBe(true);
    await shoot(page, 'lock-forgot-narrow');
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await cover(page).waitFor({ state: 'hidden' });
    await page.locator('#scrSignin').waitFor({ state: 'visible' });
    expect(await stored(page)).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('quib.session'))).toBeNull();
    // Polled because the phone can show its sign-in screen before the server has dropped the
    // session; each attempt opens a new connection.
    await expect.poll(() => resumeAnswer(session)).toBe('auth_err');
  });

  /** Whether the element lies inside the window (scrolled into view first when asked) and takes the pointer there. */
  const reachable = (page: Page, selector: string, scroll: boolean) =>
    page.evaluate(
      ([sel, scrollFirst]) => {
        const el = document.querySelector(sel as string);
        if (!el) return false;
        // "nearest" scrolls no further than needed, and not at all when the element is already in
        // view.
        if (scrollFirst) el.scrollIntoView({ block: 'nearest' });
        const r = el.getBoundingClientRect();
        const inside = r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
        // Asks what lies at the element's centre. Anything on top of it would be returned instead,
        // so being inside the window is not enough to pass; a child of the element counts as the
        // element.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return inside && hit != null && (hit === el || el.contains(hit));
      },
      [selector, scroll] as const,
    );

  // Dots 1 and 9 are opposite corners of the grid, so they stand for the dots between them. The
  // user names differ from those of the other tests because the accounts share one server.
  it.each([
    {
      what: 'a phone on its side shows it all at once',
      user: 'pll',
      viewport: { width: 780, height: 360 },
      scroll: false,
      shown: ['#plTitle', '#plLine', '.pl-dot[data-dot="1"]', '.pl-dot[data-dot="9"]', '.pl-link'],
    },
    {
      what: 'a small window reaches it all by scrolling',
      user: 'pls2',
      viewport: { width: 360, height: 420 },
      scroll: true,
      shown: [
        '.pl-tile',
        '#plTitle',
        '#plLine',
        '.pl-dot[data-dot="1"]',
        '.pl-dot[data-dot="9"]',
        '.pl-link',
      ],
    },
  ])(
    'the heading, the dots and "Forgot pattern?" on a short screen: $what',
    async ({ user, viewport, scroll, shown }) => {
      const { page } = await phone(user, recordFor(RIGHT), '?android=1', viewport);
      await cover(page).waitFor({ state: 'visible' });
      for (const selector of shown) {
        // The selector is part of both compared objects, so a failure names the element that could
        // not be reached.
        expect({ selector, reachable: await reachable(page, selector, scroll) }).toEqual({
          selector,
          reachable: true,
        });
      }
      // Only the case that fits without scrolling goes on to draw: the pointer positions are
      // window coordinates, and a scrolled grid may lie partly outside the window.
      if (scroll) return;
      await draw(page, RIGHT);
      await cover(page).waitFor({ state: 'hidden' });
    },
  );

  it('a stored record whose iteration count is out of range opens nothing and leaves only signing out', async () => {
    // Only the iteration count is changed. Salt and hash still belong to the right pattern, so the
    // refusal below comes from the count and not from the drawing.
    const bad = JSON.stringify({ ...JSON.parse(recordFor(RIGHT)), iter: 50_000_000 });
    const { page } = await phone('pli', bad);
    await cover(page).waitFor({ state: 'visible' });
    await draw(page, RIGHT);
    await expect
      .poll(() => coverLine(page).textContent())
      .toBe("This phone's pattern can't be checked. Choose Forgot pattern? to sign out.");
    expect(await cover(page).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Forgot pattern?' }).click();
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await page.locator('#scrSignin').waitFor({ state: 'visible' });
  });
});

describe('Settings > Pattern lock on a phone', () => {
  const rowLine = (page: Page) => page.locator('.trow[data-act="patlock"] .tline');

  it('sets a pattern drawn twice, shows it in the row, keeps the chosen delay, and locks the next start', async () => {
    // No record is seeded, so the app opens uncovered, and the reload at the end finds only what
    // the page itself has saved.
    const { page } = await phone('pls', null, '?iphone=1', { width: 1100, height: 760 });
    await page.locator('#main').waitFor({ state: 'visible' });
    await page.locator('#mvNav [data-side="tools"]').click();
    expect(await rowLine(page).textContent()).toBe('Draw a pattern to open the app');
    await page.locator('.trow[data-act="patlock"]').click();
    await shoot(page, 'settings-dialog-off-wide');
    await page.getByRole('button', { name: 'Set pattern' }).click();
    await expect.poll(() => page.locator('#plTitle').textContent()).toBe('Draw a pattern');
    // too short a pattern is refused before anything is saved
    await draw(page, [1, 2, 3]);
    await expect.poll(() => coverLine(page).textContent()).toBe('Connect at least 4 dots. Try again.');
    // This drawing only proposes the pattern; the lock is on after the same dots have been drawn a
    // second time.
    await draw(page, RIGHT);
    await expect.poll(() => page.locator('#plTitle').textContent()).toBe('Draw it again');
    await shoot(page, 'setup-again-wide');
    await draw(page, RIGHT);
    await cover(page).waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('#dlgBody').textContent()).toContain('Pattern lock is on.');
    expect(await rowLine(page).textContent()).toBe('On · locks right away');
    // The option's value is in milliseconds: 300,000 is the five minutes shown in the row and the
    // delay found in the stored record.
    await page.locator('#plDelay').selectOption('300000');
    await expect.poll(() => rowLine(page).textContent()).toBe('On · locks after 5 minutes away');
    await shoot(page, 'settings-dialog-on-wide');
    await page.getByRole('button', { name: 'Done' }).click();
    expect(await stored(page)).toMatchObject({ v: 1, iter: 150_000, delay: 300_000, fails: 0, until: 0 });

    await page.reload();
    // The five-minute delay applies to trips to the background; a fresh start asks for the pattern
    // at once.
    await cover(page).waitFor({ state: 'visible' });
    await shoot(page, 'lock-after-reload-wide');
    await draw(page, RIGHT);
    await cover(page).waitFor({ state: 'hidden' });
    await page.locator('#main').waitFor({ state: 'visible' });
  });
});
