/*
 * Calls `settingsGroups` with plain input records and compares the rows it returns, so no page is
 * drawn and no setting is saved. Each case starts from one signed-in account on a computer and
 * overrides only the inputs it is about. Most cases then look a row up by its `act` and check its
 * sub-line, label or switch state; the grouping case compares the whole layout, order included.
 */
import { describe, expect, it } from 'vitest';
import type { Me } from '../core/records';
import { type RowInputs, type SettingsRow, settingsGroups } from './settings-rows';

/**
 * Leaves out `recovery`, `hasPass` and `maxDevices`, so a case that doesn't add them gets the
 * fallback lines.
 */
const ME: Me = { user: 'ann', name: 'Ann', st: 'online', pm: '', pic: '', pal: '', col: 0 };

const computer = { MOBILE: false, DESKTOP: true, IOS: false };
const android = { MOBILE: true, DESKTOP: false, IOS: false };
const iphone = { MOBILE: true, DESKTOP: false, IOS: true };
/**
 * Neither flag is set: without `DESKTOP` there is no `split` row, and without `MOBILE` the notify
 * label stays the desktop one.
 */
const browser = { MOBILE: false, DESKTOP: false, IOS: false };

/**
 * The overrides are spread last and only one level deep: passing `settings` or `me` replaces the
 * whole object, so a case must give every key it needs.
 */
function inputs(over: Partial<RowInputs> = {}): RowInputs {
  return {
    me: ME,
    flags: computer,
    settings: { quick: false, split: true, sound: true, signins: true, notify: true, haptics: true },
    blockedCount: 0,
    notifyDenied: false,
    patternLock: null,
    updateLine: null,
    appVersion: '2.1.0',
    ...over,
  };
}

function rows(over: Partial<RowInputs> = {}): SettingsRow[] {
  return settingsGroups(inputs(over)).flatMap((g) => g.rows);
}

/**
 * Gives undefined when the row isn't shown, so `?.line` on a missing row fails a text comparison
 * instead of throwing.
 */
function row(act: string, over: Partial<RowInputs> = {}): SettingsRow | undefined {
  return rows(over).find((r) => r.act === act);
}

