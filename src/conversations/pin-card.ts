/**
 * A location pin as a card: the place name, the coordinates, a small decorative map with the pin
 * icon (and a ring when the pin tells its accuracy), and buttons that open the spot in a maps
 * app. Nothing is fetched from any map service until a button is pressed; then one click handler
 * per document opens the pressed button's service through the bridge.
 *
 * The card carries the parsed numbers in its data attributes, and the address is built from those
 * numbers again at the click, so no text that came with a message ever becomes part of a link
 * except the label, encoded for a query.
 */
import '../assets/styles/location-pins.css';
import { html, type Markup } from '../core/html';
import { coordsLine, isMapService, type MapService, mapLink, PIN_TEXT, type Pin, parseLoc } from './pins';

/** Which maps the buttons offer: the phone's own, or the web sites a computer can open. */
export type PinPlatform = 'android' | 'ios' | 'mac' | 'computer';

const BUTTONS: Readonly<Record<PinPlatform, readonly [MapService, string][]>> = {
  android: [['geo', 'Open in Maps']],
  ios: [
    ['apple', 'Apple Maps'],
    ['google', 'Google Maps'],
  ],
  mac: [
    ['google', 'Google Maps'],
    ['apple', 'Apple Maps'],
    ['osm', 'OpenStreetMap'],
  ],
  computer: [
    ['google', 'Google Maps'],
    ['osm', 'OpenStreetMap'],
  ],
};

export interface CardParts {
  /** the pin icon of the line-icon table, empty when the table is missing */
  pinIcon: Markup;
  platform: PinPlatform;
  /** the sending dialog shows the card without its buttons */
  buttons: boolean;
}

function buttonsHTML(platform: PinPlatform): Markup {
  const buttons = BUTTONS[platform].map(
    ([service, word], i) =>
      html`<button type="button" class="locbtn${i === 0 ? ' main' : ''}" data-loc="${service}">${word}</button>`,
  );
  return html`<div class="locbtns">${buttons}</div>`;
}

/** The card of a parsed pin. The label is shown as written, escaped like every other text. */
export function pinCard(pin: Pin, parts: CardParts): Markup {
  const accurate = pin.acc > 0;
  const ring = accurate ? html`<span class="locring"></span>` : null;
  const acc = accurate ? html`<div class="locacc">${PIN_TEXT.accurate} ${pin.acc} m</div>` : null;
  return html`<div class="loccard" data-lat="${String(pin.lat)}" data-lon="${String(pin.lon)}" data-label="${pin.label}"><div class="locmap" aria-hidden="true">${ring}<span class="locpin">${parts.pinIcon}</span></div><div class="locinfo"><b class="locname">${pin.label || PIN_TEXT.location}</b><div class="loccoords">${coordsLine(pin.lat, pin.lon)}</div>${acc}</div>${parts.buttons ? buttonsHTML(parts.platform) : null}</div>`;
}

/** The card of a pin text, or null for any other text. */
export function locCard(text: string, parts: CardParts): Markup | null {
  const pin = parseLoc(text);
  return pin ? pinCard(pin, parts) : null;
}

/** An attribute's number; a missing or empty one is no number (where `Number` would say 0). */
function numberOf(value: string | null): number {
  return value === null || value.trim() === '' ? Number.NaN : Number(value);
}

function mapButtonOf(e: Event): Element | null {
  const target = e.target as Partial<Element> | null;
  // elements of a separate chat window come from another realm, so no `instanceof` here
  return target && typeof target.closest === 'function' ? target.closest('.loccard [data-loc]') : null;
}

/**
 * The address a click inside a card's map button opens, or null when the click was not on one,
 * the button names no known service, or the card's coordinates are not numbers.
 */
export function mapClickAddress(e: Event): string | null {
  const button = mapButtonOf(e);
  const card = button?.closest('.loccard');
  if (!button || !card) return null;
  const service = button.getAttribute('data-loc');
  if (!isMapService(service)) return null;
  const lat = numberOf(card.getAttribute('data-lat'));
  const lon = numberOf(card.getAttribute('data-lon'));
  return mapLink(service, lat, lon, card.getAttribute('data-label') ?? '');
}
