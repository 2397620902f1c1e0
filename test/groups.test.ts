/**
 * Group chats between real clients: a group made from the New group dialog opens for its maker
 * and leaves its line with the others, messages are sealed for every member and read by each, and
 * a member the owner removes is told and gets nothing the group says afterwards.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bubbles, openChatWith, send } from './chat-steps';
import {
  type Client,
  devicesPublished,
  holdClock,
  openSignedIn,
  seedAccount,
  stackForFile,
  withoutX25519,
} from './harness';
import { replaceIdentityKey } from './key-steps';
import { countRecorderPieces } from './recorder-pieces';

const run = stackForFile();

async function signedIn(
  session: { user: string; token: string },
  options: { clock?: boolean; initScripts?: Array<() => void> } = {},
): Promise<Client> {
  const client = await openSignedIn(run.stack, { session, ...options });
  run.keep(client);
  return client;
}

/** Another signed-in device of the same account. */
function secondSession(user: string): { user: string; token: string } {
  return {
    user,
    token: run.stack.server.admin.createSession(user, { label: 'Second browser', platform: 'linux' }),
  };
}

/** Makes everyone everyone's friend. */
function befriendAll(users: readonly string[]): void {
  for (const [i, a] of users.entries())
    for (const b of users.slice(i + 1)) run.stack.server.admin.befriend(a, b);
}

async function startGroup(page: Page, name: string, users: readonly string[]): Promise<void> {
  await closeDialogs(page);
  await page.locator('#mvAdd').click();
  await page.locator('.amchoice', { hasText: 'New group' }).click();
  await page.locator('#ngName').waitFor({ state: 'visible' });
  await page.locator('#ngName').fill(name);
  for (const user of users) await page.locator(`#gPick input[value="${user}"]`).check();
  await (await dialogButton(page, 'Start group')).click();
  await expect.poll(() => page.locator('#toName').textContent()).toBe(name);
}

/** The bubble of the open log whose text is exactly this. */
function bubble(page: Page, text: string) {
  return page.locator('#log .msg.bub', { has: page.locator('.txt', { hasText: new RegExp(`^${text}$`) }) });
}

/** Presses one of a bubble's hover buttons (they show while the pointer is over the message). */
async function hoverButton(page: Page, text: string, which: 'mreact' | 'mreply'): Promise<void> {
  const b = bubble(page, text);
  await b.hover();
  await b.locator(`.mbtn.${which}`).click();
}

const groupRow = (page: Page) => page.locator('#chatList .c[data-user^="g:"]');
const groupLines = (page: Page) => page.locator('#log .sys.k-group');
const texts = (page: Page) => bubbles(page).allTextContents();

async function dialogButton(page: Page, label: string) {
  const button = page.locator('#dlgBody .dbtns button', { hasText: label });
  await button.waitFor({ state: 'visible' });
  return button;
}

/** Closes whatever dialog popped up on its own (a new computer on the account, say). */
async function closeDialogs(page: Page): Promise<void> {
  const close = page.locator('#dlgX');
  if (await close.isVisible()) await close.click();
}

async function openGroup(page: Page): Promise<void> {
  await closeDialogs(page);
  await groupRow(page).first().click();
  await page.locator('#gPeople').waitFor({ state: 'visible' });
}

/** Three friends, Ann's group of them made and open on every page; Ann's page opened as told. */
async function groupOfThree(
  prefix: string,
  surname: string,
  group: string,
  annOptions: { clock?: boolean; initScripts?: Array<() => void> } = {},
): Promise<{ ann: Client; bob: Client; cy: Client }> {
  const [annS, bobS, cyS] = ['Ann', 'Bob', 'Cy'].map((first, i) =>
    seedAccount(run.stack, `${prefix}${i}`, `${first} ${surname}`),
  );
  befriendAll([annS.user, bobS.user, cyS.user]);
  const ann = await signedIn(annS, annOptions);
  const bob = await signedIn(bobS);
  const cy = await signedIn(cyS);
  for (const s of [annS, bobS, cyS]) await devicesPublished(run.stack, s.user, 1);
  await startGroup(ann.page, group, [bobS.user, cyS.user]);
  for (const member of [bob, cy]) {
    await groupRow(member.page).waitFor({ state: 'visible' });
    await openGroup(member.page);
  }
  return { ann, bob, cy };
}

