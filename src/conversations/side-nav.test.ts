/*
 * Exercises the home column against real page markup: tests call setSide, paintNav or the button
 * handlers, then read the resulting DOM and the shared nav object. The wired ports stay in place
 * except for a recorded renderTools, so drawing the chats list runs its real code while the side
 * pane only counts calls. Page markup, settings, window width and nav outlive a single test, so
 * setup and teardown must put them back. The note tests also need a manual clock in place before
 * the first setSide, because that call starts the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NearbyRadio } from '../core/bridge';
import { closeDialog, isDialogOpen, wireDialog } from '../core/dialog';
import { modalEl } from '../core/frame';
import { settings } from '../core/settings';
import { replaceList, requests } from '../core/state';
import { LOOKS_PORT } from '../looks/port';
import { setNearbyState } from '../nearby/mode';
import { type ManualClock, useManualClock } from '../testing/manual-clock';
import { recordingBridge } from '../testing/page';
import { usePortWith } from '../testing/ports';
import { useWiredPorts } from '../testing/wired';
import { openLog, resetColumn, textEntry } from './list-testing';
import { nav } from './nav-state';
import {
  badgeText,
  E2E_NOTE_MS,
  NOTE_FADE_MS,
  onBluetoothButton,
  paintNav,
  setSide,
  wireSideNav,
} from './side-nav';

/**
 * Assigned only in the encryption note's own setup, so tests in other groups must not use it.
 */
let time: ManualClock;

/**
 * A radio that agrees to everything. The navigation checks only that one is present; the Bluetooth
 * button test overrides permit to make the request fail.
 */
const radio: NearbyRadio = {
  permit: async () => 'ok',
  start: async () => 'on',
  stop: async () => {},
  send: async () => 'ok',
  enableBluetooth: () => {},
  onEvent: () => undefined,
};

const el = (id: string) => document.getElementById(id) as HTMLElement;
const navButton = (side: string) => document.querySelector(`#mvNav [data-side="${side}"]`) as HTMLElement;
/**
 * Read once at load, before any test changes it, so teardown can restore the starting width.
 */
const width = window.innerWidth;

/**
 * The property must stay configurable, or the second call, including the restore in teardown,
 * would throw.
 */
function setWidth(px: number): void {
  Object.defineProperty(window, 'innerWidth', { value: px, configurable: true });
}

const renderTools = vi.fn();

beforeEach(() => {
  // the other subsystems as start-up wires them
  useWiredPorts();
  resetColumn();
  recordingBridge();
  wireDialog();
  renderTools.mockClear();
  usePortWith(LOOKS_PORT, { renderTools });
  settings.nearby = false;
});

// The last Nearby test leaves a dialog open, and the body class and window width would otherwise
// carry over into later tests.
afterEach(() => {
  if (isDialogOpen()) closeDialog();
  setWidth(width);
  document.body.classList.remove('aw-game');
});

describe('the badge', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [122, '99+'],
  ])('%i reads "%s"', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });

  // One request gives "1". Then 70 and 50 unread plus two requests make 122, which is above 99 and
  // reads "99+".
  it('counts the unread messages of open chats plus the friend requests', () => {
    const badge = el('mvChatBadge');
    paintNav();
    expect(badge.hidden).toBe(true);
    replaceList(requests, [{ user: 'zed', name: 'Zed' }]);
    paintNav();
    expect([badge.hidden, badge.textContent]).toEqual([false, '1']);
    openLog('bob', [textEntry('hi')], 70);
    openLog('cy', [textEntry('yo')], 50);
    replaceList(requests, [
      { user: 'zed', name: 'Zed' },
      { user: 'yan', name: 'Yan' },
    ]);
    paintNav();
    expect(badge.textContent).toBe('99+');
  });
});

describe('switching tabs', () => {
  // The result keeps the order of this array, so the expected lists must follow it too. fabAdd and
  // requests are included to prove that setSide hides them on every tab.
  const visible = () =>
    ['contacts', 'searchRow', 'mvFilter', 'toolsPane', 'fabAdd', 'requests'].filter((id) => !el(id).hidden);

  it.each([
    ['chats', ['contacts', 'searchRow', 'mvFilter'], 'Mirvane'],
    ['contacts', ['contacts', 'searchRow', 'mvFilter'], 'Mirvane'],
    ['near', ['toolsPane'], 'Nearby'],
    ['tools', ['toolsPane'], 'My Profile'],
  ])('%s shows %j under the title "%s"', (tab, shown, title) => {
    setSide(tab);
    expect(visible()).toEqual(shown);
    expect(el('mvTitle').textContent).toBe(title);
    const side = tab === 'contacts' ? 'chats' : tab;
    expect(el('list').dataset.side).toBe(side);
    expect(nav.sideTab).toBe(side);
    const current = Array.from(document.querySelectorAll<HTMLElement>('#mvNav [aria-current="page"]'));
    expect(current.map((b) => b.dataset.side)).toEqual([side]);
  });

  it('draws the side pane on Settings and Nearby, and the chats list on Chats', () => {
    setSide('tools');
    expect(renderTools).toHaveBeenCalledTimes(1);
    // Wipes whatever was drawn before, so the text expected below can only come from the switch
    // back to Chats.
    el('contacts').innerHTML = '<p>stale</p>';
    setSide('chats');
    expect(el('contacts').textContent).toContain('Add your first friend');
  });

  it('spells the whole name on Chats in the Game look', () => {
    document.body.classList.add('aw-game');
    setSide('chats');
    expect(el('mvTitle').textContent).toBe('Mirvane Rudezezez');
    setSide('tools');
    expect(el('mvTitle').textContent).toBe('My Profile');
  });

  it('ignores a name that is not a tab', () => {
    setSide('tools');
    setSide('elsewhere');
    expect(nav.sideTab).toBe('tools');
  });

  // The first switch runs at the starting width and must keep the chat; 600 pixels counts as
  // narrow, so the second removes the class.
  it('leaves the open chat on a phone-sized window only', () => {
    const app = el('app');
    app.classList.add('chatting');
    setSide('chats');
    expect(app.classList.contains('chatting')).toBe(true);
    setWidth(600);
    setSide('tools');
    expect(app.classList.contains('chatting')).toBe(false);
  });

  it('the navigation buttons switch tabs', () => {
    wireSideNav();
    navButton('tools').click();
    expect(nav.sideTab).toBe('tools');
    navButton('chats').click();
    expect(nav.sideTab).toBe('chats');
  });
});

