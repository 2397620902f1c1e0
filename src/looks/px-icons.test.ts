/*
 * Pins the padlock drawing and the empty answers for other keys, then checks publishing through
 * `pixelLock`, the reader other code uses. The module is published as a global that stays once
 * set, so the cleanup after each test is what lets the publishing tests start without one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pixelLock } from './guards';
import { AW_LOCK, PX_ICONS, publishPxIcons } from './px-icons';

/**
 * Parsed as XML, so the root is the `svg` element itself and unclosed markup would fail the
 * attribute checks.
 */
function parse(markup: string): Element {
  return new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
}

describe('the pixel icon module', () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).MirvanePxIcons;
  });

  it('draws the padlock for "lock", the same on every call', () => {
    expect(PX_ICONS.svg('lock')).toBe(AW_LOCK);
    expect(PX_ICONS.svg('lock')).toBe(PX_ICONS.svg('lock'));
  });

  it('is a 24-unit stroked padlock of three strokes: body, shackle and keyhole', () => {
    const root = parse(AW_LOCK);
    expect(root.getAttribute('class')).toBe('awlock');
    expect(root.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(root.getAttribute('aria-hidden')).toBe('true');
    expect([
      root.getAttribute('fill'),
      root.getAttribute('stroke'),
      root.getAttribute('stroke-width'),
    ]).toEqual(['none', 'currentColor', '2']);
    expect([root.getAttribute('stroke-linecap'), root.getAttribute('stroke-linejoin')]).toEqual([
      'round',
      'round',
    ]);
    // The body spans x 4.5 to 19.5, centred in the 24 units, and y 10.5 to 21.
    const body = root.querySelector('rect');
    expect(['x', 'y', 'width', 'height', 'rx'].map((a) => body?.getAttribute(a))).toEqual([
      '4.5',
      '10.5',
      '15',
      '10.5',
      '3',
    ]);
    // In drawing order. The shackle starts at 8,10.5 and ends at 16,10.5, so both ends meet the
    // top edge of the body.
    const paths = Array.from(root.querySelectorAll('path')).map((p) => p.getAttribute('d'));
    expect(paths).toEqual(['M8 10.5V7.5a4 4 0 0 1 8 0v3', 'M12 14.6v2.2']);
  });

  it.each([
    ['svg of another key', () => PX_ICONS.svg('gear')],
    ['svg of an empty key', () => PX_ICONS.svg('')],
    ['svg of a missing key', () => PX_ICONS.svg(undefined as unknown as string)],
    ['set of a row key', () => PX_ICONS.set('sounds')],
    ['set of lock', () => PX_ICONS.set('lock')],
  ])('%s is the empty text', (_case, call) => {
    expect(call()).toBe('');
  });

  // Even "lock", which `svg` does draw, is denied here, so a Settings row asking for that key
  // keeps its line icon.
  it.each(['lock', 'sounds', ''])('has nothing of its own for the key "%s"', (key) => {
    expect([PX_ICONS.has(key), PX_ICONS.hasSet(key)]).toEqual([false, false]);
  });

  it('once published, the padlock places take it; without it they have none', () => {
    expect(pixelLock()).toBeNull();
    publishPxIcons();
    expect(String(pixelLock())).toBe(AW_LOCK);
  });

  it('keeps a module that was published before it', () => {
    // Returns a different drawing from `AW_LOCK`, so the result shows which module answered.
    const own = { svg: () => '<svg/>', set: () => '', has: () => false, hasSet: () => false };
    (globalThis as Record<string, unknown>).MirvanePxIcons = own;
    publishPxIcons();
    expect(String(pixelLock())).toBe('<svg/>');
  });
});
