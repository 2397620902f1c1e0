/*
 * Drives the full-slots screen through the message dispatcher, as a sign-in that finds no free
 * device slot would. A `too_many` message builds the screen with its device rows, a click on a row
 * sends `evict`, and a later `phone_err` must land in the screen's own error line. Cancel has to
 * leave both the screen and the connection behind. Page, handlers and server are set up anew for
 * every case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connState, openSocket } from '../core/connection';
import { clearHandlersForTest, handle } from '../core/dispatcher';
import type { ServerMessage } from '../core/records';
import { loadMarkup, recordingBridge } from '../testing/page';
import { usePortWith } from '../testing/ports';
import { accountsOffers } from './offers';
import { ACCOUNTS_PORT } from './port';
import { cancelPendingFocus, screenShows } from './screens';
import { wireSignIn } from './sign-in-card';
import { type ScriptedServer, scriptedServer, settle, TEST_SERVER } from './testing';

let server: ScriptedServer;

beforeEach(async () => {
  loadMarkup();
  recordingBridge();
  // Handlers are cleared before `wireSignIn` registers its own, so a message is answered by this
  // case's wiring alone.
  clearHandlersForTest();
  server = scriptedServer();
  // the short sign-in connection that the full account's answer arrived on
  await openSocket(TEST_SERVER);
  wireSignIn();
  usePortWith(ACCOUNTS_PORT, accountsOffers);
});

// A focus still planned when a case ends must not fire in the next one, whose page is different.
afterEach(() => cancelPendingFocus());

/**
 * Looked up at each call, because the markup is loaded again for every case and a kept element
 * would belong to an old page.
 */
const screen = () => document.getElementById('scrFull') as HTMLElement;
/**
 * Limited to the rows, which leaves the Cancel button out of the counts and of the disabled
 * checks.
 */
const listButtons = () => Array.from(screen().querySelectorAll<HTMLButtonElement>('.devrows button'));

/**
 * The given fields are spread last, so they override the defaults, as `signedOut` and `platform`
 * do for the old laptop.
 */
function device(id: string, label: string, fields: Record<string, unknown> = {}) {
  return { id, label, platform: 'win32', me: false, online: false, seen: 0, created: 0, ...fields };
}

function tooMany(max: number, devices: ReturnType<typeof device>[]): ServerMessage {
  return { t: 'too_many', max, devices };
}

describe('the full-slots screen', () => {
  // One device is listed in every row while `max` changes, which shows that the number in the
  // title comes from `max` and not from the length of the list. Only 1 takes the singular.
  it.each([
    [1, "You're signed in on 1 computer"],
    [2, "You're signed in on 2 computers"],
    [3, "You're signed in on 3 computers"],
  ])('for %i slots is titled %j', async (max, title) => {
    await handle(tooMany(max, [device('d1', 'Home PC')]));
    expect(screenShows('full')).toBe(true);
    expect(screen().querySelector('h2')?.textContent).toBe(title);
  });

  it('lists every device with a Remove button, a signed-out one marked so', async () => {
    await handle(
      tooMany(2, [
        device('d1', 'Home PC', { online: true }),
        device('d2', '<b>Old laptop</b>', { signedOut: true, platform: 'darwin' }),
      ]),
    );
    expect(screen().querySelector('p.sub')?.textContent).toBe(
      "Remove one to sign in here. Pick the one you lost or don't use any more. It's signed out straight away and can't read new messages.",
    );
    const rows = Array.from(screen().querySelectorAll('.devrow'));
    // The second label contains tags and must come back as the same characters, so a device name
    // cannot add elements to the row.
    expect(rows.map((r) => r.querySelector('.devname')?.textContent)).toEqual([
      'Home PC',
      '<b>Old laptop</b>',
    ]);
    // The pattern stops after `added`, leaving the wording of the date open.
    expect(rows[0].querySelector('.devline')?.textContent).toMatch(/^Windows · Online now · added /);
    expect(rows[1].querySelector('.devline')?.textContent).toMatch(/^Mac · Signed out · added /);
    expect(screen().querySelector('.devbadge')).toBeNull();
    expect(listButtons().map((b) => b.textContent)).toEqual(['Remove', 'Remove']);
  });

  it('takes the chosen device off and waits, its buttons staying disabled after a refusal', async () => {
    await handle(tooMany(2, [device('d1', 'Home PC'), device('d2', 'Old laptop')]));
    listButtons()[1].click();
    // The id comes from the pressed button's own data, so pressing the second row must name `d2`.
    expect(server.received).toEqual([{ t: 'evict', id: 'd2' }]);
    // All rows are blocked at once, which prevents a second `evict` while the first is unanswered;
    // only the chosen button changes its label.
    expect(listButtons().map((b) => [b.textContent, b.disabled])).toEqual([
      ['Remove', true],
      ['Removing...', true],
    ]);
    await handle({ t: 'phone_err', msg: "That device isn't signed in to this account any more." });
    const line = document.getElementById('fullErr') as HTMLElement;
    expect([line.textContent, line.hidden]).toEqual([
      "That device isn't signed in to this account any more.",
      false,
    ]);
    // The refusal writes its text but turns no row button back on. Cancel stands outside the rows
    // and is not touched by `evict`.
    expect(listButtons().every((b) => b.disabled)).toBe(true);
    expect(screenShows('full')).toBe(true);
  });

  it('goes back to the welcome screen on Cancel and drops the sign-in connection', async () => {
    await handle(tooMany(2, [device('d1', 'Home PC')]));
    (screen().querySelector('#fullCancel') as HTMLButtonElement).click();
    await settle();
    expect(screenShows('signin')).toBe(true);
    // The screen alone is not enough: the socket must be closed and forgotten too, or the
    // unfinished sign-in could still go on over it.
    expect(server.sockets.at(-1)?.closed).toBe(true);
    expect(connState.ws).toBeNull();
  });
});
