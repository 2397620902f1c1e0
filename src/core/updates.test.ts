/*
 * Drives the update checks, the bar, the offer dialog and the installation against a fake shell,
 * reading the results from the page. The page is loaded and wired once, while the module's state,
 * the clock and the looks port are renewed for each test. A test puts its bridge in place first,
 * then starts a check, and lets pending promises run with settle before it looks. Progress reports
 * and the install result come only when the test sends them, so each stage can be examined in
 * between.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ManualClock, useManualClock } from '../testing/manual-clock';
import { loadMarkup, recordingBridge } from '../testing/page';
import { useFakePort } from '../testing/ports';
import type { InstallResult, Quib, UpdateProgress, UpdateRecord } from './bridge';
import { closeDialog, isDialogOpen, openDialogTitle, wireDialog } from './dialog';
import { modalEl } from './frame';
import { html } from './html';
import { NEEDS } from './port';
import {
  appVersion,
  checkUpdates,
  checkUpdatesInline,
  installedLine,
  mb,
  pendingUpdate,
  resetUpdatesForTest,
  UPDATE_TEXT,
  UPDATE_TIMES,
  updateDialog,
  updateLine,
  wireUpdateBar,
} from './updates';

beforeAll(() => {
  loadMarkup();
  wireDialog();
  // Puts the click listener on the bar. Tests that need a version call this again after installing
  // their bridge, because it is also what starts the reading of the shell's version.
  wireUpdateBar();
});

let clock: ManualClock;
let renderTools: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  // The state lives in the module and outlasts a test; the reset also cancels a waiting 6-hour
  // timer and ends a progress subscription.
  resetUpdatesForTest();
  clock = useManualClock();
  renderTools = vi.fn<() => void>();
  // Painting the bar for a waiting update asks this port for two icons, and the version read and
  // the row's check call renderTools, so both members are needed.
  useFakePort(NEEDS.looks, { renderTools, icon: () => html`<svg></svg>` });
});

afterEach(() => {
  // The modal belongs to the one page all tests share, so a dialog left open would be seen by the
  // next test.
  if (isDialogOpen()) closeDialog();
  resetUpdatesForTest();
});

const UPDATE: UpdateRecord = {
  version: '2.1.0',
  notes: ['Faster start', '<b>bold</b> claims'],
  size: 5_767_168,
};

/** A shell with the update members; its progress reports are the test's to send. */
function updatingShell(extra: Partial<Quib> = {}) {
  const listeners: Array<(p: UpdateProgress) => void> = [];
  let finish: (r: InstallResult) => void = () => {};
  const shell = recordingBridge({
    version: async () => '2.00.0',
    updateCheck: vi.fn(async () => UPDATE),
    updateInstall: vi.fn(
      () =>
        new Promise<InstallResult>((resolve) => {
          // Keeps the install promise open until the test settles it, which leaves room to send
          // reports while startUpdate is still waiting.
          finish = resolve;
        }),
    ),
    onUpdate: (cb) => {
      listeners.push(cb);
      return () => listeners.splice(listeners.indexOf(cb), 1);
    },
    ...extra,
  });
  return {
    shell,
    report: (p: UpdateProgress) => {
      // Goes over a copy, so a listener that unsubscribes during a report does not make the loop
      // skip the next one.
      for (const cb of [...listeners]) cb(p);
    },
    // Wrapped so that it reads the variable when called; handing out finish itself would give
    // tests the initial empty function, since the install starts later.
    finish: (r: InstallResult) => finish(r),
    listeners,
  };
}

/**
 * Lets waiting promise steps run without moving the time, so the 6-hour timer stays where it is.
 */
const settle = () => clock.advanceAsync(0);
const bodyText = () => modalEl().querySelector('#dlgBody')?.textContent ?? '';
const q = <T extends Element>(sel: string) => modalEl().querySelector<T>(sel);
const button = (label: string) =>
  [...modalEl().querySelectorAll<HTMLButtonElement>('.dbtns button')].find((b) => b.textContent === label);

