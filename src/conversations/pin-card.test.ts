/*
 * Checks the pin card in two ways: as drawn markup, and as the source of the address a map button
 * opens. `draw` turns a pin text into a card element in the document, and the tests read that
 * element's text, classes and data attributes. The button tests aim a hand-made event at a part of
 * such a card and compare what `mapClickAddress` returns, so no click is dispatched and no map
 * opens.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { html, setHTML } from '../core/html';
import { type CardParts, locCard, mapClickAddress, type PinPlatform } from './pin-card';
import { locText } from './pins';

const ICON = html`<svg class="pinicon"></svg>`;
const parts = (platform: PinPlatform = 'computer', buttons = true): CardParts => ({
  pinIcon: ICON,
  platform,
  buttons,
});

/**
 * Returns the `.loccard` element itself, so tests can read its `dataset` directly. A text that
 * does not parse as a pin throws here, which keeps the failure apart from a missing element later
 * on.
 */
function draw(text: string, p: CardParts = parts()): HTMLElement {
  const markup = locCard(text, p);
  if (!markup) throw new Error('not a pin');
  const host = document.createElement('div');
  setHTML(host, markup);
  document.body.appendChild(host);
  return host.querySelector<HTMLElement>('.loccard')!;
}

beforeEach(() => {
  document.body.textContent = '';
});

describe('the pin card', () => {
  // `pinCard` prints the accuracy as it receives it, so 12.4 has already become 12 by the time the
  // pin is parsed. The sign of the longitude turns into "W" in the visible line, while `data-lon`
  // keeps -77.345 for building addresses.
  it('shows the label, the coordinates and the accuracy with its ring, and carries the numbers', () => {
    const card = draw(locText(25.06, -77.345, 12.4, 'Home'));
    expect(card.querySelector('.locname')?.textContent).toBe('Home');
    expect(card.querySelector('.loccoords')?.textContent).toBe('25.06000° N, 77.34500° W');
    expect(card.querySelector('.locacc')?.textContent).toBe('Accurate to about 12 m');
    expect(card.querySelector('.locring')).not.toBeNull();
    expect(card.querySelector('.locmap .pinicon')).not.toBeNull();
    expect([card.dataset.lat, card.dataset.lon, card.dataset.label]).toEqual(['25.06', '-77.345', 'Home']);
  });

  // An accuracy of 0 means none is known: `pinCard` tests for more than 0, and the ring and the
  // line depend on that same test.
  it('without an accuracy line shows no accuracy and no ring', () => {
    const card = draw(locText(-1, 2, 0, 'Dock'));
    expect(card.querySelector('.locacc')).toBeNull();
    expect(card.querySelector('.locring')).toBeNull();
  });

  // The fallback word is only for display; `data-label` stays empty.
  it('an empty label shows "Location"', () => {
    const card = draw(`📍 \nhttps://www.openstreetmap.org/?mlat=1&mlon=2#map=17/1/2`);
    expect(card.querySelector('.locname')?.textContent).toBe('Location');
    expect(card.dataset.label).toBe('');
  });

  // The closing quote in the label would end the `data-label` attribute early if it were not
  // escaped. Reading the same string back from both places shows that nothing was dropped either.
  it('shows a label with markup as text, in the card and in its attribute', () => {
    const label = '<img src=x onerror=alert(1)>"';
    const card = draw(`📍 ${label}\nhttps://www.openstreetmap.org/?mlat=1&mlon=2#map=17/1/2`);
    expect(card.querySelector('img')).toBeNull();
    expect(card.querySelector('.locname')?.textContent).toBe(label);
    expect(card.dataset.label).toBe(label);
  });

  it('is nothing for a text that is not a pin', () => {
    expect(locCard('hello', parts())).toBeNull();
    // The whole text has to be a pin: one extra newline at the end is enough to make it ordinary
    // text.
    expect(locCard(`${locText(1, 2, 3, 'x')}\n`, parts())).toBeNull();
  });

  // The order within each list matters, because the first button gets the `main` class.
  const buttons: [PinPlatform, [string, string][]][] = [
    ['android', [['geo', 'Open in Maps']]],
    [
      'ios',
      [
        ['apple', 'Apple Maps'],
        ['google', 'Google Maps'],
      ],
    ],
    [
      'mac',
      [
        ['google', 'Google Maps'],
        ['apple', 'Apple Maps'],
        ['osm', 'OpenStreetMap'],
      ],
    ],
    [
      'computer',
      [
        ['google', 'Google Maps'],
        ['osm', 'OpenStreetMap'],
      ],
    ],
  ];
  it.each(buttons)('on %s has its buttons, the first the main one', (platform, want) => {
    const card = draw(locText(1, 2, 3, 'x'), parts(platform));
    const found = Array.from(card.querySelectorAll<HTMLElement>('[data-loc]'), (b) => [
      b.dataset.loc,
      b.textContent,
    ]);
    expect(found).toEqual(want);
    expect(card.querySelector('[data-loc]')?.classList.contains('main')).toBe(true);
    expect(card.querySelectorAll('.main')).toHaveLength(1);
  });

  it('has no buttons where the sending dialog shows it', () => {
    expect(draw(locText(1, 2, 3, 'x'), parts('android', false)).querySelector('[data-loc]')).toBeNull();
  });
});

