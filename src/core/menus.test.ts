/*
 * Clicks through the wired frame in the loaded markup and checks what it asks of the shell, the
 * settings and the other features. The frame is wired a single time for the whole run, so its
 * listeners and the page's elements carry over from test to test, while the shared records are put
 * back before each one. Shell calls land in `shell.calls`, the stubbed menu actions in `ran` and
 * the drawing requests in `fakes`. Shell events go the other way: a test runs the callbacks kept
 * in `raised`.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ManualClock, useManualClock } from '../testing/manual-clock';
import { loadMarkup, type RecordingBridge, recordingBridge, resetRecords } from '../testing/page';
import { useFakePort } from '../testing/ports';
import { registerAction } from './actions';
import { setDesk } from './app';
import type { Quib } from './bridge';
import { convo } from './chat-log';
import { connState } from './connection';
import { chat } from './convos';
import { BELL_REPAINT_MS, BELL_TEXT, closeMenus, shapeWindow, wireMenus } from './menus';
import { flags, platformFlags, setPlatform } from './platform';
import { NEEDS } from './port';
import { settings } from './settings';

/** The shell's events as the test raises them. */
const raised: { [K in 'onOpenChat' | 'onFocus']: Array<(v: never) => void> } = {
  onOpenChat: [],
  onFocus: [],
};
let shell: RecordingBridge;
let clock: ManualClock;
const ran: string[] = [];

// Wiring twice would put two click listeners on a menu button: the first would open the menu and
// the second close it again.
beforeAll(() => {
  loadMarkup();
  shell = recordingBridge({
    // `wireMenus` subscribes to the shell's events, so the bridge that keeps the callbacks has to
    // exist before it runs.
    onOpenChat: (cb) => void raised.onOpenChat.push(cb as (v: never) => void),
    onFocus: (cb) => void raised.onFocus.push(cb as (v: never) => void),
  });
  wireMenus();
  // The frame registers just its own six actions; these belong to other features, so stubs note
  // that the menu reached them.
  for (const act of ['signout', 'account', 'devices', 'add', 'about'])
    registerAction(act, () => ran.push(act));
});

const fakes = {
  openChat: vi.fn<(key: string, focus: boolean) => void>(),
  renderTabs: vi.fn<() => void>(),
  renderList: vi.fn<() => void>(),
  paintSoundBtns: vi.fn<() => void>(),
};

beforeEach(() => {
  clock = useManualClock();
  resetRecords();
  closeMenus();
  // Emptied in place: the stubs registered above push into this very array.
  ran.length = 0;
  shell.calls.length = 0;
  connState.signedIn = false;
  // Sounds start on, so one flip in a test means off.
  settings.sound = true;
  for (const f of Object.values(fakes)) f.mockReset();
  useFakePort(NEEDS.conversations, {
    openChat: fakes.openChat,
    renderTabs: fakes.renderTabs,
    renderList: fakes.renderList,
  });
  useFakePort(NEEDS.looks, { paintSoundBtns: fakes.paintSoundBtns });
  // 1100 is above the 700 pixels where the chat counts as visible whatever the pane. It stays
  // configurable because the focus tests define it again.
  Object.defineProperty(window, 'innerWidth', { value: 1100, configurable: true });
});

const menu = (name: string) =>
  document.querySelector<HTMLElement>(`.menu[data-menu="${name}"]`) as HTMLElement;
const mbtn = (name: string) => menu(name).querySelector<HTMLElement>('.mbtn') as HTMLElement;
const item = (act: string) =>
  document.querySelector<HTMLButtonElement>(`.mitem[data-act="${act}"]`) as HTMLButtonElement;
const openMenus = () => [...document.querySelectorAll<HTMLElement>('.menu.open')].map((m) => m.dataset.menu);
const disabled = (acts: string[]) => acts.map((a) => item(a).disabled);