/** How far the message box's bottom sits above the chat body's: the log takes the room, not the space below. */
async function composerGap(page: Page): Promise<number> {
  return page.evaluate(() => {
    const body = document.getElementById('chatBody')?.getBoundingClientRect();
    const compose = document.getElementById('compose')?.getBoundingClientRect();
    const sline = document.getElementById('sline')?.getBoundingClientRect();
    if (!body || !compose || !sline) return Number.NaN;
    return body.bottom - compose.bottom - sline.height;
  });
}

/**
 * How the New group dialog lays out: how far each picker row's tick box sits above or below its
 * name (0 when they share a line), and how much of the dialog's width the name box takes.
 */
async function newGroupLayout(page: Page): Promise<{ rowOffsets: number[]; nameShare: number }> {
  return page.evaluate(() => {
    const middle = (el: Element | null) => {
      const r = el?.getBoundingClientRect();
      return r ? r.top + r.height / 2 : Number.NaN;
    };
    const rowOffsets = [...document.querySelectorAll('#gPick .pick')].map((row) =>
      Math.round(Math.abs(middle(row.querySelector('input')) - middle(row.querySelector('.pname')))),
    );
    const name = document.getElementById('ngName')?.getBoundingClientRect().width ?? 0;
    const body = document.getElementById('dlgBody')?.getBoundingClientRect().width ?? 1;
    return { rowOffsets, nameShare: Math.round((name / body) * 10) / 10 };
  });
}

function pageErrors(...clients: Client[]): string[] {
  return clients.flatMap((c) => c.console.filter((l) => l.startsWith('[pageerror]')));
}