describe('the map buttons', () => {
  // An event that was never dispatched has no target, so an own property is put over the inherited
  // one. `mapClickAddress` reads only `target`.
  function clickOn(el: Element): Event {
    const e = new MouseEvent('click', { bubbles: true });
    Object.defineProperty(e, 'target', { value: el });
    return e;
  }

  // Of these four addresses only the Apple one carries the label, with "Home & co" encoded so that
  // its ampersand cannot start another query parameter.
  const cases: [PinPlatform, string, string][] = [
    ['android', 'geo', 'geo:25.06,-77.345?q=25.06,-77.345'],
    ['ios', 'apple', 'https://maps.apple.com/?ll=25.06,-77.345&q=Home%20%26%20co'],
    ['mac', 'google', 'https://www.google.com/maps/search/?api=1&query=25.06,-77.345'],
    ['computer', 'osm', 'https://www.openstreetmap.org/?mlat=25.06&mlon=-77.345#map=17/25.06/-77.345'],
  ];
  it.each(cases)('on %s, %s opens its map at the card’s spot', (platform, service, want) => {
    const card = draw(locText(25.06, -77.345, 5, 'Home & co'), parts(platform));
    const button = card.querySelector(`[data-loc="${service}"]`)!;
    expect(mapClickAddress(clickOn(button))).toBe(want);
  });

  // `closest` climbs from the span to the button around it.
  it('a click on the button’s inner text counts as the button', () => {
    const card = draw(locText(1, 2, 3, 'x'), parts('android'));
    const inner = document.createElement('span');
    card.querySelector('[data-loc]')!.appendChild(inner);
    expect(mapClickAddress(clickOn(inner))).toBe('geo:1,2?q=1,2');
  });

  // Each entry spoils a card after it was drawn. The empty longitude matters because `Number('')`
  // is 0, which would pass as a real coordinate. The unknown service is turned down before the
  // coordinates are read.
  const broken: [string, (card: HTMLElement) => void][] = [
    ['a latitude that is no number', (card) => card.setAttribute('data-lat', 'north')],
    ['an empty longitude', (card) => card.setAttribute('data-lon', '')],
    ['a missing latitude', (card) => card.removeAttribute('data-lat')],
    [
      'a service it does not know',
      (card) => card.querySelector('[data-loc]')?.setAttribute('data-loc', 'javascript'),
    ],
  ];
  it.each(broken)('opens nothing for %s', (_label, spoil) => {
    const card = draw(locText(1, 2, 3, 'x'), parts('computer'));
    spoil(card);
    expect(mapClickAddress(clickOn(card.querySelector('[data-loc]')!))).toBeNull();
  });

  it('ignores clicks elsewhere on the card and outside cards', () => {
    const card = draw(locText(1, 2, 3, 'x'));
    expect(mapClickAddress(clickOn(card.querySelector('.locname')!))).toBeNull();
    // This button names a known service but has no card around it, and the selector wants a
    // `.loccard` ancestor.
    const stray = document.createElement('button');
    stray.dataset.loc = 'osm';
    document.body.appendChild(stray);
    expect(mapClickAddress(clickOn(stray))).toBeNull();
  });
});
