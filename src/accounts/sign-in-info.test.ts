/*
 * Checks the small sign-in helpers against tables of edge values. The name rule, the digit filter
 * and the age wording depend on their arguments alone, while `signInfo` reads the bridge and the
 * platform flags, which its cases set up first and `afterEach` puts back to neutral.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { platformFlags, setPlatform } from '../core/platform';
import { recordingBridge } from '../testing/page';
import { ago, digits, NAME_OK, PLATFORM_NAME, signInfo } from './sign-in-info';

afterEach(() => {
  setPlatform(platformFlags({ platform: '', desktop: false }));
});

describe('NAME_OK', () => {
  // The rule has no `i` flag, so capitals fail. Without the `m` flag `$` matches at the very end
  // alone, so a trailing line break fails too.
  it.each([
    ['ann', true],
    ['a.b_c-d9', true],
    ['x'.repeat(24), true],
    ['ab', false],
    ['x'.repeat(25), false],
    ['Ann', false],
    ['ann lee', false],
    ['ann@x', false],
    ['anné', false],
    ['ann\n', false],
    ['', false],
  ])('%j -> %s', (name, ok) => {
    expect(NAME_OK.test(name)).toBe(ok);
  });
});

describe('digits', () => {
  // Digits of other scripts are dropped because the filter keeps 0 to 9 alone; a number is turned
  // into text first.
  it.each([
    ['+1 (242) 555-1234', '12425551234'],
    ['12 34 56', '123456'],
    [' 0a1b2 ', '012'],
    ['٣٤٥', ''],
    [123456, '123456'],
    [null, ''],
    [undefined, ''],
    ['', ''],
  ])('%j -> %j', (value, want) => {
    expect(digits(value)).toBe(want);
  });
});

describe('ago', () => {
  const now = new Date(2025, 5, 30, 12, 0).getTime();
  const day = 86_400_000;
  // Days are rounded down: one millisecond short of a day is still 0, so 'today', and a time five
  // days ahead gives -5, which also reads 'today'.
  it.each([
    [now + 5 * day, 'today'],
    [now - 1000, 'today'],
    [now - day + 1, 'today'],
    [now - day, 'yesterday'],
    [now - 2 * day, '2 days ago'],
    [now - 59 * day, '59 days ago'],
  ])('%s -> %s', (ts, want) => {
    expect(ago(ts, now)).toBe(want);
  });

  it('60 days or more: the short date', () => {
    const ts = now - 60 * day;
    expect(ago(ts, now)).toBe(new Date(ts).toLocaleDateString(undefined, { dateStyle: 'short' }));
  });
});

describe('signInfo', () => {
  it("uses the bridge's device name", () => {
    recordingBridge({ device: 'Kitchen iPad', platform: 'ios' });
    expect(signInfo()).toEqual({ label: 'Kitchen iPad', platform: 'ios', st: 'online' });
  });

  it('falls back to the platform word', () => {
    const desk = recordingBridge({ platform: 'darwin' });
    // With no device name the label comes from the flags, so they have to be derived from this
    // bridge first.
    setPlatform(platformFlags(desk));
    expect(signInfo()).toEqual({ label: 'Mac', platform: 'darwin', st: 'online' });
  });

  it('knows the five platforms by name', () => {
    expect(PLATFORM_NAME).toEqual({
      win32: 'Windows',
      darwin: 'Mac',
      linux: 'Linux',
      android: 'Android',
      ios: 'iPhone',
    });
  });
});