describe('group chats', () => {
  it('are made, sealed for every member both ways, and stop reaching a removed member', async () => {
    const annS = seedAccount(run.stack, 'gr0', 'Ann Group');
    const bobS = seedAccount(run.stack, 'gr1', 'Bob Group');
    const cyS = seedAccount(run.stack, 'gr2', 'Cy Group');
    run.stack.server.admin.befriend(annS.user, bobS.user);
    run.stack.server.admin.befriend(annS.user, cyS.user);
    // Bob and Cy are not friends: they read each other's group messages all the same
    const ann = await signedIn(annS);
    const bob = await signedIn(bobS);
    const cy = await signedIn(cyS);
    for (const s of [annS, bobS, cyS]) await devicesPublished(run.stack, s.user, 1);

    // Ann starts the group from the Add menu; her chat opens once the server has made it
    await ann.page.locator('#mvAdd').click();
    await ann.page.locator('.amchoice', { hasText: 'New group' }).click();
    await ann.page.locator('#ngName').waitFor({ state: 'visible' });
    // each person is one line, tick box beside the name, and the name box spans the dialog
    const layout = await newGroupLayout(ann.page);
    expect(layout.rowOffsets).toEqual([0, 0]);
    expect(layout.nameShare).toBeGreaterThanOrEqual(0.9);
    await ann.page.locator('#ngName').fill('Trio');
    await ann.page.locator('#gPick input[value="gr1"]').check();
    await ann.page.locator('#gPick input[value="gr2"]').check();
    await (await dialogButton(ann.page, 'Start group')).click();
    await expect.poll(() => ann.page.locator('#toName').textContent()).toBe('Trio');
    expect(await ann.page.locator('#gPeople').textContent()).toBe('3 people');
    // the log fills the pane and the message box keeps to its foot, wide and narrow
    expect(await composerGap(ann.page)).toBeLessThan(16);
    expect(await groupLines(ann.page).allTextContents()).toEqual([
      'You started the group "Trio" with Bob Group and Cy Group.',
    ]);

    for (const member of [bob, cy]) {
      await groupRow(member.page).waitFor({ state: 'visible' });
      await openGroup(member.page);
    }
    expect(await groupLines(bob.page).allTextContents()).toEqual([
      'Ann Group started the group "Trio" with you and Cy Group.',
    ]);
    await bob.page.setViewportSize({ width: 380, height: 760 });
    await expect.poll(() => composerGap(bob.page)).toBeLessThan(16);
    await bob.page.setViewportSize({ width: 1100, height: 760 });

    await send(ann.page, 'hello trio');
    for (const member of [bob, cy]) await expect.poll(() => texts(member.page)).toEqual(['hello trio']);
    await send(bob.page, 'hi from bob');
    for (const member of [ann, cy]) {
      await expect.poll(() => texts(member.page)).toEqual(['hello trio', 'hi from bob']);
    }

    // Ann removes Cy from the members list; Cy is told, and the group goes from Cy's list
    await ann.page.locator('#gPeople').click();
    await ann.page.locator('#dlgBody button[data-remove="gr2"]').click();
    await (await dialogButton(ann.page, 'Remove')).click();
    await expect
      .poll(() => groupLines(ann.page).last().textContent())
      .toBe('You removed Cy Group from the group.');
    await expect.poll(() => cy.page.locator('#dlgTitle').textContent()).toBe('Group chat');
    expect(await cy.page.locator('#dlgBody p').first().textContent()).toBe(
      'Ann Group removed you from Trio.',
    );
    await expect.poll(() => groupRow(cy.page).count()).toBe(0);
    await expect.poll(() => bob.page.locator('#toPm').textContent()).toBe('You, Ann Group');

    await send(ann.page, 'just us now');
    await expect.poll(() => texts(bob.page)).toEqual(['hello trio', 'hi from bob', 'just us now']);
    // a one-to-one message sent after it reaches Cy; had the group's gone to Cy too, it came first
    await closeDialogs(cy.page);
    await openChatWith(ann.page, cyS.user);
    await send(ann.page, 'still friends');
    await openChatWith(cy.page, annS.user);
    await expect.poll(() => texts(cy.page)).toEqual(['still friends']);
    // nothing of it anywhere on Cy's page: no chat, no toast
    expect(await cy.page.evaluate(() => document.body.textContent)).not.toContain('just us now');
    expect(pageErrors(ann, bob, cy)).toEqual([]);
  });

  it('are renamed, left with a hand-over, show typing for 6.1 s, reach my other device and name who has no keys', async () => {
    const annS = seedAccount(run.stack, 'gt0', 'Ann Crew');
    const bobS = seedAccount(run.stack, 'gt1', 'Bob Crew');
    const cyS = seedAccount(run.stack, 'gt2', 'Cy Crew');
    const deeS = seedAccount(run.stack, 'gt3', 'Dee Crew');
    befriendAll([annS.user, bobS.user, cyS.user, deeS.user]);
    const ann = await signedIn(annS, { clock: true });
    const annTwo = await signedIn(secondSession(annS.user));
    const bob = await signedIn(bobS);
    const cy = await signedIn(cyS);
    // Dee's browser makes no keys, as an old app would
    const dee = await signedIn(deeS, { initScripts: [withoutX25519] });
    await devicesPublished(run.stack, annS.user, 2);
    for (const s of [bobS, cyS]) await devicesPublished(run.stack, s.user, 1);

    await startGroup(ann.page, 'Crew', [bobS.user, cyS.user, deeS.user]);
    for (const member of [annTwo, bob, cy, dee]) {
      await groupRow(member.page).waitFor({ state: 'visible' });
      await openGroup(member.page);
    }

    await send(ann.page, 'hi crew');
    await expect
      .poll(() => ann.page.locator('#log .sys').last().textContent())
      .toBe('Dee Crew needs to update Mirvane Rudezezez before they can read group messages.');
    for (const member of [bob, cy]) await expect.poll(() => texts(member.page)).toEqual(['hi crew']);
    await expect
      .poll(() => annTwo.page.locator('#log .msg.bub.mine .txt').allTextContents())
      .toEqual(['hi crew']);
    expect(await annTwo.page.locator('#log .sys', { hasText: 'needs to update' }).count()).toBe(0);
    // which devices get a copy is the server's; whatever reaches Dee's keyless browser, nothing opens there
    expect(await texts(dee.page)).toEqual([]);

    // two members type; the line goes by itself 6,100 ms after the last notice, on Ann's clock
    await holdClock(ann.page);
    await bob.page.locator('#input').fill('b');
    await expect.poll(() => ann.page.locator('#sline').textContent()).toBe('Bob Crew is typing...');
    await cy.page.locator('#input').fill('c');
    await expect
      .poll(() => ann.page.locator('#sline').textContent())
      .toBe('Bob Crew and Cy Crew are typing...');
    await ann.page.clock.runFor(6_099);
    expect(await ann.page.locator('#sline').textContent()).toBe('Bob Crew and Cy Crew are typing...');
    await ann.page.clock.runFor(1);
    await expect.poll(() => ann.page.locator('#sline').textContent()).toBe('');
    await ann.page.clock.resume();

    // the owner renames it from the members list
    await ann.page.locator('#gPeople').click();
    await (await dialogButton(ann.page, 'Rename...')).click();
    await ann.page.locator('#grName').waitFor({ state: 'visible' });
    await ann.page.locator('#grName').fill('Crew Two');
    await (await dialogButton(ann.page, 'Rename')).click();
    for (const member of [ann, bob, cy]) {
      await expect
        .poll(() => groupLines(member.page).last().textContent())
        .toBe(
          member === ann
            ? 'You renamed the group to "Crew Two".'
            : 'Ann Crew renamed the group to "Crew Two".',
        );
    }
    await expect.poll(() => bob.page.locator('#toName').textContent()).toBe('Crew Two');

    // the owner leaves: the group goes from both of Ann's devices and Bob is in charge
    await ann.page.locator('#gLeave').click();
    await (await dialogButton(ann.page, 'Leave')).click();
    for (const mine of [ann, annTwo]) await expect.poll(() => groupRow(mine.page).count()).toBe(0);
    await expect
      .poll(() => groupLines(bob.page).last().textContent())
      .toBe('Ann Crew left the group. You are in charge of it now.');
    await expect
      .poll(() => groupLines(cy.page).last().textContent())
      .toBe('Ann Crew left the group. Bob Crew is in charge of it now.');
    await bob.page.locator('#gPeople').click();
    expect(await bob.page.locator('#dlgBody p.muted').last().textContent()).toBe(
      '3 of 20 people. You made this group, so you can rename it and remove people.',
    );
    expect(pageErrors(ann, annTwo, bob, cy, dee)).toEqual([]);
  });

  it('carry replies, edits and reactions sealed to every member', async () => {
    const { ann, bob, cy } = await groupOfThree('gf', 'Feat', 'Weekend');
    await send(ann.page, 'Plan for Sunday');
    for (const member of [bob, cy]) await bubble(member.page, 'Plan for Sunday').waitFor();

    // Bob answers Ann's message: the quote travels to both others
    await hoverButton(bob.page, 'Plan for Sunday', 'mreply');
    await bob.page.locator('#input').fill('Count me in');
    await bob.page.locator('#input').press('Enter');
    for (const member of [ann, cy]) {
      await bubble(member.page, 'Count me in').waitFor();
      expect(await bubble(member.page, 'Count me in').locator('.quote .qtext').textContent()).toBe(
        'Plan for Sunday',
      );
    }

    // Ann edits her message with the up arrow; both others see the new text
    await ann.page.locator('#input').press('ArrowUp');
    await expect.poll(() => ann.page.locator('#input').inputValue()).toBe('Plan for Sunday');
    await ann.page.locator('#input').fill('Plan for Saturday');
    await ann.page.locator('#input').press('Enter');
    for (const member of [bob, cy]) await bubble(member.page, 'Plan for Saturday').waitFor();

    // Cy reacts to Bob's answer; Ann and Bob see the chip with Cy's name
    await hoverButton(cy.page, 'Count me in', 'mreact');
    await cy.page.locator('.reactbar button[data-e="❤️"]').click();
    for (const member of [ann, bob]) {
      await expect
        .poll(() => bubble(member.page, 'Count me in').locator('.rchip').getAttribute('title'))
        .toBe('Cy Feat reacted ❤️');
    }
    for (const member of [ann, bob, cy]) expect(await member.page.locator('#log .sys.k-err').count()).toBe(0);
    expect(pageErrors(ann, bob, cy)).toEqual([]);
  });

  it('carry a voice clip sealed to every member', async () => {
    const { ann, bob, cy } = await groupOfThree('gv', 'Voice', 'Voices', {
      clock: true,
      initScripts: [countRecorderPieces],
    });

    // holding send records; the page's time moves a quarter second after each piece of real sound
    const sendButton = ann.page.locator('#send');
    await expect.poll(() => sendButton.getAttribute('class')).toContain('micmode');
    await holdClock(ann.page);
    await sendButton.hover();
    await ann.page.mouse.down();
    await ann.page.clock.runFor(220);
    await ann.page.locator('#recbar').waitFor({ state: 'visible' });
    const pieces = () => ann.page.evaluate(() => window.__voicePieces ?? 0);
    for (let step = 0; step < 6; step++) {
      const before = await pieces();
      await expect.poll(pieces, { timeout: 10_000 }).toBeGreaterThan(before);
      await ann.page.clock.runFor(250);
    }
    await ann.page.mouse.up();
    await ann.page.clock.resume();
    await ann.page.locator('#recbar').waitFor({ state: 'detached' });
    await ann.page.locator('#log .msg.bub.voice.mine .vplayer').waitFor();
    for (const member of [bob, cy]) {
      await member.page.locator('#log .msg.bub.voice.theirs .vplayer').waitFor();
      expect(await member.page.locator('#log .msg.bub.voice.theirs .who').textContent()).toMatch(
        /^Ann Voice/,
      );
    }
    for (const member of [ann, bob, cy]) expect(await member.page.locator('#log .sys.k-err').count()).toBe(0);
    expect(pageErrors(ann, bob, cy)).toEqual([]);
  });

  it('hold a message from a changed security code in the group chat until it is trusted', async () => {
    const { ann, bob, cy } = await groupOfThree('gk', 'Key', 'Keys');
    await send(bob.page, 'Before the change');
    for (const member of [ann, cy]) await bubble(member.page, 'Before the change').waitFor();
    const before = run.stack.server.admin.devicesOf('gk1')[0];

    await replaceIdentityKey(bob.page);
    await bob.page.reload();
    await bob.page.locator('#main').waitFor({ state: 'visible' });
    await expect.poll(() => run.stack.server.admin.devicesOf('gk1')[0]?.pub).not.toBe(before.pub);
    await openGroup(bob.page);
    await send(bob.page, 'After the change');
    // no question stops Ann's page: the message waits in the group's chat behind its button
    const waiting = ann.page.locator('#log .msg.held button.seal.held');
    await waiting.waitFor({ state: 'visible' });
    expect(await waiting.textContent()).toContain("Bob Key's security code changed.");
    expect(await ann.page.locator('#modal').isVisible()).toBe(false);
    // Cy's next message asks Cy about Bob's new code first, and reaches Ann past the waiting one
    await send(cy.page, 'Cy meanwhile');
    await (await dialogButton(cy.page, 'Trust the new code')).click();
    await bubble(ann.page, 'Cy meanwhile').waitFor();
    await waiting.click();
    await (await dialogButton(ann.page, 'Trust the new code')).click();
    await expect
      .poll(() => texts(ann.page))
      .toEqual(['Before the change', 'After the change', 'Cy meanwhile']);
    expect(await ann.page.locator('#log .msg.held').count()).toBe(0);
    expect(pageErrors(ann, bob, cy)).toEqual([]);
  });
});
