/*
 * Checks how the stored picks and the on/off setting become calls on the global pals module. The
 * tests write to the shared `settings` object and, where needed, put a fake module on
 * `globalThis`; the hook after each test undoes both, so no test sees another's picks or module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../core/settings';
import { movePalsTo, pickedPals, showPickedPals } from './pals';

const g = globalThis as Record<string, unknown>;
const saved = { pet: settings.pet, pals: settings.pals };

afterEach(() => {
  settings.pet = saved.pet;
  settings.pals = saved.pals;
  delete g.MirvanePet;
});

function petModule() {
  const mod = { setPals: vi.fn(), setHost: vi.fn(), kinds: [], max: 5 };
  g.MirvanePet = mod;
  return mod;
}

describe('picked pals', () => {
  // Only null falls back to the default pal: an empty array is truthy, so it stays empty. Six ids
  // are cut to the first five.
  it.each([
    [null, ['mirvane']],
    [[], []],
    [
      ['cat', 'dog'],
      ['cat', 'dog'],
    ],
    [
      ['a', 'b', 'c', 'd', 'e', 'f'],
      ['a', 'b', 'c', 'd', 'e'],
    ],
  ])('stored %j gives %j', (stored, want) => {
    settings.pals = stored;
    expect(pickedPals()).toEqual(want);
  });

  it('walks the picks while pals are on and none while off', () => {
    const mod = petModule();
    settings.pals = ['cat'];
    settings.pet = true;
    showPickedPals();
    settings.pet = false;
    showPickedPals();
    // Two calls, each an argument list: switching pals off still calls `setPals`, with an empty
    // list.
    expect(mod.setPals.mock.calls).toEqual([[['cat']], [[]]]);
  });

  it('does without the module, and ignores one that fails', () => {
    expect(() => showPickedPals()).not.toThrow();
    // The guard refuses this module, so `setPals` is never called; the throwing one below passes
    // the guard and reaches the catch.
    g.MirvanePet = { setPals: 'not a function', setHost: () => {} };
    expect(() => showPickedPals()).not.toThrow();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    g.MirvanePet = {
      setPals: () => {
        throw new Error('no sprites');
      },
      setHost: () => {},
    };
    expect(() => showPickedPals()).not.toThrow();
    warn.mockRestore();
  });

  it('moves the pals to a chat window, or home to the main window', () => {
    const mod = petModule();
    const chatWin = {} as Window;
    movePalsTo(chatWin);
    movePalsTo(null);
    expect(mod.setHost.mock.calls).toEqual([[chatWin], [window]]);
  });
});
