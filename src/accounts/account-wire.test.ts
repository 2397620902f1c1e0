/*
 * Checks that the account's wiring joins the shell's events, the menu action and the server's
 * email answers to the functions behind them. The fake bridge captures the callbacks that
 * `wireAccount` hands to the shell, and the tests call them as the shell would. Page and wiring
 * are shared by all tests, while storage, scripted server and connection are renewed before each
 * one, so a test has to undo what it changes on the page itself.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hasAction, menuAction } from '../core/actions';
import type { StatusKey } from '../core/bridge';
import { connState, markSignedIn, openSocket } from '../core/connection';
import { closeDialog, isDialogOpen, wireDialog } from '../core/dialog';
import { clearHandlersForTest, handle } from '../core/dispatcher';
import { modalEl } from '../core/frame';
import { session } from '../core/state';
import { store } from '../core/store';
import { loadMarkup, recordingBridge, resetRecords } from '../testing/page';
import { meFixture } from '../testing/people';
import { usePortWith } from '../testing/ports';
import { wireAccount } from './account-wire';
import { accountsOffers } from './offers';
import { ACCOUNTS_PORT } from './port';
import { type ScriptedServer, scriptedServer, TEST_SERVER } from './testing';

let server: ScriptedServer;
let shellSignOut: () => void;
let shellStatus: (st: StatusKey) => void;

// wired once, as at start: the page, the dialog and the account's parts with the shell's events
beforeAll(() => {
  loadMarkup();
  wireDialog();
  // The bridge has to be in place before `wireAccount` runs, because that call registers the two
  // callbacks caught here. Wired earlier, `shellSignOut` and `shellStatus` would stay undefined.
  recordingBridge({
    onSignOut: (cb) => {
      shellSignOut = cb;
      return undefined;
    },
    onSetStatus: (cb) => {
      shellStatus = cb;
      return undefined;
    },
  });
  clearHandlersForTest();
  wireAccount();
});

beforeEach(async () => {
  localStorage.clear();
  server = scriptedServer();
  // the welcome screen's question about the ways in has a connection of its own, left out here
  usePortWith(ACCOUNTS_PORT, { ...accountsOffers, askWays: () => {} });
  await openSocket(TEST_SERVER);
});

afterEach(() => {
  if (isDialogOpen()) closeDialog();
  resetRecords();
});

describe('the shell’s events', () => {
  it('a sign-out while signed in signs out at once, without asking', () => {
    session.me = meFixture();
    markSignedIn();
    // `signOut(false)` runs within this call, so the checks below need no waiting.
    shellSignOut();
    expect(connState.signedIn).toBe(false);
    expect(server.received.map((m) => m.t)).toContain('logout');
    expect(isDialogOpen()).toBe(false);
  });

  it('a sign-out while signed out sends and writes nothing, and the card stays as it is', () => {
    store.set('session', { server: TEST_SERVER, user: 'ann', tokenBox: { v: 1 } });
    const passwordScreen = document.getElementById('scrPw') as HTMLElement;
    passwordScreen.hidden = false;
    shellSignOut();
    expect(server.received).toEqual([]);
    expect(localStorage.getItem('quib.session')).not.toBeNull();
    expect(passwordScreen.hidden).toBe(false);
    // The markup is loaded once for the whole run, so the password screen is hidden again by hand
    // for the tests that follow.
    passwordScreen.hidden = true;
  });

  it('a status chosen in the tray is the own status', () => {
    session.me = meFixture({ st: 'online' });
    shellStatus('busy');
    expect(session.me?.st).toBe('busy');
    // The whole list is compared, so a second message sent for the same choice would fail here
    // too.
    expect(server.received).toEqual([{ t: 'status', st: 'busy' }]);
    expect(store.get('lastStatus', '')).toBe('busy');
  });
});

describe('what the account wires', () => {
  it('"account" opens "Your details"', () => {
    session.me = meFixture();
    expect(hasAction('account')).toBe(true);
    menuAction('account');
    expect(modalEl().querySelector('#dlgTitle')?.textContent).toBe('Your details');
  });

  it('the email answers reach the email dialogs', async () => {
    session.me = meFixture();
    await handle({ t: 'email_code', email: 'ann@example.com' });
    expect(modalEl().querySelector('#dlgTitle')?.textContent).toBe('Check your email');
    // Order matters: `email_err` writes into the code dialog that `email_code` has just opened,
    // and `#ecErr` is looked up inside that dialog.
    await handle({ t: 'email_err', msg: 'Nope.' });
    expect(modalEl().querySelector('#ecErr')?.textContent).toBe('Nope.');
  });
});
