/*
 * Checks the Add menu from its button to the dialogs behind its choices. The page column, dialog
 * and signed-in user are set up anew for each test, and a hand-driven clock separates the menu's
 * closing from the opening of the next dialog.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDialog, isDialogOpen, wireDialog } from '../core/dialog';
import { modalEl } from '../core/frame';
import { NEEDS } from '../core/port';
import { e2eOffers } from '../e2e/offers';
import { E2E_PORT } from '../e2e/port';
import { type ManualClock, useManualClock } from '../testing/manual-clock';
import { useFakePort, usePortWith } from '../testing/ports';
import { addMenu } from './add-menu';
import { resetColumn, signIn } from './list-testing';
import { wireSideNav } from './side-nav';

let time: ManualClock;

beforeEach(() => {
  // the encryption as start-up wires it
  usePortWith(E2E_PORT, e2eOffers);
  resetColumn();
  wireDialog();
  signIn();
  // The next dialog is opened by a zero-delay timer, which with this clock fires only when a test
  // advances it.
  time = useManualClock();
});

// A test may end with a dialog open; closing it keeps it out of the next one.
afterEach(() => {
  if (isDialogOpen()) closeDialog();
});

const title = () => modalEl().querySelector('#dlgTitle')?.textContent;
/**
 * Pairs of title and small line, in the order shown.
 */
const choices = () =>
  Array.from(modalEl().querySelectorAll<HTMLElement>('.amchoice')).map((c) => [
    c.querySelector('b')?.textContent,
    c.querySelector('small')?.textContent,
  ]);

describe('the Add menu', () => {
  it('opens from the Add button with three choices and Cancel', () => {
    wireSideNav();
    (document.getElementById('mvAdd') as HTMLElement).click();
    expect(title()).toBe('Add a friend');
    expect(choices()).toEqual([
      ['Add a contact', 'By their Rudezezez name'],
      ['Invite a friend', 'Send them an invite with your Rudezezez name'],
      ['New group', 'Chat with several friends at once'],
    ]);
    expect(Array.from(modalEl().querySelectorAll('.dbtns button')).map((b) => b.textContent)).toEqual([
      'Cancel',
    ]);
  });

  it('mentions phone numbers when the server offers phone sign-in', () => {
    // Set before the menu opens, because the line is put together at that moment; the text brings
    // its own leading space.
    useFakePort(NEEDS.accounts, { orPhone: () => ' or phone number' });
    addMenu();
    expect(choices()[0][1]).toBe('By their Rudezezez name or phone number');
  });

  it.each([
    [0, 'Add a friend', '#acName'],
    [1, 'Invite a friend', '.invtext'],
    [2, 'New group chat', null],
  ] as const)('choice %i closes the menu and opens "%s" on the next turn', (i, next, marker) => {
    addMenu();
    modalEl().querySelectorAll<HTMLElement>('.amchoice')[i].click();
    // Between the click and `advance(0)` no dialog may be open: the menu has closed, and the next
    // one is still waiting on the clock.
    expect(isDialogOpen()).toBe(false);
    time.advance(0);
    expect(title()).toBe(next);
    if (marker) expect(modalEl().querySelector(marker)).not.toBeNull();
  });
});
