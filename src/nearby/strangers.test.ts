/*
 * Draws the "People nearby" section from hand-made strangers and checks that hostile names, codes
 * and picture addresses leave its outline unchanged. As in the tab's tests, a plain drawing gives
 * the outline to match. The strangers map belongs to the module and outlives a case, so it is
 * emptied before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOSTILE_NAMES, outline } from '../testing/hostile';
import { usePortWith } from '../testing/ports';
import { NEARBY_PORT } from './port';
import { type NearbyCard, strangers, strangersSection } from './strangers';

beforeEach(() => {
  strangers.clear();
});

afterEach(() => {
  strangers.clear();
  document.body.replaceChildren();
});

/**
 * Always attaches a card, since strangers without one are not drawn. Using the same code again
 * replaces the entry, so a second drawing still has one row.
 */
function stranger(code: string, card: Partial<NearbyCard>, rssi = -50): void {
  strangers.set(code, {
    addr: 'cc:dd',
    rssi,
    at: 0,
    sent: false,
    card: { code, name: 'Zoe', pm: '', pic: '', pal: '', until: 0, sent: false, ...card },
  });
}

function drawStrangers(): HTMLElement {
  const list = document.createElement('div');
  document.body.replaceChildren(list);
  strangersSection(list);
  return list;
}

describe('people nearby with hostile cards', () => {
  it.each(HOSTILE_NAMES)('draws a stranger named %j as text', (name) => {
    stranger('C1', {});
    const shape = outline(drawStrangers());
    stranger('C1', { name });
    const list = drawStrangers();
    expect(outline(list)).toEqual(shape);
    expect(list.querySelector('.row.stranger .rname')?.textContent).toBe(name);
  });

  it.each(HOSTILE_NAMES)('keeps the Everyone code %j intact and asks for that card', (code) => {
    stranger('C1', {});
    const shape = outline(drawStrangers());
    strangers.clear();
    stranger(code, {});
    const list = drawStrangers();
    expect(outline(list)).toEqual(shape);
    const row = list.querySelector<HTMLElement>('.row.stranger');
    expect(row?.dataset.code).toBe(code);
    const added = vi.fn();
    const shown = vi.fn();
    usePortWith(NEARBY_PORT, { addStranger: added, strangerDialog: shown });
    // The row's single click listener also hears the Add button. Exactly one call to each function
    // shows that Add does not open the dialog as well.
    row?.querySelector<HTMLElement>('[data-add]')?.click();
    row?.click();
    expect([added.mock.calls, shown.mock.calls]).toEqual([[[code]], [[code]]]);
  });

  it.each(HOSTILE_NAMES)('draws initials, never a picture, for the address %j', (junk) => {
    stranger('C1', { pic: '' });
    const shape = outline(drawStrangers());
    // The start is a valid inline PNG address, so only the junk at its end can make PICTURE_RE
    // refuse it; the pattern must match the whole string.
    stranger('C1', { pic: `data:image/png;base64,AAAA${junk}` });
    const list = drawStrangers();
    expect(outline(list)).toEqual(shape);
    expect(list.querySelector('img')).toBeNull();
  });

  it('draws a card picture that is an inline image in its one attribute', () => {
    const pic = 'data:image/png;base64,iVBORw0KGgo=';
    stranger('C1', { pic });
    const img = drawStrangers().querySelector('.row.stranger img');
    expect(img?.getAttribute('src')).toBe(pic);
    // The full list of attribute names shows that the address added none of its own.
    expect(img?.getAttributeNames().sort()).toEqual(['alt', 'class', 'src']);
  });
});
