/**
 * The one dialog, the notice card and the clipboard in real Chromium: buttons, Escape and Enter
 * with the close action running once, the dialog following the user into a separate chat window
 * and back when that window closes, a hostile name shown as text in a card that goes by itself,
 * the system clipboard, and Add a friend sending its request over a signed-in connection.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../server/app';
import { holdClock, openClient, type Stack, seedAccount, startStack } from './harness';
import { bundleForPage } from './page-bundle';

/**
 * A type-only import, erased before the test runs: Node never loads the probe, which needs a page.
 * It only types the calls made inside page.evaluate.
 */
type Probe = typeof import('./probes/dialogs-probe');
declare global {
  interface Window {
    /**
     * The name must stay the same as the global name given to bundleForPage in probePage, since
     * the bundled script puts the probe's exports there.
     */
    dialogsProbe: Probe;
    /**
     * Set only if the markup in a hostile name runs as code, so undefined means it stayed text.
     */
    __pwned?: number;
  }
}

/**
 * One server and browser serve the whole file, so accounts outlive the test that seeds them; each
 * test takes user names that no other test here uses.
 */
let stack: Stack;
let pageHtml: string;
/**
 * Only the origin of this address matters: openProbe replaces whatever the server answers with the
 * probe's own markup.
 */
const PROBE_PATH = '/dialogs-probe';
/** How long the notice card stays, and the dialog's status line. */
const CARD_MS = 6_000;
const STATUS_LINE_MS = 2_400;

