/*
 * Checks the shown names and the known-kind test, first with no Aerlow set loaded, so that the two
 * fixed tables decide alone, then with a stub set on the global `MirvaneAWWinks`. The hook after
 * each test deletes that global, so a stub never carries over into a case that expects the tables.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isKnownWink, winkName } from './names';

afterEach(() => {
  delete (globalThis as Record<string, unknown>).MirvaneAWWinks;
});

describe('winkName', () => {
  // The keys `constructor`, `__proto__` and `toString` are inherited by plain objects. The lookup
  // counts own keys only, so they end at "Wink" instead of returning a function or prototype.
  it.each([
    ['hearts', 'Heart burst'],
    ['kiss', 'Big kiss'],
    ['laugh', 'Giggle fit'],
    ['stars', 'Star shower'],
    ['confetti', 'Confetti'],
    ['nudge', 'Nudge'],
    ['fireworks', 'Fireworks'],
    ['storm', 'Thunderstorm'],
    ['sun', 'Sunshine'],
    ['zzz', 'Sleepy'],
    ['dance', 'Dance party'],
    ['highfive', 'High five'],
    ['zoom', 'Warp speed'],
    ['skate', 'Kickflip'],
    ['juggle', 'Juggling'],
    ['splash', 'Splash'],
    ['moonwalk', 'Wink'],
    ['', 'Wink'],
    ['constructor', 'Wink'],
    ['__proto__', 'Wink'],
    ['toString', 'Wink'],
  ])('%j is shown as %j', (kind, name) => {
    expect(winkName(kind)).toBe(name);
  });

  it('names a kind that is not text "Wink"', () => {
    expect(winkName(7)).toBe('Wink');
    expect(winkName(null)).toBe('Wink');
  });

  it('takes the Aerlow set name for a kind the set has, and never its fallback name', () => {
    (globalThis as Record<string, unknown>).MirvaneAWWinks = {
      list: [],
      has: (id: string) => id === 'hearts' || id === 'sparkle',
      // the set names an unknown id "Heart burst"; that must not leak into the shown names
      name: (id: string) => (id === 'sparkle' ? 'Sparkle' : id === 'hearts' ? 'Hearts!' : 'Heart burst'),
      play: () => true,
    };
    expect(winkName('hearts')).toBe('Hearts!');
    expect(winkName('sparkle')).toBe('Sparkle');
    // `has` refuses `moonwalk`, so the set's `name` is never asked; `storm` is refused too, but
    // the older table names it.
    expect(winkName('moonwalk')).toBe('Wink');
    expect(winkName('storm')).toBe('Thunderstorm');
    expect(isKnownWink('sparkle')).toBe(true);
  });
});

describe('isKnownWink', () => {
  it.each([
    ['hearts', true],
    ['splash', true],
    ['moonwalk', false],
    ['hasOwnProperty', false],
    [3, false],
  ])('%j: %s', (kind, known) => {
    expect(isKnownWink(kind)).toBe(known);
  });
});