describe('the menu bar', () => {
  it('offers the sign-in items only to a signed-in user', () => {
    mbtn('file').click();
    expect(openMenus()).toEqual(['file']);
    // Close and Quit work without an account, so they stay enabled while signed out.
    expect(disabled(['signout', 'account', 'devices', 'close', 'quit'])).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    // Items are enabled or disabled at the moment their menu opens, so the menu has to be closed
    // and opened again to see the sign-in.
    mbtn('file').click();
    expect(openMenus()).toEqual([]);
    connState.signedIn = true;
    mbtn('file').click();
    expect(disabled(['signout', 'account', 'devices'])).toEqual([false, false, false]);
  });

  it('follows the pointer only while a menu is open, and closes on a click elsewhere', () => {
    // With no menu open, passing over a button must not open one; the same event switches menus
    // once File is open.
    mbtn('help').dispatchEvent(new MouseEvent('mouseenter'));
    expect(openMenus()).toEqual([]);
    mbtn('file').click();
    mbtn('help').dispatchEvent(new MouseEvent('mouseenter'));
    expect(openMenus()).toEqual(['help']);
    document.body.click();
    expect(openMenus()).toEqual([]);
  });

  it('runs the item’s action and closes the menu', () => {
    // Set before the menu opens: an item disabled for want of a sign-in would ignore `click()`.
    connState.signedIn = true;
    mbtn('contacts').click();
    item('add').click();
    expect(ran).toEqual(['add']);
    expect(openMenus()).toEqual([]);
    item('quit').click();
    item('close').click();
    // The whole list is compared, which also shows that the earlier Add click asked nothing of the
    // shell.
    expect(shell.calls).toEqual([
      { member: 'window', args: ['quit'] },
      { member: 'window', args: ['close'] },
    ]);
  });

  it('turns sounds off from Tools, the tick and the bell following within 60 ms', () => {
    const bell = document.getElementById('hdrBell') as HTMLElement;
    item('sounds').click();
    expect(settings.sound).toBe(false);
    expect(document.getElementById('chkSound')?.classList.contains('on')).toBe(false);
    // The item's click bubbles to the document, whose listener sets the bell's repaint for 60 ms
    // later.
    clock.advance(BELL_REPAINT_MS);
    expect([bell.classList.contains('off'), bell.title, bell.getAttribute('aria-pressed')]).toEqual([
      true,
      BELL_TEXT.off,
      'false',
    ]);
    expect(fakes.paintSoundBtns).toHaveBeenCalled();
    // The bell's own click paints it at once, so the clock need not move before the label is read.
    bell.click();
    expect([settings.sound, bell.getAttribute('aria-label')]).toEqual([true, BELL_TEXT.on]);
  });

  it('with the phone’s own notifications off, opens its settings and leaves the setting alone', () => {
    const before = settings.notify;
    // The frame looks up `desk` at each click, so a shell swapped in after the wiring is the one
    // asked.
    setDesk({ ...shell, notifyDenied: true } as Quib);
    item('notify').click();
    setDesk(shell);
    expect(settings.notify).toBe(before);
    expect(shell.calls).toContainEqual({ member: 'openExternal', args: ['app-settings:'] });
    // With the ordinary shell back, the same item flips the setting, so the denial alone had
    // stopped it.
    item('notify').click();
    expect(settings.notify).toBe(!before);
  });

  it('Search Contacts leaves the chat for the list’s search box', () => {
    document.getElementById('app')?.classList.add('chatting');
    item('find').click();
    expect(document.getElementById('app')?.classList.contains('chatting')).toBe(false);
    expect(document.activeElement?.id).toBe('find');
  });
});

describe('the window frame', () => {
  it.each(['minimize', 'maximize', 'close'])('the %s button asks the shell', (name) => {
    document.querySelector<HTMLElement>(`#titlebar [data-win="${name}"]`)?.click();
    expect(shell.calls).toEqual([{ member: 'window', args: [name] }]);
  });

  // Each row gives the split choice, the platform, the shell calls expected and whether the list
  // stands alone. The phone row also says `desktop: true`, so it is the mobile flag that keeps it
  // from asking for the wide window.
  it.each([
    ['chats in their own windows', true, { platform: 'linux', desktop: true }, [], true],
    [
      'a desktop shell',
      false,
      { platform: 'win32', desktop: true },
      [{ member: 'window', args: ['wide'] }],
      false,
    ],
    ['a phone', false, { platform: 'android', desktop: true, android: true }, [], false],
    ['a plain browser', false, { platform: '', desktop: false }, [], false],
  ])('at start with %s', (_case, split, platform, calls, splitClass) => {
    const before = flags;
    setPlatform(platformFlags(platform));
    setDesk({ ...shell, ...platform } as Quib);
    const app = document.getElementById('app') as HTMLElement;
    // `shapeWindow` adds this class but does not take it away, so one left by an earlier row would
    // spoil the result.
    app.classList.remove('split');
    shapeWindow(split);
    // Shell and platform are put back before the checks, so a failed check cannot leave them
    // changed for later tests.
    setDesk(shell);
    setPlatform(before);
    expect(shell.calls).toEqual(calls);
    expect(app.classList.contains('split')).toBe(splitClass);
  });

  it('a double click on the title maximizes, one on the buttons does not', () => {
    // The listener sits on the title bar, so the event must bubble up from the element inside it.
    const dbl = (el: Element | null) => el?.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    dbl(document.querySelector('#titlebar .wtitle'));
    dbl(document.querySelector('#titlebar [data-win="minimize"]'));
    expect(shell.calls.filter((c) => c.args[0] === 'maximize')).toHaveLength(1);
  });
});

describe('the shell’s events', () => {
  it('a notification click opens that chat with the cursor in its box', () => {
    for (const cb of raised.onOpenChat) cb('bob' as never);
    expect(fakes.openChat).toHaveBeenCalledWith('bob', true);
  });

  // At 380 pixels the chat is visible just when `chatting` is set. In the last row it is not, so
  // `readOpenChat` returns early: the 3 unread stay, and neither badge nor list is touched.
  it.each([
    ['a wide window', 1100, false, 0, true],
    ['a narrow window showing the chat', 380, true, 0, true],
    ['a narrow window showing the list', 380, false, 3, false],
  ])('focus with %s', (_case, width, chatting, unreadAfter, repainted) => {
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    // The forced toggle sets or clears the class, whatever the row before left.
    document.getElementById('app')?.classList.toggle('chatting', chatting);
    convo('bob').unread = 3;
    chat.active = 'bob';
    for (const cb of raised.onFocus) cb(undefined as never);
    expect(convo('bob').unread).toBe(unreadAfter);
    expect(fakes.renderList).toHaveBeenCalledTimes(repainted ? 1 : 0);
    expect(shell.calls.some((c) => c.member === 'badge')).toBe(repainted);
  });

  // The shell's focus event asks for the list to be redrawn as well; the window's own passes false
  // and stops at the tabs.
  it('the page’s own focus reads the open chat without redrawing the list', () => {
    convo('bob').unread = 2;
    chat.active = 'bob';
    window.dispatchEvent(new Event('focus'));
    expect(convo('bob').unread).toBe(0);
    expect(fakes.renderTabs).toHaveBeenCalled();
    expect(fakes.renderList).not.toHaveBeenCalled();
  });
});