/** The probe page: the client's markup and styles, and the probe bundled with its svg and css. */
async function probePage(): Promise<string> {
  const out = await bundleForPage({ entry: 'test/probes/dialogs-probe.ts' }, 'dialogsProbe');
  const read = (p: string) => readFileSync(join(REPO_ROOT, p), 'utf8');
  // The order counts, as in any page: where two rules weigh the same, the one from the later sheet
  // wins.
  const styles = ['src/assets/styles/app.css', 'src/assets/styles/text.css', 'src/assets/styles/dialogs.css']
    .map((p) => `<style>${read(p)}</style>`)
    .join('');
  // the script must not end the page's script element early
  const script = out.js.replace(/<\/script/gi, '<\\/script');
  // The script comes after the client's markup, so the elements it looks up already exist when it
  // runs.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Dialogs</title>${styles}</head><body>${read(
    'src/assets/app.html',
  )}<script>${script}</script></body></html>`;
}

beforeAll(async () => {
  stack = await startStack();
  pageHtml = await probePage();
});

afterAll(async () => {
  // If startStack failed there is no stack, and the optional call keeps this hook from adding a
  // second error on top of the real one.
  await stack?.close();
});

/** The probe page; with `clock`, the page's time is the test's to move (Playwright's clock). */
async function openProbe(context?: BrowserContext, clock = false): Promise<Page> {
  // A test passes its own context when something, such as clipboard permissions, must be set up
  // before the page exists. Either way the test closes the context itself.
  const ctx = context ?? (await stack.browser.newContext({ viewport: { width: 1000, height: 720 } }));
  // The clock goes in before the page is made, so that timers the page's scripts start are already
  // on it.
  if (clock) await ctx.clock.install();
  const page = await ctx.newPage();
  const base = stack.server.url.replace('localhost', '127.0.0.1');
  // a page of the server's own origin (a secure context, with its sockets) that the probe takes
  // over; routing the request instead would stop the page's WebSockets from opening
  await page.goto(`${base}${PROBE_PATH}`);
  // Setting the content keeps the page's address and origin, which is what the navigation before
  // it was for.
  await page.setContent(pageHtml);
  // Evaluating before the bundle has run would find no probe, so every test gets the page only
  // after this.
  await page.waitForFunction(() => !!window.dialogsProbe);
  return page;
}

/**
 * Gives everything noted since the last clearLog, so comparing the whole list also proves that
 * nothing ran twice or unasked.
 */
const log = (page: Page) => page.evaluate(() => window.dialogsProbe.log.slice());
/**
 * Empties the array in place instead of assigning a new one, so code in the page that holds this
 * array goes on writing where log reads.
 */
const clearLog = (page: Page) => page.evaluate(() => window.dialogsProbe.log.splice(0));
/**
 * An empty string means either that the focused element has no id or that nothing is focused, so a
 * check for '' needs a second look at the element itself.
 */
const activeId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

describe('the dialog', () => {
  it('opens with the focus on its first field, and closes once by button, Escape or the next dialog', async () => {
    const page = await openProbe();
    const modal = page.locator('#modal');
    // The arguments are the title, the body's markup, the button labels and the labels whose press
    // leaves the dialog open: here Save stays and Cancel closes.
    await page.evaluate(() =>
      window.dialogsProbe.open(
        'Rename',
        '<textarea id="note"></textarea><input id="nm" type="text">',
        ['Save', 'Cancel'],
        ['Save'],
      ),
    );
    await expect.poll(() => modal.isVisible()).toBe(true);
    expect(await page.locator('#dlgTitle').textContent()).toBe('Rename');
    expect(
      await page.locator('#dlgBody .dbtns button').evaluateAll((bs) => bs.map((b) => b.className)),
    ).toEqual(['xpbtn primary', 'xpbtn']);
    // The text area comes first in the markup, yet the one-line input has the focus.
    expect(await activeId(page)).toBe('nm');

    // Enter in the one-line field presses the first button, whose false keeps the dialog open
    await page.keyboard.type('Ann');
    await page.keyboard.press('Enter');
    expect(await log(page)).toEqual(['press Save']);
    expect(await modal.isVisible()).toBe(true);

    // Enter in the multi-line field is a new line there
    await page.locator('#note').click();
    await page.keyboard.type('one');
    await page.keyboard.press('Enter');
    await page.keyboard.type('two');
    expect(await page.locator('#note').inputValue()).toBe('one\ntwo');
    // The log has not grown, so Enter in the text area pressed no button.
    expect(await log(page)).toEqual(['press Save']);

    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await log(page)).toEqual(['press Save', 'press Cancel', 'closed Rename']);
    expect(await modal.isHidden()).toBe(true);

    await clearLog(page);
    await page.evaluate(() => window.dialogsProbe.open('Escape me', '<p>hi</p>', ['OK']));
    expect(await activeId(page)).toBe('');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('OK');
    await page.keyboard.press('Escape');
    // The second Escape meets a dialog that is already closed and must not run the close action
    // again; the log below holds a single entry.
    await page.keyboard.press('Escape');
    expect(await modal.isHidden()).toBe(true);
    expect(await log(page)).toEqual(['closed Escape me']);

    await clearLog(page);
    await page.evaluate(() => window.dialogsProbe.open('First', '<p>1</p>', ['OK']));
    await page.evaluate(() => window.dialogsProbe.open('Second', '<p>2</p>', ['OK']));
    // Nobody closed First: opening Second did, and ran First's close action on the way.
    expect(await log(page)).toEqual(['closed First']);
    expect(await page.locator('#dlgTitle').textContent()).toBe('Second');
    await page.locator('#dlgX').click();
    expect(await log(page)).toEqual(['closed First', 'closed Second']);
    await page.context().close();
  });

  it('opens a tall body at its start and keeps the title and close cross in view while it scrolls, wide and as a phone page', async () => {
    const page = await openProbe();
    /** Scrolls the dialog to its end and tells whether the cross is then on screen and topmost there. */
    const crossAfterScroll = () =>
      page.evaluate(() => {
        const box = document.getElementById('dialog');
        const cross = document.getElementById('dlgX');
        if (!box || !cross) return 'missing';
        // The browser cuts a scrollTop that is too large down to the furthest possible position,
        // so this lands at the very end.
        box.scrollTop = box.scrollHeight;
        const r = cross.getBoundingClientRect();
        const shown = box.getBoundingClientRect();
        if (r.top < shown.top || r.bottom > shown.bottom) return 'scrolled away';
        // Being inside the box is not enough, as scrolled content could be painted over the cross.
        // This asks which element a click on its centre would hit.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit === cross ? 'in view' : 'covered';
      });
    for (const size of [
      { width: 1000, height: 720 },
      { width: 390, height: 780 },
    ]) {
      await page.setViewportSize(size);
      await page.evaluate(() =>
        window.dialogsProbe.open('Tall', '<p style="height:2000px">A long read</p>', ['OK']),
      );
      await expect.poll(() => page.locator('#modal').isVisible()).toBe(true);
      // it opens at its start, though the keyboard is on its button at the end
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('OK');
      // Focusing an element normally scrolls it into view, and the button sits below a paragraph
      // of 2000 px, taller than either window, so 0 shows the dialog was kept at its top.
      expect(await page.locator('#dialog').evaluate((box) => box.scrollTop)).toBe(0);
      expect(await crossAfterScroll()).toBe('in view');
      await page.locator('#dlgX').click();
      expect(await page.locator('#modal').isHidden()).toBe(true);
    }
    await page.context().close();
  });

  it('follows a click into the separate chat window, and comes home, closed once, when that window goes', async () => {
    const page = await openProbe();
    // The wait for the popup has to start before the call that opens it, or the event could pass
    // unheard.
    const [chat] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate(() => window.dialogsProbe.openChatWindow()),
    ]);
    // This click makes the chat window the one in use. The dialog is then opened by a call in the
    // main page and still has to appear over there.
    await chat.locator('#msgBox').click();
    await page.evaluate(() => window.dialogsProbe.open('In the chat', '<input id="f" type="text">', ['OK']));
    expect(await page.evaluate(() => window.dialogsProbe.where())).toBe('chat');
    await expect.poll(() => chat.locator('#modal').isVisible()).toBe(true);
    expect(await chat.locator('#dlgTitle').textContent()).toBe('In the chat');
    // moved, not copied: the main window no longer holds it
    expect(await page.locator('#modal').count()).toBe(0);
    expect(await chat.evaluate(() => document.activeElement?.id)).toBe('f');
    await chat.keyboard.press('Escape');
    expect(await log(page)).toEqual(['closed In the chat']);

    await page.evaluate(() => window.dialogsProbe.open('Left open', '<p>x</p>', ['OK']));
    expect(await page.evaluate(() => window.dialogsProbe.where())).toBe('chat');
    // The dialog is still open at this point, so closing the window must both bring it back and
    // run its close action exactly once.
    await page.evaluate(() => window.dialogsProbe.closeChatWindow());
    await expect.poll(() => page.evaluate(() => window.dialogsProbe.where())).toBe('main');
    expect(await log(page)).toEqual(['closed In the chat', 'closed Left open']);
    expect(await page.locator('#modal').isHidden()).toBe(true);

    // the main window is the one again, and the dialog still works there
    await page.locator('body').click();
    await page.evaluate(() => window.dialogsProbe.open('Home', '<p>x</p>', ['OK']));
    await expect.poll(() => page.locator('#modal').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'OK' }).click();
    expect((await log(page)).at(-1)).toBe('closed Home');
    await page.context().close();
  });
});

describe('the notice card', () => {
  it('shows a hostile name as text and removes itself after six seconds', async () => {
    const page = await openProbe(undefined, true);
    // With the clock held, the card's time passes only through runFor, however slow the machine
    // is.
    await holdClock(page);
    const name = '<img src=x onerror="window.__pwned=1">Eve';
    await page.evaluate((n) => window.dialogsProbe.toast('eve', n, 'has just signed in.', null), name);
    const card = page.locator('#toasts .tcard');
    await expect.poll(() => card.isVisible()).toBe(true);
    // The card joins name and text with a space, and textContent returns the tag letter for letter
    // only if it was never parsed as markup.
    expect(await card.locator('.tmsg').textContent()).toBe(`${name} has just signed in.`);
    expect(await card.locator('img').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Dismiss notification' }).count()).toBe(1);
    expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
    // 5,999 ms leave the card up and the one millisecond after that makes 6,000, so both a shorter
    // and a longer stay would fail.
    await page.clock.runFor(CARD_MS - 1);
    expect(await card.isVisible()).toBe(true);
    await page.clock.runFor(1);
    await card.waitFor({ state: 'detached' });
    // The card left by its timer, which must not count as a click that opens a chat.
    expect(await log(page)).toEqual([]);
    await page.context().close();
  });

  it('a newer card replaces the old one; a click opens the named chat and removes the card', async () => {
    const page = await openProbe();
    // Both cards are made in one call, so the first cannot have timed out before the second
    // arrives.
    await page.evaluate(() => {
      window.dialogsProbe.toast('bob', 'Bob', 'first', 'bob');
      window.dialogsProbe.toast('cat', 'Cat', 'second', 'cat');
    });
    const card = page.locator('#toasts .tcard');
    expect(await card.count()).toBe(1);
    await card.locator('.tmsg').click();
    expect(await log(page)).toEqual(['openChat cat true']);
    expect(await card.count()).toBe(0);
    await page.context().close();
  });
});

describe('the clipboard', () => {
  it('mwCopy puts the text on the system clipboard, and the copy command does when the clipboard refuses', async () => {
    const context = await stack.browser.newContext();
    const base = stack.server.url.replace('localhost', '127.0.0.1');
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base });
    const page = await openProbe(context, true);
    await page.evaluate(() => window.dialogsProbe.open('Invite', '<p>Send them this</p>', []));
    await page.evaluate(() => window.dialogsProbe.mwCopy('Come chat with me on Mirvane Rudezezez ✓'));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'Come chat with me on Mirvane Rudezezez ✓',
    );

    await page.evaluate(() => {
      // Only writing is made to fail, the way a browser refuses it. Reading still works, so the
      // next check sees what really reached the clipboard.
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
    });
    await page.evaluate(() => window.dialogsProbe.mwCopy('through the copy command'));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('through the copy command');
    // No helper text area may be left behind in the page after the copy.
    expect(await page.locator('textarea.mwcopy').count()).toBe(0);

    // Held just before the status line is shown, so its 2,400 ms are counted from a standing
    // clock.
    await holdClock(page);
    await page.evaluate(() => window.dialogsProbe.mwToast('Copied!'));
    const line = page.locator('#modal .mwtoast');
    // This looks for the letters "on" anywhere in the class attribute, which works because
    // "mwtoast" does not contain them.
    await expect.poll(() => line.getAttribute('class')).toContain('on');
    expect(await line.textContent()).toContain('Copied!');
    await page.clock.runFor(STATUS_LINE_MS - 1);
    expect(await line.getAttribute('class')).toContain('on');
    await page.clock.runFor(1);
    await expect.poll(() => line.getAttribute('class')).not.toContain('on');
    await context.close();
  });
});

describe('Add a friend', () => {
  /** The frames the page sends on its sockets, parsed. */
  function sentFrames(page: Page): Record<string, unknown>[] {
    const frames: Record<string, unknown>[] = [];
    page.on('websocket', (ws) =>
      ws.on('framesent', ({ payload }) => {
        // Binary frames are skipped; every text frame has to be JSON, or the parse throws.
        if (typeof payload === 'string') frames.push(JSON.parse(payload));
      }),
    );
    return frames;
  }

  it('sends the typed name, cleaned, over the signed-in connection', async () => {
    const ann = seedAccount(stack, 'ann', 'Ann');
    seedAccount(stack, 'bob.lee', 'Bob Lee');
    const page = await openProbe();
    // The listener must be there before signIn opens the socket, as sockets opened earlier are not
    // reported. The array goes on filling while the test runs.
    const frames = sentFrames(page);
    expect(
      await page.evaluate(
        ([s, u, t]) => window.dialogsProbe.signIn(s, u, t),
        [stack.wsUrl, ann.user, ann.token],
      ),
    ).toBe('ann');
    await page.evaluate(() => window.dialogsProbe.addContactDialog());
    expect(await page.locator('#dlgTitle').textContent()).toBe('Add a friend');
    expect(await activeId(page)).toBe('acName');
    await page.keyboard.type('@Bob.Lee ');
    await page.keyboard.press('Enter');
    // Signing in may send frames of its own, so only the add frames are compared, and there must
    // be exactly one.
    await expect.poll(() => frames.filter((f) => f.t === 'add')).toEqual([{ t: 'add', user: 'bob.lee' }]);
    expect(await page.locator('#modal').isHidden()).toBe(true);
    await page.context().close();
  });

  it('the request reaches the other signed-in account', async () => {
    const cat = seedAccount(stack, 'cat', 'Cat');
    const dan = seedAccount(stack, 'dan', 'Dan');
    const danClient = await openClient(stack, { session: dan });
    // Dan is fully signed in before Cat sends anything, so the request has to arrive live and not
    // with the list loaded at sign-in.
    await danClient.page.locator('#main').waitFor({ state: 'visible' });
    const page = await openProbe();
    await page.evaluate(
      ([s, u, t]) => window.dialogsProbe.signIn(s, u, t),
      [stack.wsUrl, cat.user, cat.token],
    );
    await page.evaluate(() => window.dialogsProbe.addContactDialog());
    await page.locator('#acName').fill('Dan');
    // Without exact, the name would match any button whose label merely contains "add", in either
    // case.
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    // the other account's chats list shows the request as it arrives
    await expect
      .poll(() => danClient.page.locator('#chatList .req[data-user="cat"] .reqname').allTextContents(), {
        timeout: 5_000,
      })
      .toEqual(['Cat']);
    await page.context().close();
    await danClient.context.close();
  });
});
