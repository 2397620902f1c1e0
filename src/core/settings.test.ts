/*
 * Checks how stored settings are turned into usable values, how fonts and sizes are validated, and
 * how a saved setting reaches the store and the tick marks. Local storage is cleared and the
 * platform set to a computer before each test, because readSettings consults both whenever it is
 * called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platformFlags, setPlatform } from './platform';
import {
  cleanFont,
  cleanSize,
  fontClass,
  readSettings,
  renderChecks,
  saveSetting,
  settings,
} from './settings';
import { store } from './store';

const computer = platformFlags({ platform: 'linux', desktop: true });
const android = platformFlags({ platform: 'android', android: true, desktop: true });
const iphone = platformFlags({ platform: 'ios', ios: true, desktop: true });

beforeEach(() => {
  localStorage.clear();
  setPlatform(computer);
});

describe('reading the settings record', () => {
  // Sizes are rounded first, so 17.6 gives 18. Values out of range or not numeric become 0 in
  // cleanSize, which readSettings replaces with the default 12.
  it.each([
    [31, 12],
    ['big', 12],
    [17.6, 18],
    [0, 12],
    [30, 30],
    [12, 12],
  ])('a stored size of %j gives %j', (stored, want) => {
    store.set('size', stored);
    expect(readSettings().size).toBe(want);
  });

  it.each([
    ['#16243d', '#135475'],
    ['#16243D', '#135475'],
    ['#ff0000', '#ff0000'],
  ])('a stored colour of %s reads as %s', (stored, want) => {
    store.set('color', stored);
    expect(readSettings().color).toBe(want);
  });

  // The first read finds no marker, so it overwrites the stored false with true and writes the
  // marker. The second read finds the marker and leaves the user's false alone.
  it('sets split once for a device that never stored the marker, then the stored value stands', () => {
    store.set('split', false);
    expect(readSettings().split).toBe(true);
    store.set('split', false);
    expect(readSettings().split).toBe(false);
  });

  // A null row stores nothing, to show the platform's default. Android is on unless false is
  // stored, an iPhone is off unless true is stored, and a computer stays off even with true.
  it.each([
    ['computer', computer, true, false],
    ['android', android, null, true],
    ['android', android, false, false],
    ['iphone', iphone, null, false],
    ['iphone', iphone, true, true],
  ])('nearby on %s with %j stored is %s', (_name, flags, stored, want) => {
    setPlatform(flags);
    if (stored !== null) store.set('nearby', stored);
    expect(readSettings().nearby).toBe(want);
  });

  it('defaults when nothing is stored, and the font is never read', () => {
    store.set('font', 'comic');
    expect(readSettings()).toMatchObject({
      font: '',
      quick: false,
      pet: true,
      pals: null,
      size: 12,
      sound: true,
      haptics: true,
      signins: true,
      notify: true,
      color: '#135475',
    });
  });
});

describe('fonts and sizes', () => {
  it.each([
    ['comic', 'comic', ' f-comic'],
    ['pixel', 'pixel', ' f-pixel'],
    ['', '', ''],
    ['wingdings', '', ''],
    [7, '', ''],
  ])('font %j', (id, clean, cls) => {
    expect(cleanFont(id)).toBe(clean);
    expect(fontClass(id)).toBe(cls);
  });

  // The range is tested after rounding, so 11.5 becomes 12 and passes, while 30.5 becomes 31 and
  // gives 0.
  it.each([
    [11.4, 0],
    [11.5, 12],
    [30.4, 30],
    [30.5, 0],
    ['20', 20],
    [Number.NaN, 0],
  ])('cleanSize(%j) = %j', (v, want) => {
    expect(cleanSize(v)).toBe(want);
  });
});

describe('saveSetting and the ticks', () => {
  // The exact class text depends on `chk` being added before `on` is toggled. Ending with sound on
  // also restores the default in the shared settings object.
  it('stores the value and repaints the tick marks', () => {
    document.body.innerHTML =
      '<span id="chkSound"></span><span id="chkSignin"></span><span id="chkNotify"></span>';
    saveSetting('sound', false);
    expect(settings.sound).toBe(false);
    expect(store.get('sound', true)).toBe(false);
    expect(document.getElementById('chkSound')?.className).toBe('chk');
    saveSetting('sound', true);
    renderChecks();
    expect(document.getElementById('chkSound')?.className).toBe('chk on');
  });
});