describe('the encryption note', () => {
  beforeEach(() => {
    time = useManualClock();
  });

  // The timer starts at the first setSide. Leaving Chats at 3,000 ms hides the note but keeps the
  // timer, so 2,000 ms more reaches 5,000 and starts the fade; 400 ms later the note is hidden.
  it('shows on Chats for five seconds once per run, paused by other tabs but not restarted', () => {
    const note = el('awE2e');
    setSide('chats');
    expect(note.hidden).toBe(false);
    time.advance(3_000);
    setSide('tools');
    expect(note.hidden).toBe(true);
    setSide('chats');
    expect(note.hidden).toBe(false);
    time.advance(E2E_NOTE_MS - 3_000);
    expect(note.classList.contains('fading')).toBe(true);
    time.advance(NOTE_FADE_MS);
    expect([note.hidden, note.classList.contains('fading')]).toEqual([true, false]);
    setSide('tools');
    setSide('chats');
    expect(note.hidden).toBe(true);
    // Once the note is done, returning to Chats must not schedule another timer.
    expect(time.pending()).toBe(0);
  });

  // The fade marks the note done even while another tab hides it, so it stays hidden on return.
  it('fades on time even when Chats is not shown at that moment', () => {
    setSide('chats');
    setSide('tools');
    time.advance(E2E_NOTE_MS + NOTE_FADE_MS);
    setSide('chats');
    expect(el('awE2e').hidden).toBe(true);
  });
});

describe('Nearby in the navigation', () => {
  const bt = () => el('mvBt');

  // Nearby mode is switched on here to show that the state alone reveals nothing: both controls
  // depend on the bridge having a radio.
  it('never shows the Nearby tab or the Bluetooth button without the shell radio', () => {
    setNearbyState('on');
    setSide('chats');
    expect([navButton('near').hidden, bt().hidden]).toEqual([true, true]);
  });

  it('shows the Bluetooth button only on Chats, marked while Nearby mode is on', () => {
    recordingBridge({ nearby: radio });
    setSide('chats');
    expect([navButton('near').hidden, bt().hidden]).toEqual([false, false]);
    expect(bt().title).toBe('Nearby mode');
    setNearbyState('on');
    // The label and the mark are written by paintNav, so the new state is painted explicitly
    // before it is read.
    paintNav();
    expect(bt().classList.contains('on')).toBe(true);
    expect([bt().title, bt().getAttribute('aria-label'), bt().textContent]).toEqual([
      'Nearby mode is on',
      'Nearby mode is on',
      'Nearby mode is on',
    ]);
    setSide('tools');
    expect(bt().hidden).toBe(true);
  });

  it('the Bluetooth button opens Settings once the setting is on, else asks to turn Nearby on', async () => {
    recordingBridge({ nearby: { ...radio, permit: async () => 'noperm' } });
    settings.nearby = true;
    onBluetoothButton();
    expect(nav.sideTab).toBe('tools');
    settings.nearby = false;
    onBluetoothButton();
    // The button does not wait for toggleNearby, so the dialog has to be polled for.
    await vi.waitFor(() => expect(modalEl().querySelector('#dlgTitle')?.textContent).toBe('Nearby mode'));
  });
});

describe('filter buttons', () => {
  it('mark the current filter and redraw the list under it', () => {
    wireSideNav();
    const unread = document.querySelector('#mvFilter [data-f="unread"]') as HTMLElement;
    unread.click();
    expect(nav.listFilter).toBe('unread');
    // setFilter only stores the filter and calls renderList, while aria-pressed is written in
    // paintNav, so this also checks that redrawing the list repaints the navigation.
    const pressed = Array.from(document.querySelectorAll<HTMLElement>('#mvFilter [aria-pressed="true"]'));
    expect(pressed.map((b) => b.dataset.f)).toEqual(['unread']);
    expect(el('contacts').textContent).toContain('Nothing unread');
  });
});