describe('sizes and versions as shown', () => {
  it.each([
    [5_767_168, '5.5 MB'],
    [12_582_912, '12 MB'],
    [0, '0.0 MB'],
    [10_485_759, '10.0 MB'],
    [10_485_760, '10 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    // The limit is tested on the bytes, before rounding: 10,485,759 is one below it and keeps its
    // decimal, giving 10.0, while 10,485,760 is rounded to a plain 10.
    expect(mb(bytes)).toBe(text);
  });

  it.each([
    ['2.00.0', '2.0.0'],
    ['1.05.3', '1.5.3'],
    ['2.10.0', '2.10.0'],
    ['02.0', '02.0'],
  ])('the shell’s %s shows as %s', async (raw, shown) => {
    recordingBridge({ version: async () => raw });
    wireUpdateBar();
    await settle();
    // The part before the first dot is left alone, so 02 stays 02. In later parts the last digit
    // is kept, so 00 becomes 0, and 10 has no leading zero to lose.
    expect(appVersion()).toBe(shown);
  });
});

describe('the menu’s and the automatic check', () => {
  it('without a shell check, the menu says where updates are checked and the automatic check asks nothing', async () => {
    recordingBridge();
    checkUpdates(false);
    await settle();
    expect(isDialogOpen()).toBe(false);
    checkUpdates(true);
    expect(bodyText()).toContain(UPDATE_TEXT.noShell);
  });

  it.each([
    ['the shell answers none', async () => null, 'You have the newest version of Mirvane Rudezezez (2.0.0).'],
    ['the shell’s check fails', async () => Promise.reject(new Error('offline')), UPDATE_TEXT.failed],
  ])('when %s the manual check says so', async (_case, updateCheck, text) => {
    recordingBridge({ version: async () => '2.00.0', updateCheck });
    wireUpdateBar();
    // The version has to arrive before the check, because the "newest version" sentence takes it
    // from the state when the box is drawn.
    await settle();
    checkUpdates(true);
    await settle();
    expect(openDialogTitle()).toBe(UPDATE_TEXT.checkTitle);
    expect(bodyText()).toContain(text);
    expect(pendingUpdate()).toBeNull();
  });

  it('finds an update, shows the bar and checks again every 6 hours', async () => {
    const { shell } = updatingShell();
    checkUpdates(false);
    await settle();
    expect(isDialogOpen()).toBe(false);
    const bar = document.getElementById('updBar') as HTMLElement;
    expect(bar.hidden).toBe(false);
    expect(bar.textContent).toContain('Update to 2.1.0');
    bar.click();
    expect(openDialogTitle()).toBe('Mirvane Rudezezez 2.1.0');
    closeDialog();
    // Opening the offer from the bar uses the stored update and does not ask the shell again.
    expect(shell.updateCheck).toHaveBeenCalledTimes(1);
    // Every check sets the next timer itself, so advancing by one interval gives exactly one more
    // call.
    await clock.advanceAsync(UPDATE_TIMES.everyMs);
    expect(shell.updateCheck).toHaveBeenCalledTimes(2);
    vi.mocked(shell.updateCheck as () => Promise<null>).mockResolvedValue(null);
    await clock.advanceAsync(UPDATE_TIMES.everyMs);
    expect(bar.hidden).toBe(true);
  });
});

describe('the Settings row’s check', () => {
  it('shows the checking line at least 700 ms, ignores a second click and ends up to date', async () => {
    const check = vi.fn(async () => null);
    recordingBridge({ version: async () => '2.00.0', updateCheck: check });
    wireUpdateBar();
    await settle();
    checkUpdatesInline();
    checkUpdatesInline();
    // No settling is needed: the shell is asked before the first await, and the second click
    // returns at the busy flag.
    expect(check).toHaveBeenCalledTimes(1);
    await clock.advanceAsync(100);
    expect(updateLine()).toEqual({ cls: 'hxbusy', text: UPDATE_TEXT.checking });
    // 100 + 599 = 699 ms since the click. The wait already spent on the answer is taken off the
    // 700, so the line changes at 700 whenever the answer came before that.
    await clock.advanceAsync(599);
    expect(updateLine()?.cls).toBe('hxbusy');
    await clock.advanceAsync(1);
    expect(updateLine()).toEqual({ cls: 'hxok', text: '✓ Up to date (v2.0.0)' });
    expect(renderTools).toHaveBeenCalled();
  });

  it('says the check failed and keeps the pending update', async () => {
    const check = vi.fn(async (): Promise<UpdateRecord | null> => UPDATE);
    recordingBridge({ updateCheck: check });
    checkUpdates(false);
    await settle();
    check.mockRejectedValue(new Error('offline'));
    checkUpdatesInline();
    await clock.advanceAsync(UPDATE_TIMES.rowCheckingMs);
    expect(updateLine()).toEqual({ cls: 'hxbad', text: UPDATE_TEXT.failed });
    // A failed row check changes only the line; the update found earlier stays on offer.
    expect(pendingUpdate()?.version).toBe('2.1.0');
  });

  it('with an update, says it is ready and offers it', async () => {
    updatingShell();
    checkUpdatesInline();
    await clock.advanceAsync(UPDATE_TIMES.rowCheckingMs);
    expect(updateLine()).toEqual({ cls: 'hxnew', text: 'Version 2.1.0 is ready' });
    expect(openDialogTitle()).toBe('Mirvane Rudezezez 2.1.0');
  });
});

describe('the offer and the installation', () => {
  async function offered(extra: Partial<Quib> = {}) {
    const shell = updatingShell(extra);
    // Starts the version read ahead of the check, so the dialog can say which version is
    // installed; its text is not redrawn later.
    wireUpdateBar();
    checkUpdates(true);
    await settle();
    return shell;
  }

  it('lists the notes as text with the size, or no list when there are none', async () => {
    await offered();
    expect(bodyText()).toContain('A new version is ready. You have 2.0.0.');
    expect([...modalEl().querySelectorAll('.updnotes li')].map((li) => li.textContent)).toEqual([
      'Faster start',
      '<b>bold</b> claims',
    ]);
    expect(bodyText()).toContain('5.5 MB download. Your chats, contacts and sign-in stay as they are.');
    closeDialog();
    // The notes are an empty list here, for which updateDialog leaves out the list element
    // altogether.
    await offered({ updateCheck: async () => ({ ...UPDATE, notes: [] }), version: async () => '' });
    expect(modalEl().querySelector('.updnotes')).toBeNull();
    expect(bodyText()).toContain('You have an older one.');
  });

  it('follows the download and the install, then says what happens next', async () => {
    const { report, finish } = await offered();
    button('Update now')?.click();
    // The button's action returns false, which keeps the dialog open for the progress to show in.
    expect(isDialogOpen()).toBe(true);
    expect(button('Update now')?.disabled).toBe(true);
    expect(q<HTMLElement>('#updProg')?.hidden).toBe(false);
    // 2,883,584 of 5,767,168 bytes is a share of 0.5, so the bar is at 50%; the same count is 2.75
    // MB, shown as 2.8.
    report({ stage: 'download', got: 2_883_584, size: 5_767_168 });
    expect(q('#updProgText')?.textContent).toBe('Downloading... 2.8 MB of 5.5 MB');
    expect(q<HTMLElement>('#updFill')?.style.width).toBe('50%');
    report({ stage: 'install' });
    expect(q('#updProgText')?.textContent).toBe(UPDATE_TEXT.installing);
    finish({ ok: true, how: 'test' });
    await settle();
    expect(q('#updProgText')?.textContent).toBe('Downloaded and checked (test mode, nothing installed).');
    // The result "test" asks for no buttons, so those disabled at the start stay disabled.
    expect(button('Later')?.disabled).toBe(true);
  });

  it('gives the buttons back after a refused package, and a second try does not double the reports', async () => {
    const { report, finish, listeners } = await offered();
    button('Update now')?.click();
    // The report alone shows the message and frees the buttons; the progress area is hidden only
    // once the install result arrives.
    report({ stage: 'failed', msg: 'The download did not match. Nothing was installed.' });
    expect(q('#updErr')?.textContent).toBe('The download did not match. Nothing was installed.');
    expect(button('Update now')?.disabled).toBe(false);
    finish({ ok: false, msg: 'The download did not match. Nothing was installed.' });
    await settle();
    expect(q<HTMLElement>('#updProg')?.hidden).toBe(true);
    button('Update now')?.click();
    // startUpdate ends the earlier subscription before making a new one, so one listener remains
    // after two tries.
    expect(listeners).toHaveLength(1);
    expect(q<HTMLElement>('#updErr')?.hidden).toBe(true);
  });

  it('a failed install without words says it did not download', async () => {
    await offered({ updateInstall: async () => Promise.reject(new Error('')) });
    button('Update now')?.click();
    // The rejection becomes a result with ok false inside install, so it takes the same path as a
    // refused package.
    await settle();
    expect(q('#updErr')?.textContent).toBe(UPDATE_TEXT.notDownloaded);
    expect(button('Update now')?.disabled).toBe(false);
  });

  it('after the dialog closed, later reports and the result change nothing on screen', async () => {
    const { report, finish } = await offered();
    button('Update now')?.click();
    button('Later')?.removeAttribute('disabled');
    closeDialog();
    // With the dialog closed its parts are not found, so both the report and the result are
    // dropped. The update itself is still pending, and the dialog opened below starts with no
    // error and no progress.
    report({ stage: 'download', got: 1, size: 2 });
    finish({ ok: false, msg: 'late' });
    await settle();
    expect(isDialogOpen()).toBe(false);
    updateDialog();
    expect(q('#updErr')?.textContent).toBe('');
    expect(q<HTMLElement>('#updProg')?.hidden).toBe(true);
  });

  it.each([
    ['android', 'linux', 'Tap Install on the screen that opens', false],
    ['restart', 'win32', 'The installer is opening', false],
    ['restart', 'linux', 'will open again in a moment', false],
    ['test', 'darwin', 'test mode, nothing installed', false],
    ['saved', 'darwin', 'Finder window', true],
    [undefined, 'linux', 'saved and shown in its folder', true],
  ])('how %s on %s reads "%s"', (how, platform, words, buttons) => {
    // Android, restart and test are decided first, so "test" on darwin reads as a test; any other
    // value, or none, is told by the platform alone.
    const line = installedLine(how, platform);
    expect(line.text).toContain(words);
    expect(line.buttons).toBe(buttons);
  });
});
