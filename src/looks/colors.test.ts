/*
 * Pins down the colour rules by calling the real functions and reading back their results. Two
 * pieces of page-wide state are shared between tests: the root element's inline style, which
 * `applyAccent` edits, and the `MirvanePals` global, which `accentOf` reads through the guards.
 * Hooks after each test reset both, so no case depends on the one before it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Me } from '../core/records';
import { ACCENT_VARS, accentOf, applyAccent, DEFAULT_ACCENT, shownColor } from './colors';

describe('shownColor', () => {
  // Matching ignores case but is otherwise exact: `#16243D` is replaced, while a leading space
  // prevents a match. A colour that doesn't match comes back exactly as given, so `#1f2a44` keeps
  // its lower case.
  it.each([
    ['#135475', '#1F2A44'],
    ['#16243d', '#1F2A44'],
    ['#16243D', '#1F2A44'],
    ['#135475'.toUpperCase(), '#1F2A44'],
    ['#881337', '#881337'],
    ['#1f2a44', '#1f2a44'],
    ['', ''],
    [' #135475', ' #135475'],
    ['red', 'red'],
  ])('%j shows as %j', (given, shown) => {
    expect(shownColor(given)).toBe(shown);
  });

  it('leaves a missing colour missing', () => {
    expect(shownColor(undefined)).toBeUndefined();
  });
});

describe('applyAccent', () => {
  afterEach(() => document.documentElement.removeAttribute('style'));

  it('clears all 13 accent variables and nothing else, whatever colour it is given', () => {
    const root = document.documentElement;
    for (const name of ACCENT_VARS) root.style.setProperty(name, '#ff0000');
    // A variable outside the accent list, proving that removal goes by name and doesn't wipe the
    // whole style attribute.
    root.style.setProperty('--ok', 'green');
    applyAccent('#00ff00');
    expect(ACCENT_VARS).toHaveLength(13);
    for (const name of ACCENT_VARS) expect(root.style.getPropertyValue(name)).toBe('');
    expect(root.style.getPropertyValue('--ok')).toBe('green');
  });
});

describe('accentOf', () => {
  const me = (over: Partial<Me>): Me => ({
    user: 'ann',
    name: 'Ann',
    st: 'online',
    pm: '',
    pic: '',
    pal: '',
    col: 2,
    ...over,
  });
  const inkOf = (user: string) => `ink-of-${user}`;

  afterEach(() => {
    delete (globalThis as Record<string, unknown>).MirvanePals;
  });

  it('is the default blue when signed out', () => {
    expect(accentOf(null, inkOf)).toBe(DEFAULT_ACCENT);
  });

  it('takes the chosen Pal colour, then the default blue for a photo, then the name colour', () => {
    (globalThis as Record<string, unknown>).MirvanePals = {
      list: [{ id: 'ember', name: 'Ember', accent: '#C0530E' }],
    };
    // Ember's accent wins although a photo is set. The unknown id then falls through to the photo,
    // and with both empty the name `ann` reaches `inkOf`.
    expect(accentOf(me({ pal: 'ember', pic: 'abc' }), inkOf)).toBe('#C0530E');
    expect(accentOf(me({ pal: 'nobody', pic: 'abc' }), inkOf)).toBe(DEFAULT_ACCENT);
    expect(accentOf(me({ pal: '', pic: '' }), inkOf)).toBe('ink-of-ann');
  });

  it('does without the Pals table', () => {
    expect(accentOf(me({ pal: 'ember' }), inkOf)).toBe('ink-of-ann');
  });
});