describe('Settings rows', () => {
  it('groups the rows under their headings, sign-out last without one', () => {
    const groups = settingsGroups(inputs());
    // Compares order as well as content. `patlock` and `haptics` are absent because these inputs
    // are not `MOBILE`.
    expect(groups.map((g) => [g.title, g.rows.map((r) => r.act)])).toEqual([
      ['Account', ['account', 'signin', 'devices']],
      ['Privacy and safety', ['mycode', 'blocked']],
      ['Appearance', ['quick', 'split']],
      ['Notifications', ['sounds', 'signins', 'notify']],
      ['Help and about', ['updates', 'feedback', 'about']],
      ['', ['signout']],
    ]);
  });

  // A password counts only once the phrase is saved: with `recovery` false, `hasPass` true still
  // reads as the reminder to save it.
  it.each([
    [{ recovery: true, hasPass: true }, 'Recovery phrase saved, password on'],
    [{ recovery: true, hasPass: false }, 'Recovery phrase saved'],
    [{ recovery: false, hasPass: true }, 'Save your recovery phrase'],
    [{}, 'Save your recovery phrase'],
  ])('sign-in and recovery with %j reads %j', (fields, line) => {
    expect(row('signin', { me: { ...ME, ...fields } })?.line).toBe(line);
  });

  // Only a positive whole number is taken as the limit: 0 fails the range check and 2.5 the
  // integer check, so both fall back to 3.
  it.each([
    [5, 'Link a new phone or computer. Up to 5'],
    [undefined, 'Link a new phone or computer. Up to 3'],
    [0, 'Link a new phone or computer. Up to 3'],
    [2.5, 'Link a new phone or computer. Up to 3'],
  ])('devices with a limit of %j reads %j', (maxDevices, line) => {
    expect(row('devices', { me: { ...ME, maxDevices } })?.line).toBe(line);
  });

  it('reads the device limit and the recovery state as unknown while signed out', () => {
    expect(row('devices', { me: null })?.line).toBe('Link a new phone or computer. Up to 3');
    expect(row('signin', { me: null })?.line).toBe('Save your recovery phrase');
  });

  it.each([
    [0, 'No one blocked'],
    [1, '1 blocked'],
    [12, '12 blocked'],
  ])('blocked people with %i reads %j', (blockedCount, line) => {
    expect(row('blocked', { blockedCount })?.line).toBe(line);
  });

  it('shows the pattern lock only on phones that have the lock module', () => {
    const set = { isSet: true, locksWhen: 'after 5 minutes away' };
    expect(row('patlock', { flags: android, patternLock: set })?.line).toBe(
      'On · locks after 5 minutes away',
    );
    expect(
      row('patlock', { flags: android, patternLock: { isSet: false, locksWhen: 'right away' } })?.line,
    ).toBe('Draw a pattern to open the app');
    expect(row('patlock', { flags: android, patternLock: null })).toBeUndefined();
    // A set lock isn't enough by itself; the row needs `MOBILE` too.
    expect(row('patlock', { flags: computer, patternLock: set })).toBeUndefined();
  });

  it.each([
    [
      'computer in the desktop shell',
      computer,
      { split: true, haptics: false, updates: true, notify: 'Desktop notifications' },
    ],
    [
      'plain browser',
      browser,
      { split: false, haptics: false, updates: true, notify: 'Desktop notifications' },
    ],
    ['Android', android, { split: false, haptics: true, updates: true, notify: 'Notifications' }],
    ['iPhone', iphone, { split: false, haptics: true, updates: false, notify: 'Notifications' }],
  ] as const)('on a %s', (_what, flags, want) => {
    // Tests whether the rows exist, not their state: `settings.split` is true on all four
    // platforms, yet only the computer gets the row.
    const acts = rows({ flags }).map((r) => r.act);
    expect(acts.includes('split')).toBe(want.split);
    expect(acts.includes('haptics')).toBe(want.haptics);
    expect(acts.includes('updates')).toBe(want.updates);
    expect(row('notify', { flags })?.label).toBe(want.notify);
  });

  it('gives every switch its setting', () => {
    // Mixed values, so a switch wired to the wrong setting is likely to show. The `sounds` row
    // reads the key `sound`, and `split` has no row on Android, so it is missing from the expected
    // list.
    const settings = { quick: true, split: false, sound: false, signins: true, notify: true, haptics: false };
    const switches = rows({ flags: android, settings })
      .filter((r) => r.kind === 'switch')
      .map((r) => [r.act, r.checked]);
    expect(switches).toEqual([
      ['quick', true],
      ['sounds', false],
      ['haptics', false],
      ['signins', true],
      ['notify', true],
    ]);
  });

  it('shows notifications off and says where to turn them on while the system denies them', () => {
    const denied = row('notify', { flags: iphone, notifyDenied: true });
    // `settings.notify` is still true here; the denial alone turns the switch off.
    expect(denied?.checked).toBe(false);
    expect(denied?.line).toBe("Turned off for Mirvane in the iPhone's Settings. Tap to open them");
    expect(row('notify')?.line).toBe('For new messages while the app is in the background');
  });

  it('shows the update line in its class, or the version', () => {
    // A partial match, because the row also carries its act, label, icon and kind.
    expect(row('updates', { updateLine: { cls: 'hxnew', text: 'Version 3.0.0 is ready' } })).toMatchObject({
      line: 'Version 3.0.0 is ready',
      lineClass: 'hxnew',
    });
    expect(row('updates')?.line).toBe('You have version 2.1.0');
    // With no version the text ends without a trailing space.
    expect(row('updates', { appVersion: '' })?.line).toBe('You have version');
  });
});
